import Papa from 'papaparse';
import { auditActor, auditDetailLines, auditSentence } from '../../../../model/audit-words.ts';
import { gymDateTime } from '../../../../model/gym-time.ts';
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

export interface AuditFilter {
  member?: string | undefined;
  staff?: string | undefined;
  kind?: string | undefined;
  from?: string | undefined;
  to?: string | undefined;
}

/** Midnight that begins a YYYY-MM-DD day in the gym's time zone (Asia/Tokyo, no daylight saving). */
function gymDayStartIso(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00+09:00`)).toISOString();
}

function filtered(db: Db, filter: AuditFilter) {
  let query = db
    .selectFrom('audit_entry')
    .leftJoin('staff', 'staff.id', 'audit_entry.staff_id')
    .leftJoin('member', 'member.id', 'audit_entry.member_id');
  if (filter.member) query = query.where('member.user_id', '=', filter.member);
  if (filter.staff) query = query.where('staff.staff_id', '=', filter.staff);
  // A kind is the area an action begins with: "meal" takes meal_comment.create and meal_reply.update too.
  if (filter.kind)
    query = query.where('audit_entry.action', 'like', `${filter.kind.replace(/[\\%_]/g, '')}%`);
  // Times are stored as ISO texts in UTC, which sort as the instants they name.
  if (filter.from) query = query.where('audit_entry.at', '>=', gymDayStartIso(filter.from));
  if (filter.to) {
    const next = new Date(Date.parse(`${filter.to}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    query = query.where('audit_entry.at', '<', gymDayStartIso(next));
  }
  return query;
}

/** The prints a homework entry names, by name, so that the log says what was given rather than an id. */
async function withPrintNames(db: Db, items: AuditEntry[]): Promise<AuditEntry[]> {
  const idsOf = (detail: Record<string, unknown>): string[] => {
    const list = Array.isArray(detail.print_list)
      ? detail.print_list
      : Array.isArray(detail.print_ids)
        ? detail.print_ids
        : [];
    return list
      .map((item: unknown) => (typeof item === 'string' ? item : (item as { print_id?: unknown })?.print_id))
      .filter((id): id is string => typeof id === 'string');
  };
  const wanted = [...new Set(items.flatMap((item) => idsOf(item.detail)))];
  if (wanted.length === 0) return items;
  const rows = await db
    .selectFrom('print')
    .select(['print_id', 'data'])
    .where('print_id', 'in', wanted)
    .execute();
  const names = new Map(
    rows.map((row) => [row.print_id, String((JSON.parse(row.data) as { name?: unknown }).name ?? '')]),
  );
  return items.map((item) => {
    const ids = idsOf(item.detail);
    if (ids.length === 0) return item;
    return {
      ...item,
      detail: { ...item.detail, print_names: ids.map((id) => names.get(id) ?? '（削除されたプリント）') },
    };
  });
}

export async function listAudit(
  db: Db,
  filter: AuditFilter,
  page: number,
  perPage: number,
): Promise<Paged<AuditEntry>> {
  const query = filtered(db, filter);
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
  const items = rows.map(
    (row): AuditEntry => ({
      at: row.at,
      actor: row.actor,
      staff: row.staff_id === null ? null : { id: row.staff_id, name: row.staff_name ?? '' },
      member: row.user_id !== null ? { id: row.user_id, name: row.member_name ?? '' } : null,
      action: row.action,
      detail: parsedDetail(row.detail),
    }),
  );
  return { items: await withPrintNames(db, items), total: Number(counted.total), page, per_page: perPage };
}

/** The most entries one export holds: a year of a busy gym, far below what a spreadsheet takes. */
const MAX_EXPORT = 100_000;

/** The log under a filter as a spreadsheet file, each entry in words and in JST, with a BOM for Excel. */
export async function auditCsv(db: Db, filter: AuditFilter): Promise<string> {
  const { items } = await listAudit(db, filter, 1, MAX_EXPORT);
  const data = items.map((item) => [
    gymDateTime(item.at),
    auditActor(item),
    item.member ? `${item.member.name}（${item.member.id}）` : '',
    auditSentence(item),
    auditDetailLines(item.detail).join(' / '),
  ]);
  const csv = Papa.unparse(
    { fields: ['日時', '操作した人', '会員', '操作', '内容'], data },
    { escapeFormulae: true, newline: '\r\n' },
  );
  return `\uFEFF${csv}\r\n`;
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

/** An operator's command on the server: audited like staff's changes, with no staff member named. */
export interface CommandLine {
  db: Db;
  now: () => number;
  staffRowId: null;
  commandLine: true;
}

/** The actor of a command run on the server, its entries dated by the real clock. */
export function commandLine(db: Db): CommandLine {
  return { db, now: Date.now, staffRowId: null, commandLine: true };
}

/** The audit entry of a change by `actor`, in the change's transaction `trx`. */
export function auditIn(
  trx: Db,
  actor: Actor | CommandLine,
  memberRowId: number | null,
  action: string,
  detail: Record<string, unknown>,
): Promise<void> {
  return writeAudit(
    trx,
    {
      staffRowId: actor.staffRowId,
      actor: 'commandLine' in actor ? 'cli' : 'staff',
      memberRowId,
      action,
      detail,
    },
    actor.now(),
  );
}
