/*
 * Checks that the app's own IndexedDB store and localForage can share one database in both
 * directions. Each test opens both over the same new name, writes through one and reads through
 * the other, so a layout that differs shows up as a failed read. Who creates the database varies,
 * because an existing layout, a new database and a foreign one take different paths through the
 * store's opening code.
 */
import localforage from 'localforage';
import { describe, expect, it } from 'vitest';
import { Access } from '../services/access.ts';
import { Database } from '../services/database.ts';
import { WebCryptoVault } from './credential-vault.ts';
import { openIndexedDbStore } from './indexeddb-store.ts';

/**
 * The tests delete no database, so a random name keeps each one's data apart.
 */
const fresh = () => `corvanedb-layout-${crypto.randomUUID()}`;
/** localForage on IndexedDB, as the builds before this store used it. */
async function localForageStore(name: string) {
  const instance = localforage.createInstance({ name });
  // Naming the driver keeps localForage from settling on another storage, which would leave
  // nothing in IndexedDB to compare.
  await instance.setDriver(localforage.INDEXEDDB);
  await instance.ready();
  return instance;
}

/**
 * The last entries are those a truthiness check would confuse: false and the empty list must come
 * back as themselves, while null is stored as undefined and read as null again.
 */
const values: Array<[string, unknown]> = [
  ['a record', { list: [{ image_base64: 'QUJD', memo: 'メモ', timestamp: 1_700_000_000_000 }] }],
  ['text', 'テキスト'],
  ['a number', 42.5],
  ['false', false],
  ['an empty list', []],
  ['null', null],
];

describe("the store in localForage's IndexedDB layout", () => {
  it.each(values)(
    'reads %s that localForage wrote, and localForage reads it back written here',
    async (_, value) => {
      const name = fresh();
      const before = await localForageStore(name);
      await before.setItem('written-before', value);
      // The value store exists by now, so this opens at the present version and needs no upgrade
      // that localForage's open connection could hold up.
      const store = openIndexedDbStore(name);
      expect(await store.getItem('written-before')).toEqual(value);
      await store.setItem('written-now', value);
      expect(await before.getItem('written-now')).toEqual(value);
      expect(await store.getItem('never written')).toBeNull();
    },
  );

  it('removes what either wrote, and both then read it as absent', async () => {
    const name = fresh();
    const before = await localForageStore(name);
    await before.setItem('k', { x: 1 });
    const store = openIndexedDbStore(name);
    await store.removeItem('k');
    expect(await before.getItem('k')).toBeNull();
    expect(await store.getItem('k')).toBeNull();
  });

  it('makes a new database that localForage then opens and uses as its own', async () => {
    const name = fresh();
    // A new database reports old version 0, so createLayout makes both of localForage's object
    // stores.
    const store = openIndexedDbStore(name);
    await store.setItem('first', 'here');
    const after = await localForageStore(name);
    expect(await after.getItem('first')).toBe('here');
    await after.setItem('second', 2);
    expect(await store.getItem('second')).toBe(2);
  });

  it("keeps a login sealed by the older store's vault readable, key and all", async () => {
    const name = fresh();
    const before = await localForageStore(name);
    // Gives localForage the store's interface, so that the sealed record and the vault's key both
    // land in this one database.
    const keyValue = {
      ready: () => before.ready(),
      getItem: <T>(key: string) => before.getItem<T>(key),
      setItem: <T>(key: string, value: T) => before.setItem(key, value),
      removeItem: (key: string) => before.removeItem(key),
    };
    const signedIn = new Access(new Database(keyValue, new WebCryptoVault(keyValue)));
    Object.assign(signedIn, { token: 'T-1', refresh_token: 'R-1', secret: 'S-1' });
    await signedIn.save();

    const store = openIndexedDbStore(name);
    // The new vault has no key in memory. The login opens only if the CryptoKey that localForage
    // stored comes back usable through the new store.
    const restored = new Access(new Database(store, new WebCryptoVault(store)));
    await restored.sync();
    expect(restored.mapObject()).toEqual({ token: 'T-1', refresh_token: 'R-1', secret: 'S-1' });
  });

  it('adds its value store to a database of that name made without one', async () => {
    const name = fresh();
    await new Promise<void>((resolve, reject) => {
      // The store first opens this at version 3, finds no value store, and reopens at 4 to add it.
      const open = indexedDB.open(name, 3);
      open.onupgradeneeded = () => open.result.createObjectStore('something-else');
      open.onsuccess = () => {
        // A connection left open here would block the store's upgrade to version 4.
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const store = openIndexedDbStore(name);
    await store.setItem('k', 'v');
    expect(await store.getItem('k')).toBe('v');
    expect(await (await localForageStore(name)).getItem('k')).toBe('v');
  });
});
