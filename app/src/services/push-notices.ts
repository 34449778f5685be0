import type { PushPlatform } from '../platform/push.ts';
import type { WebApi } from './web-api.ts';

/** Where this browser stands for the member's notifications. */
export type PushState = 'unsupported' | 'blocked' | 'off' | 'on';

/**
 * The member's notifications on this browser: allowed or stopped here, and the service told of the
 * subscription either way.
 */
export class PushNotices {
  constructor(
    private readonly webApi: Pick<WebApi, 'pushKey' | 'pushSubscribe' | 'pushUnsubscribe'>,
    private readonly push: PushPlatform,
  ) {}

  async state(): Promise<PushState> {
    if (!(await this.push.supported())) return 'unsupported';
    const permission = this.push.permission();
    if (permission === 'denied') return 'blocked';
    return permission === 'granted' && (await this.push.current()) !== null ? 'on' : 'off';
  }

  /** Asks the member's permission, subscribes and hands the subscription to the service. */
  async allow(): Promise<PushState> {
    if ((await this.push.requestPermission()) !== 'granted') return this.state();
    const subscription = await this.push.subscribe(await this.webApi.pushKey());
    try {
      await this.webApi.pushSubscribe(subscription);
    } catch (error) {
      // A subscription the service does not know would only look allowed here.
      await this.push.unsubscribe().catch(() => undefined);
      throw error;
    }
    return 'on';
  }

  async stop(): Promise<PushState> {
    const endpoint = await this.push.unsubscribe();
    if (endpoint) await this.webApi.pushUnsubscribe(endpoint);
    return this.state();
  }

  /**
   * At logout: this browser's subscription ends, so the next member who signs in here gets none of this
   * member's messages; the push service then tells the service that the address is gone. Never fails.
   */
  forget(): Promise<void> {
    return this.push.unsubscribe().then(
      () => undefined,
      () => undefined,
    );
  }
}
