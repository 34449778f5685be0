/*
 * Serves the HTTP routes that set up, confirm, renew and remove a staff member's second factor,
 * plus the one by which an owner clears another account's. Handlers take the caller from the
 * request and leave the factor's rules to the operations, whose errors become the refusals.
 * Setting up takes two calls in order: the enrollment route stores an unconfirmed secret, then
 * POST /factor confirms it with a first code. Both turn away a session still at step 'code', and
 * confirming moves one at step 'enroll' on to a full session.
 */
import { Type } from 'typebox';
import type { FactorEnrollment, FactorState, RecoveryCodes } from '../../../../model/staff-api.ts';
import { actorOf, bodyLimits, idParam, type StaffArea, staffOf } from '../../staff/context.ts';
import { StaffError } from '../../staff/errors.ts';
import { advanceStaffSignIn } from '../staff-sign-in/sign-in-sessions.ts';
import {
  confirmEnrollment,
  factorState,
  removeOwnFactor,
  renewRecoveryCodes,
  resetStaffFactor,
  startEnrollment,
} from './operations.ts';

/**
 * The length is only a ceiling. These routes accept six digits after trimming, so a recovery code
 * fits the schema but is refused as a wrong code.
 */
const codeBody = Type.Object({ code: Type.String({ maxLength: 64 }) }, { additionalProperties: false });

/** The staff's second factor: an authenticator app's codes after the password, and recovery codes. */
export const staffFactorPlugin: StaffArea = async (api, context) => {
  const { db } = context;

  api.get('/factor', { config: { access: 'signing-in' } }, async (request): Promise<FactorState> => {
    const caller = staffOf(request);
    return factorState(db, caller.id, caller.role);
  });

  api.post(
    '/factor/enrollment',
    { config: { access: 'signing-in' } },
    async (request): Promise<FactorEnrollment> => {
      const caller = staffOf(request);
      // Before its code, a sign-in has shown only the password: it may not put in a factor of its own.
      if (caller.step === 'code')
        throw new StaffError(403, 'code_required', '確認コードを入力して、サインインを済ませてください');
      // Calling this again before confirming replaces the stored secret, so an earlier QR code no
      // longer works.
      return startEnrollment(context, { rowId: caller.id, staffId: caller.staffId });
    },
  );

  api.post(
    '/factor',
    { config: { access: 'signing-in' }, bodyLimit: bodyLimits.small, schema: { body: codeBody } },
    async (request, reply): Promise<RecoveryCodes> => {
      const caller = staffOf(request);
      // The code step is stored with the session and outlasts a reset of the factor, so a missing
      // factor alone must not open this route.
      if (caller.step === 'code')
        throw new StaffError(403, 'code_required', '確認コードを入力して、サインインを済ませてください');
      const recovery_codes = await confirmEnrollment(context, actorOf(request, context), request.body.code);
      // The caller was read before the confirmation, so an owner still shows 'enroll' here. A
      // session at 'done' keeps its tokens and gets no new CSRF token.
      if (caller.step !== 'enroll') return { recovery_codes };
      // The owner's sign-in was waiting for this: from now a full one, under new tokens.
      const { token, csrf } = await advanceStaffSignIn(db, caller.tokenHash, context.now());
      // The stored token hash has just been replaced: without the new cookie the next request
      // would find no session.
      context.setSessionCookie(reply, token);
      return { recovery_codes, csrf };
    },
  );

  api.delete(
    '/factor',
    { config: { access: 'staff' }, bodyLimit: bodyLimits.small, schema: { body: codeBody } },
    async (request, reply) => {
      const caller = staffOf(request);
      await removeOwnFactor(context, actorOf(request, context), caller.role, request.body.code);
      return reply.code(204).send();
    },
  );

  // An accepted code is spent. One taken at sign-in as step 56666666 is refused here, because only
  // a later step passes.
  api.post(
    '/factor/recovery-codes',
    { config: { access: 'staff' }, bodyLimit: bodyLimits.small, schema: { body: codeBody } },
    async (request): Promise<RecoveryCodes> => ({
      recovery_codes: await renewRecoveryCodes(context, actorOf(request, context), request.body.code),
    }),
  );

  api.delete(
    '/staff/:id/factor',
    { config: { access: 'owner' }, schema: { params: Type.Object({ id: idParam }) } },
    async (request, reply) => {
      // The path's id is the account's staff_id, not its row id; the caller's own account is
      // refused.
      await resetStaffFactor(actorOf(request, context), request.params.id);
      return reply.code(204).send();
    },
  );
};
