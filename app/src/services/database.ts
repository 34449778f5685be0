import type { StoredPictureList } from '../data/picture.ts';
import { type CredentialVault, isSealed } from '../platform/credential-vault.ts';
import { openIndexedDbStore } from '../platform/indexeddb-store.ts';

/** The few operations the app needs of a key-value store. */
export interface KeyValueStore {
  ready(): Promise<void>;
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  /** Whether the store was ever created, asked without creating or opening it; absent: unknown. */
  exists?(): Promise<boolean>;
}

/** Whether the device offers a back end, asked as localForage asks it. */
function offered(backEnd: string, native: boolean): boolean {
  if (backEnd === 'sqlite') return native;
  if (backEnd === 'websql')
    return typeof (globalThis as { openDatabase?: unknown }).openDatabase === 'function';
  if (backEnd === 'indexeddb') return typeof indexedDB !== 'undefined';
  return false;
}

/**
 * The store under its name, on the first of the back ends that the device offers. In a browser that is
 * IndexedDB, read and written directly in localForage's layout and opened at once; on a phone (native
 * SQLite) or a browser with WebSQL, localForage and its drivers are fetched to serve it.
 */
export function createLocalStore(name: string, backEnds: readonly string[], native = false): KeyValueStore {
  if (backEnds.find((b) => offered(b, native)) === 'indexeddb') return openIndexedDbStore(name);
  const store = import('./localforage-store.ts').then((m) => m.createLocalForageStore(name, backEnds));
  return {
    ready: () => store.then((s) => s.ready()),
    getItem: (key) => store.then((s) => s.getItem(key)),
    setItem: (key, value) => store.then((s) => s.setItem(key, value)),
    removeItem: (key) => store.then((s) => s.removeItem(key)),
  };
}

/**
 * Whether the store under its name was ever made on this device, found without opening it. Only a browser's
 * IndexedDB can tell; elsewhere the answer is yes, and the store is opened to find out what it holds.
 */
export function localStoreExists(
  name: string,
  backEnds: readonly string[],
  native = false,
): Promise<boolean> {
  if (backEnds.find((b) => offered(b, native)) !== 'indexeddb' || typeof indexedDB.databases !== 'function')
    return Promise.resolve(true);
  return indexedDB.databases().then(
    (list) => list.some((db) => db.name === name),
    () => true,
  );
}

/** The number of the member's report page, last received from the server: what a DNA report is, is private. */
const LAST_REPORT = 'last_report';
/** Keys whose values are kept sealed by the vault rather than as they are. */
const PROTECTED_KEYS = new Set(['Access', LAST_REPORT]);
const PICTURE = 'picture';

export class Database {
  constructor(
    private readonly store: KeyValueStore,
    private readonly vault: CredentialVault,
  ) {}

  ready(): Promise<void> {
    return this.store.ready();
  }

  /** False only when the store is known never to have been made, so that it holds nothing at all. */
  mayHoldValues(): Promise<boolean> {
    return this.store.exists ? this.store.exists().catch(() => true) : Promise.resolve(true);
  }

  async find<T = unknown>(key: string): Promise<T | null> {
    await this.ready();
    const stored = await this.store.getItem<unknown>(key);
    if (stored === null || stored === undefined) return null;
    // A value written before it was protected is still read as it stands.
    if (PROTECTED_KEYS.has(key) && isSealed(stored)) return (await this.vault.unseal(key, stored)) as T;
    return stored as T;
  }

  async save<T>(key: string, value: T): Promise<void> {
    await this.ready();
    const stored = PROTECTED_KEYS.has(key) ? await this.vault.seal(key, value) : value;
    await this.store.setItem(key, stored);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.store.removeItem(key);
    if (PROTECTED_KEYS.has(key)) await this.vault.forget(key);
  }

  /** The report number kept by `keepReportNumber`; absent when none was ever kept or it cannot be read. */
  async lastReportNumber(): Promise<number | undefined> {
    const stored = await this.find<unknown>(LAST_REPORT).catch(() => null);
    return typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : undefined;
  }

  /** Kept so that the result screen can show the member's report while the server cannot be reached. */
  keepReportNumber(result: number): Promise<void> {
    return this.save(LAST_REPORT, result);
  }

  /** A signed-out phone keeps nothing of the member's report. */
  forgetReportNumber(): Promise<void> {
    return this.remove(LAST_REPORT);
  }

  async checkPicture(): Promise<void> {
    const record = await this.find<StoredPictureList>(PICTURE);
    if (!record) await this.save<StoredPictureList>(PICTURE, { list: [] });
  }

  async savePicture(image_base64: string, memo: string, timestamp: number): Promise<void> {
    const record = await this.pictureList();
    record.list.unshift({ image_base64, memo, timestamp });
    await this.save(PICTURE, record);
  }

  async updatePicture(memo: string, newTimestamp: number, oldTimestamp: number): Promise<void> {
    const record = await this.pictureList();
    const entry = record.list.find((e) => e.timestamp === oldTimestamp);
    if (!entry) return;
    entry.memo = memo;
    entry.timestamp = newTimestamp;
    await this.save(PICTURE, record);
  }

  async removePicture(timestamp: number): Promise<void> {
    const record = await this.pictureList();
    record.list = record.list.filter((e) => e.timestamp !== timestamp);
    await this.save(PICTURE, record);
  }

  private async pictureList(): Promise<StoredPictureList> {
    await this.checkPicture();
    const record = await this.find<StoredPictureList>(PICTURE);
    // A record damaged by hand or by an older app still gets a list to work on.
    if (!record || !Array.isArray(record.list)) return { list: [] };
    return record;
  }
}
