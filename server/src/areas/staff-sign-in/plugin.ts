import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { SessionReply, SignInRequest } from '../../../../model/staff-api.ts';
import { type AccountLookup, SignIn } from '../../auth/sign-in.ts';
import { bodyLimits, type StaffContext, staffOf } from '../../staff/context.ts';
import { StaffError } from '../../staff/errors.ts';
import { foldUserId } from '../../store.ts';
import { endStaffSignIn, startStaffSignIn } from './sign-in-sessions.ts';

/** The staff account of a login ID, compared as member IDs are: trimmed and case-folded, the exact one first. */
const findStaffLogin: AccountLookup = async (db, userId) => {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'staff_id as user_id', 'password_hash', 'active'])
    .where(sql<string>`lower(staff_id)`, '=', foldUserId(userId))
    .execute();
  return rows.find((row) => row.user_id === userId.trim()) ?? (rows.length === 1 ? rows[0] : undefined);
};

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

export async function staffSignInPlugin(api: FastifyInstance, context: StaffContext): Promise<void> {
  const { db, settings, now } = context;
  // The members' limits, counted apart: a member mistyping does not slow a trainer down.
  const signIn = new SignIn(db, settings.loginThrottle, now, 'staff', findStaffLogin);

  api.post(
    '/session',
    {
      config: { access: 'anyone' },
      bodyLimit: bodyLimits.small,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'password'],
          additionalProperties: false,
          properties: {
            id: { type: 'string', maxLength: 256 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply): Promise<SessionReply> => {
      const { id, password } = request.body as SignInRequest;
      const outcome = await signIn.check(id, password, request.ip);
      if (!outcome.ok) throw refusalOf[outcome.reason]();
      const row = await db
        .selectFrom('staff')
        .select(['id', 'staff_id', 'name', 'role'])
        .where('id', '=', outcome.memberId)
        .executeTakeFirstOrThrow();
      const { token, csrf } = await startStaffSignIn(db, row.id, now());
      context.setSessionCookie(reply, token);
      return { staff: { id: row.staff_id, name: row.name, role: row.role }, csrf };
    },
  );

  api.get('/session', { config: { access: 'staff' } }, async (request): Promise<SessionReply> => {
    const staff = staffOf(request);
    return { staff: { id: staff.staffId, name: staff.name, role: staff.role }, csrf: staff.csrf };
  });

  api.delete('/session', { config: { access: 'staff' } }, async (request, reply) => {
    await endStaffSignIn(db, staffOf(request).tokenHash, now());
    context.clearSessionCookie(reply);
    return reply.code(204).send();
  });
}
