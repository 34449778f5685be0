/*
 * Reads members from the database and shapes them as the staff API shows them. findMember turns
 * the ID used in routes into a full row, while memberById and searchMembers also fetch the latest
 * home record and pass their rows through memberView. Nothing here writes.
 */
import { type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Member, MemberStatus, Paged } from '../../../model/staff-api.ts';
import type { Db } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { type MemberRow, memberResult } from '../store.ts';
import { notFound } from './errors.ts';

export interface MemberRecordRow extends MemberRow {
  active: number;
  created_at: string;
}

/**
 * Shared by all three queries so that their rows fit MemberRecordRow. last_home_ms is not among
 * them, and a query that feeds memberView must add it.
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
] as const;

/** Records without a readable date are stored with this instant; they tell nothing of when a member recorded. */
const UNDATED_MS = Number.MIN_SAFE_INTEGER;

/**
 * Correlated with the outer member row, and null when no dated record exists. Without the strict
 * comparison, a member with undated records only would yield an instant outside the range of Date,
 * and toISOString in memberView would throw.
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
 * Number() comes before new Date because the instant may arrive as a string, and Date does not
 * read a string of digits as milliseconds.
 */
export function memberView(row: MemberRecordRow & { last_home_ms: number | string | null }): Member {
  // All or nothing: one missing value makes the whole risk null, while a zero counts as a value.
  const risk =
    row.risk_sugar !== null && row.risk_protein !== null && row.risk_fat !== null
      ? { sugar: row.risk_sugar, protein: row.risk_protein, fat: row.risk_fat }
      : null;
  const result = memberResult(row);
  return {
    id: row.user_id,
    name: row.name,
    gender: row.gender,
    active: Number(row.active) === 1,
    risk,
    result: result === 0 ? null : result,
    created_at: row.created_at,
    last_home_record_at: row.last_home_ms === null ? null : new Date(Number(row.last_home_ms)).toISOString(),
  };
}

/**
 * Finds inactive members too, as `active` is not checked.
 */
export async function findMember(db: Db, userId: string): Promise<MemberRecordRow> {
  const row = await db
    .selectFrom('member')
    .select(memberColumns)
    .where('member.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound('会員');
  return row;
}

/**
 * Takes the numeric row key, not the user_id, and expects the row to exist: a missing one throws
 * Kysely's own error instead of a 404.
 */
export async function memberById(db: Db, memberRowId: number): Promise<Member> {
  const row = await db
    .selectFrom('member')
    .select(memberColumns)
    .select((eb) => lastHomeRecordMs(eb).as('last_home_ms'))
    .where('member.id', '=', memberRowId)
    .executeTakeFirstOrThrow();
  return memberView(row);
}

/** `%` and `_` typed by staff are letters to look for, not patterns. */
function containsPattern(text: string): string {
  // Typing 50% gives %50\%%, where only the outer signs are wildcards. The backslash is escaped as
  // well, since the queries name it as their escape character.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Members whose ID or name contains the text, in ID order, one page of them. */
export async function searchMembers(
  db: Db,
  query: { q?: string | undefined; status: MemberStatus },
  page: number,
  perPage: number,
): Promise<Paged<Member>> {
  // Kysely builders are immutable, so each condition must be assigned back. A status other than
  // these two adds none.
  let filtered = db.selectFrom('member');
  if (query.status === 'active') filtered = filtered.where('member.active', '=', 1);
  if (query.status === 'inactive') filtered = filtered.where('member.active', '=', 0);
  const text = query.q?.trim();
  if (text) {
    const pattern = containsPattern(text);
    filtered = filtered.where((eb) =>
      eb.or([
        sql<SqlBool>`lower(${eb.ref('member.user_id')}) like ${pattern} escape '\\'`,
        sql<SqlBool>`lower(${eb.ref('member.name')}) like ${pattern} escape '\\'`,
      ]),
    );
  }
  const counted = await filtered
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // Pages count from 1: page 3 at 20 each skips 40 rows. A page past the end has no items but
  // still the full total.
  const rows = await filtered
    .select(memberColumns)
    .select((eb) => lastHomeRecordMs(eb).as('last_home_ms'))
    .orderBy('member.user_id')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { items: rows.map(memberView), total: Number(counted.total), page, per_page: perPage };
}
