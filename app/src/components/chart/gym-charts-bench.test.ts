/*
 * Checks that the measuring setup draws the expected number of points and redraws from the list it
 * was given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChartComponent } from './app-chart.ts';
import { dailyGymRecords, mountGymCharts } from './gym-charts-bench.ts';

afterEach(() => {
  document.body.replaceChildren();
});

describe('the gym charts set up for measuring', () => {
  it('draws ten years of daily records, today and the 365 days before it in each chart, and follows a refilled list', async () => {
    const records = dailyGymRecords(3_650);
    const mounted = await mountGymCharts(records);
    const points = () =>
      Array.from(document.querySelectorAll<ChartComponent>('app-chart')).map(
        (c) => c.drawn?.data.labels?.length,
      );
    expect(points()).toEqual([366, 366, 366, 366]);
    // Removes the 100 newest records from the very array the charts hold, so 366 points become 266
    // without any input being assigned.
    records.splice(0, 100);
    mounted.redraw();
    expect(points()).toEqual([266, 266, 266, 266]);
    mounted.remove();
    expect(document.querySelectorAll('app-chart')).toHaveLength(0);
  });
});
