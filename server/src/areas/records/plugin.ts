/*
 * Registers the staff routes for body-measurement records: listing, CSV export, adding, editing,
 * deleting and importing gym records, and storing the column mappings for CSV files. The schemas
 * check only shape and size; each handler then hands the request to a function of operations.ts
 * and turns its result into a reply. Ranges, readable dates and unknown members are therefore
 * judged after the schema has let the body through. Plain listings take the database handle, while
 * the export and the writes take an actor built from the request.
 */
import { type TProperties, Type } from 'typebox';
import { extraMeasures, measures } from '../../../../model/measures.ts';
import type { CsvMapping } from '../../../../model/staff-api.ts';
import { actorOf, bodyLimits, memberParams, oneOf, type StaffArea } from '../../staff/context.ts';
import {
  addGymRecord,
  importGymFile,
  importGymRecords,
  listCsvMappings,
  listRecords,
  MAX_IMPORT_ROWS,
  recordsCsv,
  removeGymRecord,
  saveCsvMapping,
  updateGymRecord,
} from './operations.ts';

/**
 * The type argument only informs TypeScript; the literal is what gets validated. maxLength binds
 * strings alone, so a number of whatever size passes here: a weight of 7000 is a valid body and is
 * refused later by the range check.
 */
const measure = Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'], maxLength: 32 });
// Fields beyond the measures travel unchanged, as the member app's records do.
const recordSchema = Type.Object(
  {
    target_date: Type.String({ maxLength: 64 }),
    ...Object.fromEntries(measures.map((m) => [m.key, Type.Optional(measure)])),
  },
  { maxProperties: 64 },
);
/**
 * Only this wrapper is closed to other keys. The record inside stays open, up to 64 properties
 * with target_date counted among them.
 */
const recordBody = Type.Object({ record: recordSchema }, { additionalProperties: false });
const kindQuery = oneOf(['condition', 'gym_condition']);
const dateText = Type.String({ maxLength: 64 });
const importFileName = Type.String({ maxLength: 255 });

/** The rows of an analyser's file, each with its line, and the file's name; a gym's file names each row's member. */
function importBody<Extra extends TProperties>(extra: Extra) {
  // The extra properties are spread into the row object, so they become required keys of each row.
  // An empty file fails on minItems, before an operation is called.
  return Type.Object(
    {
      file: Type.Optional(importFileName),
      rows: Type.Array(
        Type.Object(
          { line: Type.Integer({ minimum: 1 }), record: recordSchema, ...extra },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: MAX_IMPORT_ROWS },
      ),
    },
    { additionalProperties: false },
  );
}
/**
 * The values a mapping may point a CSV column at. The extra measures are allowed here although
 * recordSchema does not list them, because that schema lets unlisted fields through.
 */
const mappingTarget = oneOf([
  'target_date',
  'member_number',
  ...measures.map((m) => m.key),
  ...extraMeasures.map((m) => m.key),
]);

/**
 * The handlers close over context, but the actor is built anew for each request, since it depends
 * on who is signed in.
 */
export const recordsPlugin: StaffArea = async (api, context) => {
  const { db } = context;

  // The schema limits kind to its two values but checks from and to only for length. A word such
  // as "yesterday" gets past it and has to be refused by listRecords.
  api.get(
    '/members/:id/records',
    {
      config: { access: 'staff' },
      schema: {
        params: memberParams(),
        querystring: Type.Object(
          { kind: Type.Optional(kindQuery), from: Type.Optional(dateText), to: Type.Optional(dateText) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => listRecords(db, request.params.id, request.query),
  );

  // Accepts kind but no date range, so an export cannot be narrowed by date.
  api.get(
    '/members/:id/records.csv',
    {
      config: { access: 'staff' },
      schema: {
        params: memberParams(),
        querystring: Type.Object({ kind: Type.Optional(kindQuery) }, { additionalProperties: false }),
      },
    },
    async (request, reply) => {
      // The text and its file name are complete before the reply is touched, so a failure here
      // leaves no CSV headers set.
      const csv = await recordsCsv(actorOf(request, context), request.params.id, request.query.kind);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${csv.name}"`)
        .send(csv.text);
    },
  );

  api.post(
    '/members/:id/records/gym_condition',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: { params: memberParams(), body: recordBody },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await addGymRecord(actorOf(request, context), request.params.id, request.body.record)),
  );

  // Passing 'recordId' to memberParams adds the second path parameter. Both ids go to the
  // operation, which can then refuse a record that belongs to another member.
  api.put(
    '/members/:id/records/gym_condition/:recordId',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: { params: memberParams('recordId'), body: recordBody },
    },
    async (request) =>
      updateGymRecord(
        actorOf(request, context),
        request.params.id,
        request.params.recordId,
        request.body.record,
      ),
  );

  api.delete(
    '/members/:id/records/gym_condition/:recordId',
    { config: { access: 'staff' }, schema: { params: memberParams('recordId') } },
    async (request, reply) => {
      await removeGymRecord(actorOf(request, context), request.params.id, request.params.recordId);
      return reply.code(204).send();
    },
  );

  // The path names the one member for all rows, so the row schema gets no extra keys. The larger
  // import body limit goes with the many rows.
  api.post(
    '/members/:id/records/gym_condition/import',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.import,
      schema: {
        params: memberParams(),
        body: importBody({}),
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await importGymRecords(
            actorOf(request, context),
            request.params.id,
            request.body.rows,
            request.body.file,
          ),
        ),
  );

  // No member in the path: each row must carry a non-empty member of its own, and the operation
  // resolves them.
  api.post(
    '/records/gym_condition/import',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.import,
      schema: {
        body: importBody({ member: Type.String({ minLength: 1, maxLength: 64 }) }),
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await importGymFile(actorOf(request, context), request.body.rows, request.body.file)),
  );

  api.get('/csv-mappings', { config: { access: 'staff' } }, async () => listCsvMappings(db));

  // The keys are a file's own column headings and cannot be listed in advance, so
  // additionalProperties constrains the values instead: each must be a mappingTarget. Saving under
  // an existing name replaces the mapping.
  api.put(
    '/csv-mappings/:name',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) }),
        body: Type.Object(
          {
            mapping: Type.Unsafe<CsvMapping>({
              type: 'object',
              maxProperties: 200,
              propertyNames: { maxLength: 200 },
              additionalProperties: mappingTarget,
            }),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => saveCsvMapping(actorOf(request, context), request.params.name, request.body.mapping),
  );
};
