/*
 * Follows a logout through the places it has to reach: the login at the service, the stored record
 * and its key, and pictures held in the browser's caches. It also checks that two tabs starting
 * together do not spoil each other's login. The logout tests first prove that there is something
 * to clear, then log out by the settings or the menu, and read storage, caches and recorded
 * requests once the login screen is back. Some also replay the recorded tokens directly against
 * the service.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { fixture, member } from './fixtures.ts';
import {
  closeAlert,
  openApp,
  openTab,
  rawStoredValue,
  readAlert,
  signIn,
  startedUp,
  useService,
  waitForLoadingClosed,
} from './harness.ts';

/**
 * The album tests expect this picture to be 30 pixels wide and take that width as the sign that it
 * has loaded.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAB4AAAAoCAIAAABmcd1FAAAALElEQVR4nO3MQQkAAAgEsAtmCGMbyxQ+hMHey3QdiVqtVqvVarVarVar/9cLx6E6G2n5d00AAAAASUVORK5CYII=',
  'base64',
);
/**
 * The folder is made while the module loads, because the fixture below needs its path. image_url
 * is relative to it, so 'hanako/front.png' must match the file written here. mkdtempSync picks a
 * new name on each run, which keeps parallel workers apart.
 */
const images = mkdtempSync(join(tmpdir(), 'corvane-signout-'));
mkdirSync(join(images, 'hanako'));
writeFileSync(join(images, 'hanako', 'front.png'), PNG);

const service = useService(
  fixture({
    images_dir: images,
    members: [member({ pictures: [{ image_url: 'hanako/front.png', date: '2026-01-05', comment: '正面' }] })],
  }),
);

// The worker runs, as for a member: what it keeps is part of what a logout must clear.
test.use({ serviceWorkers: 'allow' });

/**
 * access is optional because a request body need not carry it; tests that expect it assert it with
 * '!'.
 */
interface Sent {
  access?: Record<string, unknown>;
}

/** The bodies of the requests to one operation, in the order sent. */
function sentTo(page: Page | BrowserContext, path: string): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/app${path}`)) sent.push(request.postDataJSON());
  });
  return sent;
}

/** The stored credentials as the service issued them, read back from the login reply. */
async function signInAndKeep(page: Page) {
  const reply = page.waitForResponse((r) => r.url().endsWith('/app/access/login'));
  await signIn(page, service);
  return (await (await reply).json()).access as { token: string; refresh_token: string; secret: string };
}

/**
 * Sent from the test process, so neither the app nor the page's routes take part. The parsed body
 * is returned whatever the status, which lets callers compare an err reply.
 */
async function call(path: string, body: object) {
  const reply = await fetch(`${service.url}app${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** Addresses under the image server held by any of the page's caches. */
function cachedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    // Goes through caches of any name, so pictures kept under an older cache name are found too.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new URL(request.url).pathname.startsWith('/corvaneapp/images/')) found.push(request.url);
      }
    }
    return found;
  });
}

/** Views the album until its picture has loaded; the worker is in control by then. */
async function viewAlbum(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // ready promises an active worker, not that it controls this page. Without this second wait the
  // picture could be fetched past the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openTab(page, '写真');
  const picture = page.locator('picture-page ion-card img');
  // naturalWidth is 0 until the image has been decoded, so 30 shows that the file really arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(30);
  // As an earlier release of the worker would have kept it.
  await page.evaluate(
    async (src) => {
      // open creates the cache if it does not exist. Planting the picture gives the logout
      // something to delete, since the worker itself keeps none.
      const cache = await caches.open('corvane-runtime-v1');
      await cache.put(src, await fetch(src));
    },
    String(await picture.getAttribute('src')),
  );
}

/**
 * Drags from the left edge, x 3 to x 260. The 12 steps send moves in between, so that it registers
 * as a swipe rather than a jump.
 */
async function openMenu(page: Page): Promise<void> {
  await page.mouse.move(3, 420);
  await page.mouse.down();
  await page.mouse.move(260, 420, { steps: 12 });
  await page.mouse.up();
  await expect(page.locator('ion-menu.show-menu ion-title')).toHaveText('メニュー');
}

test.describe('logging out', () => {
  test('the worker keeps no member picture it fetched', async ({ page }) => {
    await signIn(page, service);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openTab(page, '写真');
    const picture = page.locator('picture-page ion-card img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(30);
    expect(await cachedPictures(page)).toEqual([]);
  });

  test('from the settings ends the login at the service, deletes the record with its key and the kept pictures', async ({
    page,
  }) => {
    const revokes = sentTo(page, '/access/revoke');
    const issued = await signInAndKeep(page);
    await viewAlbum(page);
    // This and the key check below are preconditions: without them, the empty results after the
    // logout would prove nothing.
    expect(await cachedPictures(page)).toHaveLength(1);
    expect(await rawStoredValue(page, 'vault-key')).not.toBeNull();
    await openApp(page, service, '#/config');
    await page.locator('config-page').getByRole('button', { name: 'ログアウト' }).click();
    await expect(page.locator('login-page ion-button')).toBeVisible();
    // The login button can be visible while the logout is still finishing. What follows is read
    // once without retrying, so the loading indicator has to be gone first.
    await waitForLoadingClosed(page);
    // The refresh token is matched loosely because opening the app again renews it, so it may
    // differ from the one first issued. The secret stays the same and is compared exactly.
    expect(revokes).toEqual([
      { access: expect.objectContaining({ refresh_token: expect.any(String), secret: issued.secret }) },
    ]);
    expect(await rawStoredValue(page, 'Access')).toBeNull();
    expect(await rawStoredValue(page, 'vault-key')).toBeNull();
    expect(await cachedPictures(page)).toEqual([]);
    // A copy of the credentials taken from the browser's files opens nothing any more.
    expect(
      await call('/find', { access: { token: revokes[0]!.access!.token, secret: issued.secret } }),
    ).toEqual({
      err: expect.any(String),
    });
    // The access token and the refresh token are tried separately, since refusing one does not
    // show that the other is refused.
    expect(
      await call('/access/refresh', {
        access: { refresh_token: revokes[0]!.access!.refresh_token, secret: issued.secret },
      }),
    ).toEqual({ err: expect.any(String) });
  });

  test('from the menu ends the login at the service before blanking the record', async ({ page }) => {
    const issued = await signInAndKeep(page);
    await viewAlbum(page);
    await openTab(page, '記録');
    // Recording starts here, after the album visit, so it holds just what the menu logout sends.
    const revokes = sentTo(page, '/access/revoke');
    await openMenu(page);
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'ログアウト' }).click();
    // This way of logging out shows an alert, which has to be confirmed before the login screen
    // appears.
    await readAlert(page);
    await closeAlert(page, 'OK');
    await expect(page.locator('login-page ion-button')).toBeVisible();
    await startedUp(page);
    expect(revokes).toHaveLength(1);
    expect(revokes[0]!.access).toMatchObject({ token: expect.any(String), secret: issued.secret });
    // Unlike the settings logout, the menu leaves a blanked record in place, so the value is
    // expected to exist.
    expect(await rawStoredValue(page, 'Access')).not.toBeNull();
    expect(await cachedPictures(page)).toEqual([]);
    expect(
      await call('/find', { access: { token: revokes[0]!.access!.token, secret: issued.secret } }),
    ).toEqual({
      err: expect.any(String),
    });
  });

  test('without a network completes as ever, both ways', async ({ page }) => {
    await signIn(page, service);
    // Only the revoke call fails. The route stays in force for both halves, while signing in again
    // in between still works.
    await page.route('**/app/access/revoke', (route) => route.abort());
    await openApp(page, service, '#/config');
    await page.locator('config-page').getByRole('button', { name: 'ログアウト' }).click();
    await expect(page.locator('login-page ion-button')).toBeVisible();
    expect(await rawStoredValue(page, 'Access')).toBeNull();

    await signIn(page, service);
    await openMenu(page);
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'ログアウト' }).click();
    await readAlert(page);
    await closeAlert(page, 'OK');
    await expect(page.locator('login-page ion-button')).toBeVisible();
    await startedUp(page);
    // An empty pattern matches any object but not null, so this checks that a record is still
    // there without fixing its content.
    expect(await rawStoredValue(page, 'Access')).toMatchObject({});
  });
});

/** Whether a tab of this browser waits for its turn to renew the login. */
function otherTabWaits(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // pending lists requests still queued for a lock, not the one that holds it. The query covers
    // the whole origin, so either tab can ask on behalf of the other.
    const { pending = [] } = await navigator.locks.query();
    return pending.some((lock) => lock.name === 'corvane-access-refresh');
  });
}

test.describe('two tabs', () => {
  test('starting together on a slow network both stay signed in', async ({ context, page }) => {
    await signIn(page, service);
    // Recorded on the context because the requests come from two pages.
    const refreshes = sentTo(context, '/access/refresh');
    // The first reply is held until the other tab has come to its own refresh: it waits for its turn, or,
    // without turns, sends the same refresh token at once.
    let first = true;
    await context.route('**/app/access/refresh', async (route) => {
      // The service has handled this refresh before the reply is held back. The other tab
      // therefore reaches its own refresh while the renewed token has not yet arrived in the
      // browser.
      const reply = await route.fetch();
      if (first) {
        // Cleared before the wait, so the second refresh passes straight through instead of being
        // held as well.
        first = false;
        const held = route.request().frame().page();
        await expect
          .poll(async () => refreshes.length > 1 || (await otherTabWaits(held)), { timeout: 20_000 })
          .toBe(true);
      }
      await route.fulfill({ response: reply });
    });
    const second = await context.newPage();
    await Promise.all([openApp(page, service), openApp(second, service)]);
    for (const tab of [page, second]) await expect(tab.locator('tabs-page ion-tab-bar')).toBeVisible();
    // One refresh per tab. The differing tokens below show that the second tab waited and used the
    // token the first had renewed, rather than sending the old one again.
    expect(refreshes).toHaveLength(2);
    expect(refreshes[0]!.access!.refresh_token).not.toBe(refreshes[1]!.access!.refresh_token);
    // And the login goes on: a later start refreshes again.
    await openApp(second, service);
    await expect(second.locator('tabs-page ion-tab-bar')).toBeVisible();
  });
});
