import { parseIsoDate } from '../util/dates.ts';
import { type ApiCall, listOf } from './reply.ts';

/** Body records as the server sends them. Every record is an open set of fields: unknown ones travel unchanged. */

/** Which of the member's two record lists a screen shows: taken at home, or at the gym. */
export type RecordSegment = 'home' | 'gym';

export type Measure = number | string | null | undefined;

export interface BodyRecord {
  _id?: string;
  target_date: Date;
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

/** A measure as a number, from a JSON number or decimal text; undefined when it cannot be read. */
export function readMeasure(value: Measure | unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A record the member has not saved yet: today's date and time, nothing else. */
export function newRecord(now: Date = new Date()): BodyRecord {
  return { target_date: now };
}

/** Saving chooses update or add by the server's identity alone. */
export function isStored(record: BodyRecord): boolean {
  return record._id !== undefined && record._id !== null && record._id !== '';
}

/** Turns each record's `target_date` text into a date, in place, keeping the server's order. */
export function offsetDate(list: BodyRecord[]): BodyRecord[] {
  for (const record of list) record.target_date = parseIsoDate(record.target_date);
  return list;
}

/** A list of either kind; without one the reply holds no records. */
function bodyRecords(member: unknown): BodyRecord[] {
  return offsetDate(listOf<BodyRecord>(member) ?? []);
}

export type RecordKind = 'condition' | 'gym_condition';

export interface RecordCalls {
  list: ApiCall<BodyRecord[]>;
  add: ApiCall<BodyRecord[]>;
  update: ApiCall<BodyRecord[]>;
  remove: ApiCall<BodyRecord[]>;
}

/** Every change answers the whole list of its kind after the change. */
function recordCalls(kind: RecordKind): RecordCalls {
  const call = (action: string): ApiCall<BodyRecord[]> => ({
    path: `/${kind}/${action}`,
    member: `${kind}_list`,
    read: bodyRecords,
  });
  return { list: call('list'), add: call('add'), update: call('update'), remove: call('remove') };
}

export const CONDITION = recordCalls('condition');
export const GYM_CONDITION = recordCalls('gym_condition');
