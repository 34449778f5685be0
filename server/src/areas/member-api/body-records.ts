import { pipeline, Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { measureKeys } from '../../../../model/measures.ts';
import { LoginThrottle } from '../../auth/throttle.ts';
import type { Db } from '../../db/open.ts';
import type { BodyRecordKind } from '../../db/schema.ts';
import { acceptsGzip, defaultListCacheLimits, ListCache, sendKept } from '../../list-cache.ts';
import {
  addBodyRecord,
  bodyRecordList,
  bodyRecordListPages,
  type Json,
  RecordRefused,
  recordVersion,
  removeBodyRecord,
  updateBodyRecord,
} from '../../store.ts';
import { changes, writeAudit } from '../audit/operations.ts';
import {
  API_PREFIX,
  envelope,
  type MemberApiPart,
  memberOf,
  recordId,
  refusals,
  withMember,
} from './envelope.ts';

const measure = Type.Optional(Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }));
const measures = Object.fromEntries(measureKeys.map((field) => [field, measure]));
const targetDate = Type.String({ maxLength: 64 });

// Fields beyond these travel unchanged: records are stored whole.
const newRecord = Type.Object({ _id: Type.Optional(Type.Unknown()), target_date: targetDate, ...measures });
const changedRecord = Type.Object({ _id: recordId, target_date: targetDate, ...measures });
const removedRecord = Type.Object({ _id: recordId });

const listCacheLimits = defaultListCacheLimits;

/** The record as stored, to tell in the audit log what a change replaced; undefined when there is none. */
async function storedRecordData(
  db: Db,
  memberId: number,
  kind: BodyRecordKind,
  recordId: unknown,
): Promise<Json | undefined> {
  if (typeof recordId !== 'string') return undefined;
  const row = await db
    .selectFrom('body_record')
    .select('data')
    .where('record_id', '=', recordId)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ? (JSON.parse(row.data) as Json) : undefined;
}

const BY_MEMBER = { source: 'member' } as const;

export const bodyRecordsPart: MemberApiPart = async (app, { db, authed, settings, now }) => {
  /** Every change a member makes in the app is in the gym's audit log, with the member as the one who acted. */
  const auditByMember = (trx: Db, memberId: number, action: string, detail: Record<string, unknown>) =>
    writeAudit(trx, { staffRowId: null, actor: 'member', memberRowId: memberId, action, detail }, now());

  // Counted in the failure table's way: a window per member that begins with its first add (or update).
  // Each change answers the list and writes an audit line, so updates are bounded as adds are.
  const perMinute = (scope: string) =>
    new LoginThrottle(
      db,
      scope,
      {
        slowAfter: Number.POSITIVE_INFINITY,
        lockAfter: settings.addsPerMinute,
        windowMs: 60_000,
        baseDelayMs: 0,
        maxDelayMs: 0,
      },
      now,
    );
  const adds = perMinute('member:adds');
  const updates = perMinute('member:updates');
  // Per process: every reply it serves is first checked against the version in the database.
  const lists = new ListCache(listCacheLimits);
  for (const kind of ['condition', 'gym_condition'] as const satisfies BodyRecordKind[]) {
    const listKey = `${kind}_list`;
    const base = `${API_PREFIX}/${kind}`;
    const stream = async (memberId: number, request: FastifyRequest, reply: FastifyReply) => {
      const pages = bodyRecordListPages(db, memberId, kind);
      const first = (await pages.next()).value ?? '[]';
      if (first.endsWith(']')) return reply.send(`{"${listKey}":${first}}`);
      // A long list goes out page by page as the caller takes it, never held whole; gzipped on the way
      // where the caller accepts it, since it is the longest reply the service sends.
      async function* whole() {
        yield `{"${listKey}":${first}`;
        yield* pages;
        yield '}';
      }
      const text = Readable.from(whole(), { objectMode: false });
      reply.header('Vary', 'Accept-Encoding');
      if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(text);
      // A failed read midway ends the zipped reply too, so the caller sees a cut-off body, not a short list.
      const zipped = pipeline(text, createGzip(), () => undefined);
      return reply.header('Content-Encoding', 'gzip').send(zipped);
    };
    /** The whole reply text, unless it is too long to keep. */
    const build = async (memberId: number) => {
      const list = await bodyRecordList(db, memberId, kind, listCacheLimits.maxEntryBytes);
      return list === undefined ? undefined : `{"${listKey}":${list}}`;
    };
    /**
     * The list, gzipped where the caller accepts it: a list is asked for again and again at one version, so
     * its gzip form is made once. The reply to a change (`change`) is sent once, as it is, and only while
     * the list is short enough to keep: beyond that it leaves the list out, as the app reloads the list
     * itself after every change and reads a reply without it as one of no records.
     */
    const answer = async (memberId: number, request: FastifyRequest, reply: FastifyReply, change = false) => {
      reply.type('application/json; charset=utf-8');
      const version = await recordVersion(db, memberId);
      const cached = await lists.reply(`${memberId}:${kind}`, version, () => build(memberId));
      if (!cached) return change ? reply.send('{}') : stream(memberId, request, reply);
      return sendKept(cached, request, reply, !change);
    };
    /** A change that the store may refuse with a reason the member is shown. */
    const change = async (
      request: FastifyRequest,
      reply: FastifyReply,
      memberId: number,
      run: () => Promise<boolean>,
    ) => {
      try {
        if (!(await run())) return { err: refusals.notFound };
      } catch (error) {
        if (error instanceof RecordRefused) return { err: error.message };
        throw error;
      }
      return answer(memberId, request, reply, true);
    };

    app.post(`${base}/list`, authed(envelope), async (request, reply) =>
      answer(memberOf(request), request, reply),
    );

    app.post(`${base}/add`, authed(withMember(kind, newRecord)), async (request, reply) => {
      const memberId = memberOf(request);
      if ((await adds.attempt(String(memberId))).locked) return { err: refusals.tooManyAdds };
      return change(request, reply, memberId, () =>
        db.transaction().execute(async (trx) => {
          const record = request.body[kind];
          const recordId = await addBodyRecord(trx, memberId, kind, record, BY_MEMBER, {
            cap: settings.recordsPerMember,
            now: now(),
          });
          await auditByMember(trx, memberId, 'record.create', { kind, record_id: recordId, record });
          return true;
        }),
      );
    });

    app.post(`${base}/update`, authed(withMember(kind, changedRecord)), async (request, reply) => {
      const memberId = memberOf(request);
      if ((await updates.attempt(String(memberId))).locked) return { err: refusals.tooManyUpdates };
      return change(request, reply, memberId, () =>
        db.transaction().execute(async (trx) => {
          const record = request.body[kind];
          const before = await storedRecordData(trx, memberId, kind, record._id);
          const updated = await updateBodyRecord(trx, memberId, kind, record, BY_MEMBER, {
            gymRecordsReadOnly: settings.gymRecordsReadOnly,
            now: now(),
          });
          if (updated && before) {
            const { _id, ...after } = record;
            await auditByMember(trx, memberId, 'record.update', {
              kind,
              record_id: record._id,
              ...changes(before, after),
            });
          }
          return updated;
        }),
      );
    });

    app.post(`${base}/remove`, authed(withMember(kind, removedRecord)), async (request, reply) => {
      const memberId = memberOf(request);
      return change(request, reply, memberId, () =>
        db.transaction().execute(async (trx) => {
          const id = request.body[kind]._id;
          const before = await storedRecordData(trx, memberId, kind, id);
          const removed = await removeBodyRecord(trx, memberId, kind, id, BY_MEMBER, {
            gymRecordsReadOnly: settings.gymRecordsReadOnly,
          });
          if (removed)
            await auditByMember(trx, memberId, 'record.delete', { kind, record_id: id, record: before });
          return removed;
        }),
      );
    });
  }
};
