import { type ApiCall, ApiError } from './reply.ts';

/** What the browser's push subscription hands the service: where to post, and the keys to encrypt with. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The service's VAPID public key; a reply without one fails the call, since nothing can subscribe. */
export const PUSH_KEY: ApiCall<string> = {
  path: '/push/key',
  member: 'key',
  read(member) {
    if (typeof member !== 'string' || member === '') throw new ApiError('reply has no push key');
    return member;
  },
};

const flag = (path: string): ApiCall<boolean> => ({
  path,
  member: 'subscribed',
  read: (member) => member === true,
});

export const PUSH_SUBSCRIBE = flag('/push/subscribe');
export const PUSH_UNSUBSCRIBE = flag('/push/unsubscribe');
