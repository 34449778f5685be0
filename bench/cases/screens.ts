/*
 * Measures three screens in a real browser: the redraw of the gym charts, the first rows and
 * scrolling of the record list, and the name fill of a report page. Each case opens a signed-in
 * page, calls `slowDown` before its timed part and reads the clock inside the page, so round trips
 * to the test process are not counted. The first pass is a warm-up and normally left out of the
 * samples. When the screen lacks something the case needs, a reason is returned instead of numbers
 * and ends up in the row's `unavailable`. The context is closed in `finally`, whichever way a case
 * ends.
 */
import type { Browser, Page } from 'playwright';
import { mark, screenSettled, selectTab } from '../../e2e/app-state.ts';
import { closeQuietly, signedInPage, slowDown } from '../lib/browser.ts';
import { MEMBER_NAME, MEMBERS } from '../lib/fixture.ts';
import type { ReportPage } from '../lib/service.ts';
import { median } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';

/**
 * Samples wanted by the list and name fill cases. Their loops count from 0 up to and including
 * this number, so six passes give five samples once the warm-up is dropped.
 */
const RUNS = 5;
/**
 * Applies to each `listRuns` call, not to both members together, and is checked between runs, so a
 * run under way is always finished.
 */
const LIST_GROUP_MS = 60_000;
/**
 * For each chart: the property of the record screen that holds its redraw function, its title in
 * the table, and its element's tag. `chartTimes` also waits for exactly this many charts in the
 * gym view, so the list must match the screen or the wait times out.
 */
const GYM_CHARTS = [
  ['gym_total_renderer', '体重', 'app-chart-total'],
  ['gym_fat_renderer', '体脂肪率', 'app-chart-fat'],
  ['gym_muscle_renderer', '筋肉量', 'app-chart-muscle'],
  ['gym_size_renderer', 'サイズ', 'app-chart-size'],
] as const;

/** A redraw takes tens of milliseconds: more runs cost little and steady the median. */
const CHART_RUNS = 9;

/**
 * Samples in ms, `times` keyed by redraw function and `init` by element tag, or else the reason
 * why there are none. Callers tell the two apart with `in`.
 */
type ChartTimes = { times: Record<string, number[]>; init: Record<string, number[]> } | { missing: string };

/** The record screen's gym view: each re-draw function (chartInit, then a new chart) timed CHART_RUNS times. */
async function chartTimes(browser: Browser, base: string, userId: string): Promise<ChartTimes> {
  const { context, page } = await signedInPage(browser, base, userId);
  try {
    // `count()` does not wait, so the segment must already be there when `signedInPage` resolves.
    const gym = page.locator('ion-tab[tab="data"] data-page ion-segment-button[value="gym"]').first();
    if ((await gym.count()) === 0) return { missing: 'the record screen has no "CORVANE" segment' };
    await gym.click();
    // Each chart hands its redraw function to the screen once it has drawn.
    await page.waitForFunction(
      (count) => {
        const view = document.querySelector('ion-tab[tab="data"] data-page .gym-view');
        const charts = view ? Array.from(view.querySelectorAll('app-chart')) : [];
        // The count is compared as well because `every` is true for an empty list: without it the
        // wait would end before any chart exists.
        return charts.length === count && charts.every((c) => (c as { drawn?: unknown }).drawn !== undefined);
      },
      GYM_CHARTS.length,
      { timeout: 20_000 },
    );
    // Slowed only now, so that signing in and the first drawing do not use up their timeouts at
    // the reduced speed.
    await slowDown(page, false);
    return await page.evaluate(
      async ({ names, tags, runs }) => {
        const screen = document.querySelector('ion-tab[tab="data"] data-page') as unknown as Record<
          string,
          unknown
        >;
        // The timeout set inside the frame callback runs as a later task, which gives the browser
        // the chance to paint that frame first.
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const times: Record<string, number[]> = {};
        const init: Record<string, number[]> = {};
        // The share of the redraw that is the control's own computation, apart from the chart library.
        for (const tag of tags) {
          const chart = (screen as unknown as Element).querySelector(tag) as unknown as {
            chartInit?: () => void;
          };
          // A chart without `chartInit` gets no entry in `init`. That affects the row's note only,
          // not its value.
          if (typeof chart?.chartInit !== 'function') continue;
          init[tag] = [];
          // With `runs` at 9 this makes ten passes; pass 0 warms up the code and is not recorded,
          // leaving nine samples.
          for (let i = 0; i <= runs; i++) {
            const t0 = performance.now();
            chart.chartInit();
            if (i > 0) init[tag]!.push(performance.now() - t0);
          }
        }
        for (const name of names) {
          // One missing function ends the whole case: the times gathered so far are dropped and
          // all the chart rows carry this reason.
          if (typeof screen[name] !== 'function') return { missing: `the record screen has no ${name}` };
          times[name] = [];
          for (let i = 0; i <= runs; i++) {
            const redraw = screen[name] as () => void;
            const t0 = performance.now();
            redraw();
            // Read before the frames below are awaited, so only the synchronous part of the redraw
            // counts. The two frames give painting and queued work room to finish before the next
            // pass starts its clock.
            const t = performance.now() - t0;
            if (i > 0) times[name]!.push(t);
            await frame();
            await frame();
          }
        }
        return { times, init };
      },
      { names: GYM_CHARTS.map(([n]) => n), tags: GYM_CHARTS.map(([, , t]) => t), runs: CHART_RUNS },
    );
  } finally {
    await closeQuietly(context);
  }
}

export async function chartCases(browser: Browser, base: string): Promise<Row[]> {
  const big = await chartTimes(browser, base, MEMBERS.tenYears.id);
  // If the large member's screen could not be measured, the small one is not opened; the same
  // `missing` result stands in for it and the comparison becomes null.
  const small = 'missing' in big ? big : await chartTimes(browser, base, MEMBERS.oneYear.id);
  return GYM_CHARTS.map(([name, title, tag]) => {
    const samples = 'times' in big ? (big.times[name] ?? []) : [];
    const init = 'init' in big ? median(big.init[tag] ?? []) : null;
    return {
      case: '5 charts',
      figure: `gym ${title}: chartInit + redraw, ${MEMBERS.tenYears.records} records`,
      unit: 'ms' as const,
      value: median(samples),
      samples,
      comparison: {
        label: `${MEMBERS.oneYear.records} records`,
        value: 'times' in small ? median(small.times[name] ?? []) : null,
      },
      budget: { text: '< 50 ms', within: (v: number) => v < 50 },
      unavailable: 'missing' in big ? big.missing : undefined,
      note: init === null ? undefined : `chartInit alone ${init.toFixed(1)} ms`,
    };
  });
}

/**
 * One pass over the record list, with `firstRows` and `worstFrame` in ms. When `reason` is set,
 * the figures are fillers from `none` and not measurements.
 */
interface ListRun {
  firstRows: number | null;
  rows: number;
  longFrames: number;
  frames: number;
  worstFrame: number;
  reason?: string;
}

/** The record list pushed on the first tab, as the data selection screen pushes it; then scrolled to its end. */
async function listRun(page: Page): Promise<ListRun> {
  // The function is serialized and run in the page, where this module's constants and imports do
  // not exist; that is why its limits are written out inside it.
  return page.evaluate(async () => {
    const none = (reason: string) => ({
      firstRows: null,
      rows: 0,
      longFrames: 0,
      frames: 0,
      worstFrame: 0,
      reason,
    });
    // `whenDefined` stays pending for an element that is never registered, so a timer bounds the
    // wait.
    const defined = await Promise.race([
      customElements.whenDefined('datalist-page').then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 15_000)),
    ]);
    if (!defined) return none('the record list screen was not loaded');
    const nav = document.querySelector('ion-tab[tab="data"] ion-nav') as HTMLElement & {
      push(tag: string): Promise<boolean>;
      pop(): Promise<boolean>;
    };
    // A row shows its date; what follows it (figures read out to a screen reader) is not looked at.
    const datePattern = /^\d{4}\/\d{1,2}\/\d{1,2}(?!\d)/;
    // Rows that do not begin with a date are not counted. The lookahead in the pattern refuses a
    // longer number: 2024/1/12 passes, while 2024/1/123 does not, even though its first characters
    // would match.
    const rowsOf = (list: Element) =>
      Array.from(list.querySelectorAll('ion-list.records .rows > *')).filter((row) =>
        datePattern.test(row.textContent?.trim() ?? ''),
      );
    const t0 = performance.now();
    // Not awaited, so that the polling below starts at once and can see rows that show before the
    // push has resolved.
    void nav.push('datalist-page');
    const firstRows = await new Promise<number | null>((resolve) => {
      const look = () => {
        const list = nav.querySelector('datalist-page');
        const row = list && rowsOf(list)[0];
        // A row that is in the document but not laid out has height 0 and does not count yet. The
        // check runs once per frame, so the time is accurate to about one frame.
        if (row && row.getBoundingClientRect().height > 0) return resolve(performance.now() - t0);
        if (performance.now() - t0 > 20_000) return resolve(null);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    if (firstRows === null) return none('the record list showed no dated rows within 20 s');
    const until = performance.now() + 20_000;
    // Scrolling waits for the loading overlay to go, so that loading does not show up as long
    // frames. After 20 s it starts regardless.
    while (document.querySelector('ion-loading') && performance.now() < until) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    const list = nav.querySelector('datalist-page')!;
    const content = list.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    // A fast fling: a screen's height and a bit per frame, bounded in frames and time.
    const step = 1000;
    const frames: number[] = [];
    await new Promise<void>((resolve) => {
      const start = performance.now();
      let last = start;
      let count = 0;
      const tick = (now: number) => {
        frames.push(now - last);
        last = now;
        // `scrollTop` can be fractional while the two heights are rounded, so exact equality might
        // never be reached. With a client height of 700 and a scroll height of 5000, the end is
        // reached from 4298 on.
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        if (atEnd || ++count > 1500 || now - start > 45_000) return resolve();
        // A value past the end is clamped by the browser, so the last step lands on the end
        // itself.
        scroller.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // The first entry runs from `start` to the first callback, not from one frame to the next, so
    // it is no frame time.
    frames.shift();
    // Counted after the scroll, so rows that were added while scrolling are included.
    const rows = rowsOf(list).length;
    // Leaves the record screen on top again, which is where the next run has to start from.
    await nav.pop();
    // A list that fits on the screen ends at the first tick and leaves no frames; the 0 passed to
    // `Math.max` then gives 0 instead of -Infinity.
    return {
      firstRows,
      rows,
      longFrames: frames.filter((f) => f > 50).length,
      frames: frames.length,
      worstFrame: Math.max(0, ...frames),
    };
  });
}

/** Up to RUNS runs after a warm-up, bounded in time: a list that takes a minute to show is measured fewer times. */
async function listRuns(browser: Browser, base: string, userId: string): Promise<ListRun[]> {
  const { context, page } = await signedInPage(browser, base, userId);
  try {
    await slowDown(page, false);
    const runs: ListRun[] = [];
    const started = Date.now();
    for (let i = 0; i <= RUNS && runs.length < RUNS; i++) {
      const t0 = Date.now();
      // Taken before the run because the pop that makes the record screen load again happens
      // inside `listRun`.
      const since = await mark(page);
      const run = await listRun(page);
      // A failed run replaces whatever was gathered before it, so callers need to look only at the
      // first element for a reason.
      if (run.reason) return [run];
      // Back on the record screen, which loads again: the next run starts from a settled screen.
      await screenSettled(page, since, { tab: 'data', timeout: 30_000 });
      // A slow first run is kept: the warm-up matters little next to it.
      if (i > 0 || Date.now() - t0 > 10_000) runs.push(run);
      // The time includes settling. With passes of 25 s the checks see 25, 50 and 75 s, so three
      // runs are kept. The result is not empty even then: a first pass that is not kept took 10 s
      // at most, so a second one follows.
      if (Date.now() - started > LIST_GROUP_MS) break;
    }
    return runs;
  } finally {
    await closeQuietly(context);
  }
}

export async function listCases(browser: Browser, base: string): Promise<Row[]> {
  const big = await listRuns(browser, base, MEMBERS.longList.id);
  const reason = big[0]?.reason;
  // The comparison member is not measured when the long list has failed, as its figures would have
  // nothing to stand beside.
  const small = reason ? [] : await listRuns(browser, base, MEMBERS.oneYear.id);
  const firsts = (runs: ListRun[]) => runs.map((r) => r.firstRows).filter((x): x is number => x !== null);
  const longs = (runs: ListRun[]) => runs.map((r) => r.longFrames);
  // Begins with a separator because it is appended to the scrolling note; the first row uses it
  // alone and strips the separator. Three runs give "; 3 run(s) within the time bound", a full set
  // gives an empty string.
  const runsNote = (runs: ListRun[]) =>
    runs.length < RUNS ? `; ${runs.length} run(s) within the time bound` : '';
  // Rows and frames come from the first kept run, whereas the worst frame is the median of each
  // run's worst.
  const rowsNote =
    big.length && !reason
      ? `${big[0]!.rows} rows, ${big[0]!.frames} frames, worst ${Math.round(median(big.map((r) => r.worstFrame))!)} ms${runsNote(big)}`
      : undefined;
  return [
    {
      case: '6 long list',
      figure: `record list, ${MEMBERS.longList.records} records: time to first rows`,
      unit: 'ms',
      value: median(firsts(big)),
      samples: firsts(big),
      comparison: { label: `${MEMBERS.oneYear.records} records`, value: median(firsts(small)) },
      unavailable: reason,
      note: reason ? undefined : runsNote(big).replace(/^; /, '') || undefined,
    },
    {
      case: '6 long list',
      figure: `record list, ${MEMBERS.longList.records} records: frames > 50 ms scrolling to the end`,
      unit: 'count',
      value: median(longs(big)),
      samples: longs(big),
      comparison: { label: `${MEMBERS.oneYear.records} records`, value: median(longs(small)) },
      budget: { text: 'none', within: (v) => v === 0 },
      unavailable: reason,
      note: rowsNote,
    },
  ];
}

/**
 * Samples in ms for the viewer's own fill and for the naive walk, with the number of elements in
 * the page's body. A `reason` means that the measuring stopped early and the samples are not used.
 */
interface FillTimes {
  app: number[];
  naive: number[];
  elements: number;
  reason?: string;
}

/** The report viewer's name fill on the largest page, and the naive walk on the same page, RUNS times each. */
export async function nameFillCase(browser: Browser, base: string, pages: ReportPage[]): Promise<Row> {
  // Relies on the order of `pages`, since no sizes are compared here. It supplies the page number
  // and size in the row's label.
  const largest = pages[0];
  // Shared by the early returns and the measured result, so the case, figure and budget read the
  // same either way. A null comparison never meets the budget.
  const row = (value: number | null, comparison: number | null, reason?: string, note?: string): Row => ({
    case: '7 name fill',
    figure: `report name fill${largest ? `, d${largest.number}.html (${Math.round(largest.bytes / 1024)} KiB)` : ''}`,
    unit: 'ms',
    value,
    comparison: { label: 'naive markup rewrite', value: comparison },
    budget: { text: '≤ naive (linear in page size)', within: (v, c) => c !== null && v <= c },
    unavailable: reason,
    note,
  });
  if (!largest) return row(null, null, 'no report pages in the build');
  const { context, page } = await signedInPage(browser, base, MEMBERS.oneYear.id);
  try {
    await selectTab(page, '結果');
    const found = await page
      .waitForFunction(
        (name) => {
          // `querySelectorAll` does not enter shadow roots, so each one is searched in turn, and
          // the first frame found is returned.
          const deep = (root: Document | Element | ShadowRoot): HTMLIFrameElement | null => {
            for (const el of Array.from(root.querySelectorAll('*'))) {
              if (el instanceof HTMLIFrameElement) return el;
              const inner = el.shadowRoot && deep(el.shadowRoot);
              if (inner) return inner;
            }
            return null;
          };
          const tab = document.querySelector('ion-tab[tab="result"]');
          const frame = tab && deep(tab);
          // Waiting for the name itself proves that the viewer's fill has worked once before it is
          // timed. `contentDocument` is null for a frame of another origin, which would never
          // pass.
          return frame?.contentDocument?.body?.textContent?.includes(name) ? frame : null;
        },
        MEMBER_NAME,
        { timeout: 20_000, polling: 200 },
      )
      .catch(() => null);
    // A timeout was turned into null above, so it becomes a row with a reason instead of an error
    // that ends the group.
    if (!found) return row(null, null, 'the result screen shows no report frame with the name filled in');
    await slowDown(page, false);
    const times = (await found.evaluate(
      async (frame: HTMLIFrameElement, { runs, placeholder, name }) => {
        const out: FillTimes = { app: [], naive: [], elements: 0 };
        const loaded = (target: HTMLIFrameElement, reload: () => void) =>
          new Promise<{ start: number; end: number; before: boolean; after: boolean }>((resolve, reject) => {
            let start = 0;
            let before = false;
            // Without a load the promise would stay pending. The rejection leaves `nameFillCase`
            // as an error, which `browserCases` turns into the group's placeholder row.
            const timer = setTimeout(() => reject(new Error('no load')), 30_000);
            // The capture listener on the document runs before the viewer's own listener on the frame element,
            // the one added here last runs after it: between the two lies the viewer's fill. (A load event
            // never reaches the window, so the document it is.)
            const capture = (e: Event) => {
              // In the capture phase the loads of other elements, such as images, pass through the
              // document too.
              if (e.target !== target) return;
              start = performance.now();
              before = target.contentDocument?.body?.innerHTML.includes(placeholder) ?? false;
            };
            document.addEventListener('load', capture, true);
            target.addEventListener(
              'load',
              () => {
                const end = performance.now();
                document.removeEventListener('load', capture, true);
                clearTimeout(timer);
                // Read after `end`, so this search is not part of the time. The defaults lean
                // towards failure: with no document to read, `before` is false and `after` is
                // true, and both make the caller stop.
                const after = target.contentDocument?.body?.innerHTML.includes(placeholder) ?? true;
                resolve({ start, end, before, after });
              },
              { once: true },
            );
            // Called last, when both listeners and the timer are in place, so the load cannot be
            // missed.
            reload();
          });
        for (let i = 0; i <= runs; i++) {
          // The fill removes the placeholder, so the page is loaded afresh for each pass to have
          // something to fill.
          const r = await loaded(frame, () => frame.contentWindow?.location.reload());
          if (!r.before) {
            out.reason = 'the page held no placeholder when it had loaded';
            return out;
          }
          if (r.after) {
            out.reason = 'the name was not filled in by the frame load handler';
            return out;
          }
          if (i > 0) out.app.push(r.end - r.start);
        }
        // The same page in a frame of its own, with no viewer: the naive walk that rewrites markup.
        const naive = document.createElement('iframe');
        naive.style.cssText =
          'position:fixed;left:0;top:0;width:390px;height:844px;visibility:hidden;z-index:-1';
        naive.src = frame.src;
        // The name is put into markup, so characters with a meaning there become numeric
        // references: `&` turns into `&#38;` and `<` into `&#60;`.
        const escaped = name.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
        // Text is read again at every level above a placeholder, which makes the cost grow with
        // depth as well as size. `replace` with a string changes one occurrence per call: of two
        // in the same paragraph inside a div, the div's turn fills the first and the paragraph's
        // the second. The children are read after the rewrite, because setting `innerHTML`
        // replaces them.
        const walk = (el: Element) => {
          if (el.textContent?.includes(placeholder))
            el.innerHTML = el.innerHTML.replace(placeholder, escaped);
          for (const child of Array.from(el.children)) walk(child);
        };
        for (let i = 0; i <= runs; i++) {
          // The first pass loads the page by adding the frame to the document, later ones by
          // reloading it, so each walk finds the placeholders back in place. The listener is set
          // before either.
          await new Promise<void>((resolve) => {
            naive.addEventListener('load', () => resolve(), { once: true });
            if (i === 0) document.body.append(naive);
            else naive.contentWindow?.location.reload();
          });
          const body = naive.contentDocument!.body;
          // Counted before the clock starts and before the walk rebuilds any elements.
          out.elements = body.querySelectorAll('*').length;
          const t0 = performance.now();
          for (const child of Array.from(body.children)) walk(child);
          const t = performance.now() - t0;
          if (i > 0) out.naive.push(t);
        }
        naive.remove();
        return out;
      },
      { runs: RUNS, placeholder: '${target1}', name: MEMBER_NAME },
    )) as FillTimes;
    if (times.reason) return row(null, null, times.reason);
    return {
      ...row(median(times.app), median(times.naive), undefined, `${times.elements} elements`),
      samples: times.app,
    };
  } finally {
    await closeQuietly(context);
  }
}
