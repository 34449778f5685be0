import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './theme.css';
// First of the modules that run: the store opens while the others are evaluated.
import './app/local-store.ts';
import { initialize } from '@ionic/core/components';
import { defineAppRoot } from './app/app-root.ts';
import { provideServices } from './app/context.ts';
import { localStore } from './app/local-store.ts';
import { readLoginHint } from './app/login-hint.ts';
import { settings } from './app/settings.ts';
import { IonicBackButton } from './platform/back-button.ts';
import { CapacitorChrome } from './platform/chrome.ts';
import { SecureStorageVault, WebCryptoVault } from './platform/credential-vault.ts';
import { CapacitorDevice } from './platform/device.ts';
import { IonicOverlays } from './platform/overlays.ts';
import { BrowserPush } from './platform/push.ts';
import { Access } from './services/access.ts';
import { Database } from './services/database.ts';
import { MealReports } from './services/meal-reports.ts';
import { PushNotices } from './services/push-notices.ts';
import { WebApi } from './services/web-api.ts';
// The first screen ships with the entry so that it needs no second round trip.
import './pages/login/login-page.ts';

initialize({ hardwareBackButton: true, innerHTMLTemplatesEnabled: false });

/** One instance, made on first use: the pickers' plug-ins load with the first pick, not with the login screen. */
function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let instance: Promise<T> | undefined;
  return () => {
    instance ??= make();
    return instance;
  };
}
const datePicker = onFirstUse(
  async () => new (await import('./platform/date-picker.ts')).CapacitorDatePicker(),
);
const photoPicker = onFirstUse(async () => new (await import('./services/photo-picker.ts')).PhotoPicker());

const device = new CapacitorDevice();
const overlays = new IonicOverlays();
// With a login to restore, start-up's indicator comes first: fetched while the store opens.
if (readLoginHint() === 'stored') overlays.prepareLoading();
const store = localStore;
const database = new Database(
  store,
  device.isNative() ? new SecureStorageVault() : new WebCryptoVault(store),
);
const access = new Access(database);
const webApi = new WebApi(access, settings.apiRoot);
const mealReports = new MealReports(database, webApi);
// A meal report kept for want of a network goes as soon as there is one again.
window.addEventListener('online', () => void mealReports.retry());
device.onResume(() => void mealReports.retry());
provideServices({
  database,
  access,
  webApi,
  device,
  backButton: new IonicBackButton(),
  chrome: new CapacitorChrome(),
  overlays,
  datePicker: { present: async (options) => (await datePicker()).present(options) },
  photoPicker: {
    photoLibrary: async () => (await photoPicker()).photoLibrary(),
    mealPhoto: async (origin) => (await photoPicker()).mealPhoto(origin),
  },
  mealReports,
  pushNotices: new PushNotices(webApi, new BrowserPush(device.isNative())),
  imageRoot: settings.imageRoot,
});

defineAppRoot({ boundFromPageStart: true });
