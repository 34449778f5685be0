import type { Dashboard } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import { parse } from '../../store.ts';
import { openCounts, openHomework } from '../homework/operations.ts';

const DAY = 86_400_000;
const TOKYO_OFFSET = 9 * 60 * 60 * 1000;
/** Home records older than this are no news for the morning, session or not. */
const NEWS_DAYS = 30;
const LIMIT = 50;

/** 00:00 of the day of `now` in the gym's time zone (Asia/Tokyo, no daylight saving). */
function startOfDayMs(now: number): number {
  const local = new Date(now + TOKYO_OFFSET);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - TOKYO_OFFSET;
}

/** Monday 00:00 of this week in the gym's time zone. */
export function startOfWeekMs(now: number): number {
  const sinceMonday = (new Date(now + TOKYO_OFFSET).getUTCDay() + 6) % 7;
  return startOfDayMs(now) - sinceMonday * DAY;
}

/** The morning overview at the instant `at`. */
export async function dashboardAt(db: Db, at: number): Promise<Dashboard> {
  const cutoff = at - NEWS_DAYS * DAY;
  const fresh = await db
    .selectFrom('body_record')
    .innerJoin('member', 'member.id', 'body_record.member_id')
    .select((eb) => [
      'member.user_id',
      'member.name',
      eb.fn.countAll<number>().as('count'),
      eb
        .selectFrom('member_item')
        .select((inner) => inner.fn.max('member_item.sort_ms').as('ms'))
        .whereRef('member_item.member_id', '=', 'member.id')
        .where('member_item.kind', '=', 'session')
        .as('last_session_ms'),
    ])
    .where('body_record.kind', '=', 'condition')
    .where('member.active', '=', 1)
    .where('body_record.target_ms', '>=', cutoff)
    .where(({ eb, fn, selectFrom }) =>
      eb(
        'body_record.target_ms',
        '>',
        fn.coalesce(
          selectFrom('member_item')
            .select((inner) => inner.fn.max('member_item.sort_ms').as('ms'))
            .whereRef('member_item.member_id', '=', 'body_record.member_id')
            .where('member_item.kind', '=', 'session'),
          eb.val(cutoff - 1),
        ),
      ),
    )
    .groupBy(['member.id', 'member.user_id', 'member.name'])
    .orderBy('count', 'desc')
    .orderBy('member.user_id')
    .limit(LIMIT)
    .execute();

  const openByMember = new Map<string, Dashboard['open_homework'][number]>();
  for (const row of await openHomework(db)) {
    const entry = openByMember.get(row.member.id);
    const { open } = openCounts(row.homework);
    // Rows come newest first: the first one of a member gives the date.
    if (entry) entry.open += open;
    else
      openByMember.set(row.member.id, {
        member: row.member,
        open,
        create_date: String(row.homework.create_date ?? ''),
      });
  }

  const week = await db
    .selectFrom('member_item')
    .innerJoin('member', 'member.id', 'member_item.member_id')
    .select(['member.user_id', 'member.name', 'member_item.data'])
    .where('member_item.kind', '=', 'session')
    .where('member_item.sort_ms', '>=', startOfWeekMs(at))
    // The week so far: a report dated ahead is no session held yet. All of today counts, since the console
    // dates a day's report at its noon, which is still ahead in the morning.
    .where('member_item.sort_ms', '<', startOfDayMs(at) + DAY)
    .orderBy('member_item.sort_ms', 'desc')
    .limit(200)
    .execute();

  return {
    new_home_records: fresh.map((row) => ({
      member: { id: row.user_id, name: row.name },
      count: Number(row.count),
      last_session_at:
        row.last_session_ms === null ? null : new Date(Number(row.last_session_ms)).toISOString(),
    })),
    open_homework: [...openByMember.values()].slice(0, LIMIT),
    sessions_this_week: week.map((row) => {
      const session = parse(row.data);
      return {
        member: { id: row.user_id, name: row.name },
        done_date: String(session.done_date ?? ''),
        trainer: typeof session.trainer === 'string' ? session.trainer : '',
      };
    }),
  };
}
