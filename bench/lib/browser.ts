import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright';
import { afterScreenSettles } from '../../e2e/app-state.ts';
import { findChromium } from '../../scripts/chromium.mjs';
import { PASSWORD } from './fixture.ts';

/**
 * The CPU throttling rate of the browser cases: set by the calibration before they run (see
 * calibration.ts), so that the slowed page runs at the reference phone's speed on any machine.
 */
export const cpu = { rate: 4 };

/** Set once the browser has started, for the machine line of the results. */
export const launched = { version: '' };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROME_PATH or install chromium)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--lang=ja-JP',
      // Nothing leaves the machine: every name but the loopback address fails to resolve, so the report pages'
      // outside scripts fail at once instead of waiting for a network.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      '--enable-precise-memory-info',
    ],
  });
  launched.version = browser.version();
  return browser;
}

export async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    serviceWorkers,
  });
  // tsx keeps function names by wrapping them in a helper that pages do not have; the functions that the
  // cases send into pages need it.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(watchScreens);
  return context;
}

/** The CPU slowed through the DevTools protocol, and optionally the HTTP cache off; for this page only. */
export async function slowDown(page: Page, cacheDisabled: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu.rate });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  return cdp;
}

export interface Marks {
  /** "ログイン" visible and enabled (or the blank page's heading visible). */
  login: number | null;
  /** The record screen of the tab shell visible, its lists loaded, the loading indicator gone, charts present. */
  records: number | null;
  /** The tab shell's tab bar visible. */
  shell: number | null;
  /** The main thread's long tasks (over 50 ms) so far: start and duration. */
  longTasks: Array<{ start: number; duration: number }>;
}

declare global {
  interface Window {
    __bench: Marks;
  }
}

/**
 * Runs in every document from its start: watches, once a frame, for the screens that the timed cases wait
 * for, and notes the first frame at which each is there. Bounded: it stops after a minute.
 */
function watchScreens(): void {
  if (window.top !== window) return;
  const marks: Marks = { login: null, records: null, shell: null, longTasks: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let overlaysOpen = 0;
  addEventListener('ionLoadingWillPresent', () => overlaysOpen++, true);
  addEventListener('ionLoadingWillDismiss', () => overlaysOpen--, true);
  const shown = (el: Element | null | undefined): boolean => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const page = el.closest('.ion-page');
    if (page?.classList.contains('ion-page-invisible') || page?.classList.contains('ion-page-hidden'))
      return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  // Nothing on top of it (a splash, an overlay): the middle of the element is the element.
  const onTop = (el: Element | null | undefined): boolean => {
    if (!el || !shown(el)) return false;
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const deep = (root: Element | ShadowRoot, selector: string, out: Element[] = []): Element[] => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.matches(selector)) out.push(el);
      if (el.shadowRoot) deep(el.shadowRoot, selector, out);
    }
    return out;
  };
  const check = () => {
    const now = performance.now();
    if (marks.login === null) {
      const blank = document.querySelector('[data-bench-ready]');
      const button = Array.from(document.querySelectorAll('login-page ion-button')).find(
        (b) => b.textContent?.trim() === 'ログイン',
      ) as (HTMLElement & { disabled?: boolean }) | undefined;
      if (onTop(blank)) marks.login = now;
      else if (button && !button.disabled && button.shadowRoot?.querySelector('button') && onTop(button)) {
        marks.login = now;
      }
    }
    if (marks.shell === null && onTop(document.querySelector('tabs-page ion-tab-bar'))) marks.shell = now;
    if (marks.shell !== null && marks.records === null) {
      const names = performance.getEntriesByType('resource').map((e) => e.name);
      const listed =
        names.some((n) => n.endsWith('/condition/list')) &&
        names.some((n) => n.endsWith('/gym_condition/list'));
      const page = document.querySelector('ion-tab[tab="data"] data-page');
      if (listed && overlaysOpen <= 0 && page && shown(page)) {
        const canvases = deep(page, 'canvas').filter(shown);
        if (canvases.length >= 3) marks.records = now;
      }
    }
    const pending = marks.login === null || marks.records === null;
    if (pending && now < 60_000) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The longest task that began before `until`, in ms; 0 when there was none over 50 ms. */
export async function longestTaskBefore(page: Page, until: number): Promise<number> {
  return page.evaluate(
    (at) =>
      window.__bench.longTasks.filter((t) => t.start < at).reduce((max, t) => Math.max(max, t.duration), 0),
    until,
  );
}

export async function waitForMark(
  page: Page,
  mark: 'login' | 'records' | 'shell',
  timeoutMs: number,
): Promise<number | null> {
  try {
    const handle = await page.waitForFunction((m) => window.__bench?.[m as 'login'] ?? null, mark, {
      timeout: timeoutMs,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}

/** Signs in through the login screen, at full speed, and waits for the tab shell to settle. */
export async function signIn(page: Page, base: string, userId: string): Promise<void> {
  await page.goto(base);
  const login = page.locator('login-page');
  await login.locator('ion-input[name="user_id"] input').fill(userId, { timeout: 20_000 });
  await login.locator('ion-input[name="password"] input').fill(PASSWORD);
  // The tab shell opens on the record screen, which loads its lists under the indicator.
  await afterScreenSettles(page, () => login.getByRole('button', { name: 'ログイン' }).click(), {
    tab: 'data',
  });
}

export async function signedInPage(browser: Browser, base: string, userId: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, base, userId);
  return { context, page };
}

export async function closeQuietly(context: BrowserContext): Promise<void> {
  await context.close().catch(() => {});
}
