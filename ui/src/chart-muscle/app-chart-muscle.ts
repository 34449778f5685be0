/*
 * Points the shared progress chart at muscle_total: the base reads that field to filter records
 * and word the summary, while seriesOf supplies the line it draws.
 */
import type { BodyRecord } from '../body-record.ts';
import type { Series } from '../chart/app-chart.ts';
import { ProgressChart } from '../chart/progress-chart.ts';

/** The member's muscle mass over the chosen span. */
export class ChartMuscleComponent extends ProgressChart {
  protected readonly measure = 'muscle_total';

  protected seriesOf(records: BodyRecord<Date | string>[]): Series {
    return this.totalMuscleDataset(records);
  }
}

customElements.define('app-chart-muscle', ChartMuscleComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-chart-muscle': ChartMuscleComponent;
  }
}
