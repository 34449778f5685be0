import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalEventStatus } from 'ical-generator';
import { DateTime } from 'luxon';
import { type Booking, bookingStateLabels } from '../../../../model/bookings.ts';
import { digest, randomToken } from '../../auth/logins.ts';
import type { Db } from '../../db/open.ts';
import { notFound, StaffError } from '../../staff/errors.ts';
import { writeAudit } from '../audit/operations.ts';
import { listBookings } from '../bookings/operations.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** What a feed holds: the last month, for a look back, and the year ahead. */
const FEED_PAST_DAYS = 31;
const FEED_AHEAD_DAYS = 366;
const GYM_ZONE = 'Asia/Tokyo';

export interface FeedState {
  active: boolean;
  created_at: string | null;
}

/** A new address, shown once: the service keeps only its token's hash. */
export interface IssuedFeed extends FeedState {
  path: string;
}

type StaffActor = { staffRowId: number; role: 'owner' | 'trainer' };

function mayManage(actor: StaffActor, trainerRowId: number): void {
  if (actor.role !== 'owner' && actor.staffRowId !== trainerRowId) {
    throw new StaffError(403, 'forbidden', '他のトレーナーのカレンダーはオーナーだけが変更できます');
  }
}

async function trainerName(db: Db, trainerRowId: number): Promise<string> {
  const row = await db.selectFrom('staff').select('name').where('id', '=', trainerRowId).executeTakeFirst();
  if (!row) throw notFound('トレーナー');
  return row.name;
}

export async function feedState(db: Db, actor: StaffActor, trainerRowId: number): Promise<FeedState> {
  mayManage(actor, trainerRowId);
  const row = await db
    .selectFrom('calendar_feed')
    .select('created_at')
    .where('staff_id', '=', trainerRowId)
    .executeTakeFirst();
  return { active: row !== undefined, created_at: row?.created_at ?? null };
}

/** Makes the trainer's address, or a new one in place of the old, which stops answering at once. */
export async function issueFeed(
  db: Db,
  actor: StaffActor,
  trainerRowId: number,
  now: number,
): Promise<IssuedFeed> {
  mayManage(actor, trainerRowId);
  const token = randomToken();
  const createdAt = new Date(now).toISOString();
  await db.transaction().execute(async (trx) => {
    const name = await trainerName(trx, trainerRowId);
    const before = await trx
      .selectFrom('calendar_feed')
      .select('staff_id')
      .where('staff_id', '=', trainerRowId)
      .executeTakeFirst();
    await trx
      .insertInto('calendar_feed')
      .values({ staff_id: trainerRowId, token_hash: digest(token), created_at: createdAt })
      .onConflict((oc) =>
        oc.column('staff_id').doUpdateSet({ token_hash: digest(token), created_at: createdAt }),
      )
      .execute();
    await writeAudit(
      trx,
      {
        staffRowId: actor.staffRowId,
        memberRowId: null,
        action: before ? 'calendar_feed.renew' : 'calendar_feed.create',
        detail: { トレーナー: name },
      },
      now,
    );
  });
  return { active: true, created_at: createdAt, path: `/ical/${token}.ics` };
}

export async function revokeFeed(
  db: Db,
  actor: StaffActor,
  trainerRowId: number,
  now: number,
): Promise<FeedState> {
  mayManage(actor, trainerRowId);
  await db.transaction().execute(async (trx) => {
    const name = await trainerName(trx, trainerRowId);
    const removed = await trx
      .deleteFrom('calendar_feed')
      .where('staff_id', '=', trainerRowId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return;
    await writeAudit(
      trx,
      {
        staffRowId: actor.staffRowId,
        memberRowId: null,
        action: 'calendar_feed.revoke',
        detail: { トレーナー: name },
      },
      now,
    );
  });
  return { active: false, created_at: null };
}

function eventOf(booking: Booking) {
  const zoned = (iso: string) => DateTime.fromISO(iso, { zone: GYM_ZONE });
  const lines = [`状態: ${bookingStateLabels[booking.state]}`];
  if (booking.cancel_reason) lines.push(`理由: ${booking.cancel_reason}`);
  if (booking.note) lines.push(`メモ: ${booking.note}`);
  return {
    id: `${booking.id}@corvane`,
    start: zoned(booking.start),
    end: zoned(booking.end),
    timezone: GYM_ZONE,
    stamp: new Date(booking.changed_at),
    lastModified: new Date(booking.changed_at),
    summary: booking.member.name,
    description: lines.join('\n'),
    // A cancelled booking stays in the feed as cancelled, so that a calendar that kept it drops it.
    status: booking.state.startsWith('cancelled') ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
  };
}

/**
 * The trainer's bookings as an iCalendar text, for the address a token names; undefined for a token that
 * names none (never made, renewed since, revoked) or a trainer who no longer works here.
 */
export async function feedCalendar(db: Db, token: string, now: number): Promise<string | undefined> {
  const feed = await db
    .selectFrom('calendar_feed')
    .innerJoin('staff', 'staff.id', 'calendar_feed.staff_id')
    .select(['staff.id', 'staff.active'])
    .where('calendar_feed.token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!feed || Number(feed.active) !== 1) return undefined;
  const bookings = await listBookings(db, {
    fromMs: now - FEED_PAST_DAYS * DAY_MS,
    toMs: now + FEED_AHEAD_DAYS * DAY_MS,
    trainerRowId: feed.id,
  });
  // The calendar's name is written unescaped by the library, so it is a fixed text of ours.
  const calendar = ical({
    name: 'CORVANE 予約',
    prodId: { company: 'CORVANE', product: 'bookings', language: 'JA' },
    timezone: { name: null, generator: getVtimezoneComponent },
  });
  for (const booking of bookings) calendar.createEvent(eventOf(booking));
  return calendar.toString();
}
