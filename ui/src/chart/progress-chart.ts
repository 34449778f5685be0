import type { ChartOptions } from 'chart.js';
import { html, type PropertyValues } from 'lit';
import { measureByKey } from '../../../model/measures.ts';
import type { BodyRecord } from '../body-record.ts';
import { readMeasure } from '../body-record.ts';
import { dateString, startOfLocalDay, toValidDate } from '../dates.ts';
import { emit } from '../events.ts';
import type { ChartComponent, Redraw, Series } from './app-chart.ts';
import { DatasetMaker } from './dataset-maker.ts';
import './app-chart.ts';

export type Dimension = 'year' | 'month';

/** Spans in milliseconds, counted back from local midnight of today. */
export const SPANS: Record<Dimension, number> = {
  year: 31_536_000_000,
  month: 2_678_400_000,
};

/** The span as its segment button names it. */
const SPAN_NAMES: Record<Dimension, string> = { year: '年間', month: '３０日分' };

/** A figure as the record screen shows it: at most one decimal, without a float's noise. */
function figure(value: number): string {
  return String(Math.round(value * 10) / 10);
}

function dayLabel(time: number): string {
  const date = new Date(time);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** A linear axis of milliseconds labelled by day, so that no date adapter is loaded for it. */
const TIME_SCALES: ChartOptions<'line'>['scales'] = {
  x: { type: 'linear', ticks: { callback: (value) => dayLabel(Number(value)) } },
};

/** What a screen says of one record under its figure in the tooltip: who entered it, say. */
export type PointNote = (record: BodyRecord<Date | string>) => string[];

/** A measure at or below this is taken for one that was never entered. */
const SMALLEST_TAKEN = 4;

type MeasureField = 'weight_total' | 'fat_total' | 'muscle_total' | 'size_total';

/** One measure of the member's records over the last year or 31 days, oldest on the left. */
export abstract class ProgressChart extends DatasetMaker {
  static override properties = {
    conditions: { attribute: false },
    dimension: { attribute: false },
    measureLabel: { attribute: false },
    timeAxis: { attribute: false },
    pointNote: { attribute: false },
  };

  declare conditions: BodyRecord<Date | string>[];
  declare dimension: Dimension;
  /** The measure's name in the legend and summary, where the screen names it more exactly than the member app. */
  declare measureLabel: string | undefined;
  /** Points spaced by their date rather than one step per record, where a screen asks for it. */
  declare timeAxis: boolean;
  /** Lines added to a point's tooltip, where a screen asks for them; the member app adds none. */
  declare pointNote: PointNote | undefined;
  render_targets: BodyRecord<Date | string>[] = [];
  labels: string[] = [];
  datasets: Series[] = [];
  /** Chart.js options beyond its defaults: made once per change, as a new object draws the chart anew. */
  private options: ChartOptions<'line'> | undefined;

  protected abstract readonly measure: MeasureField;
  protected abstract seriesOf(records: BodyRecord<Date | string>[]): Series;

  constructor() {
    super();
    this.conditions = [];
    this.dimension = 'year';
    this.timeAxis = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('timeAxis') || changed.has('pointNote')) this.options = this.chartOptions();
    const inputs = ['conditions', 'dimension', 'measureLabel', 'timeAxis'] as const;
    if (inputs.some((name) => changed.has(name))) this.chartInit();
  }

  protected override render() {
    return html`<app-chart
      role="img"
      aria-label=${this.summary()}
      .type=${'line'}
      .labels=${this.labels}
      .data=${this.datasets}
      .options=${this.options}
      @rendered=${(event: CustomEvent<Redraw>) => this.chartRendered(event.detail)}
    ></app-chart>`;
  }

  chartRendered(inner: Redraw): void {
    emit<Redraw>(this, 'rendered', () => {
      if (!this.isConnected) return;
      this.chartInit();
      const chart = this.querySelector<ChartComponent>('app-chart');
      if (chart) {
        chart.labels = this.labels;
        chart.data = this.datasets;
        chart.options = this.options;
        chart.setAttribute('aria-label', this.summary());
      }
      inner();
    });
  }

  chartInit(): void {
    const lowerBound = startOfLocalDay(new Date()) - (SPANS[this.dimension] ?? SPANS.year);
    const kept: BodyRecord<Date | string>[] = [];
    for (const record of this.conditions ?? []) {
      if (!record || typeof record !== 'object') continue;
      const value = readMeasure(record[this.measure]);
      if (value === undefined || value === 0 || !(value > SMALLEST_TAKEN)) continue;
      const date = toValidDate(record.target_date);
      if (!date || date.getTime() < lowerBound) continue;
      kept.push(record);
    }
    this.render_targets = kept.reverse();
    this.initChartData();
  }

  initChartData(): void {
    this.labels = this.makeLabels();
    const series = this.seriesOf(this.render_targets);
    const named = this.measureLabel ? { ...series, label: this.measureLabel } : series;
    this.datasets = [this.timeAxis ? { ...named, data: this.onTimeAxis(named.data) } : named];
  }

  /**
   * What the canvas shows, for those who cannot see it: the measure and span, the newest figure with its
   * unit and date, and the change since the oldest figure of the span.
   */
  summary(): string {
    const { label, unit } = measureByKey[this.measure];
    const title = `${this.measureLabel ?? label}（${SPAN_NAMES[this.dimension] ?? SPAN_NAMES.year}）`;
    const points = this.render_targets.map((record) => ({
      value: readMeasure(record[this.measure]) as number,
      date: record.target_date,
    }));
    const newest = points.at(-1);
    const oldest = points[0];
    if (!newest || !oldest) return `${title}: 記録なし`;
    const latest = `${title}: 最新 ${figure(newest.value)}${unit}（${dateString(newest.date)}）`;
    if (points.length < 2) return latest;
    const change = Math.round((newest.value - oldest.value) * 10) / 10;
    const signed = change > 0 ? `+${figure(change)}` : change < 0 ? `−${figure(-change)}` : '±0';
    return `${latest}、${dateString(oldest.date)}から${signed}${unit}`;
  }

  private chartOptions(): ChartOptions<'line'> | undefined {
    const note = this.pointNote;
    if (!this.timeAxis && !note) return undefined;
    const callbacks: NonNullable<NonNullable<ChartOptions<'line'>['plugins']>['tooltip']>['callbacks'] = {};
    if (this.timeAxis) callbacks.title = (items) => (items[0] ? dayLabel(items[0].parsed.x ?? 0) : '');
    if (note) {
      // Read at hover time: the points are those of the latest draw, whichever re-draw made it.
      callbacks.afterBody = (items) => {
        const record = items[0] ? this.render_targets[items[0].dataIndex] : undefined;
        return record ? note(record) : [];
      };
    }
    return { ...(this.timeAxis ? { scales: TIME_SCALES } : {}), plugins: { tooltip: { callbacks } } };
  }

  private onTimeAxis(values: unknown[]): { x: number; y: unknown }[] {
    return this.render_targets.map((record, index) => ({
      x: (toValidDate(record.target_date) as Date).getTime(),
      y: values[index],
    }));
  }

  makeLabels(): string[] {
    return this.render_targets.map((record) => {
      const date = toValidDate(record.target_date) as Date;
      return `${date.getMonth() + 1}/${date.getDate()}`;
    });
  }
}
