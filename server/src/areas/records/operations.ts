import Papa from 'papaparse';
import { measures, recordProblems } from '../../../../model/measures.ts';
import type {
  BodyRecord,
  CsvMapping,
  CsvMappingEntry,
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

export const MAX_IMPORT_ROWS = 5000;

const KIND_LABEL: Record<BodyRecordKind, string> = { condition: '自宅', gym_condition: 'ジム' };

/** A record as the service will store it; refused with the field that is wrong. */
function checkedRecord(record: Json): BodyRecord {
  try {
    const { data } = normaliseBodyRecord(record);
    // normaliseBodyRecord has refused a record without a date or with a measure out of its range.
    return data as BodyRecord;
  } catch (error) {
    if (!(error instanceof RecordRefused)) throw error;
    throw invalidFields(error.fields ?? { target_date: '日付が正しくありません' }, 'invalid_record');
  }
}

/** A stored record's fields: what the service wrote, with the measures' values as it checked them. */
function storedData(text: string): BodyRecord {
  return JSON.parse(text);
}

function withoutId(record: Json): Json {
  const { _id: _ignored, ...rest } = record;
  return rest;
}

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
  if (text === undefined) return undefined;
  const ms = dateMs(text);
  if (ms === null) throw new StaffError(400, 'bad_request', `${field}の日付が正しくありません`);
  // A bare date ends with its day.
  return endOfDay && /^\d{4}-\d{2}-\d{2}$/.test(text) ? ms + 86_400_000 - 1 : ms;
}

async function recordsOf(db: Db, memberId: number, query: RecordQuery): Promise<RecordList['items']> {
  const from = boundMs(query.from, 'from', false);
  const to = boundMs(query.to, 'to', true);
  let select = db
    .selectFrom('body_record')
    .select(['record_id', 'kind', 'data'])
    .where('member_id', '=', memberId);
  if (query.kind) select = select.where('kind', '=', query.kind);
  if (from !== undefined) select = select.where('target_ms', '>=', from);
  if (to !== undefined) select = select.where('target_ms', '<=', to);
  const rows = await select.orderBy('target_ms', 'desc').orderBy('seq', 'desc').execute();
  return rows.map((row) => ({ ...storedData(row.data), _id: row.record_id, kind: row.kind }));
}

export async function listRecords(db: Db, userId: string, query: RecordQuery): Promise<RecordList> {
  const member = await findMember(db, userId);
  return { items: await recordsOf(db, member.id, query) };
}

/** A member's records as a spreadsheet file: its name and its text, with a BOM for Excel. */
export async function recordsCsv(
  db: Db,
  userId: string,
  kind: BodyRecordKind | undefined,
): Promise<{ name: string; text: string }> {
  const member = await findMember(db, userId);
  const records = await recordsOf(db, member.id, { kind });
  const shown = measures.filter((m) => !kind || m.kinds.includes(kind));
  const fields = ['日付', ...(kind ? [] : ['種別']), ...shown.map((m) => `${m.label}(${m.unit})`)];
  const data = records.map((record) => [
    String(record.target_date ?? ''),
    ...(kind ? [] : [KIND_LABEL[record.kind]]),
    ...shown.map((m) => {
      const value = record[m.key];
      return value === undefined || value === null ? '' : String(value);
    }),
  ]);
  // escapeFormulae: a spreadsheet must not run a cell that a member typed as "=…".
  const csv = Papa.unparse({ fields, data }, { escapeFormulae: true, newline: '\r\n' });
  const name = `${member.user_id}-${kind ?? 'records'}.csv`;
  return { name: name.replace(/[^\w.@-]/g, '_'), text: `\uFEFF${csv}\r\n` };
}

export async function addGymRecord(actor: Actor, userId: string, sent: Json): Promise<RecordReply> {
  const member = await findMember(actor.db, userId);
  const data = checkedRecord(withoutId(sent));
  const id = await actor.db.transaction().execute(async (trx) => {
    const recordId = await addBodyRecord(trx, member.id, 'gym_condition', data);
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
    const before = await storedRecord(trx, member.id, recordId);
    await updateBodyRecord(trx, member.id, 'gym_condition', { ...data, _id: recordId });
    await auditIn(trx, actor, member.id, 'record.update', { record_id: recordId, ...changes(before, data) });
  });
  return { record: { ...data, _id: recordId } };
}

export async function removeGymRecord(actor: Actor, userId: string, recordId: string): Promise<void> {
  const member = await findMember(actor.db, userId);
  await actor.db.transaction().execute(async (trx) => {
    const before = await storedRecord(trx, member.id, recordId);
    await removeBodyRecord(trx, member.id, 'gym_condition', recordId);
    await auditIn(trx, actor, member.id, 'record.delete', { record_id: recordId, record: withoutId(before) });
  });
}

/** Every row checked first: either all of them are stored, or none and the refusal names each wrong line. */
export async function importGymRecords(
  actor: Actor,
  userId: string,
  rows: { line: number; record: Json }[],
): Promise<ImportReply> {
  const member = await findMember(actor.db, userId);
  const problems: RowProblem[] = [];
  const records: Json[] = [];
  for (const row of rows) {
    const record = withoutId(row.record);
    const fields: string[] = [];
    if (dateMs(record.target_date) === null) fields.push('日付が正しくありません');
    fields.push(...Object.values(recordProblems(record)));
    if (
      !measures.some((m) => record[m.key] !== undefined && record[m.key] !== null && record[m.key] !== '')
    ) {
      fields.push('測定値がひとつもありません');
    }
    if (fields.length > 0) problems.push({ line: row.line, message: fields.join('。') });
    else records.push(record);
  }
  if (problems.length > 0) {
    throw new StaffError(
      422,
      'invalid_rows',
      `${problems.length}行に誤りがあるため、取り込みませんでした`,
      undefined,
      problems,
    );
  }
  await actor.db.transaction().execute(async (trx) => {
    const ids: string[] = [];
    for (const record of records) ids.push(await addBodyRecord(trx, member.id, 'gym_condition', record));
    await auditIn(trx, actor, member.id, 'record.import', {
      imported: ids.length,
      record_ids: ids,
      lines: rows.map((row) => row.line),
    });
  });
  return { imported: records.length };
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
  const name = named.trim();
  if (name === '') throw invalidFields({ name: '名前を入力してください' });
  const text = JSON.stringify(mapping);
  const at = new Date(actor.now()).toISOString();
  await actor.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('csv_mapping')
      .select('mapping')
      .where('name', '=', name)
      .executeTakeFirst();
    await trx
      .insertInto('csv_mapping')
      .values({ name, mapping: text, updated_at: at })
      .onConflict((oc) => oc.column('name').doUpdateSet({ mapping: text, updated_at: at }))
      .execute();
    await auditIn(trx, actor, null, 'csv_mapping.save', {
      name,
      before: before ? JSON.parse(before.mapping) : null,
      after: mapping,
    });
  });
  return { name, mapping };
}
