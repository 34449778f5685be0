/*
 * Binds the shared progress chart to fat_total: the base keeps records whose fat_total reads above
 * 4, then calls seriesOf for the named, coloured series.
 */
import type { BodyRecord } from '../body-record.ts';
import type { Series } from '../chart/app-chart.ts';
import { ProgressChart } from '../chart/progress-chart.ts';

/** The member's body-fat percentage over the chosen span. */
export class ChartFatComponent extends ProgressChart {
  protected readonly measure = 'fat_total';

  protected seriesOf(records: BodyRecord<Date | string>[]): Series {
    return this.totalFatDataset(records);
  }
}

customElements.define('app-chart-fat', ChartFatComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-chart-fat': ChartFatComponent;
  }
}
