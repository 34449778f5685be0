/*
 * Builds a localForage driver that keeps each value as JSON text in a SQLite table of keys and
 * values. _initStorage has to come first: it sets the table name and the connection promise that
 * the other methods share through the closure. Methods that list or number the keys sort by key,
 * so their positions agree.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type localforage from 'localforage';

type Driver = Parameters<typeof localforage.defineDriver>[0];

export const SQLITE_DRIVER = 'capacitorSQLiteStorage';

/** A key-value driver over the phone's native SQLite, offered only where the native bridge runs. */
export function createSqliteDriver(): Driver {
  let connection: Promise<SQLiteDBConnection> | undefined;
  let table = 'keyvaluepairs';

  const db = (): Promise<SQLiteDBConnection> => {
    // The callers are async functions, so this throw reaches their users as a rejected promise.
    if (!connection) throw new Error('store not initialised');
    return connection;
  };
  const rows = async (sql: string, values: unknown[] = []) =>
    (await (await db()).query(sql, values)).values ?? [];

  return {
    _driver: SQLITE_DRIVER,
    _support: () => Promise.resolve(Capacitor.isNativePlatform()),
    async _initStorage(options: LocalForageOptions) {
      // A table name cannot be bound as a ? value and goes into the SQL text itself, so every
      // character but ASCII letters, digits and underscores is replaced: 'my-store' becomes
      // my_store.
      table = (options.storeName ?? 'keyvaluepairs').replace(/\W/g, '_');
      const name = options.name ?? 'corvanedb';
      // The promise is assigned before the work is done, so a call arriving meanwhile waits until
      // the table exists.
      connection = (async () => {
        const sqlite = new SQLiteConnection(CapacitorSQLite);
        const conn = await sqlite.createConnection(name, false, 'no-encryption', 1, false);
        await conn.open();
        await conn.execute(`CREATE TABLE IF NOT EXISTS ${table} (key TEXT PRIMARY KEY, value TEXT)`);
        return conn;
      })();
      await connection;
    },
    async getItem<T>(key: string): Promise<T> {
      const [row] = await rows(`SELECT value FROM ${table} WHERE key = ?`, [key]);
      // A missing row and a stored null, kept as the text null, both read as null.
      return (row ? JSON.parse(row.value) : null) as T;
    },
    async setItem<T>(key: string, value: T): Promise<T> {
      // JSON.stringify(undefined) yields no text, so undefined is stored, and returned, as null.
      const stored = value === undefined ? null : value;
      await (await db()).run(`INSERT OR REPLACE INTO ${table} (key, value) VALUES (?, ?)`, [
        key,
        JSON.stringify(stored),
      ]);
      return stored as T;
    },
    async removeItem(key: string): Promise<void> {
      await (await db()).run(`DELETE FROM ${table} WHERE key = ?`, [key]);
    },
    async clear(): Promise<void> {
      await (await db()).run(`DELETE FROM ${table}`, []);
    },
    async length(): Promise<number> {
      const [row] = await rows(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(row?.n ?? 0);
    },
    async key(index: number): Promise<string> {
      // OFFSET counts from zero, as the index does; past the last key there is no row and the
      // result is null.
      const [row] = await rows(`SELECT key FROM ${table} ORDER BY key LIMIT 1 OFFSET ?`, [index]);
      return row?.key ?? null;
    },
    async keys(): Promise<string[]> {
      return (await rows(`SELECT key FROM ${table} ORDER BY key`)).map((row) => row.key);
    },
    async iterate<T, U>(iteratee: (value: T, key: string, iterationNumber: number) => U): Promise<U> {
      const all = await rows(`SELECT key, value FROM ${table} ORDER BY key`);
      for (let i = 0; i < all.length; i++) {
        // Numbering starts at 1, and the first result other than undefined ends the loop. The rows
        // were read beforehand, so writes made by the iteratee do not change what it is given.
        const result = iteratee(JSON.parse(all[i].value), all[i].key, i + 1);
        if (result !== undefined) return result;
      }
      return undefined as U;
    },
  };
}
