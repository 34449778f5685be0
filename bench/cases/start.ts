/*
 * Times and weighs an app's start in a throttled phone browser: cold start, restoring a stored
 * login, offline start, and bytes transferred, and returns the figures as table rows. The cold
 * runs go first because their medians feed later rows: the restore row compares with cold start
 * plus one API round trip, and the offline budget uses the blank page's time. Timings come from
 * marks that the page itself records, read back through `waitForMark`, where null means the screen
 * did not show in time. Null samples are left out of the medians rather than counted as zero.
 */
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright';
import {
  closeQuietly,
  longestTaskBefore,
  phoneContext,
  signIn,
  slowDown,
  waitForMark,
} from '../lib/browser.ts';
import { MEMBERS } from '../lib/fixture.ts';
import { filesUnder, type ReportPage } from '../lib/service.ts';
import { median } from '../lib/stats.ts';
import { SwitchableProxy } from '../lib/switchable-proxy.ts';
import type { Row } from '../lib/table.ts';

/**
 * Samples kept per timed case. Each case also makes one extra warm-up run whose times do not enter
 * the medians.
 */
const RUNS = 5;

/**
 * One page load. Null means not measured: the mark did not appear in time, the paint entry was
 * missing, or the round trip was not asked for.
 */
interface ColdRun {
  fcp: number | null;
  login: number | null;
  /** Scripts and style sheets whose response had ended when the login screen became usable. */
  assets: string[];
  roundTrip: number | null;
  /** The longest main-thread task before the login screen was usable. */
  longTask: number | null;
}

/** The cold start's budget: a blank page's time plus this. */
export const COLD_START_MARGIN_MS = 150;

/**
 * Each call opens its own browser context, so neither cache nor storage carries over from an
 * earlier run. If the login mark never appears, the result still comes back, with `login`,
 * `longTask` and `roundTrip` null and `assets` empty.
 */
async function coldRun(browser: Browser, url: string, withRoundTrip: boolean): Promise<ColdRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // The throttle and the disabled cache must be in place before the navigation, or the first
    // part of the load would run at full speed.
    await slowDown(page, true);
    // Returning at commit leaves the page to load undisturbed; the marks are on the page's own
    // clock, so the moment at which this call returns does not enter the figures.
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    const login = await waitForMark(page, 'login', 30_000);
    // The function runs inside the page and cannot see variables out here, so `login` is handed
    // over as `at`.
    const { fcp, assets } = await page.evaluate((at) => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      // `responseEnd` and the login mark share one clock. With the mark at 700, a script that
      // ended at 650 counts and one that ended at 720 does not.
      const loaded = performance
        .getEntriesByType('resource')
        .filter((e) => at !== null && (e as PerformanceResourceTiming).responseEnd <= at)
        .map((e) => e.name)
        .filter((n) => /\.(m?js|css)(\?|$)/.test(n));
      return { fcp: paint ? paint.startTime : null, assets: loaded };
    }, login);
    const longTask = login === null ? null : await longestTaskBefore(page, login);
    // Comes last, so that these requests cannot disturb the load figures already read.
    const roundTrip = withRoundTrip && login !== null ? await apiRoundTrip(page) : null;
    return { fcp, login, assets, roundTrip, longTask };
  } finally {
    await closeQuietly(context);
  }
}

/** One request to the API and its answer, from the slowed page: the median of five. */
async function apiRoundTrip(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      // The path is relative, so it resolves against the address of the page under test.
      const res = await fetch('app/find', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ access: { token: 'bench', secret: 'bench' } }),
      });
      // The body is read before the clock stops, so the time covers the whole answer and not only
      // its headers.
      await res.json();
      times.push(performance.now() - t0);
    }
    // Sorts by number; the default sort compares as text and would put 100 before 20. Index 2 of
    // the five sorted times is then the median.
    times.sort((a, b) => a - b);
    return times[2] ?? null;
  });
}

/**
 * Fetches the files again from Node and compresses each on its own, so the sum does not depend on
 * how the server encodes its responses. The joined plain text is returned too, for the marker
 * search.
 */
async function gzipBytes(base: string, urls: string[]): Promise<{ bytes: number; text: string }> {
  let bytes = 0;
  let text = '';
  // The list joins the assets of several runs, so the same file occurs repeatedly; the set counts
  // it once.
  for (const url of new Set(urls)) {
    // Only files served under `base` count towards the app.
    if (!url.startsWith(base)) continue;
    const body = Buffer.from(await (await fetch(url, { signal: AbortSignal.timeout(10_000) })).arrayBuffer());
    bytes += gzipSync(body, { level: 9 }).length;
    text += body.toString('utf8');
  }
  return { bytes, text };
}

/** Markers that stay in the minified code of the two heavy libraries. */
const HEAVY = [
  { name: 'Chart.js', marker: '$chartjs' },
  { name: 'DOMPurify', marker: 'ALLOWED_TAGS' },
];

export interface StartResults {
  rows: Row[];
  coldLogin: number | null;
}

/**
 * `base` must end with a slash, since page names are appended to it directly, and `pages` must
 * have the largest page first and the smallest last. `earlier` lists other builds to time beside
 * this one; when it is empty, their rows are absent.
 */
export async function startCases(
  browser: Browser,
  base: string,
  appDir: string,
  pages: ReportPage[],
  step: (text: string) => void,
  earlier: { label: string; base: string }[] = [],
): Promise<Row[]> {
  step('cold start');
  const app: ColdRun[] = [];
  const blank: ColdRun[] = [];
  const before: ColdRun[][] = earlier.map(() => []);
  // Warm-up loads, one per build, with their results dropped.
  await coldRun(browser, base, false);
  for (const build of earlier) await coldRun(browser, build.base, false);
  for (let i = 0; i < RUNS; i++) {
    // The blank page gives the floor: what browser and machine need before any app code counts.
    blank.push(await coldRun(browser, `${base}bench-blank.html`, false));
    app.push(await coldRun(browser, base, true));
    // Taken in turn with this build's runs, so that a change in the machine's load falls on both.
    for (const [j, build] of earlier.entries()) before[j]!.push(await coldRun(browser, build.base, false));
  }
  // Drops the runs without a figure, so `samples` can be shorter than `RUNS`.
  const pick = (runs: ColdRun[], key: 'fcp' | 'login' | 'roundTrip' | 'longTask') =>
    runs.map((r) => r[key]).filter((x): x is number => x !== null);
  const coldLogin = median(pick(app, 'login'));
  const blankLogin = median(pick(blank, 'login'));
  const roundTrip = median(pick(app, 'roundTrip'));
  const rows: Row[] = [
    {
      case: '1 cold start',
      figure: 'first contentful paint',
      unit: 'ms',
      value: median(pick(app, 'fcp')),
      samples: pick(app, 'fcp'),
      comparison: { label: 'blank page', value: median(pick(blank, 'fcp')) },
    },
    {
      case: '1 cold start',
      figure: '"ログイン" visible and enabled',
      unit: 'ms',
      value: coldLogin,
      samples: pick(app, 'login'),
      comparison: { label: 'blank page heading', value: blankLogin },
      budget: {
        text: `≤ blank + ${COLD_START_MARGIN_MS} ms`,
        // With a blank page at 200 ms, a login at 350 ms passes and one at 351 ms fails. Without a
        // blank figure the budget is not met.
        within: (v, c) => c !== null && v <= c + COLD_START_MARGIN_MS,
      },
      unavailable: coldLogin === null ? 'the login screen did not show within 30 s' : undefined,
    },
    {
      case: '1 cold start',
      figure: 'longest task before "ログイン" is usable',
      unit: 'ms',
      value: median(pick(app, 'longTask')),
      samples: pick(app, 'longTask'),
      comparison:
        earlier.length > 0
          ? { label: `build of ${earlier[0]!.label}`, value: median(pick(before[0]!, 'longTask')) }
          : undefined,
    },
    ...earlier.map(
      (build, j): Row => ({
        case: '1 cold start',
        figure: `"ログイン" usable, build of ${build.label}`,
        unit: 'ms',
        value: median(pick(before[j]!, 'login')),
        samples: pick(before[j]!, 'login'),
        comparison: { label: 'this build', value: coldLogin },
      }),
    ),
  ];

  step('restore');
  // The results come back in the order of the addresses, so the first belongs to this build and
  // the rest line up with `earlier`.
  const [own, ...earlierRestores] = await restores(browser, [base, ...earlier.map((build) => build.base)]);
  const restored = restoreRow(
    own!,
    coldLogin !== null && roundTrip !== null ? coldLogin + roundTrip : null,
    roundTrip,
  );
  rows.push(restored);
  for (const [j, build] of earlier.entries()) {
    // The spread must come first: the fields after it replace the figure name and comparison, and
    // clear the budget, which applies to this build only.
    rows.push({
      ...restoreRow(earlierRestores[j]!, null, null),
      figure: `stored login → "記録", build of ${build.label}`,
      comparison: { label: 'this build', value: restored.value },
      budget: undefined,
    });
  }

  step('bytes');
  const firstScreen = await gzipBytes(
    base,
    app.flatMap((r) => r.assets),
  );
  // Looks for the libraries by content, so it finds them whatever the bundler named the file or
  // chunk.
  const heavyEarly = HEAVY.filter((h) => firstScreen.text.includes(h.marker)).map((h) => h.name);
  const built = (await filesUnder(appDir)).filter((f) => ['.js', '.css'].includes(extname(f.path)));
  let builtGzip = 0;
  for (const f of built) {
    // The report pages' own scripts and styles are left out of the app total.
    if (f.path.includes('/assets/results/')) continue;
    builtGzip += gzipSync(await readFile(f.path), { level: 9 }).length;
  }
  rows.push({
    case: '4 bytes',
    figure: 'JS + CSS (gzip) loaded before the login screen is usable',
    unit: 'bytes',
    value: firstScreen.bytes,
    comparison: { label: 'all JS + CSS of the app', value: builtGzip },
    budget: {
      text: 'no Chart.js or DOMPurify before login',
      // Ignores the byte count: the budget depends only on whether a heavy library's marker was
      // found.
      within: () => heavyEarly.length === 0,
    },
    note: heavyEarly.length ? `loaded early: ${heavyEarly.join(', ')}` : undefined,
  });

  step('offline start');
  rows.push(...(await offlineCases(browser, base, appDir, coldLogin, blankLogin)));

  step('report page transfer');
  rows.push(await reportTransfer(browser, base, pages));
  return rows;
}

/**
 * The two lists can differ in length: a run whose tab shell showed but whose charts did not adds
 * to `shells` only.
 */
interface Restores {
  records: number[];
  shells: number[];
}

/**
 * Restores on each of `bases` (this build first, then earlier ones), one of each in turn, so that a
 * change in the machine's load falls on all of them alike.
 */
async function restores(browser: Browser, bases: string[]): Promise<Restores[]> {
  // One context per build, kept for all rounds, because it holds the stored login that each
  // restore starts from.
  const contexts = await Promise.all(bases.map(() => phoneContext(browser)));
  const out = bases.map((): Restores => ({ records: [], shells: [] }));
  // Indexes of the builds still being measured.
  const live = new Set(bases.keys());
  try {
    for (const [j, base] of bases.entries()) {
      const first = await contexts[j]!.newPage();
      await signIn(first, base, MEMBERS.oneYear.id);
      await first.close();
    }
    // Round 0 is the warm-up, so six rounds give five samples.
    for (let i = 0; i <= RUNS; i++) {
      // Iterates over a copy, since a build can be removed from `live` inside the loop.
      for (const j of [...live]) {
        const page = await contexts[j]!.newPage();
        await slowDown(page, true);
        await page.goto(bases[j]!, { waitUntil: 'commit' });
        const shell = await waitForMark(page, 'shell', 30_000);
        // The records mark is set only after the shell mark, so without a shell there is nothing
        // to wait for.
        const shown = shell === null ? null : await waitForMark(page, 'records', 15_000);
        await page.close();
        // A record screen without charts would only repeat the wait.
        if (shown === null && i === 0) {
          // The warm-up's shell time is kept here, as the build gets no further rounds and its
          // note would otherwise have no figure.
          if (shell !== null) out[j]!.shells.push(shell);
          live.delete(j);
          continue;
        }
        if (i === 0) continue;
        if (shell !== null) out[j]!.shells.push(shell);
        if (shown !== null) out[j]!.records.push(shown);
      }
    }
  } finally {
    for (const context of contexts) await closeQuietly(context);
  }
  return out;
}

function restoreRow({ records, shells }: Restores, comparison: number | null, roundTrip: number | null): Row {
  const shellNote = shells.length
    ? `tab shell at ${Math.round(median(shells)!)} ms`
    : 'the tab shell did not show';
  return {
    case: '2 restore',
    figure: `stored login → "記録" with its charts (${MEMBERS.oneYear.records} records)`,
    unit: 'ms',
    value: median(records),
    samples: records,
    comparison: { label: 'cold start + 1 API round trip', value: comparison },
    budget: { text: '< 1200 ms', within: (v) => v < 1200 },
    unavailable: records.length === 0 ? `the record screen shows no charts (${shellNote})` : undefined,
    note: records.length ? `${shellNote}; round trip ${roundTrip?.toFixed(1)} ms` : undefined,
  };
}

async function offlineCases(
  browser: Browser,
  base: string,
  appDir: string,
  coldLogin: number | null,
  blankLogin: number | null,
): Promise<Row[]> {
  // The browser loads the app through this proxy, so the connection to the server can be cut while
  // the server keeps running.
  const proxy = new SwitchableProxy(new URL(base));
  const url = await proxy.start();
  const times: number[] = [];
  let precache: number | null = null;
  let reason: string | undefined;
  try {
    // Ends at the first failure; `reason` then explains it in the row.
    for (let i = 0; i <= RUNS && !reason; i++) {
      proxy.setOnline(true);
      // Service workers are blocked by default in `phoneContext`, so this case has to allow them.
      // A new context each round means that the worker installs afresh.
      const context = await phoneContext(browser, 'allow');
      try {
        await context.setOffline(false);
        const online = await context.newPage();
        await online.goto(url);
        if ((await waitForMark(online, 'login', 30_000)) === null) {
          reason = 'the login screen did not show online';
          break;
        }
        const installed = await online.evaluate(async () => {
          if (!('serviceWorker' in navigator)) return false;
          // `ready` stays pending for as long as no worker is active and never rejects, hence the
          // race against a timer.
          const ready = navigator.serviceWorker.ready.then(() => true);
          const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000));
          return Promise.race([ready, late]);
        });
        if (!installed) {
          reason = 'no service worker became active within 15 s';
          break;
        }
        // Measured once, in the first round that gets this far. The function is sent into the page
        // as source, so it must not use anything from this module.
        if (precache === null) precache = await online.evaluate(precacheBytes);
        await online.close();
        proxy.setOnline(false);
        await context.setOffline(true);
        const page = await context.newPage();
        await slowDown(page, true);
        try {
          await page.goto(url, { waitUntil: 'commit', timeout: 15_000 });
        } catch (error) {
          // Only the first line of the error is kept, so the message fits in a table row.
          reason = `the start page did not load offline (${(error as Error).message.split('\n')[0]})`;
          break;
        }
        const login = await waitForMark(page, 'login', 30_000);
        if (login === null) {
          reason = 'the login screen did not show offline within 30 s';
          break;
        }
        if (i > 0) times.push(login);
      } finally {
        await closeQuietly(context);
      }
    }
  } finally {
    await proxy.stop();
  }
  const total = (await filesUnder(appDir)).reduce((sum, f) => sum + f.bytes, 0);
  return [
    {
      case: '3 offline start',
      figure: 'login screen from the service worker cache',
      unit: 'ms',
      value: median(times),
      samples: times,
      comparison: { label: 'cold start online', value: coldLogin },
      // A start from the cache is a start: the cold start's budget.
      budget: {
        text: `≤ blank + ${COLD_START_MARGIN_MS} ms`,
        // Uses the blank page's time directly, because this row's comparison value is the online
        // cold start.
        within: (v) => blankLogin !== null && v <= blankLogin + COLD_START_MARGIN_MS,
      },
      unavailable: reason,
    },
    {
      case: '4 bytes',
      figure: 'precache size',
      unit: 'bytes',
      value: precache,
      comparison: { label: 'whole build', value: total },
      unavailable: precache === null ? (reason ?? 'no precache') : undefined,
    },
  ];
}

/** Bytes held by the service worker's precache right after it became active (all caches if none is named so). */
async function precacheBytes(): Promise<number> {
  const names = await caches.keys();
  const precaches = names.filter((n) => n.includes('precache'));
  let bytes = 0;
  // Without a cache named as a precache, all caches are summed.
  for (const name of precaches.length ? precaches : names) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) bytes += (await response.blob()).size;
    }
  }
  return bytes;
}

async function reportTransfer(browser: Browser, base: string, pages: ReportPage[]): Promise<Row> {
  // Relies on the order of `pages`; with a single page, both names refer to the same one.
  const largest = pages[0];
  const smallest = pages.at(-1);
  if (!largest || !smallest) {
    return {
      case: '4 bytes',
      figure: "largest report page's total transfer",
      unit: 'bytes',
      value: null,
      unavailable: 'no report pages in the build',
    };
  }
  const measure = async (page: ReportPage) => {
    const context = await phoneContext(browser);
    try {
      const tab = await context.newPage();
      const cdp = await slowDown(tab, true);
      // Undoes the CPU throttle that `slowDown` has just set: bytes are counted here, not time.
      // The call is still needed for its session, with network events on and the cache off.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      let bytes = 0;
      let failed = 0;
      // The listeners are attached before the navigation, so the document itself is counted.
      // `encodedDataLength` is the size as received, before decompression.
      cdp.on('Network.loadingFinished', (e) => {
        bytes += e.encodedDataLength;
      });
      cdp.on('Network.loadingFailed', () => {
        failed++;
      });
      await tab.goto(`${base}assets/results/d${page.number}.html`, { waitUntil: 'load', timeout: 30_000 });
      // A page that never falls idle is not an error; after 10 s the bytes received so far are
      // taken.
      await tab.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      return { bytes, failed };
    } finally {
      await closeQuietly(context);
    }
  };
  const big = await measure(largest);
  const small = await measure(smallest);
  return {
    case: '4 bytes',
    figure: `largest report page's total transfer (d${largest.number}.html)`,
    unit: 'bytes',
    value: big.bytes,
    comparison: { label: `smallest page d${smallest.number}.html`, value: small.bytes },
    note: big.failed ? `${big.failed} outside requests refused (no traffic leaves the machine)` : undefined,
  };
}
