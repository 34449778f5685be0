import { sql } from 'kysely';
import { recordProblems } from '../../model/measures.ts';
import { type Gender, reportNumber } from '../../model/report-number.ts';
import { type Db, engineOfDb } from './db/open.ts';
import type { BodyRecordKind, MemberItemKind } from './db/schema.ts';
import { dateMs, newId } from './ids.ts';

export type Json = Record<string, unknown>;

/** A stored record or item: the service writes each as a JSON object. */
export function parse(data: string): Json {
  return JSON.parse(data);
}

function withoutId(record: Json): Json {
  const { _id: _ignored, ...rest } = record;
  return rest;
}

export class RecordRefused extends Error {
  constructor(
    message: string,
    /** The implausible measures by field, in the words shown to whoever typed them. */
    readonly fields?: Record<string, string>,
  ) {
    super(message);
  }
}

/** Where a record without a readable date sorts: after every dated one. */
const UNDATED_MS = Number.MIN_SAFE_INTEGER;

/**
 * A record from the app may carry fields the service does not know (they travel unchanged), but not without
 * bound: every list answers the member's whole history, so one record's size multiplies.
 */
export const recordLimits = { maxBytes: 4096, maxDepth: 8 } as const;

function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 0;
  for (const member of Object.values(value)) deepest = Math.max(deepest, depthOf(member));
  return deepest + 1;
}

/** The record limit a record is beyond, if any. */
export function recordBeyondLimits(record: Json): 'depth' | 'size' | undefined {
  if (depthOf(record) > recordLimits.maxDepth) return 'depth';
  if (Buffer.byteLength(JSON.stringify(record)) > recordLimits.maxBytes) return 'size';
  return undefined;
}

/**
 * The stored form of a body record: a readable `target_date` is kept as its ISO text. From the app an
 * unreadable one is refused, and so is one beyond the size and depth limits; an imported record keeps it
 * as it came (staff data is not to be lost).
 */
export function normaliseBodyRecord(record: Json, imported = false): { data: Json; targetMs: number } {
  if (!imported) {
    const beyond = recordBeyondLimits(record);
    if (beyond === 'depth') throw new RecordRefused('the record is nested too deeply');
    if (beyond === 'size') throw new RecordRefused('the record is too large');
    const fields = recordProblems(record) as Record<string, string>;
    if (Object.keys(fields).length > 0) throw new RecordRefused(Object.values(fields).join('。'), fields);
  }
  const targetMs = dateMs(record.target_date);
  if (targetMs === null) {
    if (!imported) throw new RecordRefused('target_date is not a date');
    return { data: withoutId(record), targetMs: UNDATED_MS };
  }
  return { data: { ...withoutId(record), target_date: new Date(targetMs).toISOString() }, targetMs };
}

/** A body record list in pages of this many, so that a long history is never held whole for one reply. */
const LIST_PAGE = 500;

/**
 * A body record list as JSON text, built from the stored texts without parsing them again (the member's
 * whole history travels on every chart load), in pieces, each read when the previous one has been taken: a reply that its caller reads slowly holds one page, not the member's history. Pages follow the
 * list order by its key (date, then entry), so a change made meanwhile moves a record at most once.
 */
export async function* bodyRecordListPages(
  db: Db,
  memberId: number,
  kind: BodyRecordKind,
): AsyncGenerator<string> {
  let after: { target_ms: number; seq: number } | undefined;
  let first = true;
  for (;;) {
    const from = after;
    const rows = await db
      .selectFrom('body_record')
      .select(['record_id', 'data', 'target_ms', 'seq'])
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      // A row-value comparison, which both engines answer from the list index.
      .$if(from !== undefined, (qb) =>
        qb.where((eb) => eb(eb.refTuple('target_ms', 'seq'), '<', eb.tuple(from!.target_ms, from!.seq))),
      )
      .orderBy('target_ms', 'desc')
      .orderBy('seq', 'desc')
      .limit(LIST_PAGE)
      .execute();
    const items = rows.map((row) => {
      const id = `{"_id":${JSON.stringify(row.record_id)}`;
      return row.data === '{}' ? `${id}}` : `${id},${row.data.slice(1)}`;
    });
    const last = rows.at(-1);
    const done = rows.length < LIST_PAGE;
    const text = items.join(',');
    yield `${first ? '[' : text ? ',' : ''}${text}${done ? ']' : ''}`;
    if (done || !last) return;
    first = false;
    after = { target_ms: Number(last.target_ms), seq: Number(last.seq) };
  }
}

/**
 * The same list text as `bodyRecordListPages` answers, built whole by the database in one statement,
 * unless it is longer than `maxBytes`: then undefined, found from the stored lengths before any text is
 * put together (so a history beyond the bound costs neither the service nor the database its size).
 */
export async function bodyRecordListText(
  db: Db,
  memberId: number,
  kind: BodyRecordKind,
  maxBytes: number,
): Promise<string | undefined> {
  const ofMember = db.selectFrom('body_record').where('member_id', '=', memberId).where('kind', '=', kind);
  // At most the bytes of the list: each record adds its stored text, its `_id` in quotes, `{"_id":`, and
  // a comma or bracket; escapes in the `_id` only add to that.
  const bytes = ofMember.select(
    sql<number>`coalesce(sum(octet_length(record_id) + octet_length(data) + 9), 0) + 1`.as('bytes'),
  );
  const text = ofMember.select((eb) => {
    const id = eb.fn<string>('json_quote', ['record_id']);
    const item = sql<string>`case when data = '{}' then '{"_id":' || ${id} || '}' else '{"_id":' || ${id} || ',' || substr(data, 2) end`;
    return eb.fn
      .agg<string | null>('group_concat', [item, sql.lit(',')])
      .orderBy('target_ms', 'desc')
      .orderBy('seq', 'desc')
      .as('text');
  });
  const row = await db
    .selectNoFrom((eb) =>
      eb
        .case()
        .when(bytes, '<=', maxBytes)
        .then(eb.fn.coalesce(text, sql.lit('')))
        .end()
        .as('text'),
    )
    .executeTakeFirstOrThrow();
  return row.text === null ? undefined : `[${row.text}]`;
}

/**
 * The whole list text, unless it is longer than `maxBytes` (then undefined), for a reply to keep. Measured
 * on a 1.2 MB history: SQLite builds it faster in JavaScript (5 ms against 7 ms alone, 204 against 130
 * builds/s at 32 at once), as its ordered group_concat copies the whole list through a temporary B-tree;
 * PostgreSQL is slower at one (11 ms against 8 ms) but 2.5 times faster at 32 at once (430 against 170
 * builds/s), its own connections doing the work instead of the service's one thread.
 */
export async function bodyRecordList(
  db: Db,
  memberId: number,
  kind: BodyRecordKind,
  maxBytes: number,
): Promise<string | undefined> {
  if (engineOfDb(db) === 'postgres') return bodyRecordListText(db, memberId, kind, maxBytes);
  const parts: string[] = [];
  let length = 0;
  for await (const page of bodyRecordListPages(db, memberId, kind)) {
    length += page.length;
    if (length > maxBytes) return undefined;
    parts.push(page);
  }
  return parts.join('');
}

/**
 * The version of the member's body records: the database raises it with every add, update and removal of
 * them, in the change's own transaction, whichever process, instance or build made it.
 */
export async function recordVersion(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('record_version')
    .select('version')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** Runs a change of the member's body records in one transaction. */
async function changeRecords<T>(db: Db, change: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? change(db) : db.transaction().execute(change);
}

/**
 * Who enters or changes a record: the member in the app, a staff member in the console, an import (by a
 * staff member or on the command line) of a named file.
 */
export type RecordOrigin =
  /** A fixture moved in by the command line: its records' origin is not known. */
  | { source: 'unknown' }
  | { source: 'member' }
  | { source: 'staff'; staffRowId: number }
  | { source: 'import'; staffRowId: number | null; file: string | null };

function originColumns(origin: RecordOrigin) {
  return {
    staffRowId: origin.source === 'member' || origin.source === 'unknown' ? null : origin.staffRowId,
    file: origin.source === 'import' ? origin.file : null,
  };
}

export async function addBodyRecord(
  db: Db,
  memberId: number,
  kind: BodyRecordKind,
  record: Json,
  origin: RecordOrigin,
  options: {
    /** A fixture's or an import's record keeps its date as it comes, unreadable or not. */
    imported?: boolean;
    /** Records of this kind the member may hold; the add is refused beyond. */
    cap?: number;
    now?: number;
  } = {},
): Promise<string> {
  const { data, targetMs } = normaliseBodyRecord(record, options.imported ?? false);
  const cap = options.cap ?? Number.POSITIVE_INFINITY;
  const id = newId();
  const at = options.now ?? Date.now();
  const { staffRowId, file } = originColumns(origin);
  await changeRecords(db, async (trx) => {
    if (Number.isFinite(cap)) {
      const held = await trx
        .selectFrom('body_record')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow();
      if (Number(held.count) >= cap) throw new RecordRefused('too many records; remove some first');
    }
    await trx
      .insertInto('body_record')
      .values({
        record_id: id,
        member_id: memberId,
        kind,
        target_ms: targetMs,
        data: JSON.stringify(data),
        source: origin.source,
        source_staff_id: staffRowId,
        source_file: file,
        created_ms: at,
        changed_ms: at,
      })
      .execute();
  });
  return id;
}

/** The message the app receives for a change of a record it may not change. */
export const GYM_RECORD_READ_ONLY = 'this record was entered by the gym and cannot be changed in the app';

/**
 * A member may not change a gym record that staff entered or imported while the gym keeps those read-only;
 * throws the refusal the app shows as a failed save. Records of unknown origin (kept before origins were)
 * stay as they were: changeable.
 */
async function checkMemberMayChange(
  trx: Db,
  memberId: number,
  kind: BodyRecordKind,
  recordId: string,
  origin: RecordOrigin,
  gymRecordsReadOnly: boolean,
): Promise<void> {
  if (origin.source !== 'member' || kind !== 'gym_condition' || !gymRecordsReadOnly) return;
  const row = await trx
    .selectFrom('body_record')
    .select('source')
    .where('record_id', '=', recordId)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (row && (row.source === 'staff' || row.source === 'import'))
    throw new RecordRefused(GYM_RECORD_READ_ONLY);
}

/** True when the member had a record of that kind with that `_id`. */
export async function updateBodyRecord(
  db: Db,
  memberId: number,
  kind: BodyRecordKind,
  record: Json,
  origin: RecordOrigin,
  options: { now?: number; gymRecordsReadOnly?: boolean } = {},
): Promise<boolean> {
  if (typeof record._id !== 'string') return false;
  const recordId = record._id;
  const { data, targetMs } = normaliseBodyRecord(record);
  const result = await changeRecords(db, async (trx) => {
    await checkMemberMayChange(trx, memberId, kind, recordId, origin, options.gymRecordsReadOnly ?? false);
    return trx
      .updateTable('body_record')
      .set({
        target_ms: targetMs,
        data: JSON.stringify(data),
        changed_ms: options.now ?? Date.now(),
        changed_source: origin.source,
        changed_staff_id: originColumns(origin).staffRowId,
      })
      .where('record_id', '=', recordId)
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .executeTakeFirst();
  });
  return result.numUpdatedRows > 0n;
}

export async function removeBodyRecord(
  db: Db,
  memberId: number,
  kind: BodyRecordKind,
  id: unknown,
  origin: RecordOrigin,
  options: { gymRecordsReadOnly?: boolean } = {},
): Promise<boolean> {
  if (typeof id !== 'string') return false;
  const result = await changeRecords(db, async (trx) => {
    await checkMemberMayChange(trx, memberId, kind, id, origin, options.gymRecordsReadOnly ?? false);
    return trx
      .deleteFrom('body_record')
      .where('record_id', '=', id)
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .executeTakeFirst();
  });
  return result.numDeletedRows > 0n;
}

/** The member in the date order of each kind: pictures by `date`, sessions by `done_date`, homework by `create_date`. */
export const itemDateMember: Record<MemberItemKind, string> = {
  picture: 'date',
  session: 'done_date',
  homework: 'create_date',
};

export async function addMemberItem(
  db: Db,
  memberId: number,
  kind: MemberItemKind,
  item: Json,
): Promise<string> {
  const id = newId();
  const data = withoutId(item);
  await db
    .insertInto('member_item')
    .values({
      item_id: id,
      member_id: memberId,
      kind,
      sort_ms: dateMs(data[itemDateMember[kind]]),
      data: JSON.stringify(data),
    })
    .execute();
  return id;
}

/** Newest first; items without a readable date last, in the order they were entered. */
export async function listMemberItems(db: Db, memberId: number, kind: MemberItemKind): Promise<Json[]> {
  const rows = await db
    .selectFrom('member_item')
    .select(['item_id', 'data', 'sort_ms'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .orderBy((eb) => eb.case().when('sort_ms', 'is', null).then(1).else(0).end())
    .orderBy('sort_ms', 'desc')
    .orderBy('seq', 'asc')
    .execute();
  return rows.map((row) => ({ _id: row.item_id, ...parse(row.data) }));
}

export async function findMemberItem(
  db: Db,
  memberId: number,
  kind: MemberItemKind,
  id: string,
): Promise<Json | undefined> {
  const row = await db
    .selectFrom('member_item')
    .select(['item_id', 'data'])
    .where('item_id', '=', id)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ? { _id: row.item_id, ...parse(row.data) } : undefined;
}

export async function replaceMemberItem(
  db: Db,
  memberId: number,
  kind: MemberItemKind,
  item: Json,
): Promise<void> {
  const data = withoutId(item);
  await db
    .updateTable('member_item')
    .set({ data: JSON.stringify(data), sort_ms: dateMs(data[itemDateMember[kind]]) })
    .where('item_id', '=', String(item._id))
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .execute();
}

export type HomeworkOutcome = { homework: Json } | { refused: 'notFound' | 'mismatch' | 'badDate' };

/**
 * Takes the member's marks (`done_date`, `achievement`) on each print of a homework. Which prints a
 * homework holds is the trainer's, so the sent list must name the same prints in the same order; everything
 * else in the stored entries is kept as it was.
 */
export async function markHomeworkDone(
  db: Db,
  memberId: number,
  sent: { _id: string; print_list: Json[] },
): Promise<HomeworkOutcome> {
  return db.transaction().execute(async (trx) => {
    const stored = await findMemberItem(trx, memberId, 'homework', sent._id);
    if (!stored) return { refused: 'notFound' };
    const entries = Array.isArray(stored.print_list) ? (stored.print_list as Json[]) : [];
    if (
      entries.length !== sent.print_list.length ||
      entries.some((entry, index) => entry.print_id !== sent.print_list[index]!.print_id)
    ) {
      return { refused: 'mismatch' };
    }
    const print_list: Json[] = [];
    for (const [index, entry] of entries.entries()) {
      const { done_date, achievement } = sent.print_list[index]!;
      const next: Json = { ...entry };
      delete next.done_date;
      delete next.achievement;
      if (done_date !== undefined && done_date !== null) {
        const ms = dateMs(done_date);
        if (ms === null) return { refused: 'badDate' };
        next.done_date = new Date(ms).toISOString();
      }
      if (achievement !== undefined && achievement !== null) next.achievement = achievement;
      print_list.push(next);
    }
    const homework = { ...stored, print_list };
    await replaceMemberItem(trx, memberId, 'homework', homework);
    return { homework };
  });
}

export async function listPrints(db: Db): Promise<Json[]> {
  const rows = await db.selectFrom('print').select(['print_id', 'data']).orderBy('print_id').execute();
  return rows.map((row) => ({ ...parse(row.data), _id: row.print_id }));
}

export async function listPrintCategories(db: Db): Promise<Json[]> {
  const rows = await db.selectFrom('print_category').select(['value', 'data']).orderBy('seq').execute();
  return rows.map((row) => ({ ...parse(row.data), value: row.value }));
}

export async function savePrint(db: Db, print: Json & { _id: string }): Promise<void> {
  const data = JSON.stringify(withoutId(print));
  await db
    .insertInto('print')
    .values({ print_id: print._id, data })
    .onConflict((oc) => oc.column('print_id').doUpdateSet({ data }))
    .execute();
}

export async function savePrintCategory(db: Db, category: Json & { value: string }): Promise<void> {
  const data = JSON.stringify(category);
  await db
    .insertInto('print_category')
    .values({ value: category.value, data })
    .onConflict((oc) => oc.column('value').doUpdateSet({ data }))
    .execute();
}

export interface MemberRow {
  id: number;
  user_id: string;
  name: string;
  gender: Gender | null;
  risk_sugar: number | null;
  risk_protein: number | null;
  risk_fat: number | null;
  result: number | null;
}

/** The report number shown to the member: staff's own number, else the one of the risk levels, else 0. */
export function memberResult(member: MemberRow): number {
  if (member.result !== null) return member.result;
  if (member.risk_sugar === null || member.risk_protein === null || member.risk_fat === null) return 0;
  return (
    reportNumber(
      { sugar: member.risk_sugar, protein: member.risk_protein, fat: member.risk_fat },
      member.gender,
    ) ?? 0
  );
}

export async function findUser(db: Db, memberId: number): Promise<Json | undefined> {
  const member = await db
    .selectFrom('member')
    .select(['id', 'user_id', 'name', 'gender', 'risk_sugar', 'risk_protein', 'risk_fat', 'result'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!member) return undefined;
  const user: Json = { user_id: member.user_id, name: member.name, result: memberResult(member) };
  if (member.gender) user.gender = member.gender;
  return user;
}

/** Whether the member is there and not stopped. */
export async function memberActive(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('member').select('active').where('id', '=', memberId).executeTakeFirst();
  return row !== undefined && Number(row.active) === 1;
}

/**
 * The `image_url` of every member's picture whose stored text holds one of `fragments`: a coarse search
 * (the fragments are plain name characters, LIKE's `_` only widens it) that the caller narrows.
 */
export async function memberPictureNames(db: Db, fragments: readonly string[]): Promise<string[]> {
  const names: string[] = [];
  for (let at = 0; at < fragments.length; at += 100) {
    const some = fragments.slice(at, at + 100);
    const rows = await db
      .selectFrom('member_item')
      .select('data')
      .where('kind', '=', 'picture')
      .where((eb) => eb.or(some.map((fragment) => eb('data', 'like', `%${fragment}%`))))
      .execute();
    for (const row of rows) {
      const url = parse(row.data).image_url;
      if (typeof url === 'string') names.push(url);
    }
  }
  return names;
}

/** The form in which login IDs are compared: staff issue them in letters, digits and . _ @ -, in any case. */
export function foldUserId(userId: string): string {
  return userId.trim().toLowerCase();
}

/**
 * The member and stored password hash of a login ID, compared trimmed and case-folded; among IDs that
 * differ only in case (possible in data from before), the exact one wins and none is guessed.
 */
export async function findLoginMember(
  db: Db,
  userId: string,
): Promise<{ id: number; user_id: string; password_hash: string; active: number } | undefined> {
  const rows = await db
    .selectFrom('member')
    .select(['id', 'user_id', 'password_hash', 'active'])
    .where(sql<string>`lower(user_id)`, '=', foldUserId(userId))
    .execute();
  return rows.find((row) => row.user_id === userId.trim()) ?? (rows.length === 1 ? rows[0] : undefined);
}
