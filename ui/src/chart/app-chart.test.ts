/*
 * Checks when the canvas element draws and what it draws, reading the live Chart.js instance
 * through drawn. Mounting collects the detail of each rendered event, so the length of redraws
 * counts the draws so far. The last group calls the dataset methods on an unattached chart
 * element, since they need neither a canvas nor a render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../chart-total/app-chart-total.ts';
import type { ChartComponent, Redraw } from './app-chart.ts';
import './app-chart.ts';

async function mount(labels: string[], values: number[]) {
  const element = document.createElement('app-chart');
  element.type = 'line';
  element.labels = labels;
  element.data = [{ label: '体重', data: values }];
  const redraws: Redraw[] = [];
  element.addEventListener('rendered', (event) => redraws.push((event as CustomEvent<Redraw>).detail));
  // Connecting the element draws and announces the chart at once, so the inputs and the listener
  // have to be in place before this line.
  document.body.append(element);
  return { element, redraws };
}

function shown(element: ChartComponent) {
  const chart = element.drawn;
  return chart && { labels: chart.data.labels, values: chart.data.datasets.map((d) => d.data) };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the chart base', () => {
  it('draws a line chart at once and hands out a re-draw function', async () => {
    const { element, redraws } = await mount(['3/1', '3/5'], [70, 71]);
    expect((element.drawn?.config as { type?: string } | undefined)?.type).toBe('line');
    expect(shown(element)).toEqual({ labels: ['3/1', '3/5'], values: [[70, 71]] });
    expect(redraws).toHaveLength(1);
  });

  it('draws a new chart when labels and series are replaced, once for both', async () => {
    const { element, redraws } = await mount(['3/1'], [70]);
    const first = element.drawn;
    // A second draw, were each input drawn apart, is queued before this wait ends.
    const redrawn = new Promise((resolve) => element.addEventListener('rendered', resolve, { once: true }));
    element.labels = ['3/1', '3/2'];
    element.data = [{ label: '体重', data: [70, 72] }];
    await redrawn;
    expect(element.drawn).not.toBe(first);
    expect(shown(element)).toEqual({ labels: ['3/1', '3/2'], values: [[70, 72]] });
    expect(redraws).toHaveLength(2);
  });

  it('draws again on each call of a re-draw function, old ones included, and not after removal', async () => {
    const { element, redraws } = await mount([], []);
    const charts = new Set([element.drawn]);
    // The function holds the element rather than one chart, so the first one still works after
    // newer draws. Two calls add two draws to that of mounting, hence three.
    redraws[0]();
    charts.add(element.drawn);
    redraws[0]();
    charts.add(element.drawn);
    expect(redraws).toHaveLength(3);
    expect(charts.size).toBe(3);
    const last = element.drawn;
    element.remove();
    // Chart.js drops the canvas of a chart it destroys, so null here proves destruction and not
    // just a lost reference.
    expect(last?.canvas).toBeNull();
    redraws[2]();
    expect(redraws).toHaveLength(3);
    expect(element.drawn).toBeUndefined();
  });
});

describe('the series of a measure', () => {
  it("holds the records' values in the order given, named, coloured, without fill and with line width 1", () => {
    const maker = document.createElement('app-chart-total');
    const records = [
      { target_date: new Date(), weight_total: 70.5 },
      { target_date: new Date(), weight_total: '71' },
      { target_date: new Date(), weight_total: 69 },
    ];
    // Field values are passed on as stored: the text '71' stays text beside the numbers.
    expect(maker.weightDataset(records)).toMatchObject({
      label: '体重',
      borderColor: '#ec6d79',
      fill: false,
      borderWidth: 1,
      data: [70.5, '71', 69],
    });
    expect(maker.totalFatDataset([])).toMatchObject({ label: '体脂肪率', borderColor: '#d2a046', data: [] });
    expect(maker.totalMuscleDataset([])).toMatchObject({ label: '筋肉量', borderColor: '#71cc5e' });
    expect(maker.sizeDataset([])).toMatchObject({ label: 'サイズ', borderColor: '#ec6d79' });
    expect(maker.makeDataset()).toEqual({ data: [], fill: false, borderWidth: 1 });
  });
});
