import { Capacitor } from '@capacitor/core';
import { createLocalStore, type KeyValueStore, localStoreExists } from '../services/database.ts';
import { readLoginHint } from './login-hint.ts';
import { settings } from './settings.ts';

/** A store that opens when it is first used; whether it exists is asked without opening it. */
function openOnFirstUse(open: () => KeyValueStore, exists: () => Promise<boolean>): KeyValueStore {
  let store: KeyValueStore | undefined;
  const opened = () => {
    store ??= open();
    return store;
  };
  return {
    ready: () => opened().ready(),
    getItem: (key) => opened().getItem(key),
    setItem: (key, value) => opened().setItem(key, value),
    removeItem: (key) => opened().removeItem(key),
    exists,
  };
}

const native = Capacitor.isNativePlatform();
let existence: Promise<boolean> | undefined;

/**
 * The app's store. With a login to restore, start-up needs it first, so it is asked for as the entry starts
 * to run (the entry imports this module first) and opens while the rest of the app is evaluated. With none,
 * it opens behind the login screen, when start-up or a login first uses it.
 */
export const localStore = openOnFirstUse(
  () => createLocalStore(settings.storeName, settings.storeDrivers, native),
  () => {
    existence ??= localStoreExists(settings.storeName, settings.storeDrivers, native);
    return existence;
  },
);

const hint = readLoginHint();
if (hint === 'stored') void localStore.ready().catch(() => undefined);
else if (hint === undefined)
  void localStore
    .exists?.()
    .then((made) => (made ? localStore.ready() : undefined))
    .catch(() => undefined);
