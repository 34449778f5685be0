/*
 * Runs the staff sign-in over HTTP as a session that moves through steps. The password route opens
 * the session at 'code' when the account has a confirmed factor, at 'enroll' for an owner without
 * one, and otherwise at 'done'. The code route takes a session from 'code' to 'done' and replaces
 * its tokens. Both checks go through one SignIn instance, and wrong attempts in either are written
 * to the audit log. The remaining routes report the current session and end it.
 */
import { Type } from 'typebox';
import type { SessionReply, SignInStep } from '../../../../model/staff-api.ts';
import { SignIn } from '../../auth/sign-in.ts';
import type { Db } from '../../db/open.ts';
import { bodyLimits, type StaffArea, staffOf } from '../../staff/context.ts';
import { StaffError } from '../../staff/errors.ts';
import { writeAudit } from '../audit/operations.ts';
import { checkSignInCode, wrongCode } from '../staff-factor/operations.ts';
import { findStaffLogin, passCodeStep, staffIdentity } from './operations.ts';
import { endStaffSignIn, startStaffSignIn } from './sign-in-sessions.ts';

/**
 * The password route indexes this by the reason of a failed check, so the keys must match those
 * reasons. Each entry is a function, so every refusal throws a new error.
 */
const refusalOf = {
  wrong: () => new StaffError(401, 'wrong_credentials', 'IDまたはパスワードが違います'),
  locked: () =>
    new StaffError(
      429,
      'too_many_attempts',
      'サインインの失敗が続いたため、しばらく受け付けません。時間をおいてからお試しください',
    ),
  busy: () =>
    new StaffError(503, 'busy', 'サインインが混み合っています。少し待ってからもう一度お試しください'),
};

/** A failed sign-in, under the staff member whose ID was typed when there is one. */
async function auditSignInFailure(
  db: Db,
  typedId: string,
  address: string,
  at: number,
  failed: 'password' | 'code' = 'password',
): Promise<void> {
  const named = await db.selectFrom('staff').select('id').where('staff_id', '=', typedId).executeTakeFirst();
  // An ID that matches no account is still logged, with a null staffRowId. The typed text is cut
  // to 64 characters because the request may carry up to 256.
  await writeAudit(
    db,
    {
      staffRowId: named?.id ?? null,
      memberRowId: null,
      action: failed === 'code' ? 'staff.signin_code_failed' : 'staff.signin_failed',
      detail: { id: typedId.slice(0, 64), address },
    },
    at,
  );
}

export const staffSignInPlugin: StaffArea = async (api, context) => {
  const { db, settings, now } = context;
  // The members' limits, counted apart: a member mistyping does not slow a trainer down.
  const throttles = settings.loginThrottle;
  // The later key wins, so staffLockAfter replaces the members' lockAfter while their other limits
  // stay. The spread makes a copy and leaves the shared settings unchanged.
  const byId = { ...throttles.byId, lockAfter: settings.staffLockAfter };
  // Made once when the plugin is set up and used by both the password and the code route; an
  // instance per request would not be shared between them.
  const signIn = new SignIn(db, { ...throttles, byId }, now, 'staff', findStaffLogin);

  api.post(
    '/session',
    {
      config: { access: 'anyone' },
      bodyLimit: bodyLimits.small,
      schema: {
        body: Type.Object(
          { id: Type.String({ maxLength: 256 }), password: Type.String({ maxLength: 1024 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply): Promise<SessionReply> => {
      const { id, password } = request.body;
      const outcome = await signIn.check(id, password, request.ip, settings.connectionIdleMs);
      if (!outcome.ok) {
        // A wrong password is logged for the owner; a refusal that checked nothing (locked, busy) is not,
        // so that a flood cannot fill the log.
        if (outcome.reason === 'wrong') await auditSignInFailure(db, id, request.ip, now());
        throw refusalOf[outcome.reason]();
      }
      // The memberId is a staff row id here, as findStaffLogin supplies the accounts. Taking rowId
      // out keeps it from the reply.
      const { rowId, ...staff } = await staffIdentity(db, outcome.memberId);
      // A confirmed factor is looked at first: an owner with one gets 'code', an owner without one
      // 'enroll', a trainer without one 'done'.
      const step: SignInStep = outcome.codeToCome ? 'code' : staff.role === 'owner' ? 'enroll' : 'done';
      // Only the wait for a code is stored with the session. The 'enroll' step is worked out again
      // from role and factor on each lookup.
      const { token, csrf } = await startStaffSignIn(db, rowId, now(), outcome.codeToCome);
      // Signed in once the code is right, too; an owner still to set up a factor is in, for that alone.
      if (step !== 'code') {
        await writeAudit(
          db,
          { staffRowId: rowId, memberRowId: null, action: 'staff.signin', detail: { address: request.ip } },
          now(),
        );
      }
      context.setSessionCookie(reply, token);
      return { staff, csrf, step };
    },
  );

  api.post(
    '/session/code',
    {
      config: { access: 'signing-in' },
      bodyLimit: bodyLimits.small,
      schema: {
        body: Type.Object({ code: Type.String({ maxLength: 64 }) }, { additionalProperties: false }),
      },
    },
    async (request, reply): Promise<SessionReply> => {
      const caller = staffOf(request);
      // Checked before the code is tried, so a session at 'enroll' or 'done' neither counts as an
      // attempt here nor uses up a recovery code.
      if (caller.step !== 'code') {
        throw new StaffError(409, 'conflict', 'このサインインでは確認コードは求められていません');
      }
      // Filled from inside the callback, which itself answers only true or false. It stays
      // undefined for an app code; the first of ten recovery codes leaves 9, and passCodeStep then
      // writes a second log entry.
      let recoveryLeft: number | undefined;
      const outcome = await signIn.checkCode(caller.staffId, async () => {
        const check = await checkSignInCode(context, caller.id, request.body.code);
        if (check.ok) recoveryLeft = check.recoveryLeft;
        return check.ok;
      });
      if (outcome === 'locked') {
        // Nothing more can be tried on this sign-in; the password is asked again after the lock.
        await endStaffSignIn(db, caller.tokenHash, now());
        context.clearSessionCookie(reply);
        throw refusalOf.locked();
      }
      if (outcome === 'wrong') {
        // The account's stored ID is passed, not typed text, so the exact match in the log lookup
        // finds its row.
        await auditSignInFailure(db, caller.staffId, request.ip, now(), 'code');
        // The session stays at 'code', so another code can be tried until the lock or the
        // session's ten-minute limit.
        throw wrongCode(401);
      }
      // This comes only after a passed check, since it makes the session a full one. The old
      // cookie and CSRF token stop working, so both new ones must reach the client.
      const { token, csrf } = await passCodeStep(db, caller.tokenHash, request.ip, now(), recoveryLeft);
      context.setSessionCookie(reply, token);
      // The step can be fixed as 'done': a code passes only with a confirmed factor, so an owner
      // has none left to set up.
      return { staff: { id: caller.staffId, name: caller.name, role: caller.role }, csrf, step: 'done' };
    },
  );

  // Lets a client holding only the cookie get its CSRF token and step back. The step may differ
  // from the one given at sign-in, for example after an owner's factor was reset.
  api.get('/session', { config: { access: 'signing-in' } }, async (request): Promise<SessionReply> => {
    const staff = staffOf(request);
    return {
      staff: { id: staff.staffId, name: staff.name, role: staff.role },
      csrf: staff.csrf,
      step: staff.step,
    };
  });

  // Open to unfinished sign-ins too. The row is marked revoked rather than deleted; the account's
  // next sign-in clears it away.
  api.delete('/session', { config: { access: 'signing-in' } }, async (request, reply) => {
    await endStaffSignIn(db, staffOf(request).tokenHash, now());
    context.clearSessionCookie(reply);
    return reply.code(204).send();
  });
};
