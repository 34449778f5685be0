import type { RecordKind } from '../../../model/measures.ts';
import type { BodyRecord } from '../../../ui/src/body-record.ts';
import { parseIsoDate } from '../../../ui/src/dates.ts';
import { type ApiCall, listOf } from './reply.ts';

/** Which of the member's two record lists a screen shows: taken at home, or at the gym. */
export type RecordSegment = 'home' | 'gym';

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
