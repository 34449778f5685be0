/*
 * Checks that the built app starts and runs from its service worker's cache, what that cache may
 * hold, and how a new build replaces an old one. Most tests follow one order: open the app online,
 * wait until the worker controls the page, cut the network, then navigate and look at what was
 * answered and by whom. Expected contents come from listing the build folder on disk. The release
 * test serves its own copy of the build so that it can replace the files, and the last test only
 * builds and reads the resulting start page.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type LaunchedService, launchService } from '../scripts/launch-service.mjs';
import { fixture, MEMBER, member } from './fixtures.ts';
import { openApp, openTab, readAlert, signIn, startedUp, useService } from './harness.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The same folder the shared service serves, so its listing can be compared with what the worker
 * cached.
 */
const DIST = join(ROOT, 'app', 'dist');
/**
 * Rejects when the process exits with an error, so a failed build fails the test that asked for
 * it.
 */
const run = promisify(execFile);

// Lets pages register the worker; with it blocked, waitForWorker would never finish.
test.use({ serviceWorkers: 'allow' });

// A member with a report, so that the result tab frames a report page.
const service = useService(fixture({ members: [member({ result: 1 })] }));

/**
 * The app shows this one text for wrong credentials and for a missing network alike, so the test
 * that expects it uses credentials that worked before.
 */
const LOGIN_ERROR =
  'ログインに失敗しました。IDとパスワードを確認し、通信できる環境下でもう一度ログインしてください';

async function filesOf(dir: string): Promise<string[]> {
  // Gives sorted paths relative to dir with forward slashes on every platform, such as
  // assets/a.js, so that they compare directly with the sorted URL paths from cachedPaths.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** Every file of a build that the worker must hold; the worker's own script is fetched by the browser. */
async function buildFiles(dir: string): Promise<string[]> {
  // The .br and .gz beside a file are the same file as the service sends it compressed: the worker caches it once.
  return (await filesOf(dir)).filter((file) => file !== 'sw.js' && !/\.(br|gz)$/.test(file));
}

/** Waits until the worker is active and answers this page's requests. */
async function waitForWorker(page: Page): Promise<void> {
  // ready resolves to a registration object, which cannot be passed out of the page, so it is
  // replaced by undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet control a page that was loaded before it. Going offline before
  // this point would leave the page's requests without the cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The stored requests of every cache, as paths below the app's folder without Workbox's revision marks. */
async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    // The base is the folder of the page currently open, so the caller must be on a page directly
    // in the app's folder for the paths to match the build listing.
    const base = new URL('./', location.href).href;
    const result: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const keys = await cache.keys();
      result[name] = keys
        .map((request) => {
          const url = new URL(request.url);
          url.searchParams.delete('__WB_REVISION__');
          return url.href.startsWith(base) ? url.href.slice(base.length) : url.href;
        })
        .sort();
    }
    return result;
  });
}

/**
 * Fails unless exactly one cache name contains "precache", so a second one left beside it would be
 * noticed.
 */
function precacheOf(caches: Record<string, string[]>): string[] {
  const names = Object.keys(caches).filter((name) => name.includes('precache'));
  expect(names).toHaveLength(1);
  return caches[names[0]];
}

interface Traffic {
  answered: Array<{ url: string; fromWorker: boolean; status: number; type: string }>;
  failed: string[];
}

/**
 * Records only from the moment it is called, so call it before the navigation to be observed.
 * Requests that got no answer land in failed and not in answered.
 */
function watchTraffic(page: Page): Traffic {
  const traffic: Traffic = { answered: [], failed: [] };
  page.on('response', (response) =>
    traffic.answered.push({
      url: response.url(),
      fromWorker: response.fromServiceWorker(),
      status: response.status(),
      type: response.request().resourceType(),
    }),
  );
  page.on('requestfailed', (request) => traffic.failed.push(request.url()));
  return traffic;
}

// Each build writes to a folder of its own, so Vite's one-build-per-project lock guards nothing here, while it
// refuses a flow whose repeat runs beside it (`--repeat-each`).
async function build(outDir: string, env: Record<string, string>): Promise<void> {
  // Vite runs in the app folder, with env laid over the current environment so that its entries
  // win. The output folder is passed explicitly, which leaves the shared build in app/dist
  // untouched.
  await run(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    { cwd: join(ROOT, 'app'), env: { ...process.env, ...env } },
  );
}

async function goOffline(context: BrowserContext): Promise<void> {
  // Applies to the whole context, so pages opened in it later are offline as well.
  await context.setOffline(true);
}

test.describe('offline cache', () => {
  test('the worker holds every file of the build once it is installed', async ({ page }) => {
    await openApp(page, service);
    await waitForWorker(page);
    // Full equality works both ways: a build file missing from the cache fails, and so does a
    // cached file that is not in the build.
    expect(precacheOf(await cachedPaths(page))).toEqual(await buildFiles(DIST));
  });

  test('after one sign-in, a start without a network runs from the cache and shows the login screen', async ({
    page,
    context,
  }) => {
    await signIn(page, service);
    await waitForWorker(page);

    await goOffline(context);
    // Listening starts before the reload so that the document request itself is recorded.
    const traffic = watchTraffic(page);
    await page.reload();
    // openApp would navigate again; the reload has already happened, so only the end of start-up
    // is awaited.
    await startedUp(page);
    await expect(page.locator('login-page ion-input[name="user_id"]')).toBeVisible();
    // The failed refresh at start-up is silent.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('tabs-page')).toHaveCount(0);

    // Requests below /app/ are API calls, which cannot succeed offline; what remains are the app's
    // own files.
    const appFiles = traffic.answered.filter(
      (r) => r.url.startsWith(service.url) && !r.url.includes('/app/'),
    );
    // Guards the next check, which would pass on an empty list.
    expect(appFiles.map((r) => r.type)).toEqual(expect.arrayContaining(['document', 'script', 'stylesheet']));
    expect(appFiles.filter((r) => !r.fromWorker || r.status !== 200)).toEqual([]);
    // Proves that start-up did try to renew the session, so the login screen follows from that
    // failed request.
    expect(traffic.failed).toContain(`${service.url}app/access/refresh`);
  });

  test('every file of the build is served from the cache without a network', async ({ page, context }) => {
    await openApp(page, service);
    await waitForWorker(page);
    await goOffline(context);
    const files = await buildFiles(DIST);
    const served = await page.evaluate(async (paths) => {
      const sizes: Record<string, number | string> = {};
      for (const path of paths) {
        try {
          const response = await fetch(`./${path}`);
          // A failure is stored in place of the size, so the comparison below names the file and
          // what went wrong with it.
          sizes[path] = response.ok ? (await response.arrayBuffer()).byteLength : `status ${response.status}`;
        } catch (error) {
          sizes[path] = String(error);
        }
      }
      return sizes;
    }, files);
    const expected: Record<string, number> = {};
    // Sizes on disk are uncompressed, and arrayBuffer also holds the decoded bytes, so the two
    // agree even if the file travelled compressed.
    for (const file of files) expected[file] = (await stat(join(DIST, file))).size;
    expect(served).toEqual(expected);

    // An address with a query string, as a home-screen link or a shared link may carry, still starts.
    await page.goto(`${service.url}?source=home-screen`);
    await expect(page.locator('login-page ion-input[name="user_id"]')).toBeVisible();
  });

  test('a report page opened directly without a network loads with everything it uses', async ({
    page,
    context,
  }) => {
    const reports = (await buildFiles(DIST)).filter((f) => /^assets\/results\/.+\.html$/.test(f));
    // Report pages are not part of every build, and without one there is nothing to open.
    test.skip(reports.length === 0, 'this build holds no report pages');
    await openApp(page, service);
    await waitForWorker(page);

    await goOffline(context);
    const traffic = watchTraffic(page);
    await page.goto(service.url + reports[0]);
    await page.waitForLoadState('load');
    // The icon font is fetched once a folded section shows an icon; load every face the page declares.
    await page.evaluate(() => {
      const loads: Array<Promise<unknown>> = [];
      document.fonts.forEach((face) => {
        loads.push(face.load());
      });
      return Promise.all(loads);
    });
    const own = traffic.answered.filter((r) => r.url.startsWith(service.url));
    expect(own.map((r) => r.type)).toEqual(
      expect.arrayContaining(['document', 'script', 'stylesheet', 'font', 'image']),
    );
    expect(own.filter((r) => !r.fromWorker || r.status !== 200)).toEqual([]);
    // Only failures on the service's own origin count; a request elsewhere may fail offline.
    expect(traffic.failed.filter((url) => url.startsWith(service.url))).toEqual([]);
    await expect(page.locator('body')).not.toBeEmpty();
  });

  test('API requests are never stored and fail without a network', async ({ page, context }) => {
    await signIn(page, service);
    await waitForWorker(page);
    const stored = Object.values(await cachedPaths(page)).flat();
    // Paths on the app's origin start with app/, while entries kept as full URLs contain /app/, so
    // both forms are checked.
    expect(stored.filter((path) => path.startsWith('app/') || path.includes('/app/'))).toEqual([]);

    await page.reload();
    // Online, the reload still leads to the tab shell. The login screen further down is therefore
    // due to the missing network and not to a lost session.
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
    await goOffline(context);
    // A sign-in that was answered before is not answered again from anywhere.
    await page.goto('about:blank');
    await page.goto(service.url);
    await startedUp(page);
    await expect(page.locator('login-page ion-input[name="user_id"]')).toBeVisible();
    const login = page.locator('login-page');
    // These credentials were accepted at the start of the test, so a stored answer would let the
    // member in here.
    await login.locator('ion-input[name="user_id"] input').fill(MEMBER.id);
    await login.locator('ion-input[name="password"] input').fill(MEMBER.password);
    await login.getByRole('button', { name: 'ログイン' }).click();
    expect(await readAlert(page)).toEqual({ header: 'ログイン失敗', subHeader: LOGIN_ERROR });
  });

  test('requests to other origins go to the network first and fall back to the stored answer', async ({
    page,
    context,
  }) => {
    await openApp(page, service);
    await waitForWorker(page);
    // The same service under another host name is another origin. The manifest is a document of the app's
    // folder without the start page's policy, so the page may reach that origin at all.
    await page.goto(`${service.url}manifest.webmanifest`);
    const other = service.url.replace('127.0.0.1', 'localhost');
    // In no-cors mode the page cannot read the status of the answer; its type is "opaque" whenever
    // one arrives. A network error rejects the fetch and becomes "failed".
    const fetchFromOther = (path: string) =>
      page.evaluate(
        (url) =>
          fetch(url, { mode: 'no-cors' }).then(
            (response) => response.type,
            () => 'failed',
          ),
        other + path,
      );
    expect(await fetchFromOther('assets/icons/icon-192.png')).toBe('opaque');
    // The worker stores the answer after handing it over: going offline before that would find nothing kept.
    await expect
      .poll(async () => Object.values(await cachedPaths(page)).flat())
      .toContain(`${other}assets/icons/icon-192.png`);

    await goOffline(context);
    expect(await fetchFromOther('assets/icons/icon-192.png')).toBe('opaque');
    // This icon was never requested from the other origin, so there is no stored answer to fall
    // back to. It shows that the success above came from the stored copy.
    expect(await fetchFromOther('assets/icons/icon-512.png')).toBe('failed');
  });

  test('the screens run under the security policy without a violation', async ({ page }) => {
    // Runs in every new document before the page's own scripts, so violations during start-up are
    // caught too. The array starts empty again with each document.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    // Kept in the test process, so it also covers messages from documents that have since been
    // replaced.
    const reported: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) reported.push(message.text());
    });
    await signIn(page, service);
    // Sign-in ends on the record tab, so that tab comes last and every step is a real change of
    // tab.
    for (const tab of ['写真', '結果', 'セッション', '宿題', '記録']) await openTab(page, tab);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(reported).toEqual([]);
  });

  test('the start page offers the app for installation full-screen in portrait', async ({ page }) => {
    await openApp(page, service);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The fetch runs inside the page so that a relative href resolves against the page's address.
    const manifest = await page.evaluate(async (url) => (await fetch(url ?? '')).json(), href);
    expect(manifest).toMatchObject({
      name: 'CORVANE',
      short_name: 'CORVANE',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f3a5f',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // decode rejects for a picture that cannot be read, which fails the test. Otherwise the real
      // dimensions, such as 192x192, are compared with the size the manifest declares.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1);
  });
});

/** A service of its own, over a copy of the build that the test replaces with a newer one. */
test.describe('a new release', () => {
  let dir = '';
  let url = '';
  // Hides the file-level service inside this block, so the tests here work on the replaceable
  // copy.
  let service: LaunchedService | undefined;

  test.beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-offline-'));
    await cp(DIST, join(dir, 'app'), { recursive: true });
    const db = join(dir, 'corvane.db');
    // No fixture is imported, as these tests go no further than the login screen.
    service = await launchService(['--db', db, '--images', join(dir, 'images'), '--app', join(dir, 'app')]);
    url = `${service.url}/`;
  });

  test.afterAll(async () => {
    // The service is stopped before the folder holding its database and app files is removed.
    await service?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Tells which build a page came from; the build ID given to the second build is expected here.
  const buildOf = (page: Page) => page.locator('meta[name="corvane-build"]').getAttribute('content');

  test('the next start after a new build is served runs the new build, and the old files are gone', async ({
    context,
  }) => {
    // The test runs a complete build and waits for a worker to install, so it gets two minutes.
    test.setTimeout(120_000);
    const first = await context.newPage();
    await first.goto(url);
    await expect(first.locator('login-page')).toBeVisible();
    await waitForWorker(first);
    const oldBuild = await buildOf(first);

    // A file changed on the server without a new release is still answered from the cache.
    const splash = join(dir, 'app', 'splash.css');
    // Read before the file is overwritten, as this text is what the cache must still return.
    const cachedSplash = await readFile(splash, 'utf8');
    await writeFile(splash, '#splash { display: none; }');
    expect(await first.evaluate(() => fetch('./splash.css').then((r) => r.text()))).toBe(cachedSplash);

    const next = join(dir, 'next');
    // The new release is built beside the served folder, which then lacks files only during the
    // removal and the copy.
    await build(next, { CORVANE_BUILD_ID: 'release-2' });
    await rm(join(dir, 'app'), { recursive: true });
    await cp(next, join(dir, 'app'), { recursive: true });

    // Still the old release on this start: it came from the cache, and the new worker installs meanwhile.
    const second = await context.newPage();
    // The counter is in place before the page's scripts run, because the takeover may happen
    // before the test starts waiting for it.
    await second.addInitScript(() => {
      const w = window as unknown as { takeovers: number };
      w.takeovers = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        w.takeovers++;
      });
    });
    await second.goto(url);
    await expect(second.locator('login-page')).toBeVisible();
    expect(await buildOf(second)).toBe(oldBuild);
    // The new worker takes over as soon as it is installed, without waiting for the old pages to close.
    await second.waitForFunction(() => (window as unknown as { takeovers: number }).takeovers > 0, null, {
      timeout: 60_000,
    });
    await first.close();
    await second.close();

    const third = await context.newPage();
    await expect
      .poll(async () => {
        // A loaded page keeps the build it started with, so each attempt navigates again.
        await third.goto(url);
        return buildOf(third);
      })
      .toBe('release-2');
    await expect(third.locator('login-page')).toBeVisible();
    const files = await buildFiles(next);
    // Polled because the cache may still be changing. Equality with the new listing also proves
    // that files found only in the old build are gone.
    await expect.poll(async () => precacheOf(await cachedPaths(third))).toEqual(files);
  });
});

test('a build for other servers lets the start page reach those servers and no others', async () => {
  test.setTimeout(60_000);
  const out = await mkdtemp(join(tmpdir(), 'corvane-policy-'));
  try {
    await build(out, {
      VITE_API_ROOT: 'https://api.example.jp/app',
      VITE_IMAGE_ROOT: 'https://images.example.jp/corvaneapp/images/',
    });
    const page = await readFile(join(out, 'index.html'), 'utf8');
    // If the tag is not found, the policy is an empty string and the comparison below fails.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    expect(directives).toMatchObject({
      'script-src': "'self'",
      'connect-src': "'self' https://api.example.jp https://images.example.jp",
      'img-src': "'self' data: blob: https://images.example.jp",
      'frame-src': "'self'",
      'object-src': "'none'",
    });
  } finally {
    // Removes the build even when a check above has failed.
    await rm(out, { recursive: true, force: true });
  }
});
