import type { FastifyInstance, FastifyRequest } from 'fastify';
import Papa from 'papaparse';
import { extraMeasures, measures, recordProblems } from '../../../../model/measures.ts';
import type {
  CsvMappingEntry,
  CsvMappingRequest,
  ImportReply,
  ImportRequest,
  Items,
  RecordList,
  RecordQuery,
  RecordReply,
  RecordRequest,
  RowProblem,
} from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import type { BodyRecordKind } from '../../db/schema.ts';
import { dateMs } from '../../ids.ts';
import { bodyLimits, idParam, type StaffContext, staffOf } from '../../staff/context.ts';
import { invalidFields, notFound, StaffError } from '../../staff/errors.ts';
import {
  addBodyRecord,
  type Json,
  normaliseBodyRecord,
  RecordRefused,
  removeBodyRecord,
  updateBodyRecord,
} from '../../store.ts';
import { changes, writeAudit } from '../audit/operations.ts';
import { findMember } from '../members/operations.ts';

const measure = { type: ['number', 'string', 'null'], maxLength: 32 } as const;
const recordSchema = {
  type: 'object',
  required: ['target_date'],
  maxProperties: 64,
  properties: {
    target_date: { type: 'string', maxLength: 64 },
    ...Object.fromEntries(measures.map((m) => [m.key, measure])),
  },
} as const;
const recordBody = {
  type: 'object',
  required: ['record'],
  additionalProperties: false,
  properties: { record: recordSchema },
} as const;
const memberParams = { type: 'object', required: ['id'], properties: { id: idParam } } as const;
const recordParams = {
  type: 'object',
  required: ['id', 'recordId'],
  properties: { id: idParam, recordId: idParam },
} as const;
const kindQuery = { enum: ['condition', 'gym_condition'] } as const;
const dateText = { type: 'string', maxLength: 64 } as const;
const MAX_IMPORT_ROWS = 5000;

const KIND_LABEL: Record<BodyRecordKind, string> = { condition: '自宅', gym_condition: 'ジム' };

/** A record as the service will store it; refused with the field that is wrong. */
function checkedRecord(record: Json): Json {
  try {
    const { data } = normaliseBodyRecord(record);
    return data;
  } catch (error) {
    if (!(error instanceof RecordRefused)) throw error;
    throw invalidFields(error.fields ?? { target_date: '日付が正しくありません' }, 'invalid_record');
  }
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
  return { _id: row.record_id, ...(JSON.parse(row.data) as Json) };
}

function boundMs(text: string | undefined, field: string, endOfDay: boolean): number | undefined {
  if (text === undefined) return undefined;
  const ms = dateMs(text);
  if (ms === null) throw new StaffError(400, 'bad_request', `${field}の日付が正しくありません`);
  // A bare date ends with its day.
  return endOfDay && /^\d{4}-\d{2}-\d{2}$/.test(text) ? ms + 86_400_000 - 1 : ms;
}

async function recordsOf(db: Db, memberId: number, query: RecordQuery) {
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
  return rows.map((row): Json & { _id: string; kind: BodyRecordKind } => ({
    ...(JSON.parse(row.data) as Json),
    _id: row.record_id,
    kind: row.kind,
  }));
}

export async function recordsPlugin(api: FastifyInstance, { db, now }: StaffContext): Promise<void> {
  const memberOf = (request: FastifyRequest) => findMember(db, (request.params as { id: string }).id);

  api.get(
    '/members/:id/records',
    {
      config: { access: 'staff' },
      schema: {
        params: memberParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { kind: kindQuery, from: dateText, to: dateText },
        },
      },
    },
    async (request): Promise<RecordList> => {
      const member = await memberOf(request);
      return { items: (await recordsOf(db, member.id, request.query as RecordQuery)) as RecordList['items'] };
    },
  );

  api.get(
    '/members/:id/records.csv',
    {
      config: { access: 'staff' },
      schema: {
        params: memberParams,
        querystring: { type: 'object', additionalProperties: false, properties: { kind: kindQuery } },
      },
    },
    async (request, reply) => {
      const member = await memberOf(request);
      const query = request.query as RecordQuery;
      const records = await recordsOf(db, member.id, { kind: query.kind });
      const shown = measures.filter((m) => !query.kind || m.kinds.includes(query.kind));
      const fields = ['日付', ...(query.kind ? [] : ['種別']), ...shown.map((m) => `${m.label}(${m.unit})`)];
      const data = records.map((record) => [
        String(record.target_date ?? ''),
        ...(query.kind ? [] : [KIND_LABEL[record.kind]]),
        ...shown.map((m) => {
          const value = record[m.key];
          return value === undefined || value === null ? '' : String(value);
        }),
      ]);
      // escapeFormulae: a spreadsheet must not run a cell that a member typed as "=…".
      const csv = Papa.unparse({ fields, data }, { escapeFormulae: true, newline: '\r\n' });
      const name = `${member.user_id}-${query.kind ?? 'records'}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name.replace(/[^\w.@-]/g, '_')}"`)
        .send(`\uFEFF${csv}\r\n`);
    },
  );

  api.post(
    '/members/:id/records/gym_condition',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: { params: memberParams, body: recordBody },
    },
    async (request, reply) => {
      const member = await memberOf(request);
      const record = withoutId((request.body as RecordRequest).record as Json);
      const data = checkedRecord(record);
      const id = await db.transaction().execute(async (trx) => {
        const recordId = await addBodyRecord(trx, member.id, 'gym_condition', data);
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'record.create',
            detail: { record_id: recordId, record: data },
          },
          now(),
        );
        return recordId;
      });
      const reply_: RecordReply = { record: { _id: id, ...data } as RecordReply['record'] };
      return reply.code(201).send(reply_);
    },
  );

  api.put(
    '/members/:id/records/gym_condition/:recordId',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: { params: recordParams, body: recordBody },
    },
    async (request): Promise<RecordReply> => {
      const member = await memberOf(request);
      const recordId = (request.params as { recordId: string }).recordId;
      const data = checkedRecord(withoutId((request.body as RecordRequest).record as Json));
      await db.transaction().execute(async (trx) => {
        const before = await storedRecord(trx, member.id, recordId);
        await updateBodyRecord(trx, member.id, 'gym_condition', { ...data, _id: recordId });
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'record.update',
            detail: { record_id: recordId, ...changes(before, data) },
          },
          now(),
        );
      });
      return { record: { _id: recordId, ...data } as RecordReply['record'] };
    },
  );

  api.delete(
    '/members/:id/records/gym_condition/:recordId',
    { config: { access: 'staff' }, schema: { params: recordParams } },
    async (request, reply) => {
      const member = await memberOf(request);
      const recordId = (request.params as { recordId: string }).recordId;
      await db.transaction().execute(async (trx) => {
        const before = await storedRecord(trx, member.id, recordId);
        await removeBodyRecord(trx, member.id, 'gym_condition', recordId);
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'record.delete',
            detail: { record_id: recordId, record: withoutId(before) },
          },
          now(),
        );
      });
      return reply.code(204).send();
    },
  );

  api.post(
    '/members/:id/records/gym_condition/import',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.import,
      schema: {
        params: memberParams,
        body: {
          type: 'object',
          required: ['rows'],
          additionalProperties: false,
          properties: {
            rows: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_IMPORT_ROWS,
              items: {
                type: 'object',
                required: ['line', 'record'],
                additionalProperties: false,
                properties: { line: { type: 'integer', minimum: 1 }, record: recordSchema },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const member = await memberOf(request);
      const rows = (request.body as ImportRequest).rows;
      const problems: RowProblem[] = [];
      const records: Json[] = [];
      for (const row of rows) {
        const record = withoutId(row.record as Json);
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
      await db.transaction().execute(async (trx) => {
        const ids: string[] = [];
        for (const record of records) ids.push(await addBodyRecord(trx, member.id, 'gym_condition', record));
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'record.import',
            detail: { imported: ids.length, record_ids: ids, lines: rows.map((row) => row.line) },
          },
          now(),
        );
      });
      const answer: ImportReply = { imported: records.length };
      return reply.code(201).send(answer);
    },
  );

  api.get('/csv-mappings', { config: { access: 'staff' } }, async (): Promise<Items<CsvMappingEntry>> => {
    const rows = await db.selectFrom('csv_mapping').select(['name', 'mapping']).orderBy('name').execute();
    return { items: rows.map((row) => ({ name: row.name, mapping: JSON.parse(row.mapping) })) };
  });

  api.put(
    '/csv-mappings/:name',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        body: {
          type: 'object',
          required: ['mapping'],
          additionalProperties: false,
          properties: {
            mapping: {
              type: 'object',
              maxProperties: 200,
              propertyNames: { maxLength: 200 },
              additionalProperties: {
                enum: [
                  'target_date',
                  'member_number',
                  ...measures.map((m) => m.key),
                  ...extraMeasures.map((m) => m.key),
                ],
              },
            },
          },
        },
      },
    },
    async (request): Promise<CsvMappingEntry> => {
      const name = (request.params as { name: string }).name.trim();
      if (name === '') throw invalidFields({ name: '名前を入力してください' });
      const { mapping } = request.body as CsvMappingRequest;
      const text = JSON.stringify(mapping);
      const at = new Date(now()).toISOString();
      await db.transaction().execute(async (trx) => {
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
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: null,
            action: 'csv_mapping.save',
            detail: { name, before: before ? JSON.parse(before.mapping) : null, after: mapping },
          },
          now(),
        );
      });
      return { name, mapping };
    },
  );
}
