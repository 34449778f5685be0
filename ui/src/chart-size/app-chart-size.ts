/*
 * Sets the shared progress chart to work on size_total: the field decides which records stay, and
 * seriesOf turns those, oldest first, into the drawn line.
 */
import type { BodyRecord } from '../body-record.ts';
import type { Series } from '../chart/app-chart.ts';
import { ProgressChart } from '../chart/progress-chart.ts';

/** The member's body size over the chosen span. */
export class ChartSizeComponent extends ProgressChart {
  protected readonly measure = 'size_total';

  protected seriesOf(records: BodyRecord<Date | string>[]): Series {
    return this.sizeDataset(records);
  }
}

customElements.define('app-chart-size', ChartSizeComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-chart-size': ChartSizeComponent;
  }
}
