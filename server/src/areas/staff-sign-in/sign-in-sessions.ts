import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  type SignInStep,
  STAFF_ABSOLUTE_TIMEOUT_MS,
  STAFF_IDLE_TIMEOUT_MS,
  type StaffRole,
} from '../../../../model/staff-api.ts';
import { databaseFault, faultLog } from '../../db/faults.ts';
import type { Db } from '../../db/open.ts';

export interface StaffCaller {
  /** The account's row id. */
  id: number;
  staffId: string;
  name: string;
  role: StaffRole;
  csrf: string;
  tokenHash: string;
  /** `done` once signed in; otherwise the session opens only the routes of that sign-in step. */
  step: SignInStep;
}

export interface StaffSignInTimeouts {
  idleMs: number;
  absoluteMs: number;
}

export const defaultStaffSignInTimeouts: StaffSignInTimeouts = {
  idleMs: STAFF_IDLE_TIMEOUT_MS,
  absoluteMs: STAFF_ABSOLUTE_TIMEOUT_MS,
};

// Activity is written at most this often: a write per request would serialise every read behind the
// database's write lock, and a minute is nothing against a 30-minute idle limit.
const TOUCH_EVERY_MS = 60_000;

/** A sign-in waiting for its code after the password lasts this long. */
export const CODE_STEP_MS = 10 * 60_000;

/** How a session's token is kept: only its hash is stored. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function newSessionKeys(): { token: string; csrf: string } {
  return { token: randomBytes(32).toString('base64url'), csrf: randomBytes(32).toString('base64url') };
}

/** A session after the password: a full one, or with `awaitingCode` one that opens only the code step. */
export async function startStaffSignIn(
  db: Db,
  staffRowId: number,
  now: number,
  awaitingCode = false,
): Promise<{ token: string; csrf: string }> {
  const { token, csrf } = newSessionKeys();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('staff_session')
      .values({
        token_hash: digest(token),
        staff_id: staffRowId,
        csrf,
        created_ms: now,
        last_seen_ms: now,
        revoked_ms: null,
        awaiting_code: awaitingCode ? 1 : 0,
      })
      .execute();
    // Ended sessions of this account serve no purpose any more.
    await trx
      .deleteFrom('staff_session')
      .where('staff_id', '=', staffRowId)
      .where((eb) =>
        eb.or([
          eb('revoked_ms', 'is not', null),
          eb('created_ms', '<=', now - defaultStaffSignInTimeouts.absoluteMs),
        ]),
      )
      .execute();
  });
  return { token, csrf };
}

export type SessionLookup =
  { ok: true; caller: StaffCaller } | { ok: false; reason: 'unknown' | 'expired' | 'revoked' };

/** The staff member of a session cookie, the session's idle clock moved on. */
export async function findStaffSignIn(
  db: Db,
  token: string,
  now: number,
  timeouts: StaffSignInTimeouts,
): Promise<SessionLookup> {
  const tokenHash = digest(token);
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .leftJoin('staff_factor', 'staff_factor.staff_id', 'staff.id')
    .select([
      'staff_session.csrf',
      'staff_session.created_ms',
      'staff_session.last_seen_ms',
      'staff_session.revoked_ms',
      'staff_session.awaiting_code',
      'staff_factor.confirmed_ms as factor_confirmed_ms',
      'staff.id',
      'staff.staff_id',
      'staff.name',
      'staff.role',
      'staff.active',
    ])
    .where('staff_session.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.revoked_ms !== null || Number(row.active) !== 1) return { ok: false, reason: 'revoked' };
  const lastSeen = Number(row.last_seen_ms);
  const awaitingCode = Number(row.awaiting_code) === 1;
  if (
    now - lastSeen >= timeouts.idleMs ||
    now - Number(row.created_ms) >=
      (awaitingCode ? Math.min(CODE_STEP_MS, timeouts.absoluteMs) : timeouts.absoluteMs)
  ) {
    return { ok: false, reason: 'expired' };
  }
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    try {
      await db
        .updateTable('staff_session')
        .set({ last_seen_ms: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    } catch (error) {
      // A database that takes no writes (a full disk) still answers reads: the session's idle clock is
      // not worth refusing them for. Any other failure is the request's.
      const fault = databaseFault(error);
      if (!fault) throw error;
      faultLog.report(fault, error);
    }
  }
  return {
    ok: true,
    caller: {
      id: row.id,
      staffId: row.staff_id,
      name: row.name,
      role: row.role,
      csrf: row.csrf,
      tokenHash,
      // Read on every request rather than kept from the sign-in: an owner whose factor was reset, or a
      // trainer made owner, has to set one up before anything else.
      step: awaitingCode
        ? 'code'
        : row.role === 'owner' && row.factor_confirmed_ms == null
          ? 'enroll'
          : 'done',
    },
  };
}

/**
 * A sign-in step passed: the session is a full one from now, under a new token and CSRF token, so that a
 * token seen before the step was passed is worth nothing after it.
 */
export async function advanceStaffSignIn(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ token: string; csrf: string }> {
  const { token, csrf } = newSessionKeys();
  await db
    .updateTable('staff_session')
    .set({ token_hash: digest(token), csrf, awaiting_code: 0, last_seen_ms: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_ms', 'is', null)
    .execute();
  return { token, csrf };
}

export async function endStaffSignIn(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('staff_session')
    .set({ revoked_ms: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_ms', 'is', null)
    .execute();
}

/** Ends every session of an account: after a new password, a deactivation. */
export async function endStaffSignIns(db: Db, staffRowId: number, now: number): Promise<void> {
  await db
    .updateTable('staff_session')
    .set({ revoked_ms: now })
    .where('staff_id', '=', staffRowId)
    .where('revoked_ms', 'is', null)
    .execute();
}
