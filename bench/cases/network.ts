import type { Browser, BrowserContext, Page } from 'playwright';
import { closeQuietly, phoneContext, signIn, slowDown, waitForMark } from '../lib/browser.ts';
import { MEMBERS } from '../lib/fixture.ts';
import { HttpRelay } from '../lib/http-relay.ts';
import { median } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';
import { COLD_START_MARGIN_MS } from './start.ts';

const RUNS = 5;
/** How long start-up waits on the store and the service before it shows the login screen. */
const START_UP_BOUND_MS = 8_000;
/** A slow phone network: 150 ms a request, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

interface Shown {
  login: number | null;
  /** Bytes on the wire (headers included) of the responses that had ended when the login screen was usable. */
  wire: number | null;
}

/**
 * One start on a new page: until "ログイン" is usable (or the blank page's heading shows). `uncompressed`
 * has the browser take no compressed encoding, so the service sends its files as they are.
 */
async function firstScreen(
  page: Page,
  url: string,
  slowNetwork: boolean,
  uncompressed = false,
): Promise<Shown> {
  const cdp = await slowDown(page, true);
  if (slowNetwork) await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  if (uncompressed)
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
  const login = await waitForMark(page, 'login', 30_000);
  if (login === null) return { login, wire: null };
  const wire = await page.evaluate((at) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.filter((e) => e.responseEnd <= at).reduce((sum, e) => sum + e.transferSize, 0);
  }, login);
  return { login, wire };
}

async function inNewContext(browser: Browser, run: (page: Page) => Promise<Shown>): Promise<Shown> {
  const context = await phoneContext(browser);
  try {
    return await run(await context.newPage());
  } finally {
    await closeQuietly(context);
  }
}

const logins = (runs: Shown[]) => runs.map((r) => r.login).filter((x): x is number => x !== null);
const wires = (runs: Shown[]) => runs.map((r) => r.wire).filter((x): x is number => x !== null);

/** How the service sent the app's entry to a browser that takes compression: the encoding, or none. */
async function entryEncoding(base: string): Promise<string | undefined> {
  const page = await (await fetch(base, { signal: AbortSignal.timeout(10_000) })).text();
  const entry = /src="\.?\/?(build\/index-[^"]+\.js)"/.exec(page)?.[1];
  if (!entry) return undefined;
  const reply = await fetch(base + entry, {
    headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    signal: AbortSignal.timeout(10_000),
  });
  await reply.arrayBuffer();
  return reply.headers.get('content-encoding') ?? undefined;
}

/** "ログイン" with the service holding every API request open: with nothing stored, and with a login stored. */
async function stalledCases(browser: Browser, base: string): Promise<Row[]> {
  const relay = new HttpRelay(new URL(base), 'as-served');
  const url = await relay.start();
  const blank: Shown[] = [];
  const fresh: Shown[] = [];
  const stored: Shown[] = [];
  let context: BrowserContext | undefined;
  try {
    context = await phoneContext(browser);
    const first = await context.newPage();
    await signIn(first, url, MEMBERS.oneYear.id);
    await first.close();
    relay.mode = 'stall-api';
    for (let i = 0; i <= RUNS; i++) {
      const b = await inNewContext(browser, (page) => firstScreen(page, `${url}bench-blank.html`, false));
      const f = await inNewContext(browser, (page) => firstScreen(page, url, false));
      const page = await context.newPage();
      const s = await firstScreen(page, url, false);
      await page.close();
      if (i === 0) continue;
      blank.push(b);
      fresh.push(f);
      stored.push(s);
    }
  } finally {
    if (context) await closeQuietly(context);
    await relay.stop();
  }
  const floor = median(logins(blank));
  const row = (figure: string, runs: Shown[], budget: Row['budget']): Row => ({
    case: '11 stalled service',
    figure,
    unit: 'ms',
    value: median(logins(runs)),
    samples: logins(runs),
    comparison: { label: 'blank page heading', value: floor },
    budget,
    unavailable: logins(runs).length < runs.length ? 'the login screen did not show within 30 s' : undefined,
  });
  return [
    row('nothing stored: "ログイン" usable', fresh, {
      text: `≤ blank + ${COLD_START_MARGIN_MS} ms`,
      within: (v, c) => c !== null && v <= c + COLD_START_MARGIN_MS,
    }),
    row('login stored: "ログイン" usable', stored, {
      text: `≤ blank + ${START_UP_BOUND_MS} ms (the bound)`,
      within: (v, c) => c !== null && v <= c + START_UP_BOUND_MS,
    }),
  ];
}

/**
 * Cold start on a slow phone network, served by the service itself: to a browser that takes no compression,
 * and to one that takes what Chromium takes (the service's precompressed files). `label` names an earlier
 * build measured the same way.
 */
async function slowNetworkCases(browser: Browser, base: string, label?: string): Promise<Row[]> {
  const encoding = await entryEncoding(base);
  const modes = [
    { name: 'without compression', uncompressed: true },
    { name: `compressed by the service (${encoding ?? 'none sent'})`, uncompressed: false },
  ];
  const blank: Shown[] = [];
  const runs: Shown[][] = modes.map(() => []);
  for (let i = 0; i <= RUNS; i++) {
    const b = await inNewContext(browser, (page) => firstScreen(page, `${base}bench-blank.html`, true));
    if (i > 0) blank.push(b);
    for (const [j, mode] of modes.entries()) {
      const shown = await inNewContext(browser, (page) => firstScreen(page, base, true, mode.uncompressed));
      if (i > 0) runs[j]!.push(shown);
    }
  }
  const kib = (runs: Shown[]) =>
    `${((median(wires(runs)) ?? 0) / 1024).toFixed(1)} KiB on the wire before usable`;
  const [plain, packed] = runs as [Shown[], Shown[]];
  const notCompressed = encoding ? undefined : 'the service sent the entry uncompressed';
  if (label) {
    return [plain, packed].map((r, j) => ({
      case: '12 slow network',
      figure: `cold start, ${modes[j]!.name}, build of ${label}`,
      unit: 'ms',
      value: median(logins(r)),
      samples: logins(r),
      comparison: { label: 'blank page, same network', value: median(logins(blank)) },
      note: kib(r),
    }));
  }
  return [
    {
      case: '12 slow network',
      figure: `cold start, ${modes[0]!.name}`,
      unit: 'ms',
      value: median(logins(plain)),
      samples: logins(plain),
      comparison: { label: 'blank page, same network', value: median(logins(blank)) },
      note: kib(plain),
    },
    {
      case: '12 slow network',
      figure: `cold start, ${modes[1]!.name}`,
      unit: 'ms',
      value: median(logins(packed)),
      samples: logins(packed),
      comparison: { label: 'without compression', value: median(logins(plain)) },
      budget: { text: '≤ 1000 ms', within: (v) => v <= 1000 },
      unavailable: notCompressed,
      note: kib(packed),
    },
  ];
}

export async function networkCases(
  browser: Browser,
  base: string,
  step: (text: string) => void,
  earlier: { label: string; base: string }[] = [],
): Promise<Row[]> {
  step('first screen with the service stalled');
  const rows = await stalledCases(browser, base);
  step('cold start on a slow network');
  rows.push(...(await slowNetworkCases(browser, base)));
  for (const build of earlier) {
    step(`cold start on a slow network, build of ${build.label}`);
    rows.push(...(await slowNetworkCases(browser, build.base, build.label)));
  }
  return rows;
}
