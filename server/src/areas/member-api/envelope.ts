import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { authenticate, type Caller } from '../../auth/logins.ts';
import type { PictureLinks } from '../../auth/picture-links.ts';
import type { Db } from '../../db/open.ts';
import type { ServiceSettings } from '../../settings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

export const API_PREFIX = '/app';

/** Refusal texts: short, the same for every cause that a caller must not tell apart. */
export const refusals = {
  login: 'wrong ID or password',
  locked: 'too many failed logins; try again later',
  busy: 'the service is busy; try again in a moment',
  access: 'not signed in',
  refresh: 'the login has expired; sign in again',
  notFound: 'no such record',
  tooManyAdds: 'too many records added in a minute; try again later',
  homeworkMismatch: 'the homework does not match its prints',
} as const;

export const token = { type: 'string', minLength: 1, maxLength: 512 } as const;

export const recordId = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** The body of every call made by a signed-in member. */
export const envelope = {
  type: 'object',
  required: ['access'],
  properties: {
    access: { type: 'object', required: ['token', 'secret'], properties: { token, secret: token } },
  },
} as const;

/** The envelope with one more member, e.g. the record being added. */
export function withMember(name: string, schema: object) {
  return {
    ...envelope,
    required: [...envelope.required, name],
    properties: { ...envelope.properties, [name]: schema },
  };
}

/** What every area's routes are given. */
export interface RouteContext {
  db: Db;
  settings: ServiceSettings;
  now: () => number;
  links: PictureLinks;
  /** The options of a route for signed-in members only, its body checked against `schema`. */
  authed(schema?: object): RouteShorthandOptions;
}

export function routeContext(
  db: Db,
  settings: ServiceSettings,
  now: () => number,
  links: PictureLinks,
): RouteContext {
  async function requireCaller(request: FastifyRequest, reply: FastifyReply) {
    const access = (request.body as { access: { token: string; secret: string } }).access;
    const caller = await authenticate(db, access.token, access.secret, settings, now());
    if (!caller) return reply.send({ err: refusals.access });
    request.caller = caller;
  }
  return {
    db,
    settings,
    now,
    links,
    authed: (schema: object = envelope) => ({ schema: { body: schema }, preHandler: requireCaller }),
  };
}

/** The signed-in member of a route behind `authed`. */
export function memberOf(request: FastifyRequest): number {
  return request.caller!.memberId;
}
