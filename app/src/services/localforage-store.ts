/*
 * Puts a key-value store on a localForage instance whose driver is settled once; reads and writes
 * queue behind that choice, so callers need not wait for ready first.
 */
import localforage from 'localforage';
import { createSqliteDriver, SQLITE_DRIVER } from '../platform/sqlite-driver.ts';
import type { KeyValueStore } from './database.ts';

const DRIVER_NAMES: Record<string, string> = {
  sqlite: SQLITE_DRIVER,
  websql: localforage.WEBSQL,
  indexeddb: localforage.INDEXEDDB,
};

/**
 * Shared by the stores made here, because a driver is defined for the whole localForage module and
 * not per instance.
 */
let sqliteDefined: Promise<void> | undefined;

/** The store under its name, on the first of the back ends that the device offers, through localForage. */
export function createLocalForageStore(name: string, backEnds: readonly string[]): KeyValueStore {
  const instance = localforage.createInstance({ name });
  sqliteDefined ??= localforage.defineDriver(createSqliteDriver());
  // setDriver tries the names in the order given; a name absent from the table is passed on
  // unchanged.
  const readiness = sqliteDefined
    .then(() => instance.setDriver(backEnds.map((b) => DRIVER_NAMES[b] ?? b)))
    .then(() => instance.ready());
  return {
    ready: () => readiness,
    getItem: (key) => readiness.then(() => instance.getItem(key)),
    setItem: (key, value) => readiness.then(() => instance.setItem(key, value)),
    removeItem: (key) => readiness.then(() => instance.removeItem(key)),
  };
}
