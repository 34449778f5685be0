/*
 * Both tests look at what the member app's service worker stores while it controls the page. The
 * first uses the console through that worker, signs out, then cuts the network to see whether
 * anything still answers. The second fetches stubbed answers with different Cache-Control headers
 * and reads the caches afterwards. Each waits for the worker to take control first, because
 * requests from an uncontrolled page bypass it and the checks would prove nothing.
 */
import { expect, type Page, test } from '@playwright/test';
import { addStaff, fillConsoleSignIn, type StaffLogin } from './console-sign-in.ts';
import { fixture, MEMBER, member } from './fixtures.ts';
import { openApp, useService } from './harness.ts';

// A front-desk browser: the member app was opened once, so its worker (scope /) controls the console too.
test.use({
  serviceWorkers: 'allow',
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
});

const TRAINER: StaffLogin = {
  id: 'desk-trainer',
  name: '受付 太郎',
  password: 'desk-trainer-pass',
  role: 'trainer',
};

const service = useService(fixture({ members: [member({ name: '山田 花子', result: 1 })] }));

test.beforeAll(() => addStaff(service, TRAINER));

async function workerInControl(page: Page): Promise<void> {
  // The registration cannot be passed back out of the page, so it is mapped to undefined. An
  // active worker may still not control this page, hence the second wait.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every stored request of every cache, as a path on the service's origin. */
async function storedPaths(page: Page): Promise<string[]> {
  // Only the path is kept, without origin or query, and a path held by two caches is listed twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('the member app’s worker keeps nothing of the console and answers none of it offline', async ({
  page,
  context,
}) => {
  // The listener is attached before the first navigation, so no console response is missed.
  const consoleAnswers: Array<{ path: string; fromWorker: boolean }> = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/staff')) {
      consoleAnswers.push({ path: url.pathname, fromWorker: response.fromServiceWorker() });
    }
  });

  await openApp(page, service);
  await workerInControl(page);

  await page.goto(`${service.url}staff/`);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await fillConsoleSignIn(page.locator('signin-page'), TRAINER);
  await expect(page.locator('dashboard-page h2')).toHaveText('ホーム');
  // The wait starts before the navigation, or a quick answer could arrive unnoticed.
  const memberRead = page.waitForResponse((r) => r.url().endsWith(`/staff/api/members/${MEMBER.id}`));
  await page.goto(`${service.url}staff/#/members/${MEMBER.id}`);
  expect((await memberRead).status()).toBe(200);
  await expect(page.locator('member-page')).toContainText('山田 花子');

  await page.locator('staff-root vaadin-button.sign-out').click();
  await expect(page.locator('signin-page vaadin-password-field[name="password"]')).toBeVisible();

  // Guards the next check, which an empty list would pass: at least four console responses must
  // have been seen.
  expect(consoleAnswers.length).toBeGreaterThan(3);
  expect(consoleAnswers.filter((answer) => answer.fromWorker)).toEqual([]);
  expect((await storedPaths(page)).filter((path) => path.startsWith('/staff'))).toEqual([]);

  // Offline, the member's record is answered by nobody, and the console's page does not open.
  await context.setOffline(true);
  // Any response, even an error status, gives "answered" with its number; only a rejected fetch
  // gives "failed".
  const offlineRead = await page.evaluate(
    (path) =>
      fetch(path, { credentials: 'include' }).then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    `/staff/api/members/${MEMBER.id}`,
  );
  expect(offlineRead).toBe('failed');
  await expect(page.goto(`${service.url}staff/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await context.setOffline(false);
});

test('an answer the service marks as not to be stored, or as one person’s, stays out of the app’s cache', async ({
  page,
  context,
}) => {
  await openApp(page, service);
  await workerInControl(page);
  // The service sends none such under the app's folder today; a deployment's proxy or a later file may.
  const marked = { 'no-store': 'assets/marked-no-store.json', private: 'assets/marked-private.json' };
  const plain = 'assets/marked-public.json';
  // The keys of `marked` double as header values, so the first round serves
  // assets/marked-no-store.json with `Cache-Control: no-store`.
  for (const [marking, path] of [...Object.entries(marked), ['public, max-age=60', plain]]) {
    await context.route(`${service.url}${path}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Cache-Control': marking },
        body: '{}',
      }),
    );
  }
  // The plain path must stay last: its arrival in the cache is the signal that the two before it
  // have been dealt with.
  for (const path of [...Object.values(marked), plain]) {
    expect(await page.evaluate((p) => fetch(p).then((r) => r.status), `/${path}`)).toBe(200);
  }
  // The plain one is stored after it is handed over: once it is there, the others had their chance.
  await expect.poll(() => storedPaths(page)).toContain(`/${plain}`);
  const stored = await storedPaths(page);
  expect(Object.values(marked).filter((path) => stored.includes(`/${path}`))).toEqual([]);
});
