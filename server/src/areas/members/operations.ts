import { type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { searchKey } from '../../../../model/search-key.ts';
import type { Member, MemberStatus, Paged } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import type { Database } from '../../db/schema.ts';
import { notFound } from '../../staff/errors.ts';
import { type MemberRow, memberResult } from '../../store.ts';

export interface MemberRecordRow extends MemberRow {
  active: number;
  created_at: string;
  furigana: string;
  trainer_id: number | null;
  trainer_staff_id: string | null;
  trainer_name: string | null;
}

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
  return db.selectFrom('member').leftJoin('staff as trainer', 'trainer.id', 'member.trainer_id');
}

/** Records without a readable date are stored with this instant; they tell nothing of when a member recorded. */
const UNDATED_MS = Number.MIN_SAFE_INTEGER;

function lastHomeRecordMs(eb: ExpressionBuilder<Database, 'member'>) {
  return eb
    .selectFrom('body_record')
    .select((eb) => eb.fn.max('body_record.target_ms').as('ms'))
    .whereRef('body_record.member_id', '=', 'member.id')
    .where('body_record.kind', '=', 'condition')
    .where('body_record.target_ms', '>', UNDATED_MS);
}

export function memberView(row: MemberRecordRow & { last_home_ms: number | string | null }): Member {
  const risk =
    row.risk_sugar !== null && row.risk_protein !== null && row.risk_fat !== null
      ? { sugar: row.risk_sugar, protein: row.risk_protein, fat: row.risk_fat }
      : null;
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

export async function findMember(db: Db, userId: string): Promise<MemberRecordRow> {
  const row = await membersWithTrainer(db)
    .select(memberColumns)
    .where('member.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound('会員');
  return row;
}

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
  let filtered = db.selectFrom('member');
  if (query.status === 'active') filtered = filtered.where('member.active', '=', 1);
  if (query.status === 'inactive') filtered = filtered.where('member.active', '=', 0);
  if (query.trainerRowId === null) filtered = filtered.where('member.trainer_id', 'is', null);
  else if (query.trainerRowId !== undefined)
    filtered = filtered.where('member.trainer_id', '=', query.trainerRowId);
  const text = searchKey(query.q ?? '');
  let ids: number[];
  let total: number;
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
    const found = await page_(matching)
      .select((eb) => ['member.id', eb.fn.countAll<number>().over().as('total')])
      .execute();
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
