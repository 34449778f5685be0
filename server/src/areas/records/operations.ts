/*
 * Lists, changes, exports and imports members' body records for staff, and keeps the named CSV
 * mappings. A record to be stored is first stripped of the fields the service adds and checked,
 * and only then is a transaction opened. The store's write and the audit entry share that
 * transaction, so neither remains without the other. Staff write only gym_condition records, while
 * lists and exports also read the condition ones. Imports gather the problems of all their rows
 * before storing the first.
 */
import Papa from 'papaparse';
import { gymDateTime } from '../../../../model/gym-time.ts';
import { extraMeasures, measures } from '../../../../model/measures.ts';
import { provenanceText } from '../../../../model/provenance.ts';
import type {
  BodyRecord,
  CsvMapping,
  CsvMappingEntry,
  GymImportReply,
  ImportReply,
  Items,
  RecordList,
  RecordQuery,
  RecordReply,
  RowProblem,
} from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import type { BodyRecordKind } from '../../db/schema.ts';
import { dateMs } from '../../ids.ts';
import { invalidFields, notFound, StaffError } from '../../staff/errors.ts';
import {
  addBodyRecord,
  type Json,
  normaliseBodyRecord,
  RecordRefused,
  removeBodyRecord,
  updateBodyRecord,
} from '../../store.ts';
import { type Actor, auditIn, changes } from '../audit/operations.ts';
import { findMember } from '../members/operations.ts';
import { importMemberRows, refuseRows, rowProblems } from './import-rows.ts';

export const MAX_IMPORT_ROWS = 5000;

const KIND_LABEL: Record<BodyRecordKind, string> = { condition: '自宅', gym_condition: 'ジム' };

/** A record as the service will store it; refused with the field that is wrong. */
function checkedRecord(record: Json): BodyRecord {
  try {
    // The normalised data is passed on, not the record as sent, so what is stored, logged and
    // returned to the console is the same.
    const { data } = normaliseBodyRecord(record);
    // normaliseBodyRecord has refused a record without a date or with a measure out of its range.
    return data as BodyRecord;
  } catch (error) {
    // Only the store's own refusal becomes a field error; anything else is rethrown as it is. A
    // refusal that names no fields is reported against the date.
    if (!(error instanceof RecordRefused)) throw error;
    throw invalidFields(error.fields ?? { target_date: '日付が正しくありません' }, 'invalid_record');
  }
}

/** A stored record's fields: what the service wrote, with the measures' values as it checked them. */
function storedData(text: string): BodyRecord {
  return JSON.parse(text);
}

/** A record as sent by the console, without what the service adds to the ones it lists. */
function withoutId(record: Json): Json {
  // The console may send back a record just as it was listed. Without this, the id and the
  // provenance would become part of the stored data.
  const { _id: _ignored, provenance: _provenance, ...rest } = record;
  return rest;
}

/**
 * Member, kind and id are matched in one query, so another member's record or one of kind
 * condition gets the same 404 as an unknown id. Callers pass their transaction to read within it.
 */
async function storedRecord(db: Db, memberId: number, recordId: string) {
  const row = await db
    .selectFrom('body_record')
    .select(['record_id', 'data'])
    .where('record_id', '=', recordId)
    .where('member_id', '=', memberId)
    .where('kind', '=', 'gym_condition')
    .executeTakeFirst();
  if (!row) throw notFound('記録');
  return { _id: row.record_id, ...storedData(row.data) };
}

function boundMs(text: string | undefined, field: string, endOfDay: boolean): number | undefined {
  // No bound given means no limit on that side, whereas a text that is no date is refused.
  if (text === undefined) return undefined;
  const ms = dateMs(text);
  if (ms === null) throw new StaffError(400, 'bad_request', `${field}の日付が正しくありません`);
  // A bare date ends with its day.
  return endOfDay && /^\d{4}-\d{2}-\d{2}$/.test(text) ? ms + 86_400_000 - 1 : ms;
}

async function recordsOf(db: Db, memberId: number, query: RecordQuery): Promise<RecordList['items']> {
  const from = boundMs(query.from, 'from', false);
  const to = boundMs(query.to, 'to', true);
  // staff is joined twice, once for who entered the record and once for who last changed it. Left
  // joins keep the records that name no staff.
  let select = db
    .selectFrom('body_record')
    .leftJoin('staff as entered', 'entered.id', 'body_record.source_staff_id')
    .leftJoin('staff as changed', 'changed.id', 'body_record.changed_staff_id')
    .select([
      'body_record.record_id',
      'body_record.kind',
      'body_record.data',
      'body_record.source',
      'body_record.source_file',
      'body_record.created_ms',
      'body_record.changed_ms',
      'body_record.changed_source',
      'entered.staff_id as entered_id',
      'entered.name as entered_name',
      'changed.staff_id as changed_id',
      'changed.name as changed_name',
    ])
    .where('body_record.member_id', '=', memberId);
  if (query.kind) select = select.where('body_record.kind', '=', query.kind);
  if (from !== undefined) select = select.where('body_record.target_ms', '>=', from);
  if (to !== undefined) select = select.where('body_record.target_ms', '<=', to);
  // seq settles the order of records with the same instant, so the list does not vary from one
  // call to the next.
  const rows = await select
    .orderBy('body_record.target_ms', 'desc')
    .orderBy('body_record.seq', 'desc')
    .execute();
  // A null id means that the left join found no staff row. A staff row without a name still gives
  // a reference, with an empty name.
  const staffRef = (id: string | null, name: string | null) =>
    id === null ? null : { id, name: name ?? '' };
  // The null test has to come first: Number(null) is 0, which would be shown as a moment in 1970.
  const iso = (ms: number | string | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
  // The stored data is spread first, so that _id, kind and provenance from the columns win over
  // keys of the same name in the JSON. A null changed_source means no change is reported, neither
  // its time nor its author.
  return rows.map((row) => ({
    ...storedData(row.data),
    _id: row.record_id,
    kind: row.kind,
    provenance: {
      source: row.source,
      staff: staffRef(row.entered_id, row.entered_name),
      file: row.source_file,
      created_at: iso(row.created_ms),
      changed_at: row.changed_source === null ? null : iso(row.changed_ms),
      changed_by:
        row.changed_source === null
          ? null
          : { source: row.changed_source, staff: staffRef(row.changed_id, row.changed_name) },
    },
  }));
}

export async function listRecords(db: Db, userId: string, query: RecordQuery): Promise<RecordList> {
  const member = await findMember(db, userId);
  return { items: await recordsOf(db, member.id, query) };
}

/** A member's records as a spreadsheet file: its name and its text, with a BOM for Excel. */
export async function recordsCsv(
  actor: Actor,
  userId: string,
  kind: BodyRecordKind | undefined,
): Promise<{ name: string; text: string }> {
  const db = actor.db;
  const member = await findMember(db, userId);
  const records = await recordsOf(db, member.id, { kind });
  // With a kind, only its own measures get columns. Without one, all measures do, and the 種別
  // column tells the rows apart.
  const shown = measures.filter((m) => !kind || m.kinds.includes(kind));
  // An extra measure gets a column only when at least one exported record carries it.
  const extras = extraMeasures.filter((m) => records.some((record) => record[m.key] !== undefined));
  // Headings and rows are matched by position alone. A column added or made conditional here needs
  // the same change in data below, or values slide under the wrong heading.
  const fields = [
    '会員ID',
    '名前',
    '日時',
    ...(kind ? [] : ['種別']),
    ...shown.map((m) => `${m.label}(${m.unit})`),
    ...extras.map((m) => (m.unit ? `${m.label}(${m.unit})` : m.label)),
    '入力元',
  ];
  // Only undefined and null become an empty cell; a measured 0 stays "0".
  const cell = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  // Times as the gym reads them; a date that could not be read stays as it was sent.
  const data = records.map((record) => [
    member.user_id,
    member.name,
    gymDateTime(String(record.target_date ?? '')) || cell(record.target_date),
    ...(kind ? [] : [KIND_LABEL[record.kind]]),
    ...shown.map((m) => cell(record[m.key])),
    ...extras.map((m) => cell(record[m.key])),
    provenanceText(record.provenance),
  ]);
  // escapeFormulae: a spreadsheet must not run a cell that a member typed as "=…".
  const csv = Papa.unparse({ fields, data }, { escapeFormulae: true, newline: '\r\n' });
  const name = `${member.user_id}-${kind ?? 'records'}.csv`;
  // Members' data leaving the service is logged as a change is.
  await auditIn(db, actor, member.id, 'record.export', {
    kind: kind ? KIND_LABEL[kind] : '自宅・ジム',
    rows: records.length,
  });
  // Whatever is not a letter, digit, underscore, dot, @ or hyphen becomes an underscore: "a
  // b-records.csv" turns into "a_b-records.csv". The last line end is added here because unparse
  // puts line ends only between rows.
  return { name: name.replace(/[^\w.@-]/g, '_'), text: `\uFEFF${csv}\r\n` };
}

export async function addGymRecord(actor: Actor, userId: string, sent: Json): Promise<RecordReply> {
  const member = await findMember(actor.db, userId);
  // Checked before the transaction opens, so a refused record never starts one.
  const data = checkedRecord(withoutId(sent));
  const id = await actor.db.transaction().execute(async (trx) => {
    const recordId = await addBodyRecord(trx, member.id, 'gym_condition', data, byStaff(actor), {
      now: actor.now(),
    });
    await auditIn(trx, actor, member.id, 'record.create', { record_id: recordId, record: data });
    return recordId;
  });
  return { record: { ...data, _id: id } };
}

export async function updateGymRecord(
  actor: Actor,
  userId: string,
  recordId: string,
  sent: Json,
): Promise<RecordReply> {
  const member = await findMember(actor.db, userId);
  const data = checkedRecord(withoutId(sent));
  await actor.db.transaction().execute(async (trx) => {
    // Reading before the update serves twice: it answers 404 when the record is not this member's,
    // and it holds the old values that the log compares with the new.
    const before = await storedRecord(trx, member.id, recordId);
    await updateBodyRecord(trx, member.id, 'gym_condition', { ...data, _id: recordId }, byStaff(actor), {
      now: actor.now(),
    });
    await auditIn(trx, actor, member.id, 'record.update', { record_id: recordId, ...changes(before, data) });
  });
  return { record: { ...data, _id: recordId } };
}

export async function removeGymRecord(actor: Actor, userId: string, recordId: string): Promise<void> {
  const member = await findMember(actor.db, userId);
  await actor.db.transaction().execute(async (trx) => {
    // Has to come before the removal, as the log entry keeps the whole record and its values would
    // be gone afterwards.
    const before = await storedRecord(trx, member.id, recordId);
    await removeBodyRecord(trx, member.id, 'gym_condition', recordId, byStaff(actor));
    await auditIn(trx, actor, member.id, 'record.delete', { record_id: recordId, record: withoutId(before) });
  });
}

/**
 * staffRowId is the staff table's row id, the one recordsOf joins on, and not the staff_id shown
 * to people. These two helpers stand below their callers, which works because they are called only
 * once the module has loaded.
 */
const byStaff = (actor: Actor) => ({ source: 'staff' as const, staffRowId: actor.staffRowId });

const byImport = (actor: Actor, file: string | undefined) => ({
  source: 'import' as const,
  staffRowId: actor.staffRowId,
  file: file ?? null,
});

/**
 * Every row checked first: either all of them are stored, or none and the refusal names each wrong line.
 * A row the member holds already is skipped and counted.
 */
export async function importGymRecords(
  actor: Actor,
  userId: string,
  rows: { line: number; record: Json }[],
  file?: string,
): Promise<ImportReply> {
  const member = await findMember(actor.db, userId);
  const records = rows.map((row) => ({ line: row.line, record: withoutId(row.record) }));
  const problems: RowProblem[] = [];
  for (const { line, record } of records) {
    const found = rowProblems(record);
    // A row with several faults gives one entry, its messages joined by 。, so the number of
    // problems equals the number of wrong rows.
    if (found.length > 0) problems.push({ line, message: found.join('。') });
  }
  // refuseRows throws, so the transaction below sees only rows without problems.
  if (problems.length > 0) refuseRows(problems);
  return actor.db.transaction().execute(async (trx) => {
    const { ids, skipped } = await importMemberRows(
      trx,
      member.id,
      records,
      byImport(actor, file),
      actor.now(),
    );
    // One entry covers the whole file and lists the ids it added. It is written even when every
    // row was skipped, with imported at 0.
    await auditIn(trx, actor, member.id, 'record.import', {
      file: file ?? null,
      imported: ids.length,
      skipped: skipped.length,
      record_ids: ids,
    });
    return { imported: ids.length, skipped: skipped.length };
  });
}

/** A file of the whole gym: each row lands on the member its member number names, all rows or none. */
export async function importGymFile(
  actor: Actor,
  rows: { line: number; member: string; record: Json }[],
  file?: string,
): Promise<GymImportReply> {
  // A file can hold many rows for one member, so each number is asked for once and a single query
  // answers for the whole file.
  const ids = [...new Set(rows.map((row) => row.member))];
  const found = await actor.db
    .selectFrom('member')
    .select(['id', 'user_id'])
    .where('user_id', 'in', ids)
    .execute();
  const rowIdOf = new Map(found.map((row) => [row.user_id, row.id]));
  const problems: RowProblem[] = [];
  const byMember = new Map<number, { line: number; record: Json }[]>();
  for (const row of rows) {
    const record = withoutId(row.record);
    const messages = rowProblems(record);
    const memberId = rowIdOf.get(row.member);
    // Put in front, so that the unknown member is named before the row's other faults.
    if (memberId === undefined) messages.unshift(`会員番号「${row.member}」の会員はいません`);
    // An undefined memberId already implies a message. Testing it again lets TypeScript treat it
    // as a number in the else branch.
    if (messages.length > 0 || memberId === undefined)
      problems.push({ line: row.line, message: messages.join('。') });
    else byMember.set(memberId, [...(byMember.get(memberId) ?? []), { line: row.line, record }]);
  }
  if (problems.length > 0) refuseRows(problems);
  return actor.db.transaction().execute(async (trx) => {
    const total: GymImportReply = { imported: 0, skipped: 0, members: 0 };
    // One transaction spans all members, so a failure at the last of them also undoes the rows of
    // those before. Members come in the order in which the file first names them.
    for (const [memberId, memberRows] of byMember) {
      const { ids: added, skipped } = await importMemberRows(
        trx,
        memberId,
        memberRows,
        byImport(actor, file),
        actor.now(),
      );
      // Each member gets an entry of their own, with only their counts and record ids.
      await auditIn(trx, actor, memberId, 'record.import', {
        file: file ?? null,
        imported: added.length,
        skipped: skipped.length,
        record_ids: added,
      });
      total.imported += added.length;
      total.skipped += skipped.length;
      // Counts only members who gained a record. Three rows already held for one member and two
      // new ones for another give imported 2, skipped 3, members 1.
      if (added.length > 0) total.members += 1;
    }
    return total;
  });
}

export async function listCsvMappings(db: Db): Promise<Items<CsvMappingEntry>> {
  const rows = await db.selectFrom('csv_mapping').select(['name', 'mapping']).orderBy('name').execute();
  return { items: rows.map((row) => ({ name: row.name, mapping: JSON.parse(row.mapping) })) };
}

export async function saveCsvMapping(
  actor: Actor,
  named: string,
  mapping: CsvMapping,
): Promise<CsvMappingEntry> {
  // Trimmed before anything else, so " A " and "A" are the same mapping and a name of spaces
  // counts as empty.
  const name = named.trim();
  if (name === '') throw invalidFields({ name: '名前を入力してください' });
  const text = JSON.stringify(mapping);
  const at = new Date(actor.now()).toISOString();
  await actor.db.transaction().execute(async (trx) => {
    // Read before the write below replaces it, since the log needs the old mapping. A name not
    // used before is logged with null.
    const before = await trx
      .selectFrom('csv_mapping')
      .select('mapping')
      .where('name', '=', name)
      .executeTakeFirst();
    // The name is the key: saving under one that exists replaces its mapping and time and adds no
    // second row.
    await trx
      .insertInto('csv_mapping')
      .values({ name, mapping: text, updated_at: at })
      .onConflict((oc) => oc.column('name').doUpdateSet({ mapping: text, updated_at: at }))
      .execute();
    // The member is null because a mapping belongs to no single member.
    await auditIn(trx, actor, null, 'csv_mapping.save', {
      name,
      before: before ? JSON.parse(before.mapping) : null,
      after: mapping,
    });
  });
  return { name, mapping };
}
