/*
 * Drives the app's root element through start-up, resume, the back button and opening by address,
 * with in-memory device services but real HTTP requests to a test server whose path picks the
 * reply. startApp builds one set of services, creates the element, lets the device become ready
 * and waits for the start-up promise; tests then compare the root stack, the stored record, the
 * login hint and the counters of the memory services. Background work is not part of that promise,
 * so its effects are polled for. Login hint and address live in the page itself and are reset
 * after each test.
 */
import { initialize } from '@ionic/core/components';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { MemoryBackButton } from '../platform/back-button.ts';
import { MemoryChrome } from '../platform/chrome.ts';
import { WebCryptoVault } from '../platform/credential-vault.ts';
import { MemoryDatePicker } from '../platform/date-picker.ts';
import { MemoryDevice } from '../platform/device.ts';
import { MemoryOverlays } from '../platform/overlays.ts';
import { MemoryPush } from '../platform/push.ts';
import { Access } from '../services/access.ts';
import { Database } from '../services/database.ts';
import { MealReports } from '../services/meal-reports.ts';
import { PhotoPicker } from '../services/photo-picker.ts';
import { PushNotices } from '../services/push-notices.ts';
import { type TokenClock, WebApi } from '../services/web-api.ts';
import { MemoryStore } from '../testing/memory-store.ts';
import { settled, until } from '../testing/screen-harness.ts';
import { type AppRoot, defineAppRoot } from './app-root.ts';
import { provideServices } from './context.ts';
import { type LoginHint, readLoginHint, writeLoginHint } from './login-hint.ts';

// Without transitions a root change or push ends as soon as its screen is in place, so the tests
// don't wait on animations.
initialize({ animated: false });
// Called without options, so the start-up bound counts from each element's creation. Counted from
// the page's start, a bound of 300 ms could have run out before a later test even began.
defineAppRoot();

const server = inject('replyServer');

/** Start-up uses neither picker, nor sends meal reports. */
function pickers(database: Database, webApi: WebApi) {
  // Used by startApp and by the splash test, which assembles its own services. The caller passes
  // its database and webApi in, so that one app never works with two of either.
  return {
    datePicker: new MemoryDatePicker(),
    photoPicker: new PhotoPicker(),
    mealReports: new MealReports(database, webApi),
    pushNotices: new PushNotices(webApi, new MemoryPush()),
  };
}
/**
 * The renewed answer carries t2 and r2, so a record still holding t1 and r1 shows that nothing was
 * written, and s1 beside t2 shows that the secret was kept.
 */
const STORED = { token: 't1', refresh_token: 'r1', secret: 's1' };

/**
 * The order matters: the record and the hint are put in place first, then the counters are reset,
 * then the element is created, since it reads the hint and the address while it is constructed.
 */
async function startApp(
  apiRoot: string,
  options: {
    stored?: object;
    /**
     * Takes effect only after the record above has been saved, so the start finds a login but
     * cannot replace it.
     */
    failWrites?: boolean;
    clock?: TokenClock;
    /**
     * Left out, start-up has no word from an earlier run and asks the database whether the store
     * may hold values.
     */
    hint?: LoginHint;
    /**
     * Left out, the element keeps its own bound of 8 seconds.
     */
    boundMs?: number;
  } = {},
) {
  const store = new MemoryStore();
  const database = new Database(store, new WebCryptoVault(store));
  if (options.stored) await database.save('Access', options.stored);
  if (options.hint) writeLoginHint(options.hint);
  store.failWrites = options.failWrites ?? false;
  // Counts from here on leave out the writes, openings and reads that the preparation itself
  // caused.
  const writesBefore = store.writes;
  store.readies = 0;
  store.reads = 0;
  const access = new Access(database);
  const requests: string[] = [];
  const webApi = new WebApi(
    access,
    apiRoot,
    (input, init) => {
      // Noted before the request goes out, so one that fails or is never answered is counted too.
      requests.push(String(input));
      return fetch(input, init);
    },
    options.clock,
  );
  const device = new MemoryDevice();
  const backButton = new MemoryBackButton();
  const chrome = new MemoryChrome();
  const overlays = new MemoryOverlays();
  provideServices({
    database,
    access,
    webApi,
    device,
    backButton,
    chrome,
    overlays,
    ...pickers(database, webApi),
    imageRoot: '',
  });
  const root = document.createElement('app-root') as AppRoot;
  // Must be set before the element is attached, because start-up begins with its first render and
  // computes the time left from this value.
  if (options.boundMs !== undefined) root.startupBoundMs = options.boundMs;
  document.body.append(root);
  // The first render assigns the started promise; awaited any earlier, it would still be
  // undefined.
  await root.updateComplete;
  // Start-up waits on the device before anything else, so no request or store access of its own
  // comes before this call.
  device.becomeReady();
  await root.started;
  return {
    root,
    store,
    database,
    access,
    webApi,
    requests,
    device,
    backButton,
    chrome,
    overlays,
    writesBefore,
  };
}

/** Lets the service answer what it held, and waits until the refresh under way (if any) has ended. */
async function refreshesEnded(): Promise<void> {
  await fetch(`${server}/release`);
  // The lock is exclusive and requests queue, so this one is granted only once an earlier holder
  // has let go; the empty callback gives it back at once.
  await navigator.locks.request('corvane-access-refresh', async () => undefined);
}

/** The checks of the token's age the app makes from now on, each settled once it has renewed or seen no need. */
function tokenChecks(webApi: WebApi): Promise<void>[] {
  const checks: Promise<void>[] = [];
  const check = webApi.renewIfStale.bind(webApi);
  // Replaces the method on this one instance. The root element looks it up again at each resume,
  // so it meets the wrapper; checks made before this call are not in the list.
  webApi.renewIfStale = () => {
    const done = check();
    checks.push(done);
    return done;
  };
  return checks;
}

/** The check made on return to the foreground, to its end. */
async function resumeHandled(checks: Promise<void>[]): Promise<void> {
  // The resume handler defers its work with a timeout, so the list is still empty right after the
  // handlers ran, and waiting on an empty list would end at once.
  await until(() => checks.length > 0, 'the check on return to the foreground');
  await Promise.all(checks);
}

/**
 * Lists the stack from the bottom to the screen on top; without a navigation element the list is
 * empty.
 */
function rootScreens(root: AppRoot): string[] {
  return Array.from(root.querySelector('ion-nav')?.children ?? []).map((e) => e.localName);
}

// A hint left behind would decide the next start, and an address such as "#/config" left by one
// test would open that screen over the next test's tab shell.
afterEach(() => {
  document.querySelector('app-root')?.remove();
  localStorage.clear();
  history.replaceState(null, '', location.pathname + location.search);
});

describe('start-up', () => {
  it.each([
    ['a refusal', `${server}/err-text`],
    ['a status outside 2xx', `${server}/status-500`],
    ['a reply that is not JSON', `${server}/html`],
    ['a reply without access', `${server}/empty`],
    ['no network', 'http://127.0.0.1:9/app'],
  ])('after %s stays on the login screen, silently, with the stored record untouched', async (_, api) => {
    const app = await startApp(api, { stored: STORED });
    expect(app.root.rootPage).toBe('LoginPage');
    // The login screen is opened with the first render. After a failure start-up assigns the root
    // name it already has, which does nothing, so exactly one login screen is expected.
    expect(rootScreens(app.root)).toEqual(['login-page']);
    expect(app.overlays.alerts).toEqual([]);
    expect(app.overlays.loadingShown).toBe(1);
    expect(app.overlays.loadingOpen).toBe(0);
    expect(app.store.writes).toBe(app.writesBefore);
    expect(await app.database.find('Access')).toEqual(STORED);
    expect(app.chrome.splashVisible).toBe(false);
    expect(app.chrome.statusBarStyle).toBe('default');
  });

  // The service grants new tokens here, yet the login counts as renewed only once they are stored;
  // otherwise the tab shell would run on tokens that the next start could not find.
  it('stays on the login screen when the refreshed tokens cannot be stored', async () => {
    const app = await startApp(`${server}/access`, { stored: STORED, failWrites: true });
    expect(rootScreens(app.root)).toEqual(['login-page']);
    expect(app.overlays.alerts).toEqual([]);
    expect(await app.database.find('Access')).toEqual(STORED);
    expect(app.chrome.splashVisible).toBe(false);
  });

  // The last two cases do hold a record, so start-up may have to read it; without a refresh token
  // it ends before any request and notes that there is no login.
  it.each([
    ['nothing is stored', undefined],
    ['the menu logout blanked the record', { token: '', refresh_token: null, secret: '' }],
    ['the record holds no refresh token', { token: 't1', secret: 's1' }],
  ])('sends nothing and shows the login screen when %s', async (_, stored) => {
    const app = await startApp(`${server}/access`, { stored });
    expect(app.requests).toEqual([]);
    expect(rootScreens(app.root)).toEqual(['login-page']);
    expect(app.overlays.alerts).toEqual([]);
    expect(app.overlays.loadingOpen).toBe(0);
    expect(app.chrome.splashVisible).toBe(false);
    expect(readLoginHint()).toBe('none');
    expect(await app.database.find('Access')).toEqual(stored ?? null);
  });

  it.each([
    ['a service that never answers', 'stalled'],
    ['an answer after the bound', 'late-access'],
  ])('gives up on %s at its bound: the login screen, silently', async (_, reply) => {
    const app = await startApp(`${server}/${reply}`, { stored: STORED, hint: 'stored', boundMs: 300 });
    expect(app.requests).toEqual([`${server}/${reply}/access/refresh`]);
    expect(rootScreens(app.root)).toEqual(['login-page']);
    expect(app.overlays.alerts).toEqual([]);
    expect(app.overlays.loadingOpen).toBe(0);
    expect(app.chrome.splashVisible).toBe(false);
    // The login may still be good: the next start tries again.
    expect(readLoginHint()).toBe('stored');
    // Ends the held refresh within this test, so that it cannot keep the lock, or write, while a
    // later test runs.
    await refreshesEnded();
  });

  it('keeps the tokens of an answer that came after the bound, for the next start', async () => {
    const app = await startApp(`${server}/late-access`, { stored: STORED, boundMs: 300 });
    expect(rootScreens(app.root)).toEqual(['login-page']);
    // Start-up has only stopped waiting; the request goes on, and its answer causes a single write
    // after the login screen is up.
    await expect.poll(() => app.store.writes).toBe(app.writesBefore + 1);
    expect(await app.database.find('Access')).toEqual({ token: 't2', refresh_token: 'r2', secret: 's1' });
    expect(rootScreens(app.root)).toEqual(['login-page']);
  });

  it('lets an answer after the bound not undo a login made meanwhile', async () => {
    const app = await startApp(`${server}/late-access`, { stored: STORED, boundMs: 300 });
    const login = app.root.querySelector('login-page')!;
    const fromLogin = { token: 'new-t', refresh_token: 'new-r', secret: 'new-s' };
    await login.saveAccess(fromLogin);
    // Taken after the login's own write, so that a write by the late answer is the only thing that
    // could still change the count.
    const writes = app.store.writes;
    await refreshesEnded();
    expect(app.store.writes).toBe(writes);
    expect(await app.database.find('Access')).toEqual(fromLogin);
    expect(readLoginHint()).toBe('stored');
  });

  // Only a refusal by the service clears the hint. The other failures say nothing about the login,
  // so the next start tries it again.
  it.each([
    ['a refusal', `${server}/err-text`, 'none'],
    ['no network', 'http://127.0.0.1:9/app', 'stored'],
    ['a reply that is not JSON', `${server}/html`, 'stored'],
    ['a renewed login', `${server}/access`, 'stored'],
  ])('after %s leaves the hint for the next start at %s', async (_, api, hint) => {
    await startApp(api, { stored: STORED, hint: 'stored' });
    expect(readLoginHint()).toBe(hint);
  });

  // The first case has a valid record in the store, and still the hint alone decides: a start that
  // looked at the record would send a refresh and count a read.
  it.each([
    ['a hint of no login', { stored: STORED, hint: 'none' as const }],
    ['no hint and no store ever made', {}],
  ])('with %s shows the login screen at once and opens the store behind it', async (_, given) => {
    const app = await startApp(`${server}/access`, given);
    expect(rootScreens(app.root)).toEqual(['login-page']);
    expect(app.chrome.splashVisible).toBe(false);
    expect(app.chrome.statusBarStyle).toBe('default');
    expect(app.requests).toEqual([]);
    expect(app.overlays.loadingShown).toBe(0);
    expect(app.store.reads).toBe(0);
    // The store is opened by the background work, which start-up doesn't wait for, hence the poll.
    // The reads stay at 0 even afterwards, because opening the store does not look up the record.
    await expect.poll(() => app.store.readies).toBeGreaterThan(0);
    app.backButton.press();
    expect(app.device.exits).toBe(1);
    expect(app.store.reads).toBe(0);
    expect(readLoginHint()).toBe('none');
  });

  it('stores the new tokens with the secret unchanged and shows the tab shell alone', async () => {
    const app = await startApp(`${server}/access`, { stored: STORED });
    expect(app.root.rootPage).toBe('TabsPage');
    expect(rootScreens(app.root)).toEqual(['tabs-page']);
    expect(await app.database.find('Access')).toEqual({ token: 't2', refresh_token: 'r2', secret: 's1' });
    // The record screen, loaded during the refresh, may be showing its own indicator by now; once its
    // lists are answered, none is left open.
    await until(() => app.overlays.loadingOpen === 0, 'every loading indicator to close');
    expect(app.chrome.splashVisible).toBe(false);
    expect(app.chrome.statusBarStyle).toBe('default');
  });

  // Assembled by hand because startApp makes its own overlays and has no option for a failing
  // dismissal. The splash is hidden in a finally block, so it goes whatever becomes of the
  // indicator.
  it('hides the splash even when the indicator fails to close', async () => {
    const store = new MemoryStore();
    const overlays = new MemoryOverlays();
    overlays.failDismiss = true;
    const database = new Database(store, new WebCryptoVault(store));
    // A login to restore: start-up runs under its indicator.
    await database.save('Access', STORED);
    const access = new Access(database);
    const device = new MemoryDevice();
    const chrome = new MemoryChrome();
    const errorApi = new WebApi(access, `${server}/err-text`);
    provideServices({
      database,
      access,
      webApi: errorApi,
      device,
      backButton: new MemoryBackButton(),
      chrome,
      overlays,
      ...pickers(database, errorApi),
      imageRoot: '',
    });
    const root = document.createElement('app-root');
    document.body.append(root);
    await root.updateComplete;
    device.becomeReady();
    await root.started;
    expect(overlays.loadingShown).toBe(1);
    expect(chrome.splashVisible).toBe(false);
    expect(chrome.statusBarStyle).toBe('default');
  });
});

describe('while running', () => {
  it('closes the app on the back button, also from a pushed screen', async () => {
    const app = await startApp(`${server}/access`, { stored: STORED });
    const nav = app.root.querySelector('ion-nav')!;
    await nav.push('session-page');
    // The root's handler exits the app instead of popping, so the pushed screen is still on the
    // stack afterwards.
    app.backButton.press();
    expect(app.device.exits).toBe(1);
    expect(rootScreens(app.root)).toEqual(['tabs-page', 'session-page']);
  });

  it('sends nothing and changes no screen on pause and resume', async () => {
    const app = await startApp(`${server}/access`, { stored: STORED });
    // The first tab's screen loads its own lists under the indicator once the shell is up (the start-up's
    // indicator is the first).
    await settled(app.overlays, 2);
    // Counted only after the first tab's lists have loaded; their requests would otherwise be
    // taken for ones caused by the resume.
    const before = app.requests.length;
    const checks = tokenChecks(app.webApi);
    // The pause is handled first, as it was reported first.
    for (const handler of [...app.device.pauseHandlers, ...app.device.resumeHandlers]) handler();
    await resumeHandled(checks);
    expect(app.requests.length).toBe(before);
    expect(rootScreens(app.root)).toEqual(['tabs-page']);
  });

  it('on return to the foreground renews a token past its lifetime as start-up does, and only then', async () => {
    // The test moves time by replacing now on this shared object. The token is taken at 0: at 11
    // hours it is younger than the 12-hour lifetime and kept, at exactly 12 hours it is renewed,
    // so the limit itself already counts as stale.
    const clock = { lifetimeMs: 12 * 3_600_000, now: () => 0 };
    const app = await startApp(`${server}/access`, { stored: STORED, clock });
    // Counts refreshes alone, as the screens in the tab shell send requests of their own.
    const refreshes = () => app.requests.filter((r) => r.endsWith('/access/refresh')).length;
    expect(refreshes()).toBe(1);
    const checks = tokenChecks(app.webApi);
    clock.now = () => 11 * 3_600_000;
    for (const handler of app.device.resumeHandlers) handler();
    await resumeHandled(checks);
    expect(refreshes()).toBe(1);

    const writes = app.store.writes;
    clock.now = () => 12 * 3_600_000;
    for (const handler of app.device.resumeHandlers) handler();
    // Polled, because the list of checks already holds the one made at 11 hours, and a wait for a
    // first entry would be met at once.
    await expect.poll(refreshes).toBe(2);
    await expect.poll(() => app.access.token_taken_at).toBe(12 * 3_600_000);
    await expect.poll(() => app.store.writes).toBe(writes + 1);
    expect(rootScreens(app.root)).toEqual(['tabs-page']);
    expect(app.overlays.alerts).toEqual([]);
  });

  it('assigning the root name it holds changes nothing', async () => {
    const app = await startApp(`${server}/access`, { stored: STORED });
    const shell = app.root.querySelector('tabs-page');
    const opened: string[] = [];
    // Records each screen as it is added, so a shell that was opened anew and then replaced would
    // still show up, which the final children could not tell.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) opened.push(node.nodeName.toLowerCase());
    }).observe(app.root.querySelector('ion-nav')!, { childList: true });
    app.root.rootPage = 'TabsPage';
    expect(app.root.querySelector('tabs-page')).toBe(shell);
    // Root changes run one after the other: once the next has opened its screen, the first would have too.
    app.root.rootPage = 'LoginPage';
    await until(() => opened.includes('login-page'), 'the login screen');
    expect(opened).toEqual(['login-page']);
  });
});

describe('addresses', () => {
  // "config" is pushed over the shell, while "sessionlist" is a tab's own root, so its tab is
  // selected and nothing is stacked. An unknown name leaves the first tab, and after a refusal the
  // address is not followed at all.
  it.each([
    ['#/config', `${server}/access`, ['tabs-page', 'config-page'], 'data'],
    ['#/sessionlist', `${server}/access`, ['tabs-page'], 'sessionlist'],
    ['#/nothing', `${server}/access`, ['tabs-page'], 'data'],
    ['#/config', `${server}/err-text`, ['login-page'], undefined],
  ])('%s after a refresh from %s shows %j', async (address, api, screens, tab) => {
    // Set before the app is created, since the element reads the address once at construction and
    // later overwrites it with the screen in view.
    history.replaceState(null, '', address);
    const app = await startApp(api, { stored: STORED });
    await expect.poll(() => rootScreens(app.root)).toEqual(screens);
    const tabs = app.root.querySelector('ion-tabs');
    expect(tabs?.dataset.selected).toBe(tab);
  });
});
