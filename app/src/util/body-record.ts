import type { BodyRecord, Measure } from '../services/records.ts';

/** A measure as a number, from a JSON number or decimal text; undefined when it cannot be read. */
export function readMeasure(value: Measure | unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Absent, null, empty text and 0 all mean the measure was not taken. */
export function isTaken(value: Measure | unknown): boolean {
  const n = readMeasure(value);
  return n !== undefined && n !== 0;
}

/** A record the member has not saved yet: today's date and time, nothing else. */
export function newRecord(now: Date = new Date()): BodyRecord {
  return { target_date: now };
}

/** Saving chooses update or add by the server's identity alone. */
export function isStored(record: BodyRecord): boolean {
  return record._id !== undefined && record._id !== null && record._id !== '';
}

function instant(record: BodyRecord): number {
  const value = record?.target_date;
  return value instanceof Date ? value.getTime() : Number.NaN;
}

/** Newest first; a record without a readable date compares equal to every other. */
export function newestFirst(a: BodyRecord, b: BodyRecord): number {
  const x = instant(a);
  const y = instant(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return 0;
  return y - x;
}
