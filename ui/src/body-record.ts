/**
 * A body record of either kind, home or gym, as the charts and both apps read it. Every record is an open set
 * of fields: unknown ones travel unchanged. The service sends `target_date` as ISO text; the member app turns
 * it into a date once, on receipt, while the console keeps the text, so the date's form is a parameter.
 */
export interface BodyRecord<When extends Date | string = Date> {
  _id?: string;
  target_date: When;
  weight_total?: Measure;
  fat_total?: Measure;
  muscle_total?: Measure;
  size_total?: Measure;
  muscle_arm_left?: Measure;
  muscle_arm_right?: Measure;
  muscle_leg_left?: Measure;
  muscle_leg_right?: Measure;
  muscle_trunk?: Measure;
  fat_arm_left?: Measure;
  fat_arm_right?: Measure;
  fat_leg_left?: Measure;
  fat_leg_right?: Measure;
  fat_trunk?: Measure;
  [field: string]: unknown;
}

export type Measure = number | string | null | undefined;

/** A measure as a number, from a JSON number or decimal text; undefined when it cannot be read. */
export function readMeasure(value: Measure | unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
