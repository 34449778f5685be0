/*
 * Runs Database, the web vault and Access together over a local store. The first group covers
 * plain values and the login: it reads IndexedDB directly to see what is at rest, and puts records
 * straight into the store to stand for plain, malformed or unreadable ones. The second covers the
 * pictures, one record holding a list whose entries are found by timestamp. The vault keeps its
 * key in the same store as the records, so a second vault over that store can open what the first
 * one sealed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoVault } from '../platform/credential-vault.ts';
import { Access } from './access.ts';
import { createLocalStore, Database, type KeyValueStore } from './database.ts';

let name: string;
let store: KeyValueStore;
let database: Database;

/**
 * Reads past the store and the vault, so that a test sees the entries as they lie in the database.
 */
function rawIndexedDb(dbName: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // objectStoreNames is sorted, so in localForage's layout keyvaluepairs comes before
      // local-forage-detect-blob-support.
      const storeName = db.objectStoreNames[0];
      const tx = db.transaction(storeName);
      const all: Record<string, unknown> = {};
      const cursor = tx.objectStore(storeName).openCursor();
      // Fires again after each continue(); a null cursor marks the end, and only then is the
      // result complete.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          db.close();
          resolve(all);
          return;
        }
        all[String(c.key)] = c.value;
        c.continue();
      };
    };
  });
}

beforeEach(() => {
  // A new name for each test means that no record or key carries over from the one before.
  name = `corvanedb-test-${crypto.randomUUID()}`;
  store = createLocalStore(name, ['sqlite', 'websql', 'indexeddb'], false);
  database = new Database(store, new WebCryptoVault(store));
});

describe('the store in the browser', () => {
  it('reads values back as written, and null for a key never written', async () => {
    const value = { list: [{ a: 1, b: 'テキスト', c: null, d: [1.5, 'x'] }] };
    await database.save('other', value);
    expect(await database.find('other')).toEqual(value);
    expect(await database.find('never')).toBeNull();
    await database.remove('other');
    // The second removal finds no record and must still succeed.
    await database.remove('other');
    expect(await database.find('other')).toBeNull();
  });

  it('keeps the credentials sealed: no token, refresh token or secret in the clear', async () => {
    const access = new Access(database);
    access.token = 'TOKEN-abc-123';
    access.refresh_token = 'REFRESH-def-456';
    access.secret = 'SECRET-ghi-789';
    await access.save();
    // The sealed record's base64 strings stay visible in this text, while a CryptoKey object
    // serialises as an empty object.
    const raw = JSON.stringify(await rawIndexedDb(name));
    for (const text of ['TOKEN-abc-123', 'REFRESH-def-456', 'SECRET-ghi-789'])
      expect(raw).not.toContain(text);

    // A new vault has to load the key from the store, which shows that the key was kept and not
    // just held in memory.
    const again = new Access(new Database(store, new WebCryptoVault(store)));
    await again.sync();
    expect(again.mapObject()).toEqual({
      token: 'TOKEN-abc-123',
      refresh_token: 'REFRESH-def-456',
      secret: 'SECRET-ghi-789',
    });
  });

  it('still reads a credential record stored in plain form', async () => {
    // Written past Database, so the record carries no sealed marker.
    await store.setItem('Access', { token: 'plain-t', secret: 'plain-s' });
    const access = new Access(database);
    await access.sync();
    expect(access.token).toBe('plain-t');
    expect(access.secret).toBe('plain-s');
    // sync deletes fields the record lacks; the check accepts a field that is absent or undefined.
    expect('refresh_token' in access && access.refresh_token !== undefined).toBe(false);
  });

  it('takes from a stored record, as from a reply, only text and null as credentials', async () => {
    await store.setItem('Access', { token: 7, refresh_token: null, secret: 's' });
    const access = new Access(database);
    access.token = 'before';
    await access.sync();
    // The number 7 is no credential, so the token counts as missing and sync deletes 'before'
    // instead of keeping it. Null is a value and stays.
    expect(access.mapObject()).toEqual({ refresh_token: null, secret: 's' });
  });

  it('sync with nothing stored leaves every field absent', async () => {
    const access = new Access(database);
    await access.sync();
    expect(access.mapObject()).toEqual({});
  });

  it('sync with an unreadable stored record leaves the fields as they were', async () => {
    // Marker, iv and data are all present, so unseal passes its first check and fails later. sync
    // catches that and returns before it touches a field.
    await store.setItem('Access', { sealed: 'AES-GCM', iv: 'AAAA', data: 'broken' });
    const access = new Access(database);
    access.token = 'kept';
    await access.sync();
    expect(access.token).toBe('kept');
  });

  it('the menu logout form round-trips: empty token and secret, null refresh token', async () => {
    const access = new Access(database);
    access.token = '';
    access.refresh_token = null;
    access.secret = '';
    await access.save();
    // mapObject leaves out only undefined, so empty text and null are both stored.
    expect(await database.find('Access')).toEqual({ token: '', refresh_token: null, secret: '' });
  });
});

describe('picture list', () => {
  // On a fresh store find gives null, read here as an empty list.
  const pictures = async () => ((await database.find<{ list: unknown[] }>('picture')) ?? { list: [] }).list;

  it('creates the record on a fresh store and inserts new entries at the front', async () => {
    await database.savePicture('AAA', 'first', 100);
    expect(await pictures()).toEqual([{ image_base64: 'AAA', memo: 'first', timestamp: 100 }]);
    // Both entries carry timestamp 100: saving neither replaces an entry with the same timestamp
    // nor sorts by it.
    await database.savePicture('BBB', 'second', 100);
    expect((await pictures()).map((p) => (p as { memo: string }).memo)).toEqual(['second', 'first']);
  });

  it('updates only the first entry with the old timestamp, in its place', async () => {
    // Each save goes to the front, so saving C, B, A gives the order A (200), B (200), C (300).
    await database.savePicture('C', 'c', 300);
    await database.savePicture('B', 'b', 200);
    await database.savePicture('A', 'a', 200);
    // The arguments are the memo, the new timestamp and the old one. A is the first match for 200,
    // so B keeps its values.
    await database.updatePicture('new memo', 999, 200);
    expect(await pictures()).toEqual([
      { image_base64: 'A', memo: 'new memo', timestamp: 999 },
      { image_base64: 'B', memo: 'b', timestamp: 200 },
      { image_base64: 'C', memo: 'c', timestamp: 300 },
    ]);
  });

  it('writes nothing when no entry has the old timestamp', async () => {
    await database.savePicture('A', 'a', 1);
    const before = await pictures();
    await database.updatePicture('x', 2, 12345);
    expect(await pictures()).toEqual(before);
  });

  it('removes every entry with the timestamp', async () => {
    await database.savePicture('A', 'a', 5);
    await database.savePicture('B', 'b', 6);
    await database.savePicture('C', 'c', 5);
    // Unlike an update, a removal takes every match: A and C both carry 5, and only B is left.
    await database.removePicture(5);
    expect(await pictures()).toEqual([{ image_base64: 'B', memo: 'b', timestamp: 6 }]);
    // A timestamp that no entry has leaves the list as it is.
    await database.removePicture(77);
    expect(await pictures()).toHaveLength(1);
  });
});
