/*
 * Plays the browser's push service through the DevTools protocol: a payload is delivered straight
 * to the app's service worker, and the notifications it shows are read back from the page. The
 * first test covers only the worker, with a well-formed payload and then a broken one. The second
 * goes through the member's screen as well, with the page's push manager replaced, and compares
 * the service's database before and after the member turns notifications off. In both, listening
 * for the worker's registration has to begin before the app is opened.
 */
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { fixture, member } from './fixtures.ts';
import { afterScreenSettles, openApp, openTab, signIn, useService } from './harness.ts';

test.use({ serviceWorkers: 'allow' });

const service = useService(fixture({ members: [member()] }));

/** The app's worker as DevTools knows it, so that a test can deliver a push to it. */
async function workerRegistration(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(service.url));
      if (found) resolve(found.registrationId);
    });
  });
  // The listener is attached first, because enabling the domain starts the reports of
  // registrations and an early one would be missed.
  await cdp.send('ServiceWorker.enable');
  // The promise is handed back unawaited inside an object: awaited here it would hang, since the
  // page that registers the worker is opened only afterwards.
  return { cdp, registration };
}

const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

test('the app’s worker shows a push the browser delivers, in the service’s words', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const { cdp, registration } = await workerRegistration(page);
  await openApp(page, service);
  // A registration cannot be passed out of the page as a value, so the wait for an active worker
  // resolves to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const registrationId = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(service.url).origin,
    registrationId,
    data: JSON.stringify({
      title: 'ご予約を承りました',
      body: '2030/01/07(月) 10:00〜11:00 鈴木 一郎とのセッションを予約しました',
      path: '/bookings',
    }),
  });
  await expect
    .poll(() => notifications(page))
    .toEqual([
      {
        title: 'ご予約を承りました',
        body: '2030/01/07(月) 10:00〜11:00 鈴木 一郎とのセッションを予約しました',
      },
    ]);

  // A payload that is no message still shows, with the app's own title, in place of the one before.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(service.url).origin,
    registrationId,
    data: '<html>not json',
  });
  // The exact one-element list also fails if the earlier notification is still standing.
  await expect.poll(() => notifications(page)).toEqual([{ title: 'お知らせ', body: '' }]);
});

/**
 * Headless Chromium has no push service to subscribe with ("Registration failed"), so the worker's push
 * manager hands out a subscription of the test's own; the rest is the browser's and the service's.
 */
const BROWSER_SUBSCRIPTION = {
  endpoint: 'https://push.example.test/subscription/e2e-1',
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

test('the member allows notifications on 予約, the service keeps the subscription, and a push shows', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  // Runs in the page before its own scripts, at each load. The function cannot see this module's
  // constants, so the subscription is passed as an argument.
  await page.addInitScript((given) => {
    let current: object | null = null;
    const subscription = {
      endpoint: given.endpoint,
      toJSON: () => given,
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    const w = window as unknown as { pushKeyAsked?: unknown };
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      // Kept on window for the check below. An uncompressed P-256 point has 65 bytes, 520 bits, so
      // 87 base64url characters; its first byte, 4, makes the first one B.
      w.pushKeyAsked = options?.applicationServerKey;
      current = subscription;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, BROWSER_SUBSCRIPTION);
  const { cdp, registration } = await workerRegistration(page);
  await signIn(page, service);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openTab(page, 'セッション');
  await afterScreenSettles(page, () => page.locator('sessionlist-page ion-button.bookings').click());
  const setting = page.locator('bookings-page app-push-setting');
  await expect(setting.locator('p')).toHaveText('予約の確認や前日のお知らせを、この端末に通知します。');

  await setting.getByRole('button', { name: '通知を受け取る' }).click();
  await expect(setting.locator('p')).toHaveText('この端末に通知が届きます。');
  // The service's own VAPID key: a P-256 point, uncompressed, in base64url.
  expect(await page.evaluate(() => (window as unknown as { pushKeyAsked?: unknown }).pushKeyAsked)).toMatch(
    /^B[A-Za-z0-9_-]{86}$/,
  );
  // Each call opens and closes its own read-only connection, so it sees what the service has
  // stored by then. It does not poll: callers first wait for the setting's text to change.
  const stored = () => {
    const db = new Database(service.dbPath, { readonly: true });
    try {
      return db.prepare('select endpoint, p256dh, auth from push_subscription').all();
    } finally {
      db.close();
    }
  };
  expect(stored()).toEqual([
    {
      endpoint: BROWSER_SUBSCRIPTION.endpoint,
      p256dh: BROWSER_SUBSCRIPTION.keys.p256dh,
      auth: BROWSER_SUBSCRIPTION.keys.auth,
    },
  ]);

  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(service.url).origin,
    registrationId: await registration,
    data: JSON.stringify({
      title: '明日はセッションの日です',
      body: '明日 10:00 鈴木 一郎とのセッションです',
      path: '/bookings',
    }),
  });
  await expect
    .poll(() => notifications(page))
    .toContainEqual({ title: '明日はセッションの日です', body: '明日 10:00 鈴木 一郎とのセッションです' });

  await setting.getByRole('button', { name: '通知を止める' }).click();
  await expect(setting.locator('p')).toHaveText('予約の確認や前日のお知らせを、この端末に通知します。');
  // Turning notifications off must delete the row, not just change the text on this device.
  expect(stored()).toEqual([]);
});
