/*
 * Puts the app's lifecycle events and platform facts behind one interface, with a Capacitor form
 * for the running app and an in-memory form driven by hand. The Capacitor form hands pause and
 * resume handlers to the App plugin. The in-memory form collects them in arrays for its user to
 * call, and takes its platform answers from plain fields.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The device's own events and facts that no browser test can produce as a phone does. */
export interface Device {
  ready(): Promise<void>;
  isIOS(): boolean;
  isNative(): boolean;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  exitApp(): Promise<void>;
}

export class CapacitorDevice implements Device {
  ready(): Promise<void> {
    // A listener added after DOMContentLoaded has fired would never run, so every state past
    // 'loading' resolves at once.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isIOS(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  onPause(handler: () => void): void {
    void App.addListener('pause', handler);
  }

  onResume(handler: () => void): void {
    void App.addListener('resume', handler);
  }

  async exitApp(): Promise<void> {
    // A browser tab cannot be closed by its page; the plugin rejects there.
    await App.exitApp().catch(() => undefined);
  }
}

export class MemoryDevice implements Device {
  readonly pauseHandlers: Array<() => void> = [];
  readonly resumeHandlers: Array<() => void> = [];
  exits = 0;
  ios = false;
  native = false;
  private markReady!: () => void;
  /**
   * The executor runs while the field is initialised, so markReady is set before becomeReady can
   * be called. A promise settles once: repeated calls change nothing, and a later ready() still
   * resolves.
   */
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  becomeReady(): void {
    this.markReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isIOS(): boolean {
    return this.ios;
  }

  isNative(): boolean {
    return this.native;
  }

  onPause(handler: () => void): void {
    this.pauseHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}
