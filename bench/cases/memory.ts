import type { Browser, CDPSession, Page } from 'playwright';
import { afterScreenSettles, selectTab } from '../../e2e/app-state.ts';
import { closeQuietly, signedInPage, slowDown } from '../lib/browser.ts';
import { MEMBERS } from '../lib/fixture.ts';
import { median } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';

/** Rounds of warm-up, after which caches have filled; then as many again, which must hold no more. */
const WARM_UP = 50;
const ROUNDS = 100;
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

interface Heap {
  /** The JS heap in use, compiled code included (median of READINGS after forced collections). */
  used: number;
  /** What the page's own objects take: the heap snapshot's objects, compiled code and native parts left out. */
  objects: number;
}

/** Node types of a heap snapshot that are not the page's objects: compiled code, and the browser's own parts. */
const NOT_OBJECTS = new Set(['code', 'native', 'synthetic']);

async function heap(cdp: CDPSession): Promise<Heap> {
  // The console keeps what was logged (the picture album logs each list it receives) for an inspector to
  // show later: held by the browser's console, bounded by it, and not the app's. Let go before reading.
  await cdp.send('Runtime.discardConsoleEntries');
  const readings: number[] = [];
  for (let i = 0; i < READINGS; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return { used: median(readings)!, objects: await objectBytes(cdp) };
}

/**
 * The self sizes of a heap snapshot's nodes, compiled code left out: the engine keeps compiling the
 * functions that get hot, round after round, which is the engine's and bounded by the app's code.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  let text = '';
  const chunk = (event: { chunk: string }) => {
    text += event.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  }
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!NOT_OBJECTS.has(types[snapshot.nodes[i + type]!]!)) bytes += snapshot.nodes[i + size]!;
  }
  return bytes;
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
    const warm = unavailable ? { done: 0 } : await rounds(page, WARM_UP - 1);
    const afterWarmUp = await heap(cdp);
    const rest = unavailable || 'reason' in warm ? { done: 0 } : await rounds(page, ROUNDS - WARM_UP);
    const done = 1 + warm.done + rest.done;
    const afterAll = await heap(cdp);
    const elementsAll = await leftovers(page);
    const seconds = Math.round((Date.now() - t0) / 1000);
    const stopped = [warm, rest].map((r) => ('reason' in r ? r.reason : undefined)).find(Boolean);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    const note =
      `heap in use, compiled code included: ${mb(afterFirst.used)} after the first round, ` +
      `${mb(afterWarmUp.used)} after round ${WARM_UP}, ${mb(afterAll.used)} after round ${ROUNDS}; ` +
      `${done} rounds in ${seconds} s` +
      (stopped ? ` (${stopped})` : '');
    return [
      {
        case: '9 memory',
        figure: `JS objects after ${ROUNDS} rounds of 5 tabs + a pushed record screen`,
        unit: 'MB',
        value: done === ROUNDS ? afterAll.objects / 1e6 : null,
        comparison: { label: `after round ${WARM_UP}`, value: afterWarmUp.objects / 1e6 },
        budget: { text: `≤ 1.02× round ${WARM_UP}`, within: (v, c) => c !== null && v <= c * 1.02 },
        unavailable: unavailable ?? (done === ROUNDS ? undefined : `${done} rounds only: ${stopped}`),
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
