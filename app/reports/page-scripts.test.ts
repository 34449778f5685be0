/*
 * Drives the generated pages in a real Chromium to check folding, keyboard use, accessibility,
 * scrolling, viewport rules and script blocking. The pages are generated once into a temporary
 * folder and served from there by one server to one browser, while `open` gives a test its own
 * context and page. Page errors, console errors and outside requests gather in the shared
 * `problems` list, which the tests that use it must empty themselves. Clicks start animations, so
 * tests wait with `settled` before they look at visibility.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import { generateReports } from './generate.ts';
import { type StaticServer, serveFolder } from './testing/static-server.ts';

let dir = '';
let server: StaticServer;
let browser: Browser;
/**
 * Holds only the latest context made by `open`, for `afterEach` to close.
 */
let context: BrowserContext | undefined;
/**
 * Filled by the listeners in `open` and not reset between tests; a test that asserts on it has to
 * empty it first.
 */
const problems: string[] = [];

/**
 * Read as text because it is evaluated inside the page, not imported into the test process.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'report-pages-'));
  // The empty environment keeps purchase settings of the machine running the tests out of the
  // pages.
  await generateReports(dir, {});
  server = await serveFolder(dir);
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterEach(async () => {
  // A test may have closed its context already, or failed before opening one, hence the optional
  // call.
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  // If the setup failed halfway, the browser or the server may never have been assigned; the
  // optional calls keep that first error from being followed by another one here.
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens page `n` in a fresh context and returns it once loaded. Given options override the
 * phone-sized default viewport. A test that calls this twice must close the first context itself,
 * because the variable is overwritten.
 */
async function open(n: number, options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 700 }, ...options });
  const page = await context.newPage();
  // Keeps hold of every copy of the library the page loads, to wait for their animations and to count them.
  await page.addInitScript(() => {
    // Runs before the page's own scripts, so the accessor is in place when the library assigns
    // itself to `window.jQuery`.
    const copies: unknown[] = [];
    let current: unknown;
    Object.defineProperty(window, '__jQueryCopies', { value: copies });
    Object.defineProperty(window, 'jQuery', {
      configurable: true,
      // Reading gives back the latest assigned copy, so page code sees the global as it would
      // without the accessor.
      get: () => current,
      set: (value) => {
        current = value;
        copies.push(value);
      },
    });
  });
  // The listeners are attached before navigation; otherwise errors and requests during loading
  // would be missed.
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('request', (r) => {
    if (!r.url().startsWith(server.url)) problems.push(`outside request: ${r.url()}`);
  });
  await page.goto(`${server.url}d${n}.html`);
  // If the library never loads, this wait times out and the test fails here rather than at a later
  // click without effect.
  await page.waitForFunction(() => (window as unknown as { jQuery?: unknown }).jQuery !== undefined);
  await page.waitForLoadState('load');
  return page;
}

/**
 * Answers at once without waiting for a change, so after a click it is meaningful only once
 * `settled` has returned.
 */
const shown = (page: Page, selector: string) => page.locator(selector).isVisible();
/**
 * The "+" or "−" is kept in the `data-name` attribute of the element that carries the fold's
 * target.
 */
const mark = (page: Page, id: string) => page.getAttribute(`[data-target="${id}"]`, 'data-name');

/** Waits until no animation of any loaded copy of the page-scripting library is running. */
async function settled(page: Page): Promise<void> {
  // jQuery keeps its running animations in `timers`, so an empty list in each copy means that
  // nothing is moving. `open` has already waited for a first copy, so the check does not pass
  // merely because no copy was recorded.
  await page.waitForFunction(() =>
    (window as unknown as { __jQueryCopies: { timers: unknown[] }[] }).__jQueryCopies.every(
      (jq) => jq.timers.length === 0,
    ),
  );
}

async function scrollAndWait(page: Page, y: number): Promise<void> {
  // Resolves one animation frame after the scroll event, when the page's own scroll handlers have
  // had their turn. `y` must differ from the current position and be within reach: with no
  // movement there is no scroll event, and the promise stays pending.
  await page.evaluate(
    (top) =>
      new Promise<void>((done) => {
        // Registered before the scroll is made, so its event cannot be missed.
        window.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true });
        window.scrollTo(0, top);
      }),
    y,
  );
}

describe('folding sections', () => {
  it('shows a fresh page with closed sections, "+" marks and nothing of any body', async () => {
    const page = await open(1);
    expect(await shown(page, '#top_visual')).toBe(true);
    for (const title of ['遺伝的体質', '食生活アドバイス', '運動アドバイス', 'その他のアドバイス']) {
      expect(await page.locator('.band_ttl', { hasText: title }).isVisible()).toBe(true);
    }
    expect(await shown(page, '.band_close')).toBe(true);
    const headings = page.locator('.ttl_h1.syncer-acdn');
    expect(await headings.count()).toBe(23);
    // The set reduces the 23 marks to their distinct values, so a single odd mark makes the
    // comparison fail.
    expect(new Set(await headings.evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))).toEqual(
      new Set(['+']),
    );
    // `offsetParent` is null for an element that is hidden itself or lies in a hidden ancestor, so
    // closed nested bodies are covered too. Ids are collected to let a failure name the bodies
    // left open.
    const visibleBodies = await page
      .locator('.acdn_body, .rank_body, .item_body')
      .evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.id));
    expect(visibleBodies).toEqual([]);
    expect(await shown(page, '#pagetop')).toBe(false);
  });

  it('opens a section with "−" and closes it again with "+" on a second tap', async () => {
    const page = await open(12);
    const heading = '[data-target="syncer-acdn-fatrisk-ranking"]';
    await page.click(heading);
    await settled(page);
    expect(await shown(page, '#syncer-acdn-fatrisk-ranking')).toBe(true);
    expect(await page.textContent('#syncer-acdn-fatrisk-ranking .headline')).toBe('糖代謝リスクのみ');
    // The mark is the minus sign U+2212, not the hyphen on the keyboard.
    expect(await mark(page, 'syncer-acdn-fatrisk-ranking')).toBe('\u2212');
    expect(await page.getAttribute(heading, 'class')).toContain('active');
    await page.click(heading);
    await settled(page);
    expect(await shown(page, '#syncer-acdn-fatrisk-ranking')).toBe(false);
    expect(await mark(page, 'syncer-acdn-fatrisk-ranking')).toBe('+');
  });

  it('opens a nested item alone and keeps its state while its section is closed', async () => {
    const page = await open(5);
    const section = 'syncer-acdn-foodtype-ranking';
    await page.click(`[data-target="${section}"]`);
    await settled(page);
    await page.click(`[data-target="${section}-item-2"]`);
    await settled(page);
    expect(await shown(page, `#${section}`)).toBe(true);
    expect(await shown(page, `#${section}-item-2`)).toBe(true);
    expect(await shown(page, `#${section}-item-1`)).toBe(false);
    expect(await shown(page, `#${section}-item-3`)).toBe(false);
    // The tap on the nested item must not also count as a tap on the section around it, which
    // would fold the section and change its mark.
    expect(await mark(page, section)).toBe('\u2212');

    await page.click(`[data-target="${section}"]`);
    await settled(page);
    expect(await shown(page, `#${section}`)).toBe(false);
    // Hidden here only through its closed section; the item's own state stays open, which the
    // reopening below brings to light.
    expect(await shown(page, `#${section}-item-2`)).toBe(false);

    await page.click(`[data-target="${section}"]`);
    await settled(page);
    expect(await shown(page, `#${section}-item-2`)).toBe(true);
    expect(await shown(page, `#${section}-item-1`)).toBe(false);
  });

  it('folds the risk explanations behind their caret and "とは？" items', async () => {
    const page = await open(2);
    await page.click('[data-target="syncer-acdn-02"]');
    await settled(page);
    await page.click('[data-target="risk-about-fat"]');
    await settled(page);
    expect(await page.textContent('#risk-about-fat')).toContain('UCP1');
    // Opening the outer item must leave the explanation nested under it closed.
    expect(await shown(page, '#risk-explain-fat')).toBe(false);
    // The glyph is drawn by a pseudo-element, so its style is read from `::before`. This shows
    // that the icon rule applies, not that the font file has loaded.
    const caret = await page
      .locator('[data-target="risk-explain-sugar"] .oi')
      .evaluate((el) => getComputedStyle(el, '::before').fontFamily);
    expect(caret).toContain('open-iconic');
  });
});

describe('keyboard, screen readers and contrast', () => {
  it('opens and closes a section with Enter and Space, as a tap does, and tells its state', async () => {
    const page = await open(1);
    const id = 'syncer-acdn-graph';
    // A heading in the list of headings, with the button that folds it inside.
    expect(await page.getByRole('heading', { level: 3, name: '理想の体重変化' }).count()).toBe(1);
    // The ARIA state belongs to the button inside the heading, whereas the mark read by `mark`
    // sits on the element with `data-target`.
    const heading = page.getByRole('heading', { name: '理想の体重変化' }).getByRole('button', {
      name: '理想の体重変化',
    });
    expect(await heading.getAttribute('aria-controls')).toBe(id);
    expect(await heading.getAttribute('aria-expanded')).toBe('false');

    await heading.focus();
    await page.keyboard.press('Enter');
    await settled(page);
    expect(await shown(page, `#${id}`)).toBe(true);
    expect(await heading.getAttribute('aria-expanded')).toBe('true');
    expect(await mark(page, id)).toBe('\u2212');

    // Taken after the section has opened, so a later difference can only come from the Space key
    // or the folding it causes.
    const before = await page.evaluate(() => window.scrollY);
    await page.keyboard.press(' ');
    await settled(page);
    expect(await shown(page, `#${id}`)).toBe(false);
    expect(await heading.getAttribute('aria-expanded')).toBe('false');
    expect(await mark(page, id)).toBe('+');
    // Space folded the section instead of scrolling the page.
    expect(await page.evaluate(() => window.scrollY)).toBe(before);

    // A held Enter (a press and its repeats) folds once.
    await page.keyboard.down('Enter');
    // A second `down` without an `up` is sent as a key repeat. If the repeat also toggled, the
    // section would open and close again, and the checks below would find it closed.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await settled(page);
    expect(await heading.getAttribute('aria-expanded')).toBe('true');
    expect(await shown(page, `#${id}`)).toBe(true);
  });

  it('reaches the sections with Tab and opens a nested item alone by keyboard', async () => {
    const page = await open(12);
    await page.keyboard.press('Tab');
    // The first Tab must land on a section button, with no other focusable element before it.
    const first = await page.evaluate(() => document.activeElement?.getAttribute('aria-controls'));
    expect(first).toBe('syncer-acdn-02');

    const section = 'syncer-acdn-foodtype-ranking';
    // A section has its button inside the `data-target` element, while a nested item, below, is
    // itself the element that takes focus.
    await page.focus(`[data-target="${section}"] > button`);
    await page.keyboard.press('Enter');
    await settled(page);
    await page.focus(`[data-target="${section}-item-1"]`);
    await page.keyboard.press(' ');
    await settled(page);
    expect(await shown(page, `#${section}-item-1`)).toBe(true);
    expect(await shown(page, `#${section}-item-2`)).toBe(false);
    expect(await shown(page, `#${section}`)).toBe(true);
    expect(await page.getAttribute(`[data-target="${section}-item-1"]`, 'aria-expanded')).toBe('true');
    expect(await page.getAttribute(`[data-target="${section}"] > button`, 'aria-expanded')).toBe('true');
  });

  it('has one main landmark, one h1 and the library loaded once', async () => {
    const page = await open(36);
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain('Report & Advice');
    expect(
      await page.evaluate(() => (window as unknown as { __jQueryCopies: unknown[] }).__jQueryCopies.length),
    ).toBe(1);
    // The summary is there without a tap.
    expect(await page.getByRole('heading', { name: '結果のまとめ' }).isVisible()).toBe(true);
  });

  // Below 600 px the phone stylesheet applies, from 600 px the wide one (tablets, the staff console's preview).
  it.each([
    [1, 390],
    [19, 390],
    [36, 390],
    [1, 1024],
    [36, 1024],
  ])('leaves axe-core nothing to find on page %i at %i px wide, every section open', async (n, width) => {
    const page = await open(n, { viewport: { width, height: 700 } });
    await page.evaluate(() => {
      // The DOM's own `click()` also reaches triggers inside sections that are still closed, where
      // Playwright's click would wait for them to become visible. Each trigger starts closed, so
      // one click opens it.
      for (const trigger of document.querySelectorAll<HTMLElement>('.syncer-acdn')) trigger.click();
    });
    await settled(page);
    // Evaluated through the browser's debugging connection instead of being added as a script
    // element, which the page's script policy would have to allow.
    await page.evaluate(AXE_SOURCE);
    const found = await page.evaluate(async () => {
      type Violation = { id: string; impact?: string; nodes: { target: string[] }[] };
      const axe = (window as unknown as { axe: { run(c: Document): Promise<{ violations: Violation[] }> } })
        .axe;
      const { violations } = await axe.run(document);
      // Reduced to plain strings, with the first affected element for each rule, which keeps the
      // failure message short.
      return violations.map((v) => ({ rule: v.id, impact: v.impact, where: v.nodes[0]?.target.join(' ') }));
    });
    expect(found).toEqual([]);
  });

  it('shows small and coloured text with a contrast of at least 4.5 to 1', async () => {
    // Page 8 has all three level words: sugar high, protein a little high, fat standard.
    const page = await open(8);
    const ratios = await page.evaluate(() => {
      // Takes the numbers out of a computed colour: `rgb(255, 0, 0)` becomes 255, 0, 0, and `rgba`
      // adds the alpha as a fourth.
      const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted by how bright the eye finds it. White gives 1 and black 0.
      const luminance = ([r, g, b]: number[]) => {
        const [R, G, B] = [r!, g!, b!].map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
      };
      // Climbs from the element to the nearest ancestor that paints a background. A transparent
      // one reads as four numbers ending in 0 and is passed over; if none paints, the white of the
      // bare page is assumed.
      const background = (el: Element | null): number[] => {
        for (let e = el; e; e = e.parentElement) {
          const c = rgb(getComputedStyle(e).backgroundColor);
          if (c.length === 3 || (c.length === 4 && c[3]! > 0)) return c.slice(0, 3);
        }
        return [255, 255, 255];
      };
      const selectors = [
        '.ttl_h1 .sub',
        '.sub_ttl small',
        '.figure figcaption',
        '.note',
        '.summary_meaning',
        '.summary_genes',
        '.red',
        '.orange',
        '.blue',
        '.grade',
        '.product .price',
        '.product .buy a',
        '.jump_link',
        '.headline',
        '.headline .value',
      ];
      return selectors.map((selector) => {
        const el = document.querySelector(selector);
        // A selector that finds nothing gets ratio 0 and fails, so a renamed class cannot quietly
        // drop out of the check.
        if (!el) return { selector, ratio: 0 };
        const a = luminance(rgb(getComputedStyle(el).color));
        const b = luminance(background(el));
        // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1.
        // Black on white gives 1.05 / 0.05 = 21.
        return {
          selector,
          ratio: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100,
        };
      });
    });
    // Compares the failing entries with an empty list, so the message shows each selector with its
    // ratio.
    expect(ratios.filter((r) => r.ratio < 4.5)).toEqual([]);
  });
});

describe('page-top button and in-page links', () => {
  it('is hidden at 100 pixels of scroll and shown from 101', async () => {
    // The positions 100, 101 and 100 each differ from the one before, as `scrollAndWait` needs,
    // and they test the limit in both directions.
    const page = await open(1);
    await scrollAndWait(page, 100);
    await settled(page);
    expect(await shown(page, '#pagetop')).toBe(false);
    await scrollAndWait(page, 101);
    await settled(page);
    expect(await shown(page, '#pagetop')).toBe(true);
    await scrollAndWait(page, 100);
    await settled(page);
    expect(await shown(page, '#pagetop')).toBe(false);
  });

  it('scrolls back to the top on a tap, without following its link', async () => {
    const page = await open(1);
    await scrollAndWait(page, 900);
    await settled(page);
    await page.click('#pagetop a');
    // The way back up may take several frames, so the test waits for position 0 instead of reading
    // it once.
    await page.waitForFunction(() => window.scrollY === 0);
    // Had the browser followed the link, its fragment would show up in the address.
    expect(page.url()).toBe(`${server.url}d1.html`);
  });

  it('scrolls to the element an in-page link names, and to the top for "#"', async () => {
    const page = await open(20);
    await page.click('[data-target="syncer-acdn-fatrisk-ranking"]');
    await settled(page);
    await page.click('a[href="#advice-exercise"]');
    // The two `scrollY` terms cancel out, which leaves the distance of the element's top from the
    // top of the window; the wait ends when it is under 2 pixels.
    await page.waitForFunction(
      () =>
        Math.abs(
          window.scrollY -
            document.getElementById('advice-exercise')!.getBoundingClientRect().top -
            window.scrollY,
        ) < 2,
    );
    // The condition above can hold while the last steps are still running, so the final offset is
    // measured only after the animation has ended.
    await settled(page);
    const offset = await page.evaluate(
      () => document.getElementById('advice-exercise')!.getBoundingClientRect().top,
    );
    expect(Math.abs(offset)).toBeLessThan(2);
    expect(page.url()).toBe(`${server.url}d20.html`);

    // Added after the page was ready: the delegated handler still takes it.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '#';
      a.id = 'late-top-link';
      a.textContent = 'top';
      document.getElementById('advice-exercise')!.prepend(a);
    });
    await page.click('#late-top-link');
    await page.waitForFunction(() => window.scrollY === 0);
    expect(page.url()).toBe(`${server.url}d20.html`);
  });

  it('does nothing for a link to a missing element', async () => {
    const page = await open(20);
    await scrollAndWait(page, 300);
    await settled(page);
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '#no-such-place';
      a.id = 'missing-link';
      a.textContent = 'nowhere';
      // Fixed in view, so that Playwright need not scroll to reach it before clicking; such a
      // scroll would change the 300 checked below.
      a.style.position = 'fixed';
      a.style.top = '10px';
      document.body.append(a);
    });
    await page.click('#missing-link');
    await settled(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(300);
    expect(page.url()).toBe(`${server.url}d20.html`);
  });
});

describe('viewport by device', () => {
  // Columns are name, user agent, screen size and expected layout width. Only the iPad's differs
  // from its screen, 1280 instead of 820; the phones keep their own width.
  it.each([
    ['iPad', IPAD_UA, { width: 820, height: 1180 }, 1280],
    ['iPhone', IPHONE_UA, { width: 390, height: 844 }, 390],
    ['Android', ANDROID_UA, { width: 412, height: 915 }, 412],
  ])('lays the page out for an %s', async (_name, userAgent, viewport, layoutWidth) => {
    // `isMobile` makes Chromium honour the viewport meta tag, without which the layout width would
    // just follow the window.
    const page = await open(3, { userAgent, viewport, isMobile: true, hasTouch: true });
    expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(layoutWidth);
    const rules = await page.$$eval('meta[name="viewport"]', (m) => m.map((e) => e.getAttribute('content')));
    expect(rules[0]).toBe('width=device-width minimum-scale=1.0, maximum-scale=2.0, user-scalable=yes');
    // The iPad has a second rule after the common one; the phones have the common one alone.
    expect(rules.length).toBe(userAgent === IPAD_UA ? 2 : 1);
  });

  it('adds no viewport rule on a desktop browser', async () => {
    const page = await open(3);
    // This is the same page 3 as in the test above, so the rules found there were added by script
    // according to the device and are not part of the markup.
    expect(await page.locator('meta[name="viewport"]').count()).toBe(0);
  });
});

describe('offline and self-contained', () => {
  it('loads every page without an error or a request outside its own folder', async () => {
    // Drops what earlier tests left behind, so the final check speaks only of the pages opened
    // here.
    problems.length = 0;
    for (const n of [1, 12, 19, 36]) {
      const page = await open(n);
      await page.click('[data-target="syncer-acdn-01"]');
      await settled(page);
      expect(await page.textContent('#syncer-acdn-01')).toContain('β３ＡＲ');
      // Closed within the loop because `afterEach` would close only the last of the four contexts.
      await context!.close();
      context = undefined;
    }
    expect(problems).toEqual([]);
  });

  it('lets no inline or outside script that finds its way into a page run', async () => {
    const page = await open(12);
    const result = await page.evaluate(async () => {
      const w = window as unknown as { __ran?: string[] };
      const blocked: string[] = [];
      const remoteUrl = 'https://scripts.example.net/buy-button.js';
      // Replaced at once, since a promise runs its executor synchronously; the listener below
      // therefore calls the real resolver.
      let reported = () => {};
      const allReported = new Promise<void>((done) => {
        reported = done;
      });
      document.addEventListener('securitypolicyviolation', (e) => {
        // For inline code, whether a script element or a handler attribute, the browser reports
        // the word `inline` in place of an address.
        blocked.push(e.blockedURI);
        if (blocked.includes('inline') && blocked.includes(remoteUrl)) reported();
      });
      // Each fails, blocked or not: the picture is missing, the outside script is blocked or unreachable.
      const failed = (element: Element) =>
        new Promise((done) => element.addEventListener('error', done, { once: true }));
      // The markup case uses an event handler because a script element inserted as an HTML string
      // does not run in the first place, policy or not.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img src="images/none.png" onerror="(window.__ran ??= []).push(1)">',
      );
      // Added after the picture's own handler, this listener runs after it.
      const pictureFailed = failed(document.body.lastElementChild!);
      // Built through the DOM instead, since a script element added this way does run unless the
      // policy stops it.
      const inline = document.createElement('script');
      inline.textContent = '(window.__ran ??= []).push(2)';
      document.body.append(inline);
      const remote = document.createElement('script');
      remote.src = remoteUrl;
      const remoteFailed = failed(remote);
      document.body.append(remote);
      // Both error events must have fired before `__ran` is read; otherwise an empty list could
      // just mean that the picture's handler had not had its turn yet.
      await Promise.all([pictureFailed, remoteFailed]);
      // An inline script runs as it is added: had any run, the reports of blocking would never all come.
      if (!w.__ran) await allReported;
      // Names what ran, 1 for the picture's handler and 2 for the inline script, so a failure
      // shows which way in was open.
      return { ran: w.__ran ?? [], blocked };
    });
    expect(result.ran).toEqual([]);
    // Only the presence of both entries is required, because `inline` can be reported more than
    // once and the order is not fixed.
    expect(result.blocked).toEqual(
      expect.arrayContaining(['inline', 'https://scripts.example.net/buy-button.js']),
    );
    // The blocked scripts and the missing picture were provoked on purpose; their console errors
    // must not stay in the shared list.
    problems.length = 0;
  });
});
