/*
 * Reads the saved picture list straight from the store's map, bypassing getItem's copy and
 * failReads.
 */
import type { PictureEntry } from '../data/picture.ts';
import type { MemoryStore } from './memory-store.ts';

export function storedPictures(store: MemoryStore): PictureEntry[] | undefined {
  return (store.data.get('picture') as { list: PictureEntry[] } | undefined)?.list;
}
