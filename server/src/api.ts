/*
 * Registers the app's POST operations on a Fastify server: login and refresh, then the member's
 * own data and the prints. Apart from login and refresh, a request first passes its body schema
 * and then requireCaller, which puts the authenticated caller on the request; handlers of member
 * data go to the store with that caller's id. Refusals decided here are ordinary replies with an
 * err text. The two login throttles are created once per registration and shared by its login
 * requests.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, type Caller, refreshLogin, startLogin } from './auth/logins.ts';
import { verifyAgainstNothing, verifyPassword } from './auth/passwords.ts';
import { LoginThrottle } from './auth/throttle.ts';
import type { Db } from './db/open.ts';
import type { BodyRecordKind } from './db/schema.ts';
import { dateMs } from './ids.ts';
import type { ServiceSettings } from './settings.ts';
import {
  addBodyRecord,
  bodyRecordListJson,
  findMemberItem,
  findUser,
  type Json,
  listMemberItems,
  listPrintCategories,
  listPrints,
  RecordRefused,
  removeBodyRecord,
  replaceMemberItem,
  updateBodyRecord,
} from './store.ts';

declare module 'fastify' {
  // Optional because it is set only along the way, by requireCaller or by a login that succeeded;
  // before that it is undefined.
  interface FastifyRequest {
    caller?: Caller;
  }
}

export const API_PREFIX = '/app';

/** Refusal texts: short, the same for every cause that a caller must not tell apart. */
export const refusals = {
  login: 'wrong ID or password',
  locked: 'too many failed logins; try again later',
  access: 'not signed in',
  refresh: 'the login has expired; sign in again',
  notFound: 'no such record',
  homeworkMismatch: 'the homework does not match its prints',
} as const;

const token = { type: 'string', minLength: 1, maxLength: 512 } as const;

const envelope = {
  type: 'object',
  required: ['access'],
  properties: {
    access: { type: 'object', required: ['token', 'secret'], properties: { token, secret: token } },
  },
} as const;

/**
 * Text and null are let in because measures such as '65.5' or an emptied field arrive that way.
 * Ranges are not judged here; a record can still be refused by the store with RecordRefused.
 */
const measure = { type: ['number', 'string', 'null'] } as const;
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
 * On add, an _id of any type passes, because the client's choice is not used; on update it must be
 * a text of 1 to 64 characters. Fields not named here are not forbidden, so extra ones reach the
 * store.
 */
function bodyRecordSchema(requireId: boolean) {
  return {
    type: 'object',
    required: requireId ? ['_id', 'target_date'] : ['target_date'],
    properties: {
      _id: requireId ? { type: 'string', minLength: 1, maxLength: 64 } : {},
      target_date: { type: 'string', maxLength: 64 },
      ...Object.fromEntries(measureFields.map((field) => [field, measure])),
    },
  };
}

/**
 * Builds a new schema and leaves envelope as it is. For 'homework' the required list becomes
 * access and homework.
 */
function withMember(name: string, schema: object) {
  return {
    ...envelope,
    required: [...envelope.required, name],
    properties: { ...envelope.properties, [name]: schema },
  };
}

const homeworkSchema = {
  type: 'object',
  required: ['_id', 'print_list'],
  properties: {
    _id: { type: 'string', minLength: 1, maxLength: 64 },
    print_list: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['print_id'],
        properties: {
          print_id: { type: 'string' },
          done_date: { type: ['string', 'null'], maxLength: 64 },
          achievement: { type: ['integer', 'null'], minimum: 0, maximum: 5 },
        },
      },
    },
  },
} as const;

export interface ApiOptions {
  db: Db;
  settings: ServiceSettings;
  now: () => number;
}

export function registerApi(app: FastifyInstance, { db, settings, now }: ApiOptions): void {
  // Two separate counts with separate limits: one address trying many IDs fills the second, many
  // addresses trying one ID fill the first.
  const byId = new LoginThrottle(settings.loginThrottle, now);
  const byAddress = new LoginThrottle(settings.addressThrottle, now);
  const ttl = settings;

  // Runs after body validation, so the cast relies on the route's schema requiring access with
  // both texts. Sending the reply here ends the request, and the route's handler does not run.
  async function requireCaller(request: FastifyRequest, reply: FastifyReply) {
    const access = (request.body as { access: { token: string; secret: string } }).access;
    const caller = await authenticate(db, access.token, access.secret, now());
    if (!caller) return reply.send({ err: refusals.access });
    request.caller = caller;
  }

  // The assertion holds only on routes built with authed; elsewhere caller may be undefined and
  // this would throw.
  function member(request: FastifyRequest): number {
    return request.caller!.memberId;
  }

  app.post(
    `${API_PREFIX}/access/login`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'password'],
          properties: {
            user_id: { type: 'string', maxLength: 256 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const { user_id, password } = request.body as { user_id: string; password: string };
      // Counted for IDs that do not exist too, so that the answers never tell which IDs do.
      const idKey = user_id.trim().toLowerCase();
      // There is no await between these checks and the fail calls below, so the gates show the
      // state before this attempt, while a parallel request already finds it counted.
      const gates = [byId.check([idKey]), byAddress.check([request.ip])];
      if (gates.some((gate) => gate.locked)) return { err: refusals.locked };
      // Counted as failed until it succeeds, so that attempts sent in parallel cannot slip past the limit.
      byId.fail([idKey]);
      byAddress.fail([request.ip]);
      // The longer of the two delays applies, not their sum: 0 and 2000 ms give 2000.
      const delayMs = Math.max(...gates.map((gate) => gate.delayMs));
      if (delayMs > 0) await sleep(delayMs);
      // The lookup takes the ID as typed, while the count uses the trimmed lower-case form, so '
      // Hanako ' and 'hanako' share one count.
      const row = await db
        .selectFrom('member')
        .select(['id', 'password_hash'])
        .where('user_id', '=', user_id)
        .executeTakeFirst();
      // An unknown ID goes through a password routine too instead of returning early, and both
      // failures then get the same text.
      const ok = row
        ? await verifyPassword(password, row.password_hash)
        : await verifyAgainstNothing(password);
      if (!row || !ok) return { err: refusals.login };
      byId.succeed([idKey]);
      byAddress.forgive([request.ip]);
      request.caller = { memberId: row.id, userId: user_id };
      return { access: await startLogin(db, row.id, ttl, now()) };
    },
  );

  app.post(
    `${API_PREFIX}/access/refresh`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['access'],
          properties: {
            access: {
              type: 'object',
              required: ['refresh_token', 'secret'],
              properties: { refresh_token: token, secret: token },
            },
          },
        },
      },
    },
    async (request) => {
      const { refresh_token, secret } = (
        request.body as { access: { refresh_token: string; secret: string } }
      ).access;
      const outcome = await refreshLogin(db, refresh_token, secret, ttl, now());
      if (!outcome.ok) return { err: refusals.refresh };
      return { access: { token: outcome.token, refresh_token: outcome.refresh_token } };
    },
  );

  // Pairs the schema with requireCaller so that a route cannot take one without the other; a
  // schema passed in must itself contain the envelope, as withMember's does.
  const authed = (schema: object = envelope) => ({ schema: { body: schema }, preHandler: requireCaller });

  app.post(`${API_PREFIX}/find`, authed(), async (request) => {
    const user = await findUser(db, member(request));
    return user ? { user } : { err: refusals.access };
  });

  for (const kind of ['condition', 'gym_condition'] as const satisfies BodyRecordKind[]) {
    const listKey = `${kind}_list`;
    const base = `${API_PREFIX}/${kind}`;
    const recordOf = (request: FastifyRequest) => (request.body as Record<string, Json>)[kind]!;
    // The store returns the list as JSON text, which is spliced in without being parsed and
    // serialized again. The content type must be set by hand, since Fastify sends a plain string
    // as text/plain.
    const answer = async (memberId: number, reply: FastifyReply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(`{"${listKey}":${await bodyRecordListJson(db, memberId, kind)}}`);

    app.post(`${base}/list`, authed(), async (request, reply) => answer(member(request), reply));

    app.post(`${base}/add`, authed(withMember(kind, bodyRecordSchema(false))), async (request, reply) => {
      try {
        await addBodyRecord(db, member(request), kind, recordOf(request));
      } catch (error) {
        // Only a RecordRefused has a message meant for the caller. Swallowing other errors would
        // answer the list as though the record had been saved.
        if (error instanceof RecordRefused) return { err: error.message };
        throw error;
      }
      return answer(member(request), reply);
    });

    app.post(`${base}/update`, authed(withMember(kind, bodyRecordSchema(true))), async (request, reply) => {
      try {
        if (!(await updateBodyRecord(db, member(request), kind, recordOf(request)))) {
          return { err: refusals.notFound };
        }
      } catch (error) {
        if (error instanceof RecordRefused) return { err: error.message };
        throw error;
      }
      return answer(member(request), reply);
    });

    app.post(
      `${base}/remove`,
      authed(
        withMember(kind, {
          type: 'object',
          required: ['_id'],
          properties: { _id: { type: 'string', minLength: 1, maxLength: 64 } },
        }),
      ),
      async (request, reply) => {
        if (!(await removeBodyRecord(db, member(request), kind, recordOf(request)._id))) {
          return { err: refusals.notFound };
        }
        return answer(member(request), reply);
      },
    );
  }

  app.post(`${API_PREFIX}/session/list`, authed(), async (request) => ({
    session_list: await listMemberItems(db, member(request), 'session'),
  }));

  app.post(`${API_PREFIX}/picture/list`, authed(), async (request) => ({
    picture_list: await listMemberItems(db, member(request), 'picture'),
  }));

  app.post(`${API_PREFIX}/homework/list`, authed(), async (request) => ({
    homework_list: await listMemberItems(db, member(request), 'homework'),
  }));

  app.post(`${API_PREFIX}/homework/done`, authed(withMember('homework', homeworkSchema)), async (request) => {
    const sent = (request.body as { homework: { _id: string; print_list: Json[] } }).homework;
    const memberId = member(request);
    // Reading, comparing and replacing share one transaction, so the calls inside must use trx and
    // not db. The replacement is the last step, so an early return with err has written nothing.
    return db.transaction().execute(async (trx) => {
      const stored = await findMemberItem(trx, memberId, 'homework', sent._id);
      if (!stored) return { err: refusals.notFound };
      // A print_list that is not a list counts as empty, and then only an empty sent list matches.
      const entries = Array.isArray(stored.print_list) ? (stored.print_list as Json[]) : [];
      // The member marks prints done; which prints a homework holds is the trainer's, so the lists must agree.
      if (
        entries.length !== sent.print_list.length ||
        entries.some((entry, index) => entry.print_id !== sent.print_list[index]!.print_id)
      ) {
        return { err: refusals.homeworkMismatch };
      }
      const print_list: Json[] = [];
      for (const [index, entry] of entries.entries()) {
        const { done_date, achievement } = sent.print_list[index]!;
        // The old marks are dropped from a copy first, so a mark that is missing or null in the
        // request clears the stored one. An achievement of 0 is neither, and is kept.
        const next: Json = { ...entry };
        delete next.done_date;
        delete next.achievement;
        if (done_date !== undefined && done_date !== null) {
          const ms = dateMs(done_date);
          if (ms === null) return { err: 'done_date is not a date' };
          // Stored in one form whatever was sent: 21:00 at +09:00 becomes 12:00:00.000Z.
          next.done_date = new Date(ms).toISOString();
        }
        if (achievement !== undefined && achievement !== null) next.achievement = achievement;
        print_list.push(next);
      }
      // Built from the stored homework and not from the sent one, so a create_date or note in the
      // request has no effect.
      const homework = { ...stored, print_list };
      await replaceMemberItem(trx, memberId, 'homework', homework);
      return { homework };
    });
  });

  app.post(`${API_PREFIX}/print/list`, authed(), async () => ({ print_list: await listPrints(db) }));

  // A category's picture is a full address, so that a phone build on another origin finds it too; staff
  // enter it as a path on this service (/corvaneapp/images/…).
  app.post(`${API_PREFIX}/print/category`, authed(), async (request) => {
    const origin = settings.publicUrl ?? `${request.protocol}://${request.host}`;
    const categories = (await listPrintCategories(db)).map((category) =>
      typeof category.image_url === 'string' && /^\/(?!\/)/.test(category.image_url)
        ? { ...category, image_url: new URL(category.image_url, origin).href }
        : category,
    );
    return { categories };
  });
}
