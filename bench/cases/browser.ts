/*
 * Runs the browser benchmarks in one shared browser and gathers their table rows. The CPU throttle
 * is calibrated first and its rate put into the shared `cpu` object; then the groups are taken in
 * list order, each awaited under a time limit. A group's rows are added only when its promise
 * resolves; a rejection or a timeout adds its placeholder row instead. The browser is closed
 * however the loop ends.
 */
import { cpu, launchBrowser } from '../lib/browser.ts';
import { type Calibration, calibrate } from '../lib/calibration.ts';
import type { ReportPage } from '../lib/service.ts';
import type { Row } from '../lib/table.ts';
import { memoryCase } from './memory.ts';
import { networkCases } from './network.ts';
import { chartCases, listCases, nameFillCase } from './screens.ts';
import { startCases } from './start.ts';

export interface BrowserCaseOptions {
  base: string;
  appDir: string;
  pages: ReportPage[];
  /**
   * Group names as spelled in `groups`, such as 'list' or 'memory'. An empty set runs every group;
   * a name that matches none selects nothing.
   */
  only: Set<string>;
  step: (text: string) => void;
  /** Earlier builds, each served apart, whose cold start is measured in the same runs. */
  earlier: { label: string; base: string }[];
  /** Receives the machine's calibration, measured before the first case. */
  calibrated: (calibration: Calibration) => void;
}

/**
 * `run` is a function, not a promise, so building the list starts no work and a skipped group
 * costs nothing.
 */
type Group = { name: string; run: () => Promise<Row[]>; placeholder: Row };

/** Each group is bounded and isolated: one that fails or hangs gives rows marked with the reason. */
export async function browserCases({
  base,
  appDir,
  pages,
  only,
  step,
  earlier,
  calibrated,
}: BrowserCaseOptions): Promise<Row[]> {
  const browser = await launchBrowser();
  step('calibrating the CPU throttle');
  const calibration = await calibrate(browser);
  // Must be set before any group starts: the rate is passed to the cases through this shared
  // object, not as an argument.
  cpu.rate = calibration.rate;
  calibrated(calibration);
  step(calibrationLine(calibration));
  const rows: Row[] = [];
  const groups: Group[] = [
    {
      name: 'start',
      run: () => startCases(browser, base, appDir, pages, step, earlier),
      placeholder: { case: '1 cold start', figure: 'cold, restore, offline, bytes', unit: 'ms', value: null },
    },
    {
      name: 'network',
      run: () => networkCases(browser, base, step, earlier),
      placeholder: { case: '11 stalled service', figure: 'stalled, slow network', unit: 'ms', value: null },
    },
    {
      name: 'charts',
      run: () => chartCases(browser, base),
      placeholder: { case: '5 charts', figure: 'gym charts', unit: 'ms', value: null },
    },
    {
      name: 'list',
      run: () => listCases(browser, base),
      placeholder: { case: '6 long list', figure: 'record list', unit: 'ms', value: null },
    },
    {
      name: 'namefill',
      run: async () => [await nameFillCase(browser, base, pages)],
      placeholder: { case: '7 name fill', figure: 'report name fill', unit: 'ms', value: null },
    },
    {
      name: 'memory',
      run: () => memoryCase(browser, base),
      placeholder: { case: '9 memory', figure: 'JS heap', unit: 'MB', value: null },
    },
  ];
  try {
    for (const group of groups) {
      if (only.size > 0 && !only.has(group.name)) continue;
      step(group.name);
      try {
        rows.push(...(await bounded(group.run(), 300_000)));
      } catch (error) {
        // Only the first line, cut to 160 characters, fits a table cell; Playwright's messages can
        // go on with a call log over many lines.
        const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
        rows.push({ ...group.placeholder, unavailable: `failed: ${message.slice(0, 160)}` });
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

/**
 * Settles as `work` does, or rejects after `ms`: 300,000 gives "took longer than 300 s". Clearing
 * the timer matters on success too, since a pending one would keep the process alive until it
 * fired.
 */
function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function calibrationLine(c: Calibration): string {
  return (
    `calibration: the fixed workload took ${c.workloadMs.toFixed(1)} ms here (median of ${c.samples.length}), ` +
    `${c.referenceMs} ms on the reference phone: browser cases run with the CPU slowed ${c.rate}×` +
    (c.note ? ` (${c.note})` : '')
  );
}
