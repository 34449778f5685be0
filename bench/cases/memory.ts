import type { Browser, CDPSession, Page } from 'playwright';
import { afterScreenSettles, selectTab } from '../../e2e/app-state.ts';
import { closeQuietly, signedInPage, slowDown } from '../lib/browser.ts';
import { MEMBERS } from '../lib/fixture.ts';
import { median } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';

const ROUNDS = 50;
const READINGS = 5;

const TABS = ['写真', '結果', 'セッション', '宿題', '記録'];

/**
 * One round: every tab selected through its tab button, each time waiting until its screen is shown and its
 * loading has ended; then a record screen pushed on the first tab and popped again, as the record list does.
 */
async function rounds(page: Page, count: number): Promise<{ done: number; reason?: string }> {
  const started = Date.now();
  const onDataTab = (step: 'push' | 'pop') =>
    page.evaluate(async (step) => {
      const nav = document.querySelector('ion-tab[tab="data"] ion-nav') as HTMLElement & {
        push(tag: string): Promise<boolean>;
        pop(): Promise<boolean>;
      };
      await (step === 'push' ? nav.push('data-page') : nav.pop());
    }, step);
  for (let r = 0; r < count; r++) {
    if (Date.now() - started > 240_000) return { done: r, reason: 'stopped after 4 minutes' };
    try {
      for (const title of TABS) await selectTab(page, title);
      // Pushed, the record screen loads its lists; popped back, the one below loads them again.
      await afterScreenSettles(page, () => onDataTab('push'), { tab: 'data' });
      await afterScreenSettles(page, () => onDataTab('pop'), { tab: 'data' });
    } catch (error) {
      return { done: r, reason: error instanceof Error ? error.message.split('\n')[0] : String(error) };
    }
  }
  return { done: count };
}

async function heap(cdp: CDPSession): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < READINGS; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return median(readings)!;
}

/** Canvases and frames anywhere in the document, shadow roots included: what charts and viewers leave. */
async function leftovers(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el instanceof HTMLCanvasElement || el instanceof HTMLIFrameElement) count++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
}

export async function memoryCase(browser: Browser, base: string): Promise<Row[]> {
  const { context, page } = await signedInPage(browser, base, MEMBERS.oneYear.id);
  try {
    const cdp = await slowDown(page, false);
    // The heap does not depend on the CPU's speed, and at 4× the 50 rounds alone would take about five
    // minutes here: this case runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.enable');
    // The overlays' and pages' transitions played fast: they hold no memory, and at their own pace 50 rounds
    // would take minutes.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 20 });
    const t0 = Date.now();
    const first = await rounds(page, 1);
    const unavailable = first.reason;
    const afterFirst = await heap(cdp);
    const elementsFirst = await leftovers(page);
    // A reading halfway tells a steady leak (growing as much again) from caches that fill once.
    const half = unavailable ? { done: 0 } : await rounds(page, ROUNDS / 2 - 1);
    const afterHalf = await heap(cdp);
    const rest = unavailable ? { done: 0 } : await rounds(page, ROUNDS / 2);
    rest.done += half.done;
    const afterAll = await heap(cdp);
    const elementsAll = await leftovers(page);
    const seconds = Math.round((Date.now() - t0) / 1000);
    const note = `${(afterHalf / 1e6).toFixed(1)} MB after ${1 + half.done} rounds; ${1 + rest.done} rounds in ${seconds} s${'reason' in rest && rest.reason ? ` (${rest.reason})` : ''}`;
    return [
      {
        case: '9 memory',
        figure: `JS heap after ${ROUNDS} rounds of 5 tabs + a pushed record screen`,
        unit: 'MB',
        value: afterAll / 1e6,
        comparison: { label: 'after the first round', value: afterFirst / 1e6 },
        budget: { text: '≤ 1.10× first round', within: (v, c) => c !== null && v <= c * 1.1 },
        unavailable,
        note,
      },
      {
        case: '9 memory',
        figure: `canvases + frames in the document after ${ROUNDS} rounds`,
        unit: 'count',
        value: elementsAll,
        comparison: { label: 'after the first round', value: elementsFirst },
        budget: { text: '= first round', within: (v, c) => v === c },
        unavailable,
      },
    ];
  } finally {
    await closeQuietly(context);
  }
}
