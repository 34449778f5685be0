import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The splash screen and the status bar: the device's frame around the app. */
export interface DeviceChrome {
  hideSplash(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
}

export class CapacitorChrome implements DeviceChrome {
  async hideSplash(): Promise<void> {
    // In a browser the start page carries its own splash, removed here as well.
    document.getElementById('splash')?.remove();
    await SplashScreen.hide().catch(() => undefined);
  }

  async setDefaultStatusBar(): Promise<void> {
    // Browsers have no status bar, and asking the plugin there costs the first screen a turn of its own.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}

export class MemoryChrome implements DeviceChrome {
  splashVisible = true;
  statusBarStyle: 'unset' | 'default' = 'unset';

  async hideSplash(): Promise<void> {
    this.splashVisible = false;
  }

  async setDefaultStatusBar(): Promise<void> {
    this.statusBarStyle = 'default';
  }
}
