import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { DEFAULT_PER_PAGE, MAX_PER_PAGE, type StaffAccess, staffRoutes } from '../../../model/staff-api.ts';
import type { Actor } from '../areas/audit/operations.ts';
import type { StaffCaller, StaffSignInTimeouts } from '../areas/staff-sign-in/sign-in-sessions.ts';
import type { SecretSeal } from '../auth/sealed-secrets.ts';
import type { Db } from '../db/open.ts';
import type { ServiceSettings } from '../settings.ts';
import { StaffError } from './errors.ts';

export type Access = StaffAccess;

const tableAccess = new Map<string, Access>(
  Object.values(staffRoutes).map(([method, path, access]) => [`${method} ${path}`, access]),
);

/**
 * What is wrong with a staff route as registered, measured against the route table; undefined when nothing.
 * A HEAD route is the one Fastify adds beside a GET route.
 */
export function staffRouteProblem(
  method: string | string[],
  url: string,
  access: Access | undefined,
  prefix: string,
): string | undefined {
  const path = url.slice(prefix.length);
  for (const one of [method].flat()) {
    const expected = tableAccess.get(`${one === 'HEAD' ? 'GET' : one} ${path}`);
    const route = `${one} ${url}`;
    if (access === undefined) return `the staff route ${route} names no access level (config.access)`;
    if (expected === undefined) return `the staff route ${route} is not in the staff route table`;
    if (expected !== access) {
      return `the staff route ${route} is registered for ${access}, the staff route table says ${expected}`;
    }
  }
  return undefined;
}

/** Routes of the table that the service did not register. */
export function unregisteredStaffRoutes(registered: ReadonlySet<string>): string[] {
  return [...tableAccess.keys()].filter((route) => !registered.has(route));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; every staff route names it. */
    access?: Access;
  }
  interface FastifyRequest {
    staff?: StaffCaller;
  }
}

export interface StaffApiOptions {
  db: Db;
  settings: ServiceSettings;
  now: () => number;
  imagesDir: string;
  /** Secure cookies: everywhere except a service on loopback over plain HTTP. */
  secureCookie: boolean;
  timeouts: StaffSignInTimeouts;
  /** Seals and opens the staff's authenticator secrets. */
  seal: SecretSeal;
}

export interface StaffContext extends StaffApiOptions {
  setSessionCookie(reply: FastifyReply, token: string): void;
  clearSessionCookie(reply: FastifyReply): void;
}

/** An area of the staff API: a plugin whose routes' schemas are their types. */
export type StaffArea = FastifyPluginAsyncTypebox<StaffContext>;

/** The caller of a route behind the access check. */
export function staffOf(request: FastifyRequest): StaffCaller {
  if (!request.staff) throw new StaffError(401, 'unauthenticated', 'サインインしてください');
  return request.staff;
}

/** JSON body limits: most bodies are a few fields, rich text and imports are larger. */
export const bodyLimits = { small: 16 * 1024, text: 256 * 1024, import: 2 * 1024 * 1024 } as const;

// Query values arrive as text, and the service's schemas never coerce types: numbers are checked as digits.
const count = Type.String({ pattern: '^[1-9][0-9]{0,6}$' });

export const pageQuerySchema = {
  q: Type.Optional(Type.String({ maxLength: 200 })),
  page: Type.Optional(count),
  per_page: Type.Optional(count),
};

export function paging(query: { page?: string | undefined; per_page?: string | undefined }): {
  page: number;
  perPage: number;
} {
  const page = query.page === undefined ? 1 : Number(query.page);
  const perPage = query.per_page === undefined ? DEFAULT_PER_PAGE : Number(query.per_page);
  if (perPage > MAX_PER_PAGE) {
    throw new StaffError(400, 'bad_request', `1ページの件数は${MAX_PER_PAGE}件までです`);
  }
  return { page, perPage };
}

export const idParam = Type.String({ minLength: 1, maxLength: 128 });

/** One of the listed values, as the plain `enum` keyword, so that a refusal reads as it always has. */
export function oneOf<const Values extends readonly (string | null)[]>(values: Values) {
  return Type.Unsafe<Values[number]>({ enum: values });
}

/** The parameters of a route under /members/:id, with the names of any further ids in its path. */
export function memberParams<const Names extends string[]>(...names: Names) {
  const more = Object.fromEntries(names.map((name) => [name, idParam])) as {
    [K in Names[number]]: typeof idParam;
  };
  return Type.Object({ id: idParam, ...more });
}

export const passwordBody = Type.Object(
  { password: Type.String({ maxLength: 4096 }) },
  { additionalProperties: false },
);

/** The fields of a new account, member or staff; lengths are checked by the rules, with their own words. */
export const newAccountFields = {
  id: Type.String({ maxLength: 256 }),
  name: Type.String({ maxLength: 1000 }),
  password: Type.String({ maxLength: 4096 }),
};

/** The signed-in staff behind a route as the one who makes its change. */
export function actorOf(request: FastifyRequest, { db, now }: StaffContext): Actor {
  return { db, now, staffRowId: staffOf(request).id };
}
