import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The hardware back button: handlers of higher priority run first, and only the first one runs. */
export interface BackButton {
  register(priority: number, handler: () => void): () => void;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/** Ionic asks every listener to register on each press, so overlays (100) and the menu (99) keep precedence. */
export class IonicBackButton implements BackButton {
  constructor() {
    // Android's web view hands the press to the page (as the "backbutton" event that Ionic turns into
    // ionBackButton) only while a listener is registered; without one it walks the web view's history.
    if (Capacitor.getPlatform() === 'android') void App.addListener('backButton', () => undefined);
  }

  register(priority: number, handler: () => void): () => void {
    const listener = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }
}

export class MemoryBackButton implements BackButton {
  private handlers: Array<{ priority: number; handler: () => void }> = [];

  register(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  press(): void {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}
