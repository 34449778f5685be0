/*
 * Builds the line series for the progress charts that extend it. Each measure's method fixes a
 * field, name and colour and hands them to the private series method, which lays them over the
 * bare style from makeDataset.
 */
import { LitElement } from 'lit';
import type { BodyRecord } from '../body-record.ts';
import type { Series } from './app-chart.ts';

/** Turns body records into one chart series of one measure, named and coloured as the member knows it. */
export abstract class DatasetMaker extends LitElement {
  makeDataset(): Series {
    return { data: [], fill: false, borderWidth: 1 };
  }

  weightDataset(records: BodyRecord<Date | string>[]): Series {
    return this.series(records, 'weight_total', '体重', '#ec6d79');
  }

  totalFatDataset(records: BodyRecord<Date | string>[]): Series {
    return this.series(records, 'fat_total', '体脂肪率', '#d2a046');
  }

  totalMuscleDataset(records: BodyRecord<Date | string>[]): Series {
    return this.series(records, 'muscle_total', '筋肉量', '#71cc5e');
  }

  sizeDataset(records: BodyRecord<Date | string>[]): Series {
    return this.series(records, 'size_total', 'サイズ', '#ec6d79');
  }

  private series(
    records: BodyRecord<Date | string>[],
    field: keyof BodyRecord<Date | string>,
    label: string,
    colour: string,
  ): Series {
    // The spread comes first so that data below replaces its empty array. There is one value per
    // record in the given order, a missing field giving undefined, so indexes match labels made
    // from the same list.
    return {
      ...this.makeDataset(),
      label,
      borderColor: colour,
      backgroundColor: colour,
      data: records.map((record) => record[field]),
    };
  }
}
