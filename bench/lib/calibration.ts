import type { Browser } from 'playwright';
import { median } from './stats.ts';

/**
 * The browser cases' budgets hold for one reference phone, not for whatever machine runs the bench. Before
 * them, a fixed JavaScript workload is timed in this machine's Chromium at full speed, and the CPU throttle is
 * set so that the workload would take as long as on the reference: the same idea as Lighthouse's benchmark
 * index, which rates a machine by a fixed workload and derives its throttling multiplier from that.
 *
 * REFERENCE_WORKLOAD_MS is what the workload takes on the reference mid-range phone. Like Lighthouse, we take
 * a fast desktop-class core slowed 4× as the stand-in for that phone: the budgets were set at 4× on the faster
 * of the two machines of this kind that the earlier tables came from, where the login screen was usable after
 * 351 ms against 710 ms on the other (a factor of 2.0, the same for every start-up figure). On the slower one,
 * the workload takes about 75 ms (median of 9, 2026-12-24), so on the faster one about 37 ms, and on the
 * reference 4 × 37 ≈ 150 ms: the faster machine keeps its 4×, the slower one gets 2×.
 */
export const REFERENCE_WORKLOAD_MS = 150;

/** A throttle below 1 cannot speed a slow machine up; a very fast one is held at this ceiling. */
const MAX_RATE = 12;
const RUNS = 9;

export interface Calibration {
  /** Median of the workload at full speed on this machine. */
  workloadMs: number;
  samples: number[];
  referenceMs: number;
  /** The CPU throttling rate the browser cases use. */
  rate: number;
  /** Set when the machine is slower than the reference: the budgets then judge it more harshly. */
  note?: string;
}

/**
 * The workload, sent into the page as source: string building, array sorting, object allocation and
 * property access, number crunching and JSON, in the mix that a screen's start-up spends its time on.
 * Deterministic: the same work on every machine, and its result is returned so that none of it is skipped.
 */
export function workload(): number {
  let checksum = 0;
  const words: string[] = [];
  for (let i = 0; i < 40_000; i++) words.push(`w${(i * 7919) % 10_007}-${i.toString(36)}`);
  words.sort();
  checksum += words[123]!.length;
  const records: { id: number; weight: number; tags: string[] }[] = [];
  for (let i = 0; i < 80_000; i++) {
    records.push({ id: i, weight: 50 + ((i * 31) % 400) / 10, tags: [words[i % words.length]!] });
  }
  let sum = 0;
  for (const r of records) sum += r.weight * (r.tags[0]!.length % 3);
  checksum += Math.round(sum) % 1000;
  const text = JSON.stringify(records.slice(0, 16_000));
  checksum += (JSON.parse(text) as unknown[]).length;
  let x = 0;
  for (let i = 1; i < 4_000_000; i++) x += Math.sqrt(i) * Math.sin(i);
  checksum += Math.round(x) % 97;
  const map = new Map<string, number>();
  for (let i = 0; i < 120_000; i++) map.set(`k${i % 5_000}`, (map.get(`k${i % 5_000}`) ?? 0) + i);
  checksum += map.size;
  return checksum;
}

export function rateFor(workloadMs: number, referenceMs = REFERENCE_WORKLOAD_MS): number {
  const raw = referenceMs / workloadMs;
  return Math.round(Math.min(MAX_RATE, Math.max(1, raw)) * 100) / 100;
}

export async function calibrate(browser: Browser): Promise<Calibration> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    const samples: number[] = [];
    // One warm-up run first: the JIT's first compilation is not the machine's speed.
    for (let i = 0; i <= RUNS; i++) {
      const ms = await page.evaluate(`(() => {
        const __name = (f) => f;
        const run = ${workload.toString()};
        const t0 = performance.now();
        const checksum = run();
        const ms = performance.now() - t0;
        if (!Number.isFinite(checksum)) throw new Error('workload failed');
        return ms;
      })()`);
      if (i > 0) samples.push(ms as number);
    }
    const workloadMs = median(samples)!;
    const rate = rateFor(workloadMs);
    const note =
      workloadMs > REFERENCE_WORKLOAD_MS
        ? `this machine is slower than the reference (${workloadMs.toFixed(0)} ms against ${REFERENCE_WORKLOAD_MS} ms): no throttle`
        : undefined;
    return { workloadMs, samples, referenceMs: REFERENCE_WORKLOAD_MS, rate, note };
  } finally {
    await context.close().catch(() => {});
  }
}
