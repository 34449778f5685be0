/*
 * Creates and changes members directly on the database and loads fixtures into it. Both ways of
 * giving a member go through checkGender and reportColumns, so the same report rules hold. Single
 * changes look the member up, write and add the audit entry in one transaction. An import checks
 * the fixture's outline and hashes passwords first, writes everything in one transaction, and
 * copies images only after that has committed.
 */
import { cpSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { furiganaProblem, furiganaText } from '../../model/accounts.ts';
import {
  type Gender,
  isReportNumber,
  isRiskLevel,
  needsGender,
  type RiskLevels,
} from '../../model/report-number.ts';
import { memberSearchKey } from '../../model/search-key.ts';
import { auditIn, commandLine } from './areas/audit/operations.ts';
import { createMember } from './areas/members/operations.ts';
import { type CheckedAccount, checkedNewAccount, checkedPassword } from './auth/account-rules.ts';
import { revokeMemberLogins } from './auth/logins.ts';
import type { Db } from './db/open.ts';
import { StaffError } from './staff/errors.ts';
import { addBodyRecord, addMemberItem, type Json, savePrint, savePrintCategory } from './store.ts';

export class AdminError extends Error {}

/**
 * Three forms: risk levels, a report number, or an empty object, which clears the setting.
 */
export type ResultSetting = { risk: RiskLevels } | { result: number } | Record<string, never>;

export interface NewMember {
  user_id: string;
  password: string;
  name: string;
  gender?: Gender | undefined;
  report?: ResultSetting;
}

/**
 * Undefined and null both mean not given and become null; anything else but the two letters is
 * refused.
 */
function checkGender(gender: unknown): Gender | null {
  if (gender === undefined || gender === null) return null;
  if (gender !== 'm' && gender !== 'f') throw new AdminError('the gender must be m or f');
  return gender;
}

/** The columns of a report setting; a risk combination with separate men's and women's pages needs the gender. */
function reportColumns(report: ResultSetting | undefined, gender: Gender | null) {
  // Tested first, so `result` decides if an object carries both keys.
  if (report && 'result' in report) {
    if (!isReportNumber(report.result)) throw new AdminError('the report number must be 1 to 36');
    // The other form's columns are set to null, so a member moved from risk levels to a number
    // keeps no old levels.
    return { result: report.result, risk_sugar: null, risk_protein: null, risk_fat: null };
  }
  if (report && 'risk' in report) {
    const { sugar, protein, fat } = report.risk;
    if (!isRiskLevel(sugar) || !isRiskLevel(protein) || !isRiskLevel(fat)) {
      throw new AdminError('each risk level must be 1, 2 or 3');
    }
    // Checked after the levels, so needsGender sees only valid ones.
    if (needsGender(report.risk) && gender === null) {
      throw new AdminError('these risk levels have separate reports for men and women: give the gender');
    }
    return { result: null, risk_sugar: sugar, risk_protein: protein, risk_fat: fat };
  }
  return { result: null, risk_sugar: null, risk_protein: null, risk_fat: null };
}

/**
 * '3, 1, 1' gives sugar 3, protein 1, fat 1. '3,1' fails on the count, and in '3,,1' the empty
 * part becomes 0, which is no level.
 */
export function parseRisk(text: string): RiskLevels {
  const parts = text.split(',').map((part) => part.trim());
  const levels = parts.map(Number);
  if (parts.length !== 3 || !levels.every(isRiskLevel)) {
    throw new AdminError('--risk takes three levels 1 to 3 as S,P,F (sugar, protein, fat), e.g. 3,1,1');
  }
  return { sugar: levels[0]!, protein: levels[1]!, fat: levels[2]! };
}

/**
 * Turns the ID a member signs in with into the row's key. Callers pass their transaction, so an
 * unknown ID throws and rolls it back.
 */
async function memberId(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('member').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new AdminError(`no member with the ID ${userId}`);
  return row.id;
}

/** The CLI's `member add`: the staff API's account rules, with a report setting besides. */
export async function addMember(db: Db, member: NewMember): Promise<void> {
  // Comes first because reportColumns needs the checked gender.
  const gender = checkGender(member.gender);
  const report = reportColumns(member.report, gender);
  await createMember(
    db,
    { id: member.user_id, name: member.name, password: member.password, gender },
    { report, actor: commandLine(db) },
  );
}

/** Sets a new password and signs the member out everywhere. */
export async function setPassword(db: Db, userId: string, password: string): Promise<void> {
  // Done before the transaction opens, so the hashing does not hold it open.
  const password_hash = await checkedPassword(password);
  await db.transaction().execute(async (trx) => {
    const id = await memberId(trx, userId);
    await trx
      .updateTable('member')
      .set({ password_hash, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    // In the same transaction as the new hash, so the password never changes with the old logins
    // left valid.
    await revokeMemberLogins(trx, id);
    await auditIn(trx, commandLine(db), id, 'member.password', {});
  });
}

/**
 * Replaces the whole setting; an empty one clears it.
 */
export async function setResult(db: Db, userId: string, report: ResultSetting): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const id = await memberId(trx, userId);
    // The stored gender decides whether the risk levels can be used: levels with separate pages
    // are refused while it is null.
    const member = await trx
      .selectFrom('member')
      .select('gender')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('member')
      .set({ ...reportColumns(report, member.gender), updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    // Records the setting as it was given, without the columns filled with null.
    await auditIn(trx, commandLine(db), id, 'member.result', { after: { ...report } });
  });
}

// ---- fixtures ----

function fail(where: string, what: string): never {
  // The message starts with the place in the fixture, e.g. `members[2].user_id: appears twice`.
  // Returning `never` lets the checks above narrow a value's type after the call.
  throw new AdminError(`${where}: ${what}`);
}

/**
 * Arrays and null also have the type 'object', so both are excluded by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An absent list counts as empty, but null is refused. The cast at the end holds because every
 * item has been checked by then.
 */
function list(value: unknown, where: string): Json[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(where, 'must be a list');
  value.forEach((item, index) => {
    if (!isObject(item)) fail(`${where}[${index}]`, 'must be an object');
  });
  return value as Json[];
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') fail(where, 'must be a text');
  return value;
}

/**
 * An achievement may be absent or null; 0 and 5 pass, while 2.5 and the text "3" fail.
 */
function checkHomework(homework: Json, where: string): void {
  list(homework.print_list, `${where}.print_list`).forEach((entry, index) => {
    const at = `${where}.print_list[${index}]`;
    text(entry.print_id, `${at}.print_id`);
    const a = entry.achievement;
    if (a !== undefined && a !== null && !(Number.isInteger(a) && (a as number) >= 0 && (a as number) <= 5)) {
      fail(`${at}.achievement`, 'must be a whole number 0 to 5');
    }
  });
}

/**
 * What importMember writes to the member's row; the lists of records stay in the raw fixture
 * member.
 */
interface PreparedMember {
  user_id: string;
  name: string;
  furigana: string;
  gender: Gender | null;
  report: ReturnType<typeof reportColumns>;
  password_hash: string;
}

/** Checks a fixture member and hashes its password, before the import's transaction takes the write lock. */
async function prepareMember(member: Json, where: string): Promise<PreparedMember> {
  let account: CheckedAccount;
  try {
    account = await checkedNewAccount({ id: member.user_id, name: member.name, password: member.password });
  } catch (error) {
    // Only a refusal by the account rules is reworded; other errors go on unchanged.
    if (!(error instanceof StaffError)) throw error;
    // Reports the first field's problem. Without any field it falls back to user_id and the
    // error's own message.
    const [field = 'user_id', problem = error.message] = Object.entries(error.fields ?? {})[0] ?? [];
    // The account rules say `id` where the fixture says `user_id`, so the name is turned back.
    fail(`${where}.${field === 'id' ? 'user_id' : field}`, problem);
  }
  const user_id = account.id;
  try {
    const gender = checkGender(member.gender);
    // Stays empty when the fixture gives neither risk nor result, so an import clears an earlier
    // setting.
    let setting: ResultSetting = {};
    if (member.risk !== undefined && member.result !== undefined)
      throw new AdminError('give risk or result, not both');
    if (member.risk !== undefined) {
      if (!Array.isArray(member.risk) || member.risk.length !== 3)
        throw new AdminError('risk must be [s, p, f]');
      const [sugar, protein, fat] = member.risk;
      // The levels are still unchecked here; reportColumns checks them below.
      setting = { risk: { sugar, protein, fat } };
    } else if (member.result !== undefined) {
      // A number written as text is accepted: "12" becomes 12.
      setting = { result: Number(member.result) };
    }
    const report = reportColumns(setting, gender);
    if (member.furigana !== undefined) {
      const problem = furiganaProblem(member.furigana);
      if (problem) throw new AdminError(problem);
    }
    // Absent furigana is stored as an empty text, replacing what an existing member had.
    const furigana = typeof member.furigana === 'string' ? furiganaText(member.furigana) : '';
    return { user_id, name: account.name, furigana, gender, report, password_hash: account.password_hash };
  } catch (error) {
    // Adds the place and the ID to the message, e.g. `members[0] (demo): give risk or result, not
    // both`.
    fail(`${where} (${user_id})`, (error as Error).message);
  }
}

/**
 * Makes the member match the fixture, creating the row or replacing its contents. `db` has to be
 * the import's transaction, since old records are deleted before the new ones are checked and
 * added.
 */
async function importMember(db: Db, member: Json, prepared: PreparedMember, where: string): Promise<void> {
  const { user_id, name, furigana, gender, report, password_hash } = prepared;
  const search_key = memberSearchKey(user_id, name, furigana);
  const now = new Date().toISOString();
  const existing = await db
    .selectFrom('member')
    .select('id')
    .where('user_id', '=', user_id)
    .executeTakeFirst();
  let id: number;
  if (existing) {
    // An existing member keeps its id and created_at.
    id = existing.id;
    await db
      .updateTable('member')
      .set({ name, search_key, furigana, gender, ...report, password_hash, updated_at: now })
      .where('id', '=', id)
      .execute();
    // The old records and items go first, so importing the same file twice does not double them.
    await db.deleteFrom('body_record').where('member_id', '=', id).execute();
    await db.deleteFrom('member_item').where('member_id', '=', id).execute();
    // The import replaces the password too, so earlier logins end.
    await revokeMemberLogins(db, id);
  } else {
    const row = await db
      .insertInto('member')
      .values({
        user_id,
        name,
        furigana,
        search_key,
        gender,
        ...report,
        password_hash,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  }
  for (const kind of ['condition', 'gym_condition'] as const) {
    // The fixture's keys are plural: `condition` is read from `conditions`.
    const key = `${kind}s`;
    const records = list(member[key], `${where}.${key}`);
    for (const record of records)
      await addBodyRecord(db, id, kind, record, { source: 'unknown' }, { imported: true });
  }
  for (const picture of list(member.pictures, `${where}.pictures`))
    await addMemberItem(db, id, 'picture', picture);
  for (const session of list(member.sessions, `${where}.sessions`))
    await addMemberItem(db, id, 'session', session);
  for (const [index, homework] of list(member.homeworks, `${where}.homeworks`).entries()) {
    // A bad entry throws here, inside the transaction, and undoes the members already written.
    checkHomework(homework, `${where}.homeworks[${index}]`);
    await addMemberItem(db, id, 'homework', homework);
  }
}

export interface ImportSummary {
  members: number;
  prints: number;
  categories: number;
  imagesCopied: boolean;
}

/** Loads a fixture file in one transaction: either all of it lands or nothing does. */
export async function importFixture(db: Db, file: string, imagesDir: string): Promise<ImportSummary> {
  let fixture: unknown;
  // An unreadable file and invalid JSON end in the same kind of message.
  try {
    fixture = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AdminError(`cannot read ${file}: ${(error as Error).message}`);
  }
  if (!isObject(fixture)) throw new AdminError(`${file}: the fixture must be a JSON object`);
  // Relative image folders start at the fixture file's own folder.
  return importFixtureData(db, fixture, dirname(file), imagesDir);
}

/** A parsed fixture; `images_dir` is taken relative to `baseDir`. */
export async function importFixtureData(
  db: Db,
  fixture: Json,
  baseDir: string,
  imagesDir: string,
): Promise<ImportSummary> {
  const members = list(fixture.members, 'members');
  const prints = list(fixture.prints, 'prints');
  const categories = list(fixture.print_categories, 'print_categories');
  // These checks make the casts at savePrint and savePrintCategory hold.
  prints.forEach((print, index) => {
    text(print._id, `prints[${index}]._id`);
  });
  categories.forEach((category, index) => {
    text(category.value, `print_categories[${index}].value`);
  });
  // A second entry with the same ID would overwrite the first within one import.
  const seen = new Set<unknown>();
  members.forEach((member, index) => {
    if (seen.has(member.user_id)) fail(`members[${index}].user_id`, 'appears twice');
    seen.add(member.user_id);
  });
  let imagesFrom: string | undefined;
  if (fixture.images_dir !== undefined) {
    // An absolute path is kept as it is. The folder is checked now, before anything is written.
    imagesFrom = resolve(baseDir, text(fixture.images_dir, 'images_dir'));
    if (!existsSync(imagesFrom) || !statSync(imagesFrom).isDirectory()) {
      throw new AdminError(`images_dir: ${imagesFrom} is not a folder`);
    }
  }
  // Filled one by one in the order of `members`, so `prepared[index]` belongs to the same member
  // below.
  const prepared: PreparedMember[] = [];
  for (const [index, member] of members.entries())
    prepared.push(await prepareMember(member, `members[${index}]`));
  await db.transaction().execute(async (trx) => {
    for (const [index, member] of members.entries()) {
      await importMember(trx, member, prepared[index]!, `members[${index}]`);
    }
    for (const print of prints) await savePrint(trx, print as Json & { _id: string });
    for (const category of categories) await savePrintCategory(trx, category as Json & { value: string });
  });
  // Files cannot be rolled back with the database, so a failed import leaves imagesDir untouched.
  if (imagesFrom) {
    mkdirSync(imagesDir, { recursive: true });
    // Links are followed, so the files themselves are copied. Files already in imagesDir under
    // other names stay.
    cpSync(imagesFrom, imagesDir, { recursive: true, dereference: true });
  }
  // Counts the fixture's entries, whether they created a row or replaced one.
  return {
    members: members.length,
    prints: prints.length,
    categories: categories.length,
    imagesCopied: !!imagesFrom,
  };
}
