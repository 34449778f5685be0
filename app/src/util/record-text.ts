import type { BodyRecord } from '../services/records.ts';
import { DateText, toValidDate, UNKNOWN_DATE } from './dates.ts';

/** The overview form of a record's date; a date the server sent but that cannot be read is named as such. */
export function timeString(record: BodyRecord): string {
  const value: unknown = record.target_date;
  if (value === undefined || value === null) return '';
  return toValidDate(value) ? DateText.stringValue(value) : UNKNOWN_DATE;
}

/** A measure as the server delivered it; anything that is no number or text shows as nothing. */
export function measureText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return '';
}

/** The entries of a received list that are records at all. */
export function recordsOnly(list: unknown): BodyRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is BodyRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
}
