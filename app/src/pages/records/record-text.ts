import type { BodyRecord } from '../../../../ui/src/body-record.ts';
import { DateText, toValidDate, UNKNOWN_DATE } from '../../../../ui/src/dates.ts';

/** The overview form of a record's date; a date the server sent but that cannot be read is named as such. */
export function timeString(record: BodyRecord): string {
  const value: unknown = record.target_date;
  if (value === undefined || value === null) return '';
  return toValidDate(value) ? DateText.stringValue(value) : UNKNOWN_DATE;
}
