import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type TObject, type TSchema, Type } from 'typebox';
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
  tooManyUpdates: 'too many records changed in a minute; try again later',
  homeworkMismatch: 'the homework does not match its prints',
} as const;

export const token = Type.String({ minLength: 1, maxLength: 512 });

export const recordId = Type.String({ minLength: 1, maxLength: 64 });

const access = Type.Object({ token, secret: token });

/** The body of every call made by a signed-in member. */
export const envelope = Type.Object({ access });

/** The envelope with one more member, e.g. the record being added. */
export function withMember<const Name extends string, S extends TSchema>(name: Name, schema: S) {
  // A computed key loses its name in TypeScript; the schema is built with it all the same.
  return Type.Object({ access, [name]: schema }) as unknown as TObject<
    { access: typeof access } & Record<Name, S>
  >;
}

export interface ApiOptions {
  db: Db;
  settings: ServiceSettings;
  now: () => number;
  links: PictureLinks;
  imagesDir: string;
}

/** The options of a route for signed-in members only. */
interface AuthedOptions<S extends TSchema> {
  schema: { body: S };
  preHandler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

interface Authed {
  /** A body of the envelope alone. */
  (): AuthedOptions<typeof envelope>;
  /** A body checked against `body`, which holds the envelope. */
  <S extends TSchema>(body: S): AuthedOptions<S>;
}

/** What every area's routes are given. */
export interface RouteContext extends ApiOptions {
  authed: Authed;
}

/** A part of the member API: its routes' schemas are their types. */
export type MemberApiPart = FastifyPluginAsyncTypebox<RouteContext>;

function accessOf(body: unknown): { token: string; secret: string } | undefined {
  if (typeof body !== 'object' || body === null || !('access' in body)) return undefined;
  const sent = body.access;
  if (typeof sent !== 'object' || sent === null || !('token' in sent) || !('secret' in sent))
    return undefined;
  const { token, secret } = sent;
  return typeof token === 'string' && typeof secret === 'string' ? { token, secret } : undefined;
}

export function routeContext(options: ApiOptions): RouteContext {
  const { db, settings, now } = options;
  // Runs after the body's schema, which every authed route's body satisfies the envelope of.
  async function requireCaller(request: FastifyRequest, reply: FastifyReply) {
    const sent = accessOf(request.body);
    const caller = sent && (await authenticate(db, sent.token, sent.secret, settings, now()));
    if (!caller) return reply.send({ err: refusals.access });
    request.caller = caller;
  }
  function authed(): AuthedOptions<typeof envelope>;
  function authed<S extends TSchema>(body: S): AuthedOptions<S>;
  function authed(body: TSchema = envelope): AuthedOptions<TSchema> {
    return { schema: { body }, preHandler: requireCaller };
  }
  return { ...options, authed };
}

/** The signed-in member of a route behind `authed`. */
export function memberOf(request: FastifyRequest): number {
  if (!request.caller) throw new Error('a member route ran without its sign-in check');
  return request.caller.memberId;
}
