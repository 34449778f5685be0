import type { PictureEntry } from '../services/database.ts';
import type { MemoryStore } from './memory-store.ts';

export function storedPictures(store: MemoryStore): PictureEntry[] | undefined {
  return (store.data.get('picture') as { list: PictureEntry[] } | undefined)?.list;
}
