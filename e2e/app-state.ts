/**
 * Waits for the app's own state in a real browser, never for time: a screen raised and shown, its loading
 * indicator come and gone. The end-to-end flows and the benchmarks drive the app through these.
 */
import type { Locator, Page } from 'playwright';

const ROOT_TOP = 'app-root > ion-app > ion-nav > .ion-page:last-child:not(.ion-page-hidden)';

/**
 * The screen the member sees: the top screen of the selected tab's stack, or the root stack's top page
 * when that is not the tab shell. Never a hidden tab, nor a screen on its way out.
 */
export function visibleScreen(page: Page): Locator {
  const tabTop = 'ion-tab:not(.tab-hidden) > ion-nav > .ion-page:last-child:not(.ion-page-hidden)';
  return page.locator(`${ROOT_TOP}:not(tabs-page), ${ROOT_TOP}:is(tabs-page) ${tabTop}`);
}

interface Watch {
  /** Counts every screen raised so far. */
  raised: number;
  /** Counts every loading indicator presented so far. */
  presented: number;
  /** Counts every alert whose entrance has ended, so far. */
  alerts: number;
  /** For each screen: its number in the raised count and the presented count when it was last raised. */
  shows: WeakMap<Element, { raised: number; presented: number }>;
}

declare global {
  interface Window {
    __appWatch?: Watch;
  }
}

/** Runs in the page from the start of each document (and at once in the current one); idempotent. */
function installWatch(): void {
  if (window.__appWatch) return;
  const watch: Watch = { raised: 0, presented: 0, alerts: 0, shows: new WeakMap() };
  window.__appWatch = watch;
  // The app raises this on a screen each time it is about to be shown, and screens load their data on it.
  // It does not bubble: the window hears it in the capture phase.
  addEventListener(
    'app-will-show',
    (event) => {
      watch.raised += 1;
      if (event.target instanceof Element)
        watch.shows.set(event.target, { raised: watch.raised, presented: watch.presented });
    },
    true,
  );
  addEventListener(
    'ionLoadingWillPresent',
    () => {
      watch.presented += 1;
    },
    true,
  );
  addEventListener(
    'ionAlertDidPresent',
    () => {
      watch.alerts += 1;
    },
    true,
  );
}

const WATCH_SOURCE = `(${installWatch.toString()})()`;

const watched = new WeakSet<Page>();

/** Watches the app in every document this page loads from now on, and in the one it shows. */
export async function watchApp(page: Page): Promise<void> {
  if (!watched.has(page)) {
    watched.add(page);
    await page.addInitScript({ content: WATCH_SOURCE });
  }
  await page.evaluate(WATCH_SOURCE);
}

/** A point in the app's history: what was raised and presented before it. */
export interface Mark {
  raised: number;
  presented: number;
  alerts: number;
}

export async function mark(page: Page): Promise<Mark> {
  await watchApp(page);
  return page.evaluate(() => ({
    raised: window.__appWatch?.raised ?? 0,
    presented: window.__appWatch?.presented ?? 0,
    alerts: window.__appWatch?.alerts ?? 0,
  }));
}

export interface SettleOptions {
  /**
   * true (the default): the screen loads each time it is shown; wait until its indicator has come and gone.
   * 'auto': wait until no indicator is open. A screen that loads on being shown creates its indicator in the
   * same task as the show event, so it is in the page before any frame sees the screen raised.
   * false: do not look at indicators.
   */
  loads?: boolean | 'auto';
  /** The tab that must be selected, by its name (e.g. "result"). */
  tab?: string;
  timeout?: number;
}

/**
 * Runs in the page: whether the screen in view was raised after the mark, is shown, and, when it loads,
 * its indicator was presented after it was raised and no indicator is open any more.
 */
function settled({
  since,
  loads,
  tab,
}: {
  since: Mark;
  loads: boolean | 'auto';
  tab: string | null;
}): boolean {
  const watch = window.__appWatch;
  if (!watch) return false;
  const rootTop = document.querySelector('app-root > ion-app > ion-nav')?.lastElementChild;
  let top: Element | null | undefined = rootTop;
  if (rootTop?.localName === 'tabs-page') {
    const selected = rootTop.querySelector('ion-tab-bar ion-tab-button.tab-selected')?.getAttribute('tab');
    if (!selected || (tab !== null && selected !== tab)) return false;
    const shown = rootTop.querySelector(`ion-tab[tab="${selected}"]:not(.tab-hidden)`);
    top = shown?.querySelector(':scope > ion-nav')?.lastElementChild;
  } else if (tab !== null) {
    return false;
  }
  if (!top || top.classList.contains('ion-page-hidden') || top.classList.contains('ion-page-invisible'))
    return false;
  const box = top.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const show = watch.shows.get(top);
  if (!show || show.raised <= since.raised) return false;
  if (loads === false) return true;
  if (document.querySelector('ion-loading')) return false;
  return loads === 'auto' || watch.presented > show.presented;
}

/** Waits until the screen in view was raised after `since` and is shown, and, where it loads, has loaded. */
export async function screenSettled(page: Page, since: Mark, options: SettleOptions = {}): Promise<void> {
  const { loads = true, tab, timeout = 20_000 } = options;
  await page.waitForFunction(settled, { since, loads, tab: tab ?? null }, { timeout });
}

/**
 * Runs an action (a tap, a push, a pop) and waits until the screen in view that it leads to has been raised
 * and shown and, where it loads, its indicator has come and gone.
 */
export async function afterScreenSettles(
  page: Page,
  action: () => Promise<unknown>,
  options: SettleOptions = {},
): Promise<void> {
  const since = await mark(page);
  await action();
  await screenSettled(page, since, options);
}

/**
 * Selects a tab by the title on its button and waits until its button is selected and its own top screen
 * is shown; a tab's root screen loads each time, so by default also until its indicator has come and gone.
 */
export async function selectTab(page: Page, title: string, options: SettleOptions = {}): Promise<void> {
  const button = page.locator('ion-tab-bar ion-tab-button', { hasText: title });
  const tab = await button.getAttribute('tab');
  if (!tab) throw new Error(`no tab button ${title}`);
  // The selected tab's screen is in view already: a tap on its button raises nothing to wait for.
  if (await button.evaluate((b) => b.classList.contains('tab-selected')))
    throw new Error(`the tab ${title} is selected already`);
  await afterScreenSettles(page, () => button.click(), { ...options, tab });
}

/** No loading indicator open now; says nothing of one about to open; prefer afterScreenSettles or afterIndicator. */
export async function waitForLoadingClosed(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout });
}

/** Runs an action that works under the loading indicator, and waits until the indicator has come and gone. */
export async function afterIndicator(page: Page, action: () => Promise<unknown>, timeout = 20_000) {
  const since = await mark(page);
  await action();
  await page.waitForFunction(
    (presented) => (window.__appWatch?.presented ?? 0) > presented && !document.querySelector('ion-loading'),
    since.presented,
    { timeout },
  );
}

/** Runs an action that opens an alert, and waits until the alert has come in and stands at rest. */
export async function afterAlert(page: Page, action: () => Promise<unknown>, timeout = 20_000) {
  const since = await mark(page);
  await action();
  await page.waitForFunction((alerts) => (window.__appWatch?.alerts ?? 0) > alerts, since.alerts, {
    timeout,
  });
}
