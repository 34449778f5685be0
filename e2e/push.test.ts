import { expect, test } from '@playwright/test';
import { fixture, member } from './fixtures.ts';
import { openApp, useService } from './harness.ts';

test.use({ serviceWorkers: 'allow' });

const service = useService(fixture({ members: [member()] }));

test('the app’s worker shows a push the browser delivers, in the service’s words', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(service.url));
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await openApp(page, service);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const registrationId = await registration;

  const notifications = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
      })),
    );
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(service.url).origin,
    registrationId,
    data: JSON.stringify({
      title: 'ご予約を承りました',
      body: '2030/01/07(月) 10:00〜11:00 鈴木 一郎とのセッションを予約しました',
      path: '/bookings',
    }),
  });
  await expect.poll(notifications).toEqual([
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
  await expect.poll(notifications).toEqual([{ title: 'お知らせ', body: '' }]);
});
