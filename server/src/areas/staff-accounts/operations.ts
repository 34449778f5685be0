import type { StaffRole } from '../../../../model/staff-api.ts';
import { AdminError, checkName, checkPassword, checkUserId } from '../../admin.ts';
import { hashPassword } from '../../auth/passwords.ts';
import type { Db } from '../../db/open.ts';

export interface NewStaff {
  staff_id: string;
  name: string;
  role: StaffRole;
  password: string;
}

export function isStaffRole(value: unknown): value is StaffRole {
  return value === 'owner' || value === 'trainer';
}

/** Creates a staff account (the CLI's `staff add`, the demo seed); refused when the ID is taken. */
export async function addStaff(db: Db, staff: NewStaff, now = Date.now()): Promise<number> {
  const staff_id = checkUserId(staff.staff_id);
  const name = checkName(staff.name);
  if (!isStaffRole(staff.role)) throw new AdminError('the role must be owner or trainer');
  const password_hash = await hashPassword(checkPassword(staff.password));
  return insertStaff(db, { staff_id, name, role: staff.role, password_hash }, now);
}

export async function insertStaff(
  db: Db,
  staff: { staff_id: string; name: string; role: StaffRole; password_hash: string },
  now: number,
): Promise<number> {
  const at = new Date(now).toISOString();
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('staff')
      .select('id')
      .where('staff_id', '=', staff.staff_id)
      .executeTakeFirst();
    if (existing) throw new AdminError(`a staff account with the ID ${staff.staff_id} exists already`);
    const row = await trx
      .insertInto('staff')
      .values({ ...staff, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
