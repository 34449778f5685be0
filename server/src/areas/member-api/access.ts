import type { FastifyInstance } from 'fastify';
import { refreshLogin, revokeLogin, startLogin } from '../../auth/logins.ts';
import { SignIn } from '../../auth/sign-in.ts';
import { findUser } from '../../store.ts';
import { API_PREFIX, memberOf, type RouteContext, refusals, token } from './envelope.ts';

/** Login, refresh of an expired access token, logout, and the signed-in member's own profile. */
export function registerAccess(app: FastifyInstance, { db, settings, now, authed }: RouteContext): void {
  const signIn = new SignIn(db, settings.loginThrottle, now);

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
      const outcome = await signIn.check(user_id, password, request.ip);
      if (!outcome.ok) {
        return {
          err: { wrong: refusals.login, locked: refusals.locked, busy: refusals.busy }[outcome.reason],
        };
      }
      request.caller = { memberId: outcome.memberId, userId: outcome.userId };
      return { access: await startLogin(db, outcome.memberId, settings, now()) };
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
      const outcome = await refreshLogin(db, refresh_token, secret, settings, now());
      if (!outcome.ok) return { err: refusals.refresh };
      return { access: { token: outcome.token, refresh_token: outcome.refresh_token } };
    },
  );

  // Both logouts send this first and go on whatever it answers; a copy of the tokens kept elsewhere (a
  // backup, the browser's files) is of no use afterwards.
  app.post(
    `${API_PREFIX}/access/revoke`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['access'],
          properties: {
            access: {
              type: 'object',
              required: ['secret'],
              properties: { token, refresh_token: token, secret: token },
            },
          },
        },
      },
    },
    async (request) => {
      const proof = (request.body as { access: { token?: string; refresh_token?: string; secret: string } })
        .access;
      return (await revokeLogin(db, proof, now())) ? {} : { err: refusals.access };
    },
  );

  app.post(`${API_PREFIX}/find`, authed(), async (request) => {
    const user = await findUser(db, memberOf(request));
    return user ? { user } : { err: refusals.access };
  });
}
