/*
 * Handles a login's whole life: password check, refresh, revocation, and the profile behind it.
 * Login, refresh and revoke run without the sign-in preHandler, since their callers may hold no
 * valid access token; only the profile call uses it. Refusals are returned as `err` in a normal
 * reply.
 */
import { Type } from 'typebox';
import { refreshLogin, revokeLogin, startLogin } from '../../auth/logins.ts';
import { SignIn } from '../../auth/sign-in.ts';
import { findUser } from '../../store.ts';
import { API_PREFIX, envelope, type MemberApiPart, memberOf, refusals, token } from './envelope.ts';

/** Login, refresh of an expired access token, logout, and the signed-in member's own profile. */
export const accessPart: MemberApiPart = async (app, { db, settings, now, authed }) => {
  // One instance serves all logins of this registration, built with the throttle settings and the
  // clock.
  const signIn = new SignIn(db, settings.loginThrottle, now);

  app.post(
    `${API_PREFIX}/access/login`,
    {
      schema: {
        body: Type.Object({
          user_id: Type.String({ maxLength: 256 }),
          password: Type.String({ maxLength: 1024 }),
        }),
      },
    },
    async (request) => {
      const { user_id, password } = request.body;
      const outcome = await signIn.check(user_id, password, request.ip, settings.connectionIdleMs);
      if (!outcome.ok) {
        // The check's reason picks the text, so `wrong` gives the same words whatever made the
        // login wrong.
        return {
          err: { wrong: refusals.login, locked: refusals.locked, busy: refusals.busy }[outcome.reason],
        };
      }
      // Set by hand, as no preHandler has filled in the caller on this route.
      request.caller = { memberId: outcome.memberId, userId: outcome.userId };
      return { access: await startLogin(db, outcome.memberId, settings, now()) };
    },
  );

  app.post(
    `${API_PREFIX}/access/refresh`,
    {
      schema: {
        body: Type.Object({ access: Type.Object({ refresh_token: token, secret: token }) }),
      },
    },
    async (request) => {
      const { refresh_token, secret } = request.body.access;
      const outcome = await refreshLogin(db, refresh_token, secret, settings, now());
      if (!outcome.ok) return { err: refusals.refresh };
      // No secret is sent back, only the two tokens.
      return { access: { token: outcome.token, refresh_token: outcome.refresh_token } };
    },
  );

  // Both logouts send this first and go on whatever it answers; a copy of the tokens kept elsewhere (a
  // backup, the browser's files) is of no use afterwards.
  app.post(
    `${API_PREFIX}/access/revoke`,
    {
      schema: {
        body: Type.Object({
          access: Type.Object({
            token: Type.Optional(token),
            refresh_token: Type.Optional(token),
            secret: token,
          }),
        }),
      },
    },
    async (request) => {
      // Either token may be absent from the body, but the secret is required.
      return (await revokeLogin(db, request.body.access, now())) ? {} : { err: refusals.access };
    },
  );

  app.post(`${API_PREFIX}/find`, authed(envelope), async (request) => {
    const user = await findUser(db, memberOf(request));
    // A valid login whose user is not found gets the same answer as no login.
    return user ? { user } : { err: refusals.access };
  });
};
