import { sql } from 'kysely';
import type { StaffIdentity } from '../../../../model/staff-api.ts';
import type { AccountLookup } from '../../auth/sign-in.ts';
import type { Db } from '../../db/open.ts';
import { foldUserId } from '../../store.ts';

/** The staff account of a login ID, compared as member IDs are: trimmed and case-folded, the exact one first. */
export const findStaffLogin: AccountLookup = async (db, userId) => {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'staff_id as user_id', 'password_hash', 'active'])
    .where(sql<string>`lower(staff_id)`, '=', foldUserId(userId))
    .execute();
  return rows.find((row) => row.user_id === userId.trim()) ?? (rows.length === 1 ? rows[0] : undefined);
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
