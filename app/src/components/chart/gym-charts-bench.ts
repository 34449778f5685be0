import type { BodyRecord } from '../../services/records.ts';
import type { Redraw } from './app-chart.ts';
import type { Dimension, ProgressChart } from './progress-chart.ts';
import '../chart-fat/app-chart-fat.ts';
import '../chart-muscle/app-chart-muscle.ts';
import '../chart-size/app-chart-size.ts';
import '../chart-total/app-chart-total.ts';

const GYM_CHARTS = ['app-chart-total', 'app-chart-fat', 'app-chart-muscle', 'app-chart-size'] as const;

/** One gym record a day, newest first, ending today, every measure taken. */
export function dailyGymRecords(count: number, now = new Date()): BodyRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `r${i}`,
    target_date: new Date(now.getTime() - i * 86_400_000),
    weight_total: 70 + Math.sin(i / 10) * 3,
    fat_total: 20 + Math.cos(i / 15) * 2,
    muscle_total: 30 + Math.sin(i / 20),
    size_total: 80 + Math.cos(i / 30) * 4,
  }));
}

export interface MountedGymCharts {
  /** Recomputes and redraws the four charts through their latest re-draw functions, as the record screen does. */
  redraw(): void;
  remove(): void;
}

/**
 * The four gym charts of the record screen over one list, drawn once and ready to be redrawn. The list is
 * held, not copied: change it in place and call `redraw()` to measure a refresh after a load.
 */
export async function mountGymCharts(
  records: BodyRecord[],
  dimension: Dimension = 'year',
  container: HTMLElement = document.body,
): Promise<MountedGymCharts> {
  const host = document.createElement('div');
  host.style.width = '390px';
  const latest: Redraw[] = [];
  const charts = GYM_CHARTS.map((tag, index) => {
    const chart = document.createElement(tag) as ProgressChart;
    chart.conditions = records;
    chart.dimension = dimension;
    chart.addEventListener('rendered', (event) => {
      latest[index] = (event as CustomEvent<Redraw>).detail;
    });
    host.append(chart);
    return chart;
  });
  container.append(host);
  await Promise.all(charts.map((chart) => chart.updateComplete));
  if (latest.filter(Boolean).length !== GYM_CHARTS.length) throw new Error('a gym chart did not draw');
  return {
    redraw() {
      for (const redraw of [...latest]) redraw();
    },
    remove() {
      host.remove();
    },
  };
}
