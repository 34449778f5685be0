import { Capacitor } from '@capacitor/core';
import { createLocalStore } from '../services/database.ts';
import { settings } from './settings.ts';

/**
 * The app's store, asked for as the entry starts to run (the entry imports this module first): in a
 * browser the database then opens while the rest of the app is evaluated, not after it.
 */
export const localStore = createLocalStore(
  settings.storeName,
  settings.storeDrivers,
  Capacitor.isNativePlatform(),
);
