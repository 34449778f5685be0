/*
 * Covers signing in, the tab shell, restoring a login at start, and recovery when a screen's
 * module is gone from the server. Most tests start listening for requests or loads before acting,
 * then wait for a visible outcome such as an alert or the tab bar, and only then read what was
 * recorded. That order matters because the recorders are plain arrays and counters that do not
 * wait. Network failures and missing modules are made with page routes, while the service itself
 * keeps running.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { fixture, MEMBER } from './fixtures.ts';
import {
  closeAlert,
  openApp,
  openTab,
  rawStoredValue,
  readAlert,
  signIn,
  startedUp,
  useService,
  visibleScreen,
} from './harness.ts';

const service = useService(fixture());

/**
 * One text serves a wrong password, blank input and an unreachable service; an empty field has its
 * own shorter message.
 */
const LONG_ERROR =
  'ログインに失敗しました。IDとパスワードを確認し、通信できる環境下でもう一度ログインしてください';

/**
 * Returns a live array that the listener goes on filling, so call it before the login it should
 * see. Each entry is the parsed request body, which lets tests check the exact fields sent.
 */
function loginRequests(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/app/access/login')) sent.push(request.postDataJSON());
  });
  return sent;
}

async function typeLogin(page: Page, id: string, password: string): Promise<void> {
  const login = page.locator('login-page');
  // ion-input wraps a native input, and that inner element is the one that can be filled. Filling
  // with '' leaves the field empty, which the empty-field tests use.
  await login.locator('ion-input[name="user_id"] input').fill(id);
  await login.locator('ion-input[name="password"] input').fill(password);
  await login.getByRole('button', { name: 'ログイン' }).click();
}

/**
 * Reads the values once, without retrying, so call it after the login attempt has visibly ended.
 */
async function fieldValues(page: Page): Promise<[string, string]> {
  const login = page.locator('login-page');
  return [
    await login.locator('ion-input[name="user_id"] input').inputValue(),
    await login.locator('ion-input[name="password"] input').inputValue(),
  ];
}

test.describe('login screen', () => {
  test('shows the logo, both fields, the button and the notice', async ({ page }) => {
    await openApp(page, service);
    const login = page.locator('login-page');
    await expect(login.locator('app-logo img')).toBeVisible();
    await expect(login.locator('ion-input[name="user_id"]')).toHaveAttribute('label', 'USER ID');
    await expect(login.locator('ion-input[name="password"] input')).toHaveAttribute('type', 'password');
    await expect(login.getByText('このアプリはCORVANEに通っている方のためのアプリです。')).toBeVisible();
    await expect(login.locator('ion-header')).toHaveCount(0);
  });

  // Registers one test per pair. The pair is written into the title because Playwright does not
  // accept two tests of the same title in one group.
  for (const [id, password] of [
    ['', 'secret'],
    ['someone', ''],
    ['', ''],
  ]) {
    test(`an empty field (${JSON.stringify([id, password])}) is an input error and sends nothing`, async ({
      page,
    }) => {
      const sent = loginRequests(page);
      await openApp(page, service);
      await typeLogin(page, id, password);
      expect(await readAlert(page)).toEqual({ header: 'ログイン失敗', subHeader: '入力に誤りがあります。' });
      // The alert has been read by now, so the attempt is over and an empty array means that
      // nothing was sent.
      expect(sent).toEqual([]);
    });
  }

  test('blanks count as present and are sent as typed', async ({ page }) => {
    const sent = loginRequests(page);
    await openApp(page, service);
    // Trimming the input would turn this into the empty-field case, with the short message and no
    // request.
    await typeLogin(page, '   ', ' ');
    expect(await readAlert(page)).toEqual({ header: 'ログイン失敗', subHeader: LONG_ERROR });
    expect(sent).toEqual([{ user_id: '   ', password: ' ' }]);
  });

  test('a wrong password shows the login error and keeps both fields', async ({ page }) => {
    await openApp(page, service);
    await typeLogin(page, MEMBER.id, 'wrong');
    expect(await readAlert(page)).toEqual({ header: 'ログイン失敗', subHeader: LONG_ERROR });
    expect(await fieldValues(page)).toEqual([MEMBER.id, 'wrong']);
  });

  test('an unreachable service shows the login error and keeps both fields', async ({ page }) => {
    await openApp(page, service);
    // Set after openApp, so the app starts normally and the login is what fails.
    await page.route('**/app/**', (route) => route.abort('connectionrefused'));
    await typeLogin(page, MEMBER.id, MEMBER.password);
    expect(await readAlert(page)).toEqual({ header: 'ログイン失敗', subHeader: LONG_ERROR });
    expect(await fieldValues(page)).toEqual([MEMBER.id, MEMBER.password]);
  });

  test('an address opens the login screen alone for a signed-out member', async ({ page }) => {
    await openApp(page, service, '#/sessionlist');
    await expect(page.locator('login-page ion-button')).toBeVisible();
    // The login button is awaited first: a count of 0 would also hold on a page that has not drawn
    // anything yet.
    await expect(page.locator('sessionlist-page, tabs-page')).toHaveCount(0);
  });

  test('a double tap sends one login request', async ({ page }) => {
    const sent = loginRequests(page);
    await openApp(page, service);
    const login = page.locator('login-page');
    await login.locator('ion-input[name="user_id"] input').fill(MEMBER.id);
    await login.locator('ion-input[name="password"] input').fill(MEMBER.password);
    // Two clicks in quick succession, the second arriving while the first login may still be
    // running. The tab bar is awaited before counting so that the login has gone through.
    await login.getByRole('button', { name: 'ログイン' }).dblclick();
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
    expect(sent).toHaveLength(1);
  });

  test('Enter in the password field signs in as the button does, and checks the fields first', async ({
    page,
  }) => {
    const sent = loginRequests(page);
    await openApp(page, service);
    const login = page.locator('login-page');
    const password = login.locator('ion-input[name="password"] input');
    // The user id is still empty here, so the first Enter must end in the input error. The
    // password stays in its field and is what the second Enter sends.
    await password.fill(MEMBER.password);
    await password.press('Enter');
    expect(await readAlert(page)).toEqual({ header: 'ログイン失敗', subHeader: '入力に誤りがあります。' });
    expect(sent).toEqual([]);
    await closeAlert(page, 'OK');

    await login.locator('ion-input[name="user_id"] input').fill(MEMBER.id);
    await password.press('Enter');
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
    expect(sent).toEqual([{ user_id: MEMBER.id, password: MEMBER.password }]);
  });
});

test.describe('signed in', () => {
  test('opens the tab shell with five tabs, the first selected', async ({ page }) => {
    await signIn(page, service);
    const buttons = page.locator('ion-tab-bar ion-tab-button');
    await expect(buttons).toHaveText(['記録', '写真', '結果', 'セッション', '宿題']);
    await expect(buttons.first()).toHaveClass(/tab-selected/);
  });

  test('a reload restores the tab shell; without the service it falls back silently and keeps the record', async ({
    page,
  }) => {
    await signIn(page, service);
    // A new start without typing anything: the tab shell can come up only from the stored login.
    await openApp(page, service);
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
    await expect(page.locator('login-page')).toHaveCount(0);

    // With every service address failing, the start cannot confirm the login. It must show the
    // login screen with no alert and must not delete the stored record.
    await page.route('**/app/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await startedUp(page);
    await expect(page.locator('login-page ion-button')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('tabs-page')).toHaveCount(0);

    // unroute needs the same pattern as the route. The tab shell then returns with no sign-in,
    // which proves that the record outlived the failed start.
    await page.unroute('**/app/**');
    await page.reload();
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
  });

  test('loads a tab screen when its tab is selected, and again each time it is selected', async ({
    page,
  }) => {
    const sessionLists: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/session/list')) sessionLists.push(r.url());
    });
    await signIn(page, service);
    // Start-up has ended and the session list's module is loaded in the background: a tab built early would
    // have been raised by now; another tab's whole load comes after it.
    await page.waitForFunction(() => customElements.get('sessionlist-page') !== undefined);
    await openTab(page, '写真');
    expect(sessionLists).toHaveLength(0);
    await openTab(page, 'セッション');
    // Polled because the request may be seen slightly after the tab has opened. Going to another
    // tab and back must bring the total to 2, so a screen kept from the first visit is not enough.
    await expect.poll(() => sessionLists.length).toBe(1);
    await openTab(page, '記録');
    await openTab(page, 'セッション');
    await expect.poll(() => sessionLists.length).toBe(2);
  });

  test('keeps no credential in the clear in the browser storage', async ({ page, context }) => {
    await openApp(page, service);
    // The wait is set up before the click, otherwise a quick reply could arrive unnoticed. It is
    // awaited later, once the login has been sent.
    const reply = page.waitForResponse((r) => r.url().endsWith('/app/access/login'));
    await typeLogin(page, MEMBER.id, MEMBER.password);
    const { access } = await (await reply).json();
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
    // Everything is joined into one string, so a single search per value covers the stored record,
    // both web storages and the cookies.
    const stored = JSON.stringify({
      access: await rawStoredValue(page, 'Access'),
      local: await page.evaluate(() => JSON.stringify({ ...localStorage })),
      session: await page.evaluate(() => JSON.stringify({ ...sessionStorage })),
      cookies: await context.cookies(),
    });
    for (const value of [access.token, access.refresh_token, access.secret]) {
      // Makes sure the reply really carried the value. A missing field would leave the search
      // below with nothing meaningful to look for.
      expect(typeof value).toBe('string');
      expect(stored).not.toContain(value);
    }
  });

  test('the settings logout leaves the login screen alone, also after a reload', async ({ page }) => {
    await signIn(page, service);
    await openApp(page, service, '#/config');
    const config = page.locator('config-page');
    await expect(config.locator('ion-title')).toHaveText('設定');
    await config.getByRole('button', { name: 'ログアウト' }).click();
    await expect(page.locator('login-page ion-button')).toBeVisible();
    // Counting waits for the start to end, since a tab shell raised late would otherwise be
    // missed.
    await startedUp(page);
    await expect(page.locator('tabs-page, config-page')).toHaveCount(0);
    expect(await rawStoredValue(page, 'Access')).toBeNull();
    await openApp(page, service);
    await expect(page.locator('login-page')).toBeVisible();
    await expect(page.locator('tabs-page')).toHaveCount(0);
  });
});

test.describe('a screen module missing after a new release', () => {
  /** Answers 404 for the named screens' modules, as a server does once a new build has replaced them. */
  async function replaced(page: Page, tags: string[]): Promise<Set<string>> {
    const gone = new Set(tags);
    // Matches module files with an eight-character suffix. For example 'result-page-AbCd1234.js'
    // starts with 'result-page-' and gets the 404 while that tag is in the set. Other modules fall
    // through to the next handler or the network. The returned set is the one the handler reads,
    // so deleting a tag from it brings the module back at once.
    await page.route(/\/build\/[\w-]+-[\w-]{8}\.js$/, (route) => {
      const file = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      const tag = [...gone].find((t) => file.startsWith(`${t}-`));
      return tag ? route.fulfill({ status: 404, body: '' }) : route.fallback();
    });
    return gone;
  }

  /** Counts the loads of the page's document from now on. */
  function loads(page: Page): { count: number } {
    // Returned as an object so that callers see later increases; a bare number would stay at 0.
    // Call it after signIn to leave that page load out.
    const seen = { count: 0 };
    page.on('load', () => {
      seen.count += 1;
    });
    return seen;
  }

  /** The next load of the page's document fetches the new build: from then on the module is there. */
  function releaseOnReload(page: Page, gone: Set<string>, tag: string): void {
    const release = (request: Request) => {
      // Module requests and iframe navigations are ignored, so the tag is freed just when the main
      // document is requested again. Arm this after signIn, whose own navigation would otherwise
      // use it up.
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      gone.delete(tag);
      page.off('request', release);
    };
    page.on('request', release);
  }

  async function tapAndReload(page: Page, title: string): Promise<void> {
    // The load is awaited from before the tap, since the reload may follow the click immediately.
    const reloaded = page.waitForEvent('load');
    await page.locator('ion-tab-bar ion-tab-button', { hasText: title }).click();
    await reloaded;
    await startedUp(page);
  }

  test('reloads the page once to get the new build, each time a screen of the old one is missing', async ({
    page,
  }) => {
    const gone = await replaced(page, ['result-page', 'sessionlist-page']);
    await signIn(page, service);
    const seen = loads(page);
    releaseOnReload(page, gone, 'result-page');
    await tapAndReload(page, '結果');
    expect(seen.count).toBe(1);
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();
    // The tab is selected again after the reload, and this time the module arrives and the screen
    // opens.
    await openTab(page, '結果');
    await expect(visibleScreen(page).locator('ion-title')).toHaveText('結果');

    // A later release within the same session gets its own reload.
    releaseOnReload(page, gone, 'sessionlist-page');
    await tapAndReload(page, 'セッション');
    expect(seen.count).toBe(2);
    await openTab(page, 'セッション');
    await expect(visibleScreen(page).locator('ion-title')).toHaveText('セッション一覧');
  });

  test('a module still missing after that reload fails without reloading again', async ({ page }) => {
    // The returned set is not used, so the module stays missing through the reload as well.
    await replaced(page, ['result-page']);
    await signIn(page, service);
    const seen = loads(page);
    await tapAndReload(page, '結果');
    expect(seen.count).toBe(1);

    // After its one reload, the second attempt must surface as an uncaught page error. The wait
    // starts before the click so that the error is not missed.
    const failed = page.waitForEvent('pageerror');
    await page.locator('ion-tab-bar ion-tab-button', { hasText: '結果' }).click();
    await failed;
    // Another tab's whole load: a reload on its way would have replaced this document by then.
    await openTab(page, '写真');
    await expect(visibleScreen(page).locator('ion-title')).toHaveText('写真');
    expect(seen.count).toBe(1);
  });
});
