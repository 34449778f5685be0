/*
 * Registers the same four routes for each of the two record kinds, with the kind's name used in
 * the path, as the key of the request body and in the key of the answer. Add, update and remove
 * pass their store call to `change`, which maps its outcome to an `{ err }` body or goes on to
 * `answer`. Adds first pass a per-member limit that is shared by both kinds.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LoginThrottle } from '../../auth/throttle.ts';
import type { BodyRecordKind } from '../../db/schema.ts';
import {
  addBodyRecord,
  bodyRecordListPages,
  type Json,
  RecordRefused,
  removeBodyRecord,
  updateBodyRecord,
} from '../../store.ts';
import { API_PREFIX, memberOf, type RouteContext, recordId, refusals, withMember } from './envelope.ts';

const measure = { type: ['number', 'string', 'null'] } as const;
/**
 * None of these is required by the schema, so a record with only its date passes.
 */
const measureFields = [
  'weight_total',
  'fat_total',
  'muscle_total',
  'size_total',
  'muscle_arm_left',
  'muscle_arm_right',
  'muscle_leg_left',
  'muscle_leg_right',
  'muscle_trunk',
  'fat_arm_left',
  'fat_arm_right',
  'fat_leg_left',
  'fat_leg_right',
  'fat_trunk',
];

/**
 * With `requireId` false, `_id` may be absent or hold any value, because `{}` accepts everything;
 * with true it must be present and match `recordId`.
 */
function bodyRecordSchema(requireId: boolean) {
  return {
    type: 'object',
    required: requireId ? ['_id', 'target_date'] : ['target_date'],
    properties: {
      _id: requireId ? recordId : {},
      target_date: { type: 'string', maxLength: 64 },
      ...Object.fromEntries(measureFields.map((field) => [field, measure])),
    },
  };
}

/** The home (`condition`) and gym (`gym_condition`) records: every change answers with the whole new list. */
export function registerBodyRecords(app: FastifyInstance, { db, authed, settings, now }: RouteContext): void {
  // Counted in the failure table's way: a window per member that begins with its first add.
  const adds = new LoginThrottle(
    db,
    'member:adds',
    {
      slowAfter: Number.POSITIVE_INFINITY,
      lockAfter: settings.addsPerMinute,
      windowMs: 60_000,
      baseDelayMs: 0,
      maxDelayMs: 0,
    },
    now,
  );
  // For `condition` the paths end in `/condition/add` and so on, the record is read from
  // `body.condition`, and the list is sent as `condition_list`.
  for (const kind of ['condition', 'gym_condition'] as const satisfies BodyRecordKind[]) {
    const listKey = `${kind}_list`;
    const base = `${API_PREFIX}/${kind}`;
    const recordOf = (request: FastifyRequest) => (request.body as Record<string, Json>)[kind]!;
    const answer = async (memberId: number, reply: FastifyReply) => {
      reply.type('application/json; charset=utf-8');
      const pages = bodyRecordListPages(db, memberId, kind);
      // A generator that yields nothing counts as an empty list and gives `{"condition_list":[]}`.
      // A first page ending in `]` is already the complete array and is sent in one piece.
      const first = (await pages.next()).value ?? '[]';
      if (first.endsWith(']')) return reply.send(`{"${listKey}":${first}}`);
      // A long list goes out page by page as the caller takes it, never held whole.
      async function* whole() {
        // The first page has already been taken from `pages`, so it is yielded by hand and
        // `yield*` carries on with the second.
        yield `{"${listKey}":${first}`;
        yield* pages;
        yield '}';
      }
      // `Readable.from` defaults to object mode, which would measure its buffer in chunks instead
      // of bytes.
      return reply.send(Readable.from(whole(), { objectMode: false }));
    };
    /** A change that the store may refuse with a reason the member is shown. */
    const change = async (reply: FastifyReply, memberId: number, run: () => Promise<boolean>) => {
      try {
        // A run that resolves to false means that no record matched.
        if (!(await run())) return { err: refusals.notFound };
      } catch (error) {
        // Only this error's message goes to the member; anything else is rethrown and fails the
        // request.
        if (error instanceof RecordRefused) return { err: error.message };
        throw error;
      }
      return answer(memberId, reply);
    };

    app.post(`${base}/list`, authed(), async (request, reply) => answer(memberOf(request), reply));

    app.post(`${base}/add`, authed(withMember(kind, bodyRecordSchema(false))), async (request, reply) => {
      const memberId = memberOf(request);
      // The limit comes before the store call, so an add that the store then refuses has still
      // passed through it.
      if ((await adds.attempt(String(memberId))).locked) return { err: refusals.tooManyAdds };
      return change(reply, memberId, async () => {
        await addBodyRecord(db, memberId, kind, recordOf(request), false, settings.recordsPerMember);
        return true;
      });
    });

    app.post(`${base}/update`, authed(withMember(kind, bodyRecordSchema(true))), async (request, reply) => {
      const memberId = memberOf(request);
      return change(reply, memberId, () => updateBodyRecord(db, memberId, kind, recordOf(request)));
    });

    app.post(
      `${base}/remove`,
      authed(withMember(kind, { type: 'object', required: ['_id'], properties: { _id: recordId } })),
      async (request, reply) => {
        const memberId = memberOf(request);
        return change(reply, memberId, () => removeBodyRecord(db, memberId, kind, recordOf(request)._id));
      },
    );
  }
}
