import type { BackButton } from '../platform/back-button.ts';
import type { DeviceChrome } from '../platform/chrome.ts';
import type { Device } from '../platform/device.ts';
import type { Overlays } from '../platform/overlays.ts';
import type { Access } from '../services/access.ts';
import type { Database } from '../services/database.ts';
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
  imageRoot: string;
}

let current: AppServices | undefined;

export function provideServices(value: AppServices): void {
  current = value;
}

export function services(): AppServices {
  if (!current) throw new Error('services used before start-up provided them');
  return current;
}
