/*
 * Makes weight_total the measure of the shared progress chart, which filters by it and passes the
 * kept records to seriesOf whenever its chart data is rebuilt.
 */
import type { BodyRecord } from '../body-record.ts';
import type { Series } from '../chart/app-chart.ts';
import { ProgressChart } from '../chart/progress-chart.ts';

/** The member's body weight over the chosen span. */
export class ChartTotalComponent extends ProgressChart {
  protected readonly measure = 'weight_total';

  protected seriesOf(records: BodyRecord<Date | string>[]): Series {
    return this.weightDataset(records);
  }
}

customElements.define('app-chart-total', ChartTotalComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-chart-total': ChartTotalComponent;
  }
}
