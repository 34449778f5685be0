import type { AuditEntry, Paged } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import type { AuditActor } from '../../db/schema.ts';

export interface AuditWrite {
  /** The staff member who acted; null when the member acted in the app or an operator on the command line. */
  staffRowId: number | null;
  /** Staff unless said otherwise. */
  actor?: AuditActor;
  memberRowId: number | null;
  /** area.verb: member.create, record.update, session.delete … */
  action: string;
  detail: Record<string, unknown>;
}

/** Written in the transaction of the change it tells of, so that there is never one without the other. */
export async function writeAudit(db: Db, entry: AuditWrite, now: number): Promise<void> {
  await db
    .insertInto('audit_entry')
    .values({
      at: new Date(now).toISOString(),
      staff_id: entry.staffRowId,
      actor: entry.actor ?? 'staff',
      member_id: entry.memberRowId,
      action: entry.action,
      detail: JSON.stringify(entry.detail),
    })
    .execute();
}

/** What the service wrote as an entry's detail: always an object. */
function parsedDetail(text: string): Record<string, unknown> {
  return JSON.parse(text);
}

export async function listAudit(
  db: Db,
  filter: { member?: string | undefined; staff?: string | undefined },
  page: number,
  perPage: number,
): Promise<Paged<AuditEntry>> {
  let query = db
    .selectFrom('audit_entry')
    .leftJoin('staff', 'staff.id', 'audit_entry.staff_id')
    .leftJoin('member', 'member.id', 'audit_entry.member_id');
  if (filter.member) query = query.where('member.user_id', '=', filter.member);
  if (filter.staff) query = query.where('staff.staff_id', '=', filter.staff);
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .select([
      'audit_entry.at',
      'audit_entry.actor',
      'audit_entry.action',
      'audit_entry.detail',
      'staff.staff_id',
      'staff.name as staff_name',
      'member.user_id',
      'member.name as member_name',
    ])
    .orderBy('audit_entry.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return {
    items: rows.map((row) => ({
      at: row.at,
      actor: row.actor,
      staff: row.staff_id === null ? null : { id: row.staff_id, name: row.staff_name ?? '' },
      member: row.user_id !== null ? { id: row.user_id, name: row.member_name ?? '' } : null,
      action: row.action,
      detail: parsedDetail(row.detail),
    })),
    total: Number(counted.total),
    page,
    per_page: perPage,
  };
}

/** The fields whose values differ, each with its value before and after; fields equal on both sides are left out. */
export function changes(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const changed: { before: Record<string, unknown>; after: Record<string, unknown> } = {
    before: {},
    after: {},
  };
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (key === '_id' || JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    changed.before[key] = before[key] ?? null;
    changed.after[key] = after[key] ?? null;
  }
  return changed;
}

/** Who makes a change through the staff API, and the clock its audit entry is written by. */
export interface Actor {
  db: Db;
  now: () => number;
  staffRowId: number;
}

/** The audit entry of a change by `actor`, in the change's transaction `trx`. */
export function auditIn(
  trx: Db,
  actor: Actor,
  memberRowId: number | null,
  action: string,
  detail: Record<string, unknown>,
): Promise<void> {
  return writeAudit(trx, { staffRowId: actor.staffRowId, memberRowId, action, detail }, actor.now());
}
