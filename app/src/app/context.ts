import type { BackButton } from '../platform/back-button.ts';
import type { DeviceChrome } from '../platform/chrome.ts';
import type { DatePicker } from '../platform/date-picker.ts';
import type { Device } from '../platform/device.ts';
import type { Overlays } from '../platform/overlays.ts';
import type { Access } from '../services/access.ts';
import type { Database } from '../services/database.ts';
import type { MealReports } from '../services/meal-reports.ts';
import type { PhotoPicker } from '../services/photo-picker.ts';
import type { PushNotices } from '../services/push-notices.ts';
import type { WebApi } from '../services/web-api.ts';

/** The shared instances, made once at start and handed to the screens that use them. */
export interface AppServices {
  database: Database;
  access: Access;
  webApi: WebApi;
  device: Device;
  backButton: BackButton;
  chrome: DeviceChrome;
  overlays: Overlays;
  datePicker: DatePicker;
  photoPicker: Pick<PhotoPicker, 'photoLibrary' | 'mealPhoto'>;
  mealReports: MealReports;
  pushNotices: PushNotices;
  imageRoot: string;
}

let current: AppServices | undefined;

export function provideServices(value: AppServices): void {
  current = value;
}

/** The phone's own date picker on a phone; in a browser the date row uses the screen framework's wheel. */
export function phoneDatePicker(
  services: Pick<AppServices, 'device' | 'datePicker'>,
): DatePicker | undefined {
  return services.device.isNative() ? services.datePicker : undefined;
}

/**
 * The few shared services a screen names, and nothing else. Each is looked up when it is used, so that a
 * screen made before start-up (or a test) handed in the instances still gets them.
 */
export function useServices<K extends keyof AppServices>(...names: K[]): Pick<AppServices, K> {
  const picked = {} as Pick<AppServices, K>;
  for (const name of names) {
    Object.defineProperty(picked, name, {
      enumerable: true,
      get: () => {
        if (!current) throw new Error('services used before start-up provided them');
        return current[name];
      },
    });
  }
  return picked;
}
