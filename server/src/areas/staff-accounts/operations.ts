/*
 * Lists, creates and changes staff accounts and sets their passwords. Input is checked and
 * passwords are hashed before a transaction opens; inside it the row, the sign-ins to be ended and
 * the audit entry are written together, so a failure in any of them undoes them all. Rows are read
 * with their second factor joined in and turned into the public form by one function, which keeps
 * the numeric row key apart from the staff ID people type.
 */
import { nameProblem } from '../../../../model/accounts.ts';
import type { StaffAccount, StaffRole } from '../../../../model/staff-api.ts';
import { checkedNewAccount, checkedPassword } from '../../auth/account-rules.ts';
import { staffPasswordRefusal } from '../../auth/common-passwords.ts';
import type { Db } from '../../db/open.ts';
import { invalidFields, notFound, refuseProblems, StaffError } from '../../staff/errors.ts';
import { type Actor, auditIn, type CommandLine } from '../audit/operations.ts';
import { endStaffSignIns } from '../staff-sign-in/sign-in-sessions.ts';

/**
 * The password is the plain text as entered. It is only checked and hashed on creation, and just
 * the hash is inserted.
 */
export interface NewStaff {
  staff_id: string;
  name: string;
  role: StaffRole;
  password: string;
}

export function isStaffRole(value: unknown): value is StaffRole {
  return value === 'owner' || value === 'trainer';
}

/**
 * Two identifiers live side by side: id is the numeric key used in updates, staff_id the text a
 * person signs in with. The active flag is stored as 1 or 0.
 */
interface StaffRow {
  id: number;
  staff_id: string;
  name: string;
  role: StaffRole;
  active: number;
  /** When the account's second factor was put in force; null without one. */
  factor_ms?: number | null;
}

const staffColumns = ['id', 'staff_id', 'name', 'role', 'active'] as const;

/**
 * The staff ID is given out as id, and the numeric key is left out. The loose comparison with null
 * also covers undefined, so a row selected without the factor column reads as having no factor.
 */
export function staffView(row: StaffRow): StaffAccount {
  return {
    id: row.staff_id,
    name: row.name,
    role: row.role,
    active: Number(row.active) === 1,
    factor: row.factor_ms != null,
  };
}

/**
 * The left join keeps accounts that have no factor row. Mind the names: staff_factor.staff_id
 * holds the numeric staff.id, not the text in staff.staff_id.
 */
function staffWithFactor(db: Db) {
  return db
    .selectFrom('staff')
    .leftJoin('staff_factor', 'staff_factor.staff_id', 'staff.id')
    .select(staffColumns.map((column) => `staff.${column}` as const))
    .select('staff_factor.confirmed_ms as factor_ms');
}

/**
 * Throws when nobody has the ID, so callers can use the row without a check; inside a transaction
 * the throw also rolls it back.
 */
async function findStaff(db: Db, staffId: string): Promise<StaffRow> {
  const row = await staffWithFactor(db).where('staff.staff_id', '=', staffId).executeTakeFirst();
  if (!row) throw notFound('スタッフ');
  return row;
}

export async function listStaff(db: Db): Promise<StaffAccount[]> {
  return (await staffWithFactor(db).orderBy('staff.staff_id').execute()).map(staffView);
}

/**
 * Creates a staff account: the owner's in the console, the CLI's `staff add`, the demo seed's, by one set of
 * rules. With an actor the creation is audited under that account.
 */
export async function createStaff(
  db: Db,
  staff: NewStaff,
  options: { actor?: Actor | CommandLine; now?: () => number } = {},
): Promise<StaffAccount & { rowId: number }> {
  const account = await checkedNewAccount(
    { id: staff.staff_id, name: staff.name, password: staff.password },
    staffPasswordRefusal,
  );
  if (!isStaffRole(staff.role)) throw invalidFields({ role: '役割はオーナーかトレーナーです' });
  // The actor's clock wins over the now option, and the system clock is the last resort.
  const now = options.actor?.now ?? options.now ?? Date.now;
  const at = new Date(now()).toISOString();
  return db.transaction().execute(async (trx) => {
    // Inactive accounts are not filtered out, so the ID of a deactivated account stays taken.
    const taken = await trx
      .selectFrom('staff')
      .select('id')
      .where('staff_id', '=', account.id)
      .executeTakeFirst();
    if (taken) {
      throw new StaffError(409, 'conflict', 'このIDのスタッフはすでにいます', {
        id: 'このIDはすでに使われています',
      });
    }
    const created = await trx
      .insertInto('staff')
      .values({
        staff_id: account.id,
        name: account.name,
        role: staff.role,
        password_hash: account.password_hash,
        created_at: at,
        updated_at: at,
      })
      .returning(staffColumns)
      .executeTakeFirstOrThrow();
    if (options.actor) {
      await auditIn(trx, options.actor, null, 'staff.create', {
        staff: account.id,
        name: created.name,
        role: staff.role,
      });
    }
    // The returned columns hold no factor, so a new account is shown without one. The numeric
    // rowId is added for callers that need the key.
    return { ...staffView(created), rowId: created.id };
  });
}

/** The CLI's and the fixtures' `addStaff`: a staff account made on the server, audited by nobody. */
export async function addStaff(db: Db, staff: NewStaff, now = Date.now()): Promise<number> {
  return (await createStaff(db, staff, { now: () => now })).rowId;
}

/**
 * A field that is undefined is left as it is.
 */
export interface StaffChangeFields {
  name?: string | undefined;
  role?: StaffRole | undefined;
  active?: boolean | undefined;
}

/**
 * Only real differences are written and audited. For an active trainer, a change of role owner and
 * active true gives a set of just the role, with trainer as before and owner as after; the
 * unchanged active flag is dropped.
 */
export async function changeStaff(
  actor: Actor,
  staffId: string,
  change: StaffChangeFields,
): Promise<StaffAccount> {
  if (change.name !== undefined) refuseProblems({ name: nameProblem(change.name) });
  const { db, now } = actor;
  const row = await db.transaction().execute(async (trx) => {
    const target = await findStaff(trx, staffId);
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    const set: { name?: string; role?: StaffRole; active?: number } = {};
    if (change.name !== undefined && change.name.trim() !== target.name) {
      before.name = target.name;
      after.name = set.name = change.name.trim();
    }
    if (change.role !== undefined && change.role !== target.role) {
      before.role = target.role;
      after.role = set.role = change.role;
    }
    if (change.active !== undefined && change.active !== (Number(target.active) === 1)) {
      before.active = Number(target.active) === 1;
      after.active = change.active;
      set.active = change.active ? 1 : 0;
    }
    // Nothing differs, so neither the update time nor the audit log is touched.
    if (Object.keys(set).length === 0) return target;
    const losesOwner = target.role === 'owner' && (set.role === 'trainer' || set.active === 0);
    if (losesOwner) {
      // Without an active owner nobody could manage staff or read the audit log any more.
      const owners = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('role', '=', 'owner')
        .where('active', '=', 1)
        .where('id', '!=', target.id)
        .executeTakeFirstOrThrow();
      // The target is excluded from the count, so for the only active owner it is 0 and the change
      // is refused.
      if (Number(owners.count) === 0) {
        throw new StaffError(409, 'conflict', '有効なオーナーが一人もいなくなるため、変更できません');
      }
    }
    await trx
      .updateTable('staff')
      .set({ ...set, updated_at: new Date(now()).toISOString() })
      .where('id', '=', target.id)
      .execute();
    // Ended in the same transaction, so an account is not switched off with its sign-ins left open
    // by a failure in between.
    if (set.active === 0) await endStaffSignIns(trx, target.id, now());
    await auditIn(trx, actor, null, 'staff.update', { staff: target.staff_id, before, after });
    return findStaff(trx, target.staff_id);
  });
  return staffView(row);
}

/** A new password; every sign-in of the account ends with the old one. */
export async function setStaffPassword(actor: Actor, staffId: string, password: string): Promise<void> {
  // Checked first, so an unacceptable password is refused before the account is looked up.
  const password_hash = await checkedPassword(password, staffPasswordRefusal);
  const { db, now } = actor;
  const target = await findStaff(db, staffId);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash, updated_at: new Date(now()).toISOString() })
      .where('id', '=', target.id)
      .execute();
    await endStaffSignIns(trx, target.id, now());
    // The entry names the account only; neither the password nor its hash goes into the log.
    await auditIn(trx, actor, null, 'staff.password', { staff: target.staff_id });
  });
}
