import type { KeyValueStore } from '../services/database.ts';

/** A store in memory that copies values as a real store would, and can be told to fail. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  writes = 0;
  /** Times it was asked to be ready, and values read: zero for a store nobody has opened. */
  readies = 0;
  reads = 0;
  failWrites = false;
  failReads = false;
  failRemoves = false;

  async ready(): Promise<void> {
    this.readies += 1;
  }

  async getItem<T>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error('read failed');
    this.reads += 1;
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }

  async setItem<T>(key: string, value: T): Promise<T> {
    if (this.failWrites) throw new Error('write failed');
    this.writes += 1;
    this.data.set(key, structuredClone(value));
    return value;
  }

  /** A store nothing was ever written to was never made. */
  async exists(): Promise<boolean> {
    return this.writes > 0 || this.data.size > 0;
  }

  async removeItem(key: string): Promise<void> {
    if (this.failRemoves) throw new Error('remove failed');
    this.data.delete(key);
  }
}
