/*
 * Decides which bookings may exist and writes them, along with the opening rules, trainers' hours
 * and contact addresses they depend on. A booking is first checked on its own; then one
 * transaction locks the trainer and member, looks for overlaps, and writes the row, its audit
 * entry and the member's notices, so a refusal leaves none of them behind. Staff and members share
 * these functions, told apart by the actor. Members pass through the offered slots first, then the
 * same path. Instants are epoch milliseconds, while hours within a day are minutes from the gym's
 * midnight.
 */
import { sql } from 'kysely';
import {
  type Booking,
  type BookingSettings,
  type BookingState,
  bookingStateLabels,
  defaultBookingSettings,
  GYM_UTC_OFFSET_MS,
  gymDay,
  gymDayStart,
  gymWeekday,
  type HoursException,
  hoursOnDay,
  type MemberSchedule,
  mergeSpans,
  minutesText,
  slotHoldingStates,
  type TrainerHours,
  weekdayLabels,
  whenInWords,
  withinHours,
} from '../../../../model/bookings.ts';
import type { Db } from '../../db/open.ts';
import type { BookingTable } from '../../db/schema.ts';
import { newId } from '../../ids.ts';
import { invalidFields, notFound, StaffError } from '../../staff/errors.ts';
import { writeAudit } from '../audit/operations.ts';
import { notifyMember, withdrawNotices } from '../notifications/operations.ts';

/** Who makes a change: a signed-in staff member or the member in the app. */
export type Actor =
  { kind: 'staff'; staffRowId: number; role: 'owner' | 'trainer' } | { kind: 'member'; memberRowId: number };

/** A booking as a member or the console asks for it; checked here, not trusted. */
export interface BookingDraft {
  memberRowId: number;
  trainerRowId: number;
  /**
   * Epoch milliseconds; must fall on a whole minute.
   */
  startMs: number;
  /**
   * In minutes, and one of the session lengths in the settings.
   */
  length: number;
  note: string;
  /**
   * Sets aside the trainer's hours but never an overlap; accepted from the owner only.
   */
  outsideHours: boolean;
}

const MAX_NOTE = 2000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_REASON = 500;

/** A slot that cannot be had: answered to staff as a conflict, to the member app as its `err`. */
export class BookingRefused extends StaffError {
  /**
   * Always a 409 to staff. `reason` lets callers tell the refusals apart without reading the
   * message.
   */
  constructor(
    readonly reason: 'overlap_trainer' | 'overlap_member' | 'outside_hours' | 'deadline' | 'not_allowed',
    message: string,
  ) {
    super(409, 'conflict', message);
  }
}

// ---- settings ----

export async function bookingSettings(db: Db): Promise<BookingSettings> {
  const row = await db
    .selectFrom('booking_setting')
    .select('value')
    .where('name', '=', 'schedule')
    .executeTakeFirst();
  // Stored values lie over the defaults, so a setting missing from the stored JSON takes its
  // default. The merge is shallow: a stored list replaces the default list whole.
  return row
    ? { ...defaultBookingSettings, ...(JSON.parse(row.value) as Partial<BookingSettings>) }
    : defaultBookingSettings;
}

/**
 * Checks a span in minutes from midnight, within one day. 540 to 1440 passes; 600 to 600 is empty
 * and 1320 to 120 runs past midnight, so both are refused. Returns the message to show, or null
 * when the span is fine.
 */
function spanProblem(start: number, end: number): string | null {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end > 24 * 60 || end <= start) {
    return '時間帯が正しくありません（開始は終了より前に）';
  }
  return null;
}

/**
 * Checks everything first and reports the problems together, keyed by field, then stores the
 * settings as one JSON row and audits the change in the same transaction.
 */
export async function saveBookingSettings(
  db: Db,
  staffRowId: number,
  settings: BookingSettings,
  now: number,
) {
  const fields: Record<string, string> = {};
  for (const [index, span] of settings.opening.entries()) {
    const problem = spanProblem(span.start, span.end);
    if (problem) fields[`opening.${index}`] = problem;
  }
  // Members are booked for the first length in the list, so it must not be empty.
  if (settings.session_lengths.length === 0)
    fields.session_lengths = 'セッションの長さを1つ以上入力してください';
  if (Object.keys(fields).length > 0) throw invalidFields(fields);
  // Duplicates go and the lengths are sorted as numbers, so [90, 60, 60] is stored as [60, 90].
  // The order matters beyond looks: members get the first length, hence the shortest. A plain sort
  // would compare texts and put 120 before 60.
  const value = JSON.stringify({
    ...settings,
    session_lengths: [...new Set(settings.session_lengths)].sort((a, b) => a - b),
  });
  await db.transaction().execute(async (trx) => {
    // Read before the write below, or the audit entry would show the new settings on both sides.
    const before = await bookingSettings(trx);
    await trx
      .insertInto('booking_setting')
      .values({ name: 'schedule', value, updated_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: new Date(now).toISOString() }))
      .execute();
    // Parsed back from the stored text so that the audit entry shows the lengths as saved, sorted
    // and without duplicates.
    const after = JSON.parse(value) as BookingSettings;
    await writeAudit(
      trx,
      {
        staffRowId,
        memberRowId: null,
        action: 'booking_settings.update',
        detail: { before: settingsInWords(before), after: settingsInWords(after) },
      },
      now,
    );
  });
  return bookingSettings(db);
}

/**
 * Words for the audit log. The list is copied before sorting, so the caller's order is untouched;
 * sorting also keeps a mere reordering from looking like a change.
 */
function weeklyInWords(spans: { weekday: number; start: number; end: number }[]): string {
  if (spans.length === 0) return 'なし';
  return [...spans]
    .sort((a, b) => a.weekday - b.weekday || a.start - b.start)
    .map((s) => `${weekdayLabels[s.weekday]} ${minutesText(s.start)}〜${minutesText(s.end)}`)
    .join('、');
}

/**
 * The keys become the labels in the audit log. The deadline is turned into hours, so 1440 minutes
 * reads as 24 and 90 as 1.5.
 */
function settingsInWords(settings: BookingSettings): Record<string, string> {
  return {
    営業時間: weeklyInWords(settings.opening),
    セッションの長さ: settings.session_lengths.map((m) => `${m}分`).join('、'),
    キャンセル期限: `開始の${settings.cancel_deadline_minutes / 60}時間前まで`,
    会員の予約: settings.members_may_book ? '受け付ける' : '受け付けない',
  };
}

// ---- trainers' hours ----

export async function trainerHours(db: Db, trainerRowId: number): Promise<TrainerHours> {
  // The ordering here fixes what callers see: spans by weekday and start, exceptions by day and
  // then in the order they were inserted.
  const [weekly, exceptions] = await Promise.all([
    db
      .selectFrom('trainer_hours')
      .select(['weekday', 'start_min', 'end_min'])
      .where('staff_id', '=', trainerRowId)
      .orderBy('weekday')
      .orderBy('start_min')
      .execute(),
    db
      .selectFrom('trainer_exception')
      .select(['day', 'kind', 'start_min', 'end_min'])
      .where('staff_id', '=', trainerRowId)
      .orderBy('day')
      .orderBy('id')
      .execute(),
  ]);
  return {
    weekly: weekly.map((h) => ({
      weekday: Number(h.weekday),
      start: Number(h.start_min),
      end: Number(h.end_min),
    })),
    exceptions: exceptions.map((e): HoursException => {
      const exception: HoursException = { day: e.day, kind: e.kind };
      // The span is set only when both ends are stored; otherwise the key is absent, not null,
      // which is how a whole day off is told from one with times.
      if (e.start_min !== null && e.end_min !== null)
        exception.span = { start: Number(e.start_min), end: Number(e.end_min) };
      return exception;
    }),
  };
}

/** Replaces a trainer's hours; a trainer sets their own, the owner anyone's. */
export async function saveTrainerHours(
  db: Db,
  actor: Extract<Actor, { kind: 'staff' }>,
  trainerRowId: number,
  hours: TrainerHours,
  now: number,
): Promise<TrainerHours> {
  if (actor.role !== 'owner' && actor.staffRowId !== trainerRowId) {
    throw new StaffError(403, 'forbidden', '他のトレーナーの勤務時間はオーナーだけが変更できます');
  }
  const fields: Record<string, string> = {};
  hours.weekly.forEach((span, index) => {
    const problem = spanProblem(span.start, span.end);
    if (problem) fields[`weekly.${index}`] = problem;
  });
  hours.exceptions.forEach((exception, index) => {
    // Takes the day's midnight in the gym and formats it back. A day the calendar lacks, such as
    // February 30, rolls over into March, no longer matches the text and is refused.
    if (gymDay(Date.parse(`${exception.day}T00:00:00.000Z`) - GYM_UTC_OFFSET_MS) !== exception.day) {
      fields[`exceptions.${index}.day`] = '日付が正しくありません';
    }
    if (exception.span) {
      const problem = spanProblem(exception.span.start, exception.span.end);
      if (problem) fields[`exceptions.${index}.span`] = problem;
    } else if (exception.kind === 'extra') {
      fields[`exceptions.${index}.span`] = '追加の時間帯を入力してください';
    }
  });
  if (Object.keys(fields).length > 0) throw invalidFields(fields);
  await db.transaction().execute(async (trx) => {
    // The old hours must be read before the deletes, which leave nothing to report as `before`.
    const before = await trainerHours(trx, trainerRowId);
    await trx.deleteFrom('trainer_hours').where('staff_id', '=', trainerRowId).execute();
    await trx.deleteFrom('trainer_exception').where('staff_id', '=', trainerRowId).execute();
    // An insert needs at least one row, so an empty week or no exceptions means the delete alone
    // is the change.
    if (hours.weekly.length > 0) {
      await trx
        .insertInto('trainer_hours')
        .values(
          hours.weekly.map((h) => ({
            staff_id: trainerRowId,
            weekday: h.weekday,
            start_min: h.start,
            end_min: h.end,
          })),
        )
        .execute();
    }
    if (hours.exceptions.length > 0) {
      await trx
        .insertInto('trainer_exception')
        .values(
          hours.exceptions.map((e) => ({
            staff_id: trainerRowId,
            day: e.day,
            kind: e.kind,
            start_min: e.span?.start ?? null,
            end_min: e.span?.end ?? null,
          })),
        )
        .execute();
    }
    const trainer = await staffName(trx, trainerRowId);
    await writeAudit(
      trx,
      {
        staffRowId: actor.staffRowId,
        memberRowId: null,
        action: 'trainer_hours.update',
        detail: {
          トレーナー: trainer,
          before: hoursInWords(before),
          after: hoursInWords(hours),
        },
      },
      now,
    );
  });
  // Read back instead of echoing the input, so the caller gets the stored order.
  return trainerHours(db, trainerRowId);
}

/**
 * Puts hours into words for the audit log, where a day off reads like "2025-05-03 休み" and one with
 * times has them between the date and the word.
 */
function hoursInWords(hours: TrainerHours): Record<string, string> {
  const exceptions = hours.exceptions.map((e) => {
    const span = e.span ? ` ${minutesText(e.span.start)}〜${minutesText(e.span.end)}` : '';
    return `${e.day}${span}${e.kind === 'off' ? ' 休み' : ' 追加'}`;
  });
  return { 勤務時間: weeklyInWords(hours.weekly), 例外: exceptions.join('、') || 'なし' };
}

/**
 * Gives an empty text when there is no such row, so an audit entry or notice is still written.
 */
async function staffName(db: Db, staffRowId: number): Promise<string> {
  const row = await db.selectFrom('staff').select('name').where('id', '=', staffRowId).executeTakeFirst();
  return row?.name ?? '';
}

// ---- bookings ----

function bookingQuery(db: Db) {
  // The member and the trainer are inner joins, so a booking shows only while both rows exist. Who
  // made and who last changed it are left joins, since each is either a staff member or a member
  // and the other column is null; `coalesce` takes the name that is there. The aliases are needed
  // because both tables are joined several times.
  return db
    .selectFrom('booking')
    .innerJoin('member', 'member.id', 'booking.member_id')
    .innerJoin('staff as trainer', 'trainer.id', 'booking.trainer_id')
    .leftJoin('staff as created_staff', 'created_staff.id', 'booking.created_by_staff')
    .leftJoin('member as created_member', 'created_member.id', 'booking.created_by_member')
    .leftJoin('staff as changed_staff', 'changed_staff.id', 'booking.changed_by_staff')
    .leftJoin('member as changed_member', 'changed_member.id', 'booking.changed_by_member')
    .select([
      'booking.booking_id',
      'booking.start_ms',
      'booking.end_ms',
      'booking.note',
      'booking.state',
      'booking.cancel_reason',
      'booking.created_at',
      'booking.changed_at',
      'member.user_id as member_id',
      'member.name as member_name',
      'trainer.staff_id as trainer_id',
      'trainer.name as trainer_name',
      sql<string>`coalesce(created_staff.name, created_member.name, '')`.as('created_by'),
      sql<string>`coalesce(changed_staff.name, changed_member.name, '')`.as('changed_by'),
    ]);
}

/**
 * Derived from the query itself, so a column added or removed there is checked by the compiler in
 * `bookingOf`.
 */
type BookingRow = Awaited<ReturnType<ReturnType<typeof bookingQuery>['executeTakeFirstOrThrow']>>;

/**
 * Turns a row into the shape the API gives. The length is not selected but worked out from the two
 * instants: 3,600,000 ms apart is 60 minutes.
 */
function bookingOf(row: BookingRow): Booking {
  const start = Number(row.start_ms);
  const end = Number(row.end_ms);
  return {
    id: row.booking_id,
    member: { id: row.member_id, name: row.member_name },
    trainer: { id: row.trainer_id, name: row.trainer_name },
    start: new Date(start).toISOString(),
    end: new Date(end).toISOString(),
    length: Math.round((end - start) / 60_000),
    note: row.note,
    state: row.state,
    cancel_reason: row.cancel_reason,
    created_at: row.created_at,
    created_by: row.created_by,
    changed_at: row.changed_at,
    changed_by: row.changed_by,
  };
}

/**
 * Throws not found for an unknown id. The writing functions also end with it, after their
 * transaction, so what they return is the stored booking with names joined in.
 */
export async function findBooking(db: Db, bookingId: string): Promise<Booking> {
  const row = await bookingQuery(db).where('booking.booking_id', '=', bookingId).executeTakeFirst();
  if (!row) throw notFound('予約');
  return bookingOf(row);
}

/** Bookings that begin in [fromMs, toMs), by start; of one trainer when given. */
export async function listBookings(
  db: Db,
  range: {
    fromMs: number;
    toMs: number;
    trainerRowId?: number | undefined;
    memberRowId?: number | undefined;
  },
): Promise<Booking[]> {
  // Only the start decides: a booking that began before `fromMs` is left out even if it is still
  // running then.
  let query = bookingQuery(db)
    .where('booking.start_ms', '>=', range.fromMs)
    .where('booking.start_ms', '<', range.toMs);
  if (range.trainerRowId !== undefined) query = query.where('booking.trainer_id', '=', range.trainerRowId);
  if (range.memberRowId !== undefined) query = query.where('booking.member_id', '=', range.memberRowId);
  // Bookings of different trainers can start at the same instant; `seq` gives those a fixed order.
  const rows = await query.orderBy('booking.start_ms').orderBy('booking.seq').execute();
  return rows.map(bookingOf);
}

/**
 * The version of the whole schedule: the database raises it with every change of a booking and of a name
 * one shows, in the change's own transaction, whichever process, instance or build made it.
 */
export async function scheduleVersion(db: Db): Promise<number> {
  // Adds up the rows of the table, so the result moves when any one of them is raised; with no
  // rows the sum is null and becomes 0.
  const row = await db
    .selectFrom('schedule_version')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('version'), eb.val(0)).as('version'))
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/**
 * Takes, before anything is read, the locks that make the overlap checks hold against every other
 * instance. On SQLite a write takes the database's one write lock, so another booking waits for this one
 * instead of failing on a snapshot it read before. On PostgreSQL (serializable) the rows of the trainers and
 * the member make a second booking of theirs wait rather than be run again; trainers first and in id order,
 * so that two bookings never wait on each other.
 */
async function lockSchedules(trx: Db, trainerRowIds: number[], memberRowId: number): Promise<void> {
  // Setting the column to itself changes no value but still counts as a write, and that takes the
  // lock. Ids are made unique because a change that keeps its trainer passes the same one twice:
  // [7, 3, 7] locks 3, then 7.
  for (const id of [...new Set(trainerRowIds)].sort((a, b) => a - b)) {
    await trx.updateTable('staff').set({ updated_at: sql`updated_at` }).where('id', '=', id).execute();
  }
  await trx
    .updateTable('member')
    .set({ updated_at: sql`updated_at` })
    .where('id', '=', memberRowId)
    .execute();
}

/**
 * Throws when the slot cannot be had. Call it after `lockSchedules` in the same transaction, or
 * another booking could slip in between this check and the write. Touching bookings do not clash:
 * against one at 10:00–11:00, a start at 11:00 fails the test that the old end lies after the new
 * start.
 */
async function checkSlot(
  trx: Db,
  draft: BookingDraft,
  endMs: number,
  exceptBookingId?: string,
): Promise<void> {
  let clash = trx
    .selectFrom('booking')
    .select(['trainer_id', 'member_id'])
    .where('state', 'in', slotHoldingStates)
    .where('start_ms', '<', endMs)
    .where('end_ms', '>', draft.startMs)
    .where((eb) =>
      eb.or([eb('trainer_id', '=', draft.trainerRowId), eb('member_id', '=', draft.memberRowId)]),
    );
  // Without this, moving a booking by half an hour would clash with its own old slot.
  if (exceptBookingId) clash = clash.where('booking_id', '!=', exceptBookingId);
  const clashes = await clash.execute();
  // One query finds clashes of both kinds. If any is the trainer's, that is the answer, even when
  // the member is busy too.
  if (clashes.some((c) => Number(c.trainer_id) === draft.trainerRowId)) {
    throw new BookingRefused('overlap_trainer', 'この時間はトレーナーに別の予約があります');
  }
  // The rows left can only have matched by the member.
  if (clashes.length > 0) throw new BookingRefused('overlap_member', 'この時間は会員に別の予約があります');
  // Hours come last and are read inside the transaction; a draft marked as outside them skips this
  // check alone.
  if (
    !draft.outsideHours &&
    !withinHours(await trainerHours(trx, draft.trainerRowId), draft.startMs, endMs)
  ) {
    throw new BookingRefused('outside_hours', 'トレーナーの勤務時間外です');
  }
}

/**
 * Checks what needs no lock, before a transaction is opened. Field problems are collected and
 * thrown together, then the right to book outside the hours, then whether the trainer is active. A
 * changed booking is checked whole, so a length or trainer it merely keeps must still be allowed.
 */
async function checkDraft(db: Db, actor: Actor, draft: BookingDraft): Promise<void> {
  const settings = await bookingSettings(db);
  const fields: Record<string, string> = {};
  if (!settings.session_lengths.includes(draft.length)) {
    fields.length = `セッションの長さは${settings.session_lengths.map((m) => `${m}分`).join('、')}のどれかです`;
  }
  // The finite test catches an unreadable date, and the remainder refuses seconds, such as
  // 10:00:30.
  if (!Number.isFinite(draft.startMs) || draft.startMs % 60_000 !== 0)
    fields.start = '開始時刻が正しくありません';
  if (draft.note.length > MAX_NOTE) fields.note = `メモは${MAX_NOTE}文字までです`;
  if (Object.keys(fields).length > 0) throw invalidFields(fields);
  if (draft.outsideHours && !(actor.kind === 'staff' && actor.role === 'owner')) {
    throw new StaffError(403, 'forbidden', '勤務時間外の予約はオーナーだけができます');
  }
  const trainer = await db
    .selectFrom('staff')
    .select('id')
    .where('id', '=', draft.trainerRowId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!trainer) throw notFound('トレーナー');
}

/**
 * Writes both columns, one of them as null. When a member cancels what staff last changed, the
 * staff column must be cleared, since the query prefers a staff name and would go on showing it.
 * The cast is needed because computed keys lose their names in the type.
 */
function actorColumns(actor: Actor, prefix: 'created' | 'changed') {
  return {
    [`${prefix}_by_staff`]: actor.kind === 'staff' ? actor.staffRowId : null,
    [`${prefix}_by_member`]: actor.kind === 'member' ? actor.memberRowId : null,
  } as Pick<BookingTable, 'changed_by_staff' | 'changed_by_member'> &
    Pick<BookingTable, 'created_by_staff' | 'created_by_member'>;
}

/**
 * Maps the actor onto the audit entry. For staff the `actor` field is left out because
 * `writeAudit` fills in staff; a member's own act must say so and has no staff row.
 */
async function auditBooking(
  trx: Db,
  actor: Actor,
  memberRowId: number,
  action: string,
  detail: Record<string, unknown>,
  now: number,
) {
  await writeAudit(
    trx,
    actor.kind === 'staff'
      ? { staffRowId: actor.staffRowId, memberRowId, action, detail }
      : { staffRowId: null, actor: 'member', memberRowId, action, detail },
    now,
  );
}

/** How long before a booking its reminder goes. */
export interface ReminderTiming {
  reminderLeadMs: number;
}

/**
 * Tells the member of a booking made or moved, and sets its reminder; a booking too near for a reminder
 * gets the confirmation alone.
 */
async function announceBooking(
  trx: Db,
  booking: { id: string; memberRowId: number; trainerRowId: number; startMs: number; endMs: number },
  timing: ReminderTiming,
  now: number,
): Promise<void> {
  // Confirmation and reminder use the same wording, fixed now; a later move replaces the reminder
  // instead of editing it.
  const fields = {
    when: whenInWords(booking.startMs, booking.endMs),
    trainer: await staffName(trx, booking.trainerRowId),
  };
  // Comes before the new reminder is set, so a moved booking does not keep one for its old time. A
  // new booking has none to withdraw.
  await withdrawNotices(trx, booking.id, 'booking_reminder');
  await notifyMember(trx, booking.memberRowId, { kind: 'booking_confirmed', fields, path: '/bookings' }, now);
  // With a lead of 24 hours, a booking for Friday 10:00 is due a reminder on Thursday at 10:00.
  // Made on Thursday at noon, it gets none, because that moment has passed.
  const reminderMs = booking.startMs - timing.reminderLeadMs;
  if (reminderMs > now) {
    // The booking id goes along as the subject, the same id by which a reminder is withdrawn when
    // the booking moves or its state changes.
    await notifyMember(
      trx,
      booking.memberRowId,
      { kind: 'booking_reminder', fields, path: '/bookings' },
      now,
      {
        dueMs: reminderMs,
        subject: booking.id,
      },
    );
  }
}

/**
 * Books a slot for staff or a member. The order inside the transaction is what makes it hold:
 * lock, check the slot, insert, audit, notify. If any step throws, the booking, its audit entry
 * and the notices are all undone.
 */
export async function createBooking(
  db: Db,
  actor: Actor,
  draft: BookingDraft,
  timing: ReminderTiming,
  now: number,
): Promise<Booking> {
  await checkDraft(db, actor, draft);
  const endMs = draft.startMs + draft.length * 60_000;
  const bookingId = newId();
  await db.transaction().execute(async (trx) => {
    // Must stay the first statement of the transaction, ahead of any read.
    await lockSchedules(trx, [draft.trainerRowId], draft.memberRowId);
    await checkSlot(trx, draft, endMs);
    const at = new Date(now).toISOString();
    await trx
      .insertInto('booking')
      .values({
        booking_id: bookingId,
        member_id: draft.memberRowId,
        trainer_id: draft.trainerRowId,
        start_ms: draft.startMs,
        end_ms: endMs,
        note: draft.note,
        state: 'booked',
        cancel_reason: null,
        created_at: at,
        changed_at: at,
        ...actorColumns(actor, 'created'),
        ...actorColumns(actor, 'changed'),
      })
      .execute();
    await auditBooking(
      trx,
      actor,
      draft.memberRowId,
      'booking.create',
      {
        日時: whenInWords(draft.startMs, endMs),
        トレーナー: await staffName(trx, draft.trainerRowId),
        ...(draft.note ? { メモ: draft.note } : {}),
        ...(draft.outsideHours ? { 勤務時間外: 'オーナーが許可' } : {}),
      },
      now,
    );
    await announceBooking(trx, { id: bookingId, ...draft, endMs }, timing, now);
  });
  return findBooking(db, bookingId);
}

/**
 * The bare row with its internal ids, for use inside transactions; `findBooking` gives the joined
 * form for answers.
 */
async function bookingRow(trx: Db, bookingId: string) {
  const row = await trx
    .selectFrom('booking')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .executeTakeFirst();
  if (!row) throw notFound('予約');
  return row;
}

/** Moves a booking or changes its trainer, length or note; the new slot is checked as a new booking's. */
export async function changeBooking(
  db: Db,
  actor: Extract<Actor, { kind: 'staff' }>,
  bookingId: string,
  change: { trainerRowId?: number; startMs?: number; length?: number; note?: string; outsideHours?: boolean },
  timing: ReminderTiming,
  now: number,
): Promise<Booking> {
  const current = await bookingRow(db, bookingId);
  // Whatever the change leaves out is taken from the stored booking, the length from its two ends.
  // Permission to book outside the hours is not carried over: the owner has to ask for it again
  // with each change.
  const draft: BookingDraft = {
    memberRowId: current.member_id,
    trainerRowId: change.trainerRowId ?? current.trainer_id,
    startMs: change.startMs ?? Number(current.start_ms),
    length: change.length ?? Math.round((Number(current.end_ms) - Number(current.start_ms)) / 60_000),
    note: change.note ?? current.note,
    outsideHours: change.outsideHours ?? false,
  };
  await checkDraft(db, actor, draft);
  const endMs = draft.startMs + draft.length * 60_000;
  await db.transaction().execute(async (trx) => {
    // Both the old and the new trainer are locked; the two are often the same.
    await lockSchedules(trx, [current.trainer_id, draft.trainerRowId], current.member_id);
    // Read again under the locks, since the booking may have been cancelled or marked after the
    // first read. The state check and the audit entry's `before` rest on this reading.
    const before = await bookingRow(trx, bookingId);
    if (before.state !== 'booked') {
      throw new StaffError(409, 'conflict', `${bookingStateLabels[before.state]}の予約は変更できません`);
    }
    await checkSlot(trx, draft, endMs, bookingId);
    await trx
      .updateTable('booking')
      .set({
        trainer_id: draft.trainerRowId,
        start_ms: draft.startMs,
        end_ms: endMs,
        note: draft.note,
        changed_at: new Date(now).toISOString(),
        ...actorColumns(actor, 'changed'),
      })
      .where('booking_id', '=', bookingId)
      .execute();
    await auditBooking(
      trx,
      actor,
      current.member_id,
      'booking.update',
      {
        before: {
          日時: whenInWords(Number(before.start_ms), Number(before.end_ms)),
          トレーナー: await staffName(trx, before.trainer_id),
          メモ: before.note,
        },
        after: {
          日時: whenInWords(draft.startMs, endMs),
          トレーナー: await staffName(trx, draft.trainerRowId),
          メモ: draft.note,
        },
      },
      now,
    );
    // A new start, end or trainer counts as a move, and so does a new length, which shifts the
    // end. A change of the note alone sends the member nothing and leaves the reminder as it is.
    const moved =
      draft.startMs !== Number(before.start_ms) ||
      endMs !== Number(before.end_ms) ||
      draft.trainerRowId !== before.trainer_id;
    if (moved) {
      await announceBooking(
        trx,
        {
          id: bookingId,
          memberRowId: current.member_id,
          trainerRowId: draft.trainerRowId,
          startMs: draft.startMs,
          endMs,
        },
        timing,
        now,
      );
    }
  });
  return findBooking(db, bookingId);
}

/**
 * The states a booking may be set to from 予約済み, and by whom. Staff cancel for a member too, who phoned the
 * gym (after the deadline that is the only way), so the reason the slot went free stays the member's.
 */
const staffStates: BookingState[] = ['done', 'no_show', 'cancelled_gym', 'cancelled_member'];

/**
 * Ends a booking, or corrects how it ended. The transaction reads the booking first, then applies
 * the member's rules, the allowed transitions and the clock before it writes the state, the audit
 * entry and the notices.
 */
export async function setBookingState(
  db: Db,
  actor: Actor,
  bookingId: string,
  state: BookingState,
  reason: string,
  now: number,
): Promise<Booking> {
  // Staff may set the listed states, a member only their own cancellation. Neither may set a
  // booking back to booked, so a cancelled slot has to be booked anew.
  if (actor.kind === 'staff' ? !staffStates.includes(state) : state !== 'cancelled_member') {
    throw new StaffError(400, 'bad_request', 'この状態には変更できません');
  }
  const trimmed = reason.trim();
  if (trimmed.length > MAX_REASON) throw invalidFields({ reason: `理由は${MAX_REASON}文字までです` });
  // The gym has to say why it cancels; for the other states the reason may stay empty.
  if (state === 'cancelled_gym' && trimmed === '')
    throw invalidFields({ reason: 'キャンセルの理由を入力してください' });
  await db.transaction().execute(async (trx) => {
    const before = await bookingRow(trx, bookingId);
    if (actor.kind === 'member') {
      // Someone else's booking gets the same answer as an unknown id, so a member cannot learn
      // that it exists.
      if (before.member_id !== actor.memberRowId) throw notFound('予約');
      const settings = await bookingSettings(trx);
      // The deadline itself still counts as in time. With 1440 minutes, a booking at 10:00 on the
      // 12th can be cancelled up to and including 10:00 on the 11th. Staff are not held to it.
      if (now > Number(before.start_ms) - settings.cancel_deadline_minutes * 60_000) {
        throw new BookingRefused('deadline', 'キャンセルの期限を過ぎています。ジムにお電話ください');
      }
    }
    // Completed and no-show are told apart only after the start; either may still be corrected.
    const correctable = before.state === 'done' || before.state === 'no_show';
    // From booked, any state let through above is open. Done and no-show can only turn into each
    // other, and a cancelled booking takes no further change.
    if (!(before.state === 'booked' || (correctable && (state === 'done' || state === 'no_show')))) {
      throw new StaffError(409, 'conflict', `${bookingStateLabels[before.state]}の予約は変更できません`);
    }
    if ((state === 'done' || state === 'no_show') && now < Number(before.start_ms)) {
      throw new StaffError(409, 'conflict', '開始前の予約は完了・無断キャンセルにできません');
    }
    await trx
      .updateTable('booking')
      .set({
        state,
        cancel_reason: state.startsWith('cancelled') ? trimmed || null : before.cancel_reason,
        changed_at: new Date(now).toISOString(),
        ...actorColumns(actor, 'changed'),
      })
      .where('booking_id', '=', bookingId)
      .execute();
    // Both kinds of cancellation are logged under one action; the state in `after` tells whose it
    // was.
    const verb = state === 'done' ? 'done' : state === 'no_show' ? 'no_show' : 'cancel';
    await auditBooking(
      trx,
      actor,
      before.member_id,
      `booking.${verb}`,
      {
        日時: whenInWords(Number(before.start_ms), Number(before.end_ms)),
        before: { 状態: bookingStateLabels[before.state] },
        after: { 状態: bookingStateLabels[state] },
        ...(trimmed ? { 理由: trimmed } : {}),
      },
      now,
    );
    // The reminder goes whatever the new state is, since the booking is no longer ahead in any of
    // them.
    await withdrawNotices(trx, bookingId, 'booking_reminder');
    // Only a cancellation is news for the member; being marked done or no-show sends nothing.
    if (state === 'cancelled_gym' || state === 'cancelled_member') {
      const fields = {
        when: whenInWords(Number(before.start_ms), Number(before.end_ms)),
        trainer: await staffName(trx, before.trainer_id),
      };
      await notifyMember(
        trx,
        before.member_id,
        { kind: 'booking_cancelled', fields, path: '/bookings' },
        now,
      );
    }
  });
  return findBooking(db, bookingId);
}

/** A member's coming bookings and past ones, newest first, with the no-shows counted. */
export async function memberSchedule(db: Db, memberRowId: number, now: number): Promise<MemberSchedule> {
  const all = await listBookings(db, { fromMs: 0, toMs: Number.MAX_SAFE_INTEGER, memberRowId });
  // Judged by the end, so a session under way still counts as coming. A booking that has ended
  // without being marked falls into the history.
  const next = all.filter((b) => Date.parse(b.end) > now && b.state === 'booked');
  // The list comes in order of start, so reversing puts the latest first; `next` keeps the soonest
  // first.
  const history = all.filter((b) => !next.includes(b)).reverse();
  return { next, history, no_shows: history.filter((b) => b.state === 'no_show').length };
}

// ---- staff as trainers, members' contact ----

export async function listTrainers(db: Db) {
  // Every active staff member is listed, the owner included, as the role is returned but not
  // filtered on. The id settles the order of equal names.
  const rows = await db
    .selectFrom('staff')
    .select(['staff_id', 'name', 'role'])
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('staff_id')
    .execute();
  return rows.map((row) => ({ id: row.staff_id, name: row.name, role: row.role }));
}

/**
 * Translates the staff id used in the API into the row id used here. It does not look at whether
 * the person is active; `checkDraft` does that for bookings.
 */
export async function trainerRowId(db: Db, staffId: string): Promise<number> {
  const row = await db.selectFrom('staff').select('id').where('staff_id', '=', staffId).executeTakeFirst();
  if (!row) throw notFound('トレーナー');
  return row.id;
}

export interface MemberContact {
  email: string | null;
}

/**
 * No contact row and a row without an address look the same to the caller: null.
 */
export async function memberContact(db: Db, memberRowId: number): Promise<MemberContact> {
  const row = await db
    .selectFrom('member_contact')
    .select('email')
    .where('member_id', '=', memberRowId)
    .executeTakeFirst();
  return { email: row?.email ?? null };
}

// Deliberately plain: one @, no spaces, a dot in the domain; the mail server is the final judge.
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;

/**
 * Stores one contact row per member, inserted or overwritten, and audits the old and new address
 * in the same transaction.
 */
export async function saveMemberContact(
  db: Db,
  staffRowId: number,
  memberRowId: number,
  contact: MemberContact,
  now: number,
): Promise<MemberContact> {
  // A blank address becomes null, which is how an address is removed.
  const email = contact.email?.trim() || null;
  if (email !== null && (email.length > 254 || !EMAIL.test(email))) {
    throw invalidFields({ email: 'メールアドレスが正しくありません' });
  }
  await db.transaction().execute(async (trx) => {
    const before = await memberContact(trx, memberRowId);
    await trx
      .insertInto('member_contact')
      .values({ member_id: memberRowId, email })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ email }))
      .execute();
    await writeAudit(
      trx,
      {
        staffRowId,
        memberRowId,
        action: 'member_contact.update',
        detail: { before: { メールアドレス: before.email }, after: { メールアドレス: email } },
      },
      now,
    );
  });
  return { email };
}

// ---- the member's side ----

/** How far ahead a member may book, and the step of the slots offered. */
export const MEMBER_BOOKING_DAYS = 28;
const SLOT_STEP_MIN = 30;

/**
 * Null when the member has no trainer, or when there is no such member.
 */
export async function memberTrainerRowId(db: Db, memberRowId: number): Promise<number | null> {
  const row = await db
    .selectFrom('member')
    .select('trainer_id')
    .where('id', '=', memberRowId)
    .executeTakeFirst();
  return row?.trainer_id ?? null;
}

/**
 * The free slots of the member's trainer from now to four weeks ahead: inside both the trainer's hours
 * and the gym's opening hours, clear of the trainer's and the member's bookings.
 */
export async function freeSlots(
  db: Db,
  memberRowId: number,
  now: number,
): Promise<{ start: number; end: number }[]> {
  const settings = await bookingSettings(db);
  const trainer = await memberTrainerRowId(db, memberRowId);
  if (!settings.members_may_book || trainer === null) return [];
  // The first of the lengths, which saving has sorted, so the shortest. The member is not asked to
  // choose.
  const length = settings.session_lengths[0]!;
  const hours = await trainerHours(db, trainer);
  const fromMs = gymDayStart(gymDay(now));
  // One day more than the limit, because 28 days from this afternoon ends partway through the 29th
  // calendar day counted from today. The test on `start` below cuts off the rest.
  const toMs = fromMs + (MEMBER_BOOKING_DAYS + 1) * DAY_MS;
  const taken = await db
    .selectFrom('booking')
    .select(['start_ms', 'end_ms'])
    .where('state', 'in', slotHoldingStates)
    .where('start_ms', '<', toMs)
    .where('end_ms', '>', fromMs)
    .where((eb) => eb.or([eb('trainer_id', '=', trainer), eb('member_id', '=', memberRowId)]))
    .execute();
  const busy = taken.map((b) => ({ start: Number(b.start_ms), end: Number(b.end_ms) }));
  const slots: { start: number; end: number }[] = [];
  // Stepping by 24 hours lands on midnight each time because the gym's offset from UTC is fixed.
  for (let dayMs = fromMs; dayMs < toMs; dayMs += DAY_MS) {
    const day = gymDay(dayMs);
    // A slot must fit into a single opening span below, so the day's spans are merged before that
    // test.
    const open = mergeSpans(settings.opening.filter((o) => o.weekday === gymWeekday(dayMs)));
    for (const span of hoursOnDay(hours, day)) {
      for (
        let minute = Math.ceil(span.start / SLOT_STEP_MIN) * SLOT_STEP_MIN;
        minute + length <= span.end;
        minute += SLOT_STEP_MIN
      ) {
        const start = dayMs + minute * 60_000;
        const end = start + length * 60_000;
        const inOpening = open.some((o) => o.start <= minute && minute + length <= o.end);
        // Both limits are strict: a slot starting this very moment is gone, and so is one exactly
        // 28 days ahead.
        if (start <= now || start >= now + MEMBER_BOOKING_DAYS * DAY_MS || !inOpening) continue;
        // `busy` also holds the member's bookings with other trainers. A slot that merely touches
        // a booking is kept, as in `checkSlot`.
        if (busy.some((b) => b.start < end && b.end > start)) continue;
        slots.push({ start, end });
      }
    }
  }
  return slots;
}

/** A member books one of the slots `freeSlots` offers; anything else is refused in the member's words. */
export async function bookAsMember(
  db: Db,
  memberRowId: number,
  startMs: number,
  timing: ReminderTiming,
  now: number,
): Promise<Booking> {
  const settings = await bookingSettings(db);
  const trainer = await memberTrainerRowId(db, memberRowId);
  // Checked apart from the slots, although `freeSlots` would return none as well, so that the
  // member is told to contact the gym instead of to pick another time.
  if (!settings.members_may_book || trainer === null) {
    throw new BookingRefused(
      'not_allowed',
      'アプリからの予約は受け付けていません。ジムにお問い合わせください',
    );
  }
  const length = settings.session_lengths[0]!;
  // The start must equal an offered one exactly, which covers the hours, the horizon and the
  // half-hour grid in one comparison. An unreadable date gives NaN, which equals nothing and is
  // refused.
  const offered = (await freeSlots(db, memberRowId, now)).some((slot) => slot.start === startMs);
  if (!offered) throw new BookingRefused('not_allowed', 'この時間は予約できません。別の時間を選んでください');
  // The offer was read without a lock, so the slot may be taken meanwhile; `createBooking` checks
  // it again under the locks and the later of two members is refused there.
  return createBooking(
    db,
    { kind: 'member', memberRowId },
    { memberRowId, trainerRowId: trainer, startMs, length, note: '', outsideHours: false },
    timing,
    now,
  );
}
