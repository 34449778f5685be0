/*
 * Drives the four progress charts through real rendering and looks at three results: the Chart.js
 * instance, the aria-label and the tooltip. Mounting gives an element its records and span, waits
 * for the first render and gathers the re-draw functions it hands out, so their number counts the
 * draws. The clock stands still at one moment in Tokyo, which makes the span limits and day labels
 * predictable. Records are listed newest first, because the chart reverses its list and does not
 * sort it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BodyRecord } from '../body-record.ts';
import { hoverPoint as hover } from '../testing/chart-tooltip.ts';
import type { ChartComponent, Redraw } from './app-chart.ts';
import type { Dimension, ProgressChart } from './progress-chart.ts';
import '../chart-fat/app-chart-fat.ts';
import '../chart-muscle/app-chart-muscle.ts';
import '../chart-size/app-chart-size.ts';
import '../chart-total/app-chart-total.ts';

type ChartTag = 'app-chart-total' | 'app-chart-fat' | 'app-chart-muscle' | 'app-chart-size';

// 2026-03-10 14:30 in Tokyo, where the tests run.
const NOW = new Date('2026-03-10T14:30:00+09:00');
/**
 * Local midnight, not NOW, is the point from which the spans are counted back.
 */
const TODAY = new Date('2026-03-10T00:00:00+09:00').getTime();
const DAY = 86_400_000;

function at(text: string): Date {
  return new Date(text);
}

async function mount(tag: ChartTag, conditions: BodyRecord[], dimension: Dimension = 'year') {
  const element = document.createElement(tag) as ProgressChart;
  element.conditions = conditions;
  element.dimension = dimension;
  const redraws: Redraw[] = [];
  element.addEventListener('rendered', (event) => redraws.push((event as CustomEvent<Redraw>).detail));
  document.body.append(element);
  // Lit renders in a microtask after the element is attached. The inner app-chart is connected and
  // draws during that render, so the chart exists once this resolves.
  await element.updateComplete;
  return { element, redraws };
}

/**
 * Reads labels and values from the Chart.js instance, not from the element's fields, so a redraw
 * that failed to happen shows up. It throws without a chart, which keeps a missing chart apart
 * from an empty one. The plain querySelector works because the progress chart renders into itself
 * and not into a shadow root.
 */
function drawn(element: Element) {
  const chart = element.querySelector<ChartComponent>('app-chart')?.drawn;
  if (!chart) throw new Error('no chart drawn');
  return {
    labels: chart.data.labels as string[],
    values: chart.data.datasets[0]?.data as unknown[],
    name: chart.data.datasets[0]?.label,
  };
}

// Just Date is faked. Timers and microtasks stay real, as Lit's updates and the chart's batched
// redraw depend on them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the progress charts', () => {
  it.each([
    ['app-chart-total', 'weight_total', '体重'],
    ['app-chart-fat', 'fat_total', '体脂肪率'],
    ['app-chart-muscle', 'muscle_total', '筋肉量'],
    ['app-chart-size', 'size_total', 'サイズ'],
  ] as const)('%s draws %s under "%s", leaving out 4 and below', async (tag, field, name) => {
    // The limit is exclusive: 4.01 stays and 4 goes. Zero, blank, null, missing and negative
    // values go as well, while the text '55.5' is read as a number for the test but drawn as it
    // was stored.
    const { element } = await mount(tag, [
      { target_date: at('2026-03-10T08:00:00+09:00'), [field]: 4.01 },
      { target_date: at('2026-03-09T08:00:00+09:00'), [field]: 4 },
      { target_date: at('2026-03-08T08:00:00+09:00'), [field]: '55.5' },
      { target_date: at('2026-03-07T08:00:00+09:00'), [field]: 0 },
      { target_date: at('2026-03-06T08:00:00+09:00'), [field]: '' },
      { target_date: at('2026-03-05T08:00:00+09:00'), [field]: null },
      { target_date: at('2026-03-04T08:00:00+09:00') },
      { target_date: at('2026-03-03T08:00:00+09:00'), [field]: -60 },
    ]);
    expect(drawn(element)).toEqual({ labels: ['3/8', '3/10'], values: ['55.5', 4.01], name });
  });

  it.each([
    ['month', 31],
    ['year', 365],
  ] as const)(
    'with "%s" starts at local midnight %i days before today, with no end',
    async (dimension, days) => {
      // For the month this is 31 days before 3/10, so 2/7 at 00:00; for the year it is 2025/3/10.
      const bound = TODAY - days * DAY;
      // Three records probe the limits: tomorrow at 09:00 stays because nothing caps the future,
      // one exactly on the bound stays, and one a minute earlier is dropped.
      const { element } = await mount(
        'app-chart-total',
        [
          { target_date: new Date(TODAY + DAY + 9 * 3_600_000), weight_total: 70 },
          { target_date: new Date(bound), weight_total: 60 },
          { target_date: new Date(bound - 60_000), weight_total: 50 },
        ],
        dimension,
      );
      const tomorrow = '3/11';
      const first = `${new Date(bound).getMonth() + 1}/${new Date(bound).getDate()}`;
      expect(drawn(element)).toMatchObject({ labels: [first, tomorrow], values: [60, 70] });
    },
  );

  it('draws oldest first, one point per record, and a record with a weight but no fat in the weight chart only', async () => {
    const conditions: BodyRecord[] = [
      { target_date: at('2026-03-07T20:00:00+09:00'), weight_total: 71, fat_total: 20 },
      { target_date: at('2026-03-05T21:00:00+09:00'), weight_total: 72 },
      { target_date: at('2026-03-05T07:00:00+09:00'), weight_total: 73, fat_total: 21 },
      { target_date: at('2026-03-01T07:00:00+09:00'), weight_total: 74, fat_total: 22 },
    ];
    // Both charts get the same array. Filtering builds a new list before reversing it, so the
    // first chart leaves the order intact for the second.
    const total = await mount('app-chart-total', conditions);
    const fat = await mount('app-chart-fat', conditions);
    expect(drawn(total.element)).toMatchObject({
      labels: ['3/1', '3/5', '3/5', '3/7'],
      values: [74, 73, 72, 71],
    });
    expect(drawn(fat.element)).toMatchObject({ labels: ['3/1', '3/5', '3/7'], values: [22, 21, 20] });
  });

  it('leaves a record with an unreadable date out of every chart, and draws an empty list as an empty chart', async () => {
    const unreadable = [
      { target_date: new Date(Number.NaN), weight_total: 70, fat_total: 20, muscle_total: 30 },
    ];
    // An invalid date has NaN as its time, which compares as not below the lower bound, so the
    // date needs its own check to be left out.
    for (const tag of ['app-chart-total', 'app-chart-fat', 'app-chart-muscle'] as const) {
      expect(drawn((await mount(tag, unreadable)).element)).toMatchObject({ labels: [], values: [] });
    }
    expect(drawn((await mount('app-chart-size', [])).element)).toMatchObject({ labels: [], values: [] });
  });

  it('follows a list changed in place only through its re-draw function, once per call', async () => {
    const conditions: BodyRecord[] = [{ target_date: at('2026-03-01T07:00:00+09:00'), weight_total: 70 }];
    const { element, redraws } = await mount('app-chart-total', conditions);
    expect(redraws).toHaveLength(1);
    conditions.unshift({ target_date: at('2026-03-09T07:00:00+09:00'), weight_total: 69 });
    // The array is still the same object, so Lit sees no changed property and willUpdate does not
    // rebuild the labels and series. The render passes the old arrays on, and the chart stays as
    // it was.
    element.requestUpdate();
    await element.updateComplete;
    await Promise.resolve();
    expect(drawn(element).labels).toEqual(['3/1']);
    expect(redraws).toHaveLength(1);

    // The re-draw function filters the list afresh, hands the new arrays to app-chart and then
    // draws synchronously, so no await is needed before looking.
    redraws[0]();
    expect(drawn(element)).toMatchObject({ labels: ['3/1', '3/9'], values: [70, 69] });
    expect(redraws).toHaveLength(2);
    const before = element.querySelector<ChartComponent>('app-chart')?.drawn;
    redraws[0]();
    expect(redraws).toHaveLength(3);
    expect(element.querySelector<ChartComponent>('app-chart')?.drawn).not.toBe(before);
    // Setting the new arrays had also queued a batched redraw. The direct draw cleared its dirty
    // flag, so the queued one does nothing once this wait lets it run; otherwise the count would
    // reach four.
    await Promise.resolve();
    expect(redraws).toHaveLength(3);
  });

  it('draws again from a new list or span at once', async () => {
    const conditions: BodyRecord[] = [
      { target_date: at('2026-03-01T07:00:00+09:00'), weight_total: 70 },
      { target_date: at('2025-12-01T07:00:00+09:00'), weight_total: 75 },
    ];
    const { element, redraws } = await mount('app-chart-total', conditions);
    expect(drawn(element).labels).toEqual(['12/1', '3/1']);
    element.dimension = 'month';
    await element.updateComplete;
    // The render sets new inputs on app-chart, which puts off its own draw to a microtask. This
    // extra turn lets that draw finish.
    await Promise.resolve();
    expect(drawn(element).labels).toEqual(['3/1']);
    element.conditions = [{ target_date: at('2026-03-02T07:00:00+09:00'), weight_total: 71 }];
    await element.updateComplete;
    await Promise.resolve();
    expect(drawn(element).labels).toEqual(['3/2']);
    // One draw for mounting, one for the new span and one for the new list, although labels and
    // series changed together each time.
    expect(redraws).toHaveLength(3);
  });

  it('gives re-draw functions that do nothing once the chart has gone', async () => {
    const conditions: BodyRecord[] = [];
    const { element, redraws } = await mount('app-chart-fat', conditions);
    // The inner app-chart stays a child of the removed element but destroys its chart on
    // disconnection, which is why the last check can still query it. The outer function returns as
    // soon as it finds itself disconnected.
    element.remove();
    conditions.push({ target_date: at('2026-03-09T07:00:00+09:00'), fat_total: 20 });
    expect(() => redraws[0]()).not.toThrow();
    expect(redraws).toHaveLength(1);
    expect(element.querySelector<ChartComponent>('app-chart')?.drawn).toBeUndefined();
  });
});

describe('what a chart says to those who cannot see it', () => {
  function said(element: Element): string | null | undefined {
    const chart = element.querySelector('app-chart');
    expect(chart?.getAttribute('role')).toBe('img');
    return chart?.getAttribute('aria-label');
  }

  // The change runs from the oldest record inside the span to the newest, ignoring those between:
  // 68.4 − 70 gives −1.6, as the 90 from 2024 is out of range. Equal figures give ±0, and a single
  // record gives no change at all. Figures round to one decimal, so 80.25 reads 80.3. A record
  // without the chart's own measure counts as no record.
  it.each([
    {
      tag: 'app-chart-total',
      dimension: 'year',
      records: [
        { target_date: at('2026-03-10T08:00:00+09:00'), weight_total: 68.4 },
        { target_date: at('2026-03-01T08:00:00+09:00'), weight_total: 68.75 },
        { target_date: at('2025-04-01T08:00:00+09:00'), weight_total: 70 },
        { target_date: at('2024-04-01T08:00:00+09:00'), weight_total: 90 },
      ],
      text: '体重（年間）: 最新 68.4kg（2026/3/10）、2025/4/1から−1.6kg',
    },
    {
      tag: 'app-chart-fat',
      dimension: 'month',
      records: [
        { target_date: at('2026-03-09T08:00:00+09:00'), fat_total: 22.5 },
        { target_date: at('2026-02-20T08:00:00+09:00'), fat_total: 21.3 },
        { target_date: at('2026-01-01T08:00:00+09:00'), fat_total: 30 },
      ],
      text: '体脂肪率（３０日分）: 最新 22.5%（2026/3/9）、2026/2/20から+1.2%',
    },
    {
      tag: 'app-chart-muscle',
      dimension: 'year',
      records: [
        { target_date: at('2026-03-09T08:00:00+09:00'), muscle_total: 30 },
        { target_date: at('2026-03-02T08:00:00+09:00'), muscle_total: 30 },
      ],
      text: '筋肉量（年間）: 最新 30kg（2026/3/9）、2026/3/2から±0kg',
    },
    {
      tag: 'app-chart-size',
      dimension: 'year',
      records: [{ target_date: at('2026-03-01T08:00:00+09:00'), size_total: 80.25 }],
      text: 'サイズ（年間）: 最新 80.3cm（2026/3/1）',
    },
    {
      tag: 'app-chart-muscle',
      dimension: 'month',
      records: [{ target_date: at('2026-03-01T08:00:00+09:00'), weight_total: 60 }],
      text: '筋肉量（３０日分）: 記録なし',
    },
  ] as const)('$tag over $dimension says "$text"', async ({ tag, dimension, records, text }) => {
    const { element } = await mount(tag, records as unknown as BodyRecord[], dimension);
    expect(said(element)).toBe(text);
  });

  it('names its measure as a screen asks, in the legend and in what it says, and by default as the member app does', async () => {
    const records: BodyRecord[] = [{ target_date: at('2026-03-01T08:00:00+09:00'), size_total: 80 }];
    const { element } = await mount('app-chart-size', records);
    element.measureLabel = 'サイズ（ウエスト）';
    await element.updateComplete;
    expect(drawn(element).name).toBe('サイズ（ウエスト）');
    expect(said(element)).toBe('サイズ（ウエスト）（年間）: 最新 80cm（2026/3/1）');
    // Clearing the name is a change too: the series is rebuilt and falls back to the label that
    // its dataset method set.
    element.measureLabel = undefined;
    await element.updateComplete;
    expect(drawn(element).name).toBe('サイズ');
    expect(said(element)).toBe('サイズ（年間）: 最新 80cm（2026/3/1）');
  });

  describe('spacing of the points', () => {
    // Newest first, as the lists come: four weeks between the first two, hours between the last two.
    const records: BodyRecord[] = [
      { target_date: at('2025-12-05T18:00:00+09:00'), weight_total: 61 },
      { target_date: at('2025-12-05T08:00:00+09:00'), weight_total: 62 },
      { target_date: at('2025-10-03T08:00:00+09:00'), weight_total: 63 },
      { target_date: at('2025-09-05T08:00:00+09:00'), weight_total: 64 },
    ];
    // Pixel distances between neighbouring points, oldest first, so four records give three gaps.
    const gaps = (element: Element) => {
      const chart = element.querySelector<ChartComponent>('app-chart')?.drawn;
      const xs = chart?.getDatasetMeta(0).data.map((point) => point.x) ?? [];
      return xs.slice(1).map((x, index) => x - (xs[index] as number));
    };

    it('is one step per record unless a time axis is asked for', async () => {
      const { element } = await mount('app-chart-total', records);
      // The first gap covers four weeks and the last ten hours, yet both must be equally wide.
      const [first, , last] = gaps(element);
      expect(last).toBeCloseTo(first as number, 5);
      expect(drawn(element).values).toEqual([64, 63, 62, 61]);
    });

    it('follows the dates on a time axis, labelled and told by day', async () => {
      const { element } = await mount('app-chart-total', records);
      element.timeAxis = true;
      await element.updateComplete;
      const [fourWeeks, , tenHours] = gaps(element) as [number, number, number];
      // Ten hours against 672 is about 0.015, whatever the width of the canvas; evenly spaced
      // points would give 1.
      expect(tenHours / fourWeeks).toBeCloseTo(10 / (28 * 24), 2);
      const chart = element.querySelector<ChartComponent>('app-chart')?.drawn;
      const axis = chart?.scales.x;
      expect(axis?.type).toBe('linear');
      // The axis runs on plain milliseconds, so without its tick callback the labels would be long
      // numbers instead of month/day.
      expect(axis?.ticks.every((tick) => /^\d{1,2}\/\d{1,2}$/.test(String(tick.label)))).toBe(true);
      expect(said(element)).toBe('体重（年間）: 最新 61kg（2025/12/5）、2025/9/5から−3kg');
    });
  });

  describe('a point’s tooltip', () => {
    const records: BodyRecord[] = [
      { target_date: at('2026-03-08T08:00:00+09:00'), weight_total: 61, note: '佐藤 健（スタッフ）' },
      { target_date: at('2026-03-01T08:00:00+09:00'), weight_total: 62, note: '会員（アプリ）' },
    ];

    it('says what the screen notes of that record under its figure, also after the list is drawn again', async () => {
      const { element, redraws } = await mount('app-chart-total', records);
      element.timeAxis = true;
      element.pointNote = (record) => [`入力元: ${String(record.note)}`];
      await element.updateComplete;
      // Point 0 is the oldest record, the last in the list, because the chart reverses what it is
      // given.
      expect(await hover(element, 0)).toMatchObject({ title: ['3/1'], after: ['入力元: 会員（アプリ）'] });
      records.unshift({ target_date: at('2026-03-09T08:00:00+09:00'), weight_total: 60, note: '取り込み' });
      redraws.at(-1)!();
      // The new record becomes point 2. The options object is still the one made before the
      // redraw, so its callback has to look the record up at hover time; a list captured earlier
      // would hold just two records.
      expect((await hover(element, 2)).after).toEqual(['入力元: 取り込み']);
      // The next test shares this array and expects two records.
      records.shift();
    });

    it('says only the figure, as the member app shows it, when no note is asked for', async () => {
      const { element } = await mount('app-chart-total', records);
      // With neither a time axis nor a note, no options are made, so Chart.js keeps its default
      // tooltip and takes the title from the category label.
      expect(element.querySelector<ChartComponent>('app-chart')!.options).toBeUndefined();
      const shown = await hover(element, 1);
      expect(shown.after).toEqual([]);
      expect(shown.title).toEqual(['3/8']);
      expect(shown.body.flatMap((part) => part.lines)).toEqual(['体重: 61']);
    });
  });

  it('follows the data each time the chart is drawn again', async () => {
    const conditions: BodyRecord[] = [{ target_date: at('2026-03-01T08:00:00+09:00'), weight_total: 70 }];
    const { element, redraws } = await mount('app-chart-total', conditions);
    conditions.unshift({ target_date: at('2026-03-10T08:00:00+09:00'), weight_total: 69 });
    redraws[0]();
    // The re-draw function sets the aria-label itself, without a Lit render, so the new text is
    // there at once: 69 − 70 gives −1.
    expect(said(element)).toBe('体重（年間）: 最新 69kg（2026/3/10）、2026/3/1から−1kg');
  });
});
