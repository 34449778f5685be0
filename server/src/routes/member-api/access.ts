/*
 * Connects login, refresh and the profile lookup to the auth and store helpers. A login passes two
 * throttles, one keyed by ID and one by client address, before its password is verified and a
 * login is started. Both throttles are created once per registration, so all login requests here
 * meet the same pair. Refusals come back as `{ err }` bodies instead of thrown errors, and only
 * the profile route goes through `authed()`.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { refreshLogin, startLogin } from '../../auth/logins.ts';
import { verifyAgainstNothing, verifyPassword } from '../../auth/passwords.ts';
import { LoginThrottle } from '../../auth/throttle.ts';
import { findLoginMember, findUser } from '../../store.ts';
import { API_PREFIX, memberOf, type RouteContext, refusals, token } from './envelope.ts';

/** Login, refresh of an expired access token, and the signed-in member's own profile. */
export function registerAccess(app: FastifyInstance, { db, settings, now, authed }: RouteContext): void {
  const byId = new LoginThrottle(settings.loginThrottle, now);
  const byAddress = new LoginThrottle(settings.addressThrottle, now);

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
      // Both checks run before this attempt is counted below, so the delay comes from earlier
      // attempts. A locked request leaves before any password is verified.
      const gates = [byId.check([idKey]), byAddress.check([request.ip])];
      if (gates.some((gate) => gate.locked)) return { err: refusals.locked };
      // Counted as failed until it succeeds, so that attempts sent in parallel cannot slip past the limit.
      byId.fail([idKey]);
      byAddress.fail([request.ip]);
      // The longer delay applies, not the sum: gates asking for 200 ms and 500 ms hold the request
      // for 500 ms.
      const delayMs = Math.max(...gates.map((gate) => gate.delayMs));
      if (delayMs > 0) await sleep(delayMs);
      const row = await findLoginMember(db, user_id);
      // An ID without a row still goes through a verify call, and both cases end in the same
      // refusal.
      const ok = row
        ? await verifyPassword(password, row.password_hash)
        : await verifyAgainstNothing(password);
      if (!row || !ok) return { err: refusals.login };
      byId.succeed([idKey]);
      byAddress.forgive([request.ip]);
      // Reached only after the password matched, so a failed login leaves no caller on the
      // request.
      request.caller = { memberId: row.id, userId: user_id };
      return { access: await startLogin(db, row.id, settings, now()) };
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

  app.post(`${API_PREFIX}/find`, authed(), async (request) => {
    // A request can pass `authed` and still find no user; it then gets the access refusal.
    const user = await findUser(db, memberOf(request));
    return user ? { user } : { err: refusals.access };
  });
}
