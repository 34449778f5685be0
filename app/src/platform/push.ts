import type { PushSubscriptionRecord } from '../data/push.ts';

export type PushPermission = 'granted' | 'denied' | 'default';

/**
 * The browser's Web Push: whether this page can be sent pushes at all, the member's permission, and the
 * subscription of the app's worker. A phone build has no worker and says it cannot.
 */
export interface PushPlatform {
  supported(): Promise<boolean>;
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** The endpoint of this browser's subscription, or null without one. */
  current(): Promise<string | null>;
  subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord>;
  /** Ends this browser's subscription; the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

export class BrowserPush implements PushPlatform {
  constructor(private readonly native: boolean) {}

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (this.native || !('serviceWorker' in navigator)) return undefined;
    // A page the worker never registered for (the dev server, a phone build) has none: ready would never settle.
    return navigator.serviceWorker.getRegistration();
  }

  async supported(): Promise<boolean> {
    if (!('PushManager' in window) || !('Notification' in window)) return false;
    return (await this.registration()) !== undefined;
  }

  permission(): PushPermission {
    return Notification.permission;
  }

  requestPermission(): Promise<PushPermission> {
    return Notification.requestPermission();
  }

  async current(): Promise<string | null> {
    const registration = await this.registration();
    return (await registration?.pushManager.getSubscription())?.endpoint ?? null;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord> {
    const registration = await this.registration();
    if (!registration) throw new Error('no service worker');
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey,
    });
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('subscription without keys');
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  }

  async unsubscribe(): Promise<string | null> {
    const registration = await this.registration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  }
}

/** A browser's push for unit tests: a permission the test sets and a subscription kept in memory. */
export class MemoryPush implements PushPlatform {
  available = true;
  granted: PushPermission = 'default';
  /** What the member answers when asked. */
  answer: PushPermission = 'granted';
  endpoint: string | null = null;
  keysAsked: string[] = [];

  async supported(): Promise<boolean> {
    return this.available;
  }

  permission(): PushPermission {
    return this.granted;
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.granted === 'default') this.granted = this.answer;
    return this.granted;
  }

  async current(): Promise<string | null> {
    return this.endpoint;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord> {
    this.keysAsked.push(applicationServerKey);
    this.endpoint = 'https://push.example/subscription-1';
    return { endpoint: this.endpoint, keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } };
  }

  async unsubscribe(): Promise<string | null> {
    const was = this.endpoint;
    this.endpoint = null;
    return was;
  }
}
