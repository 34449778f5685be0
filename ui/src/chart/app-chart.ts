import {
  CategoryScale,
  Chart,
  type ChartDataset,
  type ChartOptions,
  type ChartType,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { emit } from '../events.ts';

// Only what a line chart with its axes, legend and tooltips needs.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, Tooltip);

export type Series = ChartDataset<'line', unknown[]>;

/** A function that draws its chart again from the chart's current inputs. */
export type Redraw = () => void;

const STYLE = ':host { display: block; } .frame { position: relative; width: 100%; }';

/**
 * One canvas with one chart. Every draw starts from scratch and ends by handing out a re-draw function,
 * so a screen can make the chart follow data that changed without any input changing.
 */
export class ChartComponent extends HTMLElement {
  private labelsValue: string[] = [];
  private dataValue: Series[] = [];
  private typeValue: ChartType = 'line';
  private optionsValue: ChartOptions<'line'> | undefined;
  private readonly canvas: HTMLCanvasElement;
  private context: CanvasRenderingContext2D | null = null;
  private chart: Chart | undefined;
  private dirty = false;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    const frame = document.createElement('div');
    frame.className = 'frame';
    this.canvas = document.createElement('canvas');
    frame.append(this.canvas);
    root.append(style, frame);
  }

  get labels(): string[] {
    return this.labelsValue;
  }
  set labels(value: string[]) {
    const next = value ?? [];
    if (next === this.labelsValue) return;
    this.labelsValue = next;
    this.inputChanged();
  }

  get data(): Series[] {
    return this.dataValue;
  }
  set data(value: Series[]) {
    const next = value ?? [];
    if (next === this.dataValue) return;
    this.dataValue = next;
    this.inputChanged();
  }

  get type(): ChartType {
    return this.typeValue;
  }
  set type(value: ChartType) {
    const next = value ?? 'line';
    if (next === this.typeValue) return;
    this.typeValue = next;
    this.inputChanged();
  }

  /** Chart.js options beyond its defaults; none for the charts as the member app draws them. */
  get options(): ChartOptions<'line'> | undefined {
    return this.optionsValue;
  }
  set options(value: ChartOptions<'line'> | undefined) {
    if (value === this.optionsValue) return;
    this.optionsValue = value;
    this.inputChanged();
  }

  /** The chart now on the canvas, if any. */
  get drawn(): Chart | undefined {
    return this.chart;
  }

  connectedCallback(): void {
    if (this.chart) return;
    this.context = this.canvas.getContext('2d');
    this.draw();
    this.notify();
  }

  disconnectedCallback(): void {
    this.dirty = false;
    this.chart?.destroy();
    this.chart = undefined;
  }

  notify(): void {
    emit<Redraw>(this, 'rendered', () => {
      if (this.isConnected && this.chart) this.update();
    });
  }

  update(): void {
    this.draw();
    this.notify();
  }

  // A template sets object inputs again on every render; only a new value is a change. Inputs usually
  // change together (labels and series): one draw after the batch is enough.
  private inputChanged(): void {
    if (!this.chart || this.dirty) return;
    this.dirty = true;
    queueMicrotask(() => {
      if (this.dirty && this.chart) this.update();
    });
  }

  private draw(): void {
    this.dirty = false;
    this.chart?.destroy();
    this.chart = undefined;
    if (!this.context) return;
    this.chart = new Chart(this.context, {
      type: this.typeValue,
      data: { labels: this.labelsValue, datasets: this.dataValue as ChartDataset[] },
      ...(this.optionsValue ? { options: this.optionsValue as ChartOptions } : {}),
    });
  }
}

customElements.define('app-chart', ChartComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-chart': ChartComponent;
  }
}
