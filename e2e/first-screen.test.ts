import { expect, type Page, type Route, test } from '@playwright/test';
import { fixture } from './fixtures.ts';
import { openApp, rawStoredValue, signIn, startedUp, useService } from './harness.ts';

const service = useService(fixture());

/** Every request the page sends to the API, from now on. */
function apiRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/app/')) sent.push(path);
  });
  return sent;
}

/**
 * A service that takes every API request and never answers it, while it still serves the app's files.
 * Restarting it drops the requests it held: none of them reaches the real service.
 */
async function stallTheService(page: Page): Promise<{ restart(): Promise<void> }> {
  const held: Route[] = [];
  await page.route('**/app/**', (route) => {
    held.push(route);
  });
  return {
    async restart() {
      // Dropped before the routes go, so that none of them falls through to the service.
      for (const route of held) await route.abort('connectionreset').catch(() => undefined);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
  };
}

/** "ログイン" can be tapped: the button enabled and nothing (the splash) over it. */
async function loginUsable(page: Page): Promise<void> {
  await expect(page.locator('#splash')).toHaveCount(0);
  const button = page.locator('login-page').getByRole('button', { name: 'ログイン' });
  await expect(button).toBeEnabled();
  // A click succeeds only on an element nothing covers; trial runs the checks without tapping.
  await button.click({ trial: true });
}

test.describe('the first screen', () => {
  test('with nothing stored comes without a call to the service', async ({ page }) => {
    const sent = apiRequests(page);
    await openApp(page, service);
    await loginUsable(page);
    expect(sent).toEqual([]);
  });

  test('after the settings logout the next start sends nothing; with a login stored it renews the login', async ({
    page,
  }) => {
    await signIn(page, service);
    const sent = apiRequests(page);
    await openApp(page, service);
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
    expect(sent).toContain('/app/access/refresh');

    await openApp(page, service, '#/config');
    await page.locator('config-page').getByRole('button', { name: 'ログアウト' }).click();
    await expect(page.locator('login-page ion-button')).toBeVisible();
    await startedUp(page);
    sent.length = 0;
    await openApp(page, service);
    await loginUsable(page);
    expect(sent).toEqual([]);
  });

  test('comes while the service holds every request open, with nothing stored', async ({ page }) => {
    await stallTheService(page);
    await openApp(page, service);
    await loginUsable(page);
  });

  test('comes at the start-up bound while the service holds a stored login’s refresh open', async ({
    page,
  }) => {
    // The bound is 8 s; everything around it must not add up to the test's own limit.
    test.setTimeout(60_000);
    await signIn(page, service);
    const stored = await rawStoredValue(page, 'Access');
    const stalled = await stallTheService(page);
    const sent = apiRequests(page);
    await openApp(page, service);
    await loginUsable(page);
    expect(sent).toEqual(['/app/access/refresh']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await rawStoredValue(page, 'Access')).toEqual(stored);

    // The login is still good: once the service answers again, a start restores it.
    await stalled.restart();
    await openApp(page, service);
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
  });
});
