import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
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

function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function startStaffSignIn(
  db: Db,
  staffRowId: number,
  now: number,
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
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
    .select([
      'staff_session.csrf',
      'staff_session.created_ms',
      'staff_session.last_seen_ms',
      'staff_session.revoked_ms',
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
  if (now - lastSeen >= timeouts.idleMs || now - Number(row.created_ms) >= timeouts.absoluteMs) {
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
    },
  };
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
