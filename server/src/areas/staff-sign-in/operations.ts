import { sql } from 'kysely';
import type { StaffIdentity } from '../../../../model/staff-api.ts';
import type { AccountLookup } from '../../auth/sign-in.ts';
import type { Db } from '../../db/open.ts';
import { foldUserId } from '../../store.ts';
import { writeAudit } from '../audit/operations.ts';
import { advanceStaffSignIn } from './sign-in-sessions.ts';

/** The staff account of a login ID, compared as member IDs are: trimmed and case-folded, the exact one first. */
export const findStaffLogin: AccountLookup = async (db, userId) => {
  const rows = await db
    .selectFrom('staff')
    .leftJoin('staff_factor', 'staff_factor.staff_id', 'staff.id')
    .select(['staff.id', 'staff.staff_id as user_id', 'staff.password_hash', 'staff.active'])
    .select('staff_factor.confirmed_ms')
    .where(sql<string>`lower(staff.staff_id)`, '=', foldUserId(userId))
    .execute();
  const row = rows.find((one) => one.user_id === userId.trim()) ?? (rows.length === 1 ? rows[0] : undefined);
  if (!row) return undefined;
  const { confirmed_ms, ...account } = row;
  return { ...account, code_to_come: confirmed_ms != null };
};

/** Who has just signed in, as the console shows them. */
export async function staffIdentity(db: Db, staffRowId: number): Promise<StaffIdentity & { rowId: number }> {
  const row = await db
    .selectFrom('staff')
    .select(['id', 'staff_id', 'name', 'role'])
    .where('id', '=', staffRowId)
    .executeTakeFirstOrThrow();
  return { rowId: row.id, id: row.staff_id, name: row.name, role: row.role };
}

/**
 * The code after the password was right: the session becomes a full one under new tokens, and the
 * sign-in is logged, with what is left of the recovery codes when one was used.
 */
export async function passCodeStep(
  db: Db,
  tokenHash: string,
  address: string,
  now: number,
  recoveryLeft?: number,
): Promise<{ token: string; csrf: string }> {
  const session = await db
    .selectFrom('staff_session')
    .select('staff_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirstOrThrow();
  const keys = await advanceStaffSignIn(db, tokenHash, now);
  const staffRowId = session.staff_id;
  if (recoveryLeft === undefined) {
    await writeAudit(db, { staffRowId, memberRowId: null, action: 'staff.signin', detail: { address } }, now);
    return keys;
  }
  const detail = { address, recovery_codes_left: recoveryLeft };
  await writeAudit(db, { staffRowId, memberRowId: null, action: 'staff.signin', detail }, now);
  await writeAudit(db, { staffRowId, memberRowId: null, action: 'staff.recovery_code_used', detail }, now);
  return keys;
}
