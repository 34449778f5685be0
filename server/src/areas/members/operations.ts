/*
 * Reads and changes member accounts for staff. Callers name a member by the text `user_id`, while
 * joins, updates and audit entries use the numeric `member.id`. Reads join the trainer, and the
 * listing and `memberById` pass their rows through `memberView` to get the API's shape. Writes
 * check their input before a transaction opens, then store the change and its audit entry
 * together, so neither exists without the other. Creating and changing return the row id, which
 * `memberById` takes to read the stored state back.
 */
import { type ExpressionBuilder, type Insertable, type SqlBool, sql } from 'kysely';
import { furiganaProblem, furiganaText, nameProblem } from '../../../../model/accounts.ts';
import { type Gender, needsGender, type RiskLevels, reportNumber } from '../../../../model/report-number.ts';
import { memberSearchKey, searchKey } from '../../../../model/search-key.ts';
import type { Member, MemberStatus, Paged } from '../../../../model/staff-api.ts';
import { checkedNewAccount, checkedPassword } from '../../auth/account-rules.ts';
import { revokeMemberLogins } from '../../auth/logins.ts';
import type { Db } from '../../db/open.ts';
import type { Database, MemberTable } from '../../db/schema.ts';
import { invalidFields, notFound, refuseProblems, StaffError } from '../../staff/errors.ts';
import { type MemberRow, memberResult } from '../../store.ts';
import { type Actor, auditIn, type CommandLine } from '../audit/operations.ts';

/**
 * The row that `memberColumns` selects. `active` is stored as 1 or 0, and the trainer's staff ID
 * and name are null when the join finds no staff row.
 */
export interface MemberRecordRow extends MemberRow {
  active: number;
  created_at: string;
  furigana: string;
  trainer_id: number | null;
  trainer_staff_id: string | null;
  trainer_name: string | null;
}

/**
 * The literal types kept by `as const` let Kysely infer the row. Both tables have a `name`, so the
 * trainer's columns need aliases, and the list works only on a query that joins staff as
 * `trainer`.
 */
const memberColumns = [
  'member.id',
  'member.user_id',
  'member.name',
  'member.gender',
  'member.risk_sugar',
  'member.risk_protein',
  'member.risk_fat',
  'member.result',
  'member.active',
  'member.created_at',
  'member.furigana',
  'member.trainer_id',
  'trainer.staff_id as trainer_staff_id',
  'trainer.name as trainer_name',
] as const;

/** The member table with the member's trainer beside each row, for memberColumns. */
function membersWithTrainer(db: Db) {
  // A left join, because an inner one would drop members who have no trainer.
  return db.selectFrom('member').leftJoin('staff as trainer', 'trainer.id', 'member.trainer_id');
}

/** Records without a readable date are stored with this instant; they tell nothing of when a member recorded. */
const UNDATED_MS = Number.MIN_SAFE_INTEGER;

/**
 * A subquery run per member row: the latest dated `condition` record, or null when there is none.
 * The strict comparison matters, since a member with only undated records would otherwise yield
 * -9007199254740991, which is outside the range of `Date` and makes `toISOString` throw in
 * `memberView`.
 */
function lastHomeRecordMs(eb: ExpressionBuilder<Database, 'member'>) {
  return eb
    .selectFrom('body_record')
    .select((eb) => eb.fn.max('body_record.target_ms').as('ms'))
    .whereRef('body_record.member_id', '=', 'member.id')
    .where('body_record.kind', '=', 'condition')
    .where('body_record.target_ms', '>', UNDATED_MS);
}

/**
 * Turns a joined row into the API's member. `risk` is given only when all three levels are set,
 * never in part. The time may arrive as a string, as database drivers can return big integers that
 * way, hence the `Number` before `Date`.
 */
export function memberView(row: MemberRecordRow & { last_home_ms: number | string | null }): Member {
  const risk =
    row.risk_sugar !== null && row.risk_protein !== null && row.risk_fat !== null
      ? { sugar: row.risk_sugar, protein: row.risk_protein, fat: row.risk_fat }
      : null;
  // A result of 0 stands for no result and goes out as null.
  const result = memberResult(row);
  return {
    id: row.user_id,
    name: row.name,
    furigana: row.furigana,
    trainer:
      row.trainer_staff_id === null || row.trainer_name === null
        ? null
        : { id: row.trainer_staff_id, name: row.trainer_name },
    gender: row.gender,
    active: Number(row.active) === 1,
    risk,
    result: result === 0 ? null : result,
    created_at: row.created_at,
    last_home_record_at: row.last_home_ms === null ? null : new Date(Number(row.last_home_ms)).toISOString(),
  };
}

/**
 * Throws the not-found error instead of returning undefined, so callers can use the row at once.
 * It also takes an open transaction, which lets `changeMember` and `setMemberResult` read and
 * write in the same one.
 */
export async function findMember(db: Db, userId: string): Promise<MemberRecordRow> {
  const row = await membersWithTrainer(db)
    .select(memberColumns)
    .where('member.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound('会員');
  return row;
}

/**
 * For a row id the caller has already obtained, so a missing row is an unexpected failure and not
 * a not-found answer.
 */
export async function memberById(db: Db, memberRowId: number): Promise<Member> {
  const row = await membersWithTrainer(db)
    .select(memberColumns)
    .select((eb) => lastHomeRecordMs(eb).as('last_home_ms'))
    .where('member.id', '=', memberRowId)
    .executeTakeFirstOrThrow();
  return memberView(row);
}

/** `%` and `_` typed by staff are letters to look for, not patterns. */
function containsPattern(text: string): string {
  // Typing `50%_a` gives `%50\%\_a%`. The backslash is escaped as well, or one at the end of the
  // text would swallow the closing `%`. The escape character must match the `escape` clause in
  // `searchMembers`.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Members whose ID, name or reading contains the text, folded as searchKey folds it, in ID order: one page
 * of them with the count of all. Both sides are folded, so a plain LIKE compares alike on both engines. A
 * search scans the narrow search index once: the count comes as a window over the matches.
 */
export async function searchMembers(
  db: Db,
  query: { q?: string | undefined; status: MemberStatus; trainerRowId?: number | null | undefined },
  page: number,
  perPage: number,
): Promise<Paged<Member>> {
  // Kysely's builders are immutable: `where` returns a new query, so each filter has to be
  // assigned back.
  let filtered = db.selectFrom('member');
  if (query.status === 'active') filtered = filtered.where('member.active', '=', 1);
  if (query.status === 'inactive') filtered = filtered.where('member.active', '=', 0);
  // Null asks for members without a trainer, undefined for no filter at all. SQL's `=` never
  // matches null, so that case needs `is`.
  if (query.trainerRowId === null) filtered = filtered.where('member.trainer_id', 'is', null);
  else if (query.trainerRowId !== undefined)
    filtered = filtered.where('member.trainer_id', '=', query.trainerRowId);
  const text = searchKey(query.q ?? '');
  let ids: number[];
  let total: number;
  // Pages count from 1: page 3 with 20 per page skips 40 rows. Both branches page through this, so
  // their order is the same.
  const page_ = (select: typeof filtered) =>
    select
      .orderBy('member.user_id')
      .limit(perPage)
      .offset((page - 1) * perPage);
  if (text) {
    const pattern = containsPattern(text);
    const matching = filtered.where(
      sql<SqlBool>`${sql.ref('member.search_key')} like ${pattern} escape '\\'`,
    );
    // The window is computed before the limit applies, so each row of the page carries the count
    // of all matches.
    const found = await page_(matching)
      .select((eb) => ['member.id', eb.fn.countAll<number>().over().as('total')])
      .execute();
    // Only the ids go on. The details query sorts by `user_id` again because `in` promises no
    // order.
    ids = found.map((row) => row.id);
    // A page past the end has no row to carry the count.
    total =
      found.length > 0
        ? Number(found[0]!.total)
        : Number(
            (await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow())
              .total,
          );
  } else {
    // Without a search the status index counts and pages on its own, quicker than any window.
    ids = (await page_(filtered).select('member.id').execute()).map((row) => row.id);
    total = Number(
      (await filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
    );
  }
  // The page's details in a second, small query: in the first, the window would compute them for every match.
  const rows =
    ids.length === 0
      ? []
      : await membersWithTrainer(db)
          .select(memberColumns)
          .select((eb) => lastHomeRecordMs(eb).as('last_home_ms'))
          .where('member.id', 'in', ids)
          .orderBy('member.user_id')
          .execute();
  return { items: rows.map(memberView), total, page, per_page: perPage };
}

/**
 * `id`, `name` and `password` are unknown because `checkedNewAccount` checks them at run time.
 */
export interface NewMemberFields {
  id: unknown;
  name: unknown;
  password: unknown;
  furigana?: string | undefined;
  /** The staff ID of the member's trainer; none when empty. */
  trainer?: string | null | undefined;
  gender?: Gender | null | undefined;
}

/** The staff row of a staff ID, or undefined when there is none. */
export async function trainerRow(db: Db, staffId: string): Promise<number | undefined> {
  // Inactive staff are found too, unlike in `existingTrainer`, so members can still be listed by a
  // trainer who can no longer be assigned.
  const row = await db.selectFrom('staff').select('id').where('staff_id', '=', staffId).executeTakeFirst();
  return row?.id;
}

/** A member's trainer must be a staff account that can sign in. */
async function existingTrainer(db: Db, staffId: string): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('staff_id', '=', staffId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!row) throw invalidFields({ trainer: 'このトレーナーはいません' });
  return row.id;
}

/** What else a new member may be given at once: the CLI's report setting. */
export type ReportColumns = Pick<
  Insertable<MemberTable>,
  'result' | 'risk_sugar' | 'risk_protein' | 'risk_fat'
>;

/**
 * Written when the caller gives no report, leaving the member without levels or a result.
 */
const noReport: ReportColumns = { result: null, risk_sugar: null, risk_protein: null, risk_fat: null };

/**
 * Creates a member account: the staff API's, the CLI's and a demo's, by one set of rules. With an actor the
 * creation is audited under that staff account; the CLI acts as nobody the audit log knows.
 */
export async function createMember(
  db: Db,
  fields: NewMemberFields,
  options: { actor?: Actor | CommandLine; now?: () => number; report?: ReportColumns } = {},
): Promise<number> {
  refuseProblems({ furigana: fields.furigana === undefined ? null : furiganaProblem(fields.furigana) });
  // Null, undefined and an empty string all mean no trainer.
  const trainerId = fields.trainer ? await existingTrainer(db, fields.trainer) : null;
  const reading = furiganaText(fields.furigana ?? '');
  // Done before the transaction opens, so that preparing the password hash doesn't hold it open.
  const account = await checkedNewAccount(fields);
  const gender = fields.gender ?? null;
  // The actor's clock comes first, then the one in the options, then the system's.
  const now = options.actor?.now ?? options.now ?? Date.now;
  const at = new Date(now()).toISOString();
  return db.transaction().execute(async (trx) => {
    // Looked up first so that a taken ID is answered with a conflict that points at the `id`
    // field.
    const taken = await trx
      .selectFrom('member')
      .select('id')
      .where('user_id', '=', account.id)
      .executeTakeFirst();
    if (taken) {
      throw new StaffError(409, 'conflict', 'このIDの会員はすでにいます', {
        id: 'このIDはすでに使われています',
      });
    }
    // The search key is built from the very values stored beside it. `searchMembers` looks only at
    // that key, so the two must agree.
    const row = await trx
      .insertInto('member')
      .values({
        user_id: account.id,
        name: account.name,
        furigana: reading,
        search_key: memberSearchKey(account.id, account.name, reading),
        trainer_id: trainerId,
        gender,
        ...(options.report ?? noReport),
        password_hash: account.password_hash,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (options.actor) {
      await auditIn(trx, options.actor, row.id, 'member.create', {
        name: account.name,
        furigana: reading,
        trainer: fields.trainer ?? null,
        gender,
      });
    }
    return row.id;
  });
}

/**
 * An undefined field is left as it is. Null clears the trainer or the gender, and an empty trainer
 * clears as well.
 */
export interface MemberChangeFields {
  name?: string | undefined;
  furigana?: string | undefined;
  trainer?: string | null | undefined;
  gender?: Gender | null | undefined;
  active?: boolean | undefined;
}

export async function changeMember(
  actor: Actor,
  userId: string,
  change: MemberChangeFields,
): Promise<number> {
  refuseProblems({
    name: change.name === undefined ? null : nameProblem(change.name),
    furigana: change.furigana === undefined ? null : furiganaProblem(change.furigana),
  });
  const { db, now } = actor;
  // Undefined has to stay apart from null here: the first keeps the trainer, the second removes
  // it.
  const trainerId =
    change.trainer === undefined
      ? undefined
      : change.trainer
        ? await existingTrainer(db, change.trainer)
        : null;
  return db.transaction().execute(async (trx) => {
    // Read inside the transaction, as this row supplies the audit's old values and decides which
    // fields really change.
    const member = await findMember(trx, userId);
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    const set: {
      name?: string;
      furigana?: string;
      search_key?: string;
      trainer_id?: number | null;
      gender?: Gender | null;
      active?: number;
    } = {};
    // Compared after trimming, so " A " sent for a stored "A" is no change.
    if (change.name !== undefined && change.name.trim() !== member.name) {
      before.name = member.name;
      after.name = set.name = change.name.trim();
    }
    if (change.furigana !== undefined && furiganaText(change.furigana) !== member.furigana) {
      before.furigana = member.furigana;
      after.furigana = set.furigana = furiganaText(change.furigana);
    }
    // The key covers ID, name and reading together, so a change to one part rebuilds it with the
    // stored value of the other.
    if (set.name !== undefined || set.furigana !== undefined) {
      set.search_key = memberSearchKey(
        member.user_id,
        set.name ?? member.name,
        set.furigana ?? member.furigana,
      );
    }
    if (trainerId !== undefined && trainerId !== member.trainer_id) {
      before.trainer = member.trainer_staff_id;
      after.trainer = change.trainer || null;
      set.trainer_id = trainerId;
    }
    // Taking the gender away is refused when no `result` is stored and the three levels need a
    // gender to tell their report. Switching between genders passes.
    if (change.gender !== undefined && change.gender !== member.gender) {
      const { risk_sugar: sugar, risk_protein: protein, risk_fat: fat } = member;
      if (
        change.gender === null &&
        member.result === null &&
        sugar !== null &&
        protein !== null &&
        fat !== null &&
        needsGender({ sugar, protein, fat })
      ) {
        throw invalidFields({ gender: 'この結果は男女で分かれているため、性別を外せません' });
      }
      before.gender = member.gender;
      after.gender = set.gender = change.gender;
    }
    if (change.active !== undefined && change.active !== (Number(member.active) === 1)) {
      before.active = Number(member.active) === 1;
      after.active = change.active;
      set.active = change.active ? 1 : 0;
    }
    // Nothing differs from the stored row, so `updated_at` stays and no audit entry is written.
    if (Object.keys(set).length === 0) return member.id;
    await trx
      .updateTable('member')
      .set({ ...set, updated_at: new Date(now()).toISOString() })
      .where('id', '=', member.id)
      .execute();
    // A deactivated member's tokens must stop working now, not when they expire.
    if (set.active === 0) await revokeMemberLogins(trx, member.id, now());
    await auditIn(trx, actor, member.id, 'member.update', { before, after });
    return member.id;
  });
}

/** A new password; every login of the member ends with the old one. */
export async function setMemberPassword(actor: Actor, userId: string, password: string): Promise<void> {
  // Checked and hashed before the member is looked up, so an unacceptable password is refused
  // first, even for an unknown ID.
  const password_hash = await checkedPassword(password);
  const { db, now } = actor;
  const member = await findMember(db, userId);
  // The new hash, the end of the old logins and the audit entry succeed or fail as one.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('member')
      .set({ password_hash, updated_at: new Date(now()).toISOString() })
      .where('id', '=', member.id)
      .execute();
    await revokeMemberLogins(trx, member.id, now());
    await auditIn(trx, actor, member.id, 'member.password', {});
  });
}

/**
 * Stores the three levels with the gender and clears `result`, so that no earlier stored number
 * remains beside the new levels. The write happens even when the values are unchanged.
 */
export async function setMemberResult(
  actor: Actor,
  userId: string,
  { sugar, protein, fat, gender }: RiskLevels & { gender: Gender },
): Promise<number> {
  const { db, now } = actor;
  return db.transaction().execute(async (trx) => {
    const member = await findMember(trx, userId);
    await trx
      .updateTable('member')
      .set({
        risk_sugar: sugar,
        risk_protein: protein,
        risk_fat: fat,
        result: null,
        gender,
        updated_at: new Date(now()).toISOString(),
      })
      .where('id', '=', member.id)
      .execute();
    // A null sugar level is taken to mean that no levels were set before.
    const beforeRisk =
      member.risk_sugar === null
        ? null
        : { sugar: member.risk_sugar, protein: member.risk_protein, fat: member.risk_fat };
    // The new number is worked out for the audit entry only, while the column itself holds null.
    await auditIn(trx, actor, member.id, 'member.result', {
      before: { risk: beforeRisk, gender: member.gender, result: member.result },
      after: {
        risk: { sugar, protein, fat },
        gender,
        result: reportNumber({ sugar, protein, fat }, gender),
      },
    });
    return member.id;
  });
}
