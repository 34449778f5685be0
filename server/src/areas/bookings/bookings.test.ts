/*
 * Runs the booking rules end to end through the staff API, the member app's calls and two further
 * server processes on the same database. One service, its members and its trainers are shared by
 * the whole run, so bookings, hours and settings left by one case are still there for the next.
 * Cases keep apart by booking on different days, counted from today, and a few build on what
 * earlier ones stored. Many read the newest audit entry right after a change, which holds only
 * while nothing else writes in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gymDay, gymDayStart } from '../../../../model/bookings.ts';
import { at, DAY_MS, everyDay } from '../../testing/bookings.ts';
import { type ServeProcess, spawnServe } from '../../testing/processes.ts';
import { envelope } from '../../testing/service.ts';
import {
  owner,
  StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';
import type { NewStaff } from '../staff-accounts/operations.ts';

/**
 * A second trainer, needed wherever a clash must come from the member alone or where one trainer
 * reaches for another's hours.
 */
const tanaka: NewStaff = {
  staff_id: 'tanaka',
  name: '田中 二郎',
  role: 'trainer',
  password: 'tanaka-pass-1',
};

const fixture = {
  members: [
    { user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' },
    { user_id: 'taro', password: 'taro-pass-12', name: '佐藤 太郎' },
  ],
};

/**
 * One service for the whole run, with a trainer's and the owner's sessions; the owner's is needed
 * for the audit log, the booking settings and bookings outside the hours.
 */
let service: StaffTestService;
let staff: StaffBrowser;
let boss: StaffBrowser;

beforeAll(async () => {
  service = await startStaffTestService(fixture, [owner, trainer, tanaka]);
  staff = await service.signedIn(trainer);
  boss = await service.signedIn(owner);
  // Both trainers get the same week before any case books, since a slot outside a trainer's hours
  // is refused. The cases below show its bounds: 09:00 is the earliest start taken, and a session
  // may end at 21:00 but not later.
  for (const id of ['suzuki', 'tanaka']) {
    const reply = await boss.call('PUT', `/trainers/${id}/hours`, { weekly: everyDay, exceptions: [] });
    expect(reply.status, reply.text).toBe(200);
  }
});
afterAll(() => service.stop());

/**
 * Books an hour for hanako with suzuki unless `fields` says otherwise; they are spread last, so
 * they override the defaults. The reply is returned unchecked because many cases expect a refusal.
 */
const book = (who: StaffBrowser, fields: Record<string, unknown>) =>
  who.call('POST', '/bookings', { member: 'hanako', trainer: 'suzuki', length: 60, ...fields });

describe('a booking', () => {
  it('is stored with who made it, and shown in the day view', async () => {
    const reply = await book(staff, { start: at(3, '10:00'), note: '初回' });
    expect(reply.status, reply.text).toBe(201);
    expect(reply.body).toMatchObject({
      member: { id: 'hanako', name: '山田 花子' },
      trainer: { id: 'suzuki', name: '鈴木 一郎' },
      start: at(3, '10:00'),
      end: at(3, '11:00'),
      length: 60,
      note: '初回',
      state: 'booked',
      created_by: '鈴木 一郎',
      changed_by: '鈴木 一郎',
    });
    // The day is worked out in the gym's time zone from the booking's own instant, so the lookup
    // does not depend on the zone the tests run in.
    const day = await staff.call(
      'GET',
      `/bookings?from=${gymDay(Date.parse(at(3, '10:00')))}&trainer=suzuki`,
    );
    expect(day.body.items.map((b: { id: string }) => b.id)).toContain(reply.body.id);
    // The log is listed newest first, so one entry per page gives the change just made.
    const audit = await boss.call('GET', '/audit?per_page=1');
    expect(audit.body.items[0]).toMatchObject({
      action: 'booking.create',
      member: { id: 'hanako' },
      detail: {
        トレーナー: '鈴木 一郎',
        メモ: '初回',
        日時: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2}\(.\) 10:00〜11:00$/),
      },
    });
  });

  // Against a booking of hanako with suzuki at 10:00–11:00 four days from now.
  it.each([
    [
      'the trainer is busy',
      { member: 'taro', start: at(4, '10:30') },
      409,
      'この時間はトレーナーに別の予約があります',
    ],
    [
      'the member is busy',
      { trainer: 'tanaka', start: at(4, '10:59') },
      409,
      'この時間は会員に別の予約があります',
    ],
    ['it ends where the trainer’s hours end', { start: at(4, '20:00') }, 201, undefined],
    [
      'it runs past the trainer’s hours',
      { member: 'taro', trainer: 'tanaka', start: at(4, '20:30') },
      409,
      'トレーナーの勤務時間外です',
    ],
    [
      'it starts before the hours',
      { member: 'taro', start: at(4, '08:30') },
      409,
      'トレーナーの勤務時間外です',
    ],
    ['it starts as the other ends', { start: at(4, '11:00') }, 201, undefined],
    ['it ends as the other starts', { member: 'taro', start: at(4, '09:00') }, 201, undefined],
    ['its length is not a session length', { start: at(4, '15:00'), length: 45 }, 422, undefined],
    ['a trainer books outside the hours', { start: at(4, '06:00'), outside_hours: true }, 403, undefined],
  ])('answers when %s', async (_, fields, status, message) => {
    // The 10:00 booking is made only when it is not there yet. Any one case can therefore run
    // alone, and in a full run the second and later cases do not fail by booking the same slot
    // twice.
    const existing = await staff.call('GET', `/bookings?from=${gymDay(Date.parse(at(4, '10:00')))}`);
    if (!existing.body.items.some((b: { start: string }) => b.start === at(4, '10:00'))) {
      expect((await book(staff, { start: at(4, '10:00') })).status).toBe(201);
    }
    // Accepted cases stay stored, so the table's order matters. The case at 20:30 uses the other
    // trainer because suzuki is booked 20:00–21:00 by then, and an overlap is reported before the
    // hours are looked at. Likewise 08:30 is tried before taro's 09:00 booking exists.
    const reply = await book(staff, fields);
    expect(reply.status, reply.text).toBe(status);
    // The 409 answers share one status, so the message is what tells a busy trainer, a busy member
    // and closed hours apart.
    if (message) expect(reply.body.error.message).toBe(message);
  });

  it('is made outside the hours by the owner only when asked to', async () => {
    // Being the owner is not enough by itself: without the flag the trainer's hours bind the owner
    // as well.
    expect((await book(boss, { start: at(5, '06:00') })).status).toBe(409);
    const reply = await book(boss, { start: at(5, '06:00'), outside_hours: true });
    expect(reply.status, reply.text).toBe(201);
    const audit = await boss.call('GET', '/audit?per_page=1');
    expect(audit.body.items[0].detail).toMatchObject({ 勤務時間外: 'オーナーが許可' });
  });

  it('frees its slot when cancelled, which needs a reason', async () => {
    const first = await book(staff, { start: at(6, '13:00') });
    const noReason = await staff.call('POST', `/bookings/${first.body.id}/state`, { state: 'cancelled_gym' });
    expect(noReason.status).toBe(422);
    // The refused cancellation must have changed nothing, which shows in the slot still being held
    // against the other member.
    expect((await book(staff, { member: 'taro', start: at(6, '13:00') })).status).toBe(409);
    const cancelled = await staff.call('POST', `/bookings/${first.body.id}/state`, {
      state: 'cancelled_gym',
      reason: 'トレーナー体調不良',
    });
    expect(cancelled.body).toMatchObject({ state: 'cancelled_gym', cancel_reason: 'トレーナー体調不良' });
    // The same request that got 409 above now succeeds, so it is the cancellation that freed the
    // slot.
    expect((await book(staff, { member: 'taro', start: at(6, '13:00') })).status).toBe(201);
    // A cancelled booking is history: it cannot be moved or cancelled again.
    expect((await staff.call('PATCH', `/bookings/${first.body.id}`, { start: at(6, '15:00') })).status).toBe(
      409,
    );
  });

  it("is cancelled by staff for a member who phoned, in the member's name", async () => {
    const soon = await book(staff, { member: 'taro', start: at(9, '09:00') });
    expect(soon.status, soon.text).toBe(201);
    const cancelled = await staff.call('POST', `/bookings/${soon.body.id}/state`, {
      state: 'cancelled_member',
      reason: '電話で連絡あり',
    });
    expect(cancelled.body).toMatchObject({ state: 'cancelled_member', cancel_reason: '電話で連絡あり' });
    const audit = await boss.call('GET', '/audit?per_page=1');
    expect(audit.body.items[0]).toMatchObject({ action: 'booking.cancel', member: { id: 'taro' } });
    // The whole object is compared, so the entry must hold the state and nothing else after the
    // change. The wording names the member's cancellation, although staff made the request.
    expect(audit.body.items[0].detail.after).toEqual({ 状態: 'キャンセル（会員）' });
  });

  it('moves to a free slot and refuses a taken one, unchanged', async () => {
    const one = await book(staff, { start: at(7, '10:00') });
    await book(staff, { member: 'taro', start: at(7, '12:00') });
    // 11:30–12:30 would run into the other booking of this trainer, which begins at 12:00. The
    // read after it shows that a refused move leaves the stored start alone.
    const refused = await staff.call('PATCH', `/bookings/${one.body.id}`, { start: at(7, '11:30') });
    expect(refused.status).toBe(409);
    expect((await staff.call('GET', `/bookings/${one.body.id}`)).body.start).toBe(at(7, '10:00'));
    const moved = await staff.call('PATCH', `/bookings/${one.body.id}`, {
      start: at(7, '14:00'),
      length: 90,
    });
    expect(moved.body).toMatchObject({ start: at(7, '14:00'), end: at(7, '15:30') });
    // Its own old slot does not stand in its way.
    const nudged = await staff.call('PATCH', `/bookings/${one.body.id}`, { start: at(7, '14:30') });
    // No length was sent, so the 90 minutes set by the move before are kept: 14:30–16:00. That
    // overlaps the booking's own 14:00–15:30, which the check has to leave out.
    expect(nudged.status, nudged.text).toBe(200);
    const audit = await boss.call('GET', '/audit?per_page=1');
    expect(audit.body.items[0]).toMatchObject({
      action: 'booking.update',
      detail: {
        before: { 日時: expect.stringMatching(/14:00〜15:30$/) },
        after: { 日時: expect.stringMatching(/14:30〜16:00$/) },
      },
    });
  });

  it('is marked done or no-show once it has begun, and the member page counts the no-shows', async () => {
    // Staff can enter a booking that lies in the past; here it supplies one that has begun without
    // waiting for the clock.
    const past = await book(staff, { member: 'taro', start: at(-2, '10:00') });
    const future = await book(staff, { member: 'taro', start: at(8, '10:00') });
    const early = await staff.call('POST', `/bookings/${future.body.id}/state`, { state: 'done' });
    // Two statuses can only be told apart once the session has started, so marking the future
    // booking is a conflict and it stays booked for the check on `next` below.
    expect(early.status).toBe(409);
    const noShow = await staff.call('POST', `/bookings/${past.body.id}/state`, { state: 'no_show' });
    expect(noShow.body.state).toBe('no_show');
    const schedule = await staff.call('GET', '/members/taro/bookings');
    // The count of one relies on no other case marking a no-show for this member.
    expect(schedule.body.no_shows).toBe(1);
    expect(schedule.body.history.map((b: { id: string }) => b.id)).toContain(past.body.id);
    expect(schedule.body.next.map((b: { id: string }) => b.id)).toContain(future.body.id);
    expect(schedule.body.next.map((b: { id: string }) => b.id)).not.toContain(past.body.id);
  });
});

describe("trainers' hours", () => {
  it('honours a day off and extra hours', async () => {
    const offDay = gymDay(Date.parse(at(10, '00:00')));
    const extraDay = gymDay(Date.parse(at(11, '00:00')));
    // These hours stay in force for the rest of the run, so later cases place suzuki's bookings on
    // days other than the day off. The extra span, 21:00–22:00, lies wholly outside the weekly
    // hours, so a booking at 21:00 can only come from the exception.
    const hours = {
      weekly: everyDay,
      exceptions: [
        { day: offDay, kind: 'off' },
        { day: extraDay, kind: 'extra', span: { start: 21 * 60, end: 22 * 60 } },
      ],
    };
    expect((await staff.call('PUT', '/trainers/suzuki/hours', hours)).status).toBe(200);
    expect((await book(staff, { start: at(10, '10:00') })).status).toBe(409);
    expect((await book(staff, { start: at(11, '21:00') })).status).toBe(201);
    // Hours are read back ordered by weekday and start, and exceptions by day, so this equality
    // needs the input written in that order. The day off must also come back without a span.
    expect((await staff.call('GET', '/trainers/suzuki/hours')).body).toEqual(hours);
  });

  it('are set by the trainer or the owner, not by another trainer', async () => {
    const other = await service.signedIn(tanaka);
    const reply = await other.call('PUT', '/trainers/suzuki/hours', { weekly: [], exceptions: [] });
    expect(reply.status).toBe(403);
    // The refused request asked for an empty week; seven entries show that the old hours were not
    // replaced.
    expect((await staff.call('GET', '/trainers/suzuki/hours')).body.weekly).toHaveLength(7);
  });

  it('refuse a span that ends before it starts', async () => {
    // 600 to 540 is 10:00 to 09:00, in minutes from midnight.
    const reply = await staff.call('PUT', '/trainers/suzuki/hours', {
      weekly: [{ weekday: 1, start: 600, end: 540 }],
      exceptions: [],
    });
    expect(reply.status).toBe(422);
    // The path is given as an array because the key itself contains a dot; as a plain string it
    // would be read as a property `0` inside `weekly`.
    expect(reply.body.error.fields).toHaveProperty(['weekly.0']);
  });
});

describe('two instances on one database', () => {
  let one: ServeProcess;
  let two: ServeProcess;

  beforeAll(async () => {
    // Both processes get the database and image folder of the main service, so sessions signed in
    // there and bookings made there are shared with them.
    const args = ['--db', service.dbPath, '--images', service.imagesDir, '--app', 'none', '--staff', 'none'];
    [one, two] = await Promise.all([spawnServe(args, service.dir), spawnServe(args, service.dir)]);
  });
  afterAll(async () => {
    // When starting either process fails, both variables are still unset, and the optional calls
    // keep that first error from being buried under a second one.
    await Promise.all([one?.stop(), two?.stop()]);
  });

  it('let one of several bookings of the same slot at once win', async () => {
    const browsers = [new StaffBrowser(one.url), new StaffBrowser(two.url)];
    // Each instance gets its own signed-in session, so the racing requests really pass through two
    // processes.
    await browsers[0]!.signIn(trainer);
    await browsers[1]!.signIn(tanaka);
    const rounds = 8;
    for (let round = 0; round < rounds; round++) {
      // Midnight of the gym's day plus ten hours gives 10:00 there. Each round takes a new day,
      // from 20 to 27 days ahead, so no round meets the winner of another.
      const start = new Date(
        gymDayStart(gymDay(Date.now() + (20 + round) * DAY_MS)) + 10 * 3_600_000,
      ).toISOString();
      // Alternately the same trainer for two members and the same member with two trainers, each asked
      // three times through each instance.
      const rival = round % 2 ? { member: 'taro' } : { trainer: 'tanaka' };
      // Six requests go out together, three through each instance. All of them want hanako or
      // suzuki at that hour, so any two conflict and just one can be stored.
      const replies = await Promise.all(
        [0, 1, 2].flatMap(() => [book(browsers[0]!, { start }), book(browsers[1]!, { ...rival, start })]),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      // Losers must be refused as conflicts; a database error from the race would show up here as
      // another status. The reply texts are passed along so that a failure tells which.
      expect(statuses, replies.map((reply) => reply.text).join('\n')).toEqual([201, 409, 409, 409, 409, 409]);
    }
    const from = gymDay(Date.now() + 20 * DAY_MS);
    // The answers alone could hide a double booking, so the stored rows are counted too, through
    // the main service: eight days, one booking each.
    const stored = await staff.call('GET', `/bookings?from=${from}&days=${rounds}`);
    expect(stored.body.items).toHaveLength(rounds);
  });

  it('show a week as it is after each change made through the other', async () => {
    // The owner passes the second factor's step, as without it every route but the code step refuses.
    const [reader, writer] = await Promise.all([
      service.signedIn(owner, one.url),
      service.signedIn(owner, two.url),
    ]);
    const week = `/bookings?from=${gymDay(Date.now() + 40 * DAY_MS)}&days=7`;
    // Reads the week plain and gzipped at the same time and requires equal content, so neither
    // form can lag behind the other. Each booking becomes one line of start, names and state, the
    // parts the changes below touch.
    const seen = async () => {
      const [plain, zipped] = await Promise.all([
        reader.call('GET', week),
        reader.call('GET', week, undefined, { headers: { 'accept-encoding': 'gzip' } }),
      ]);
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      expect(zipped.body).toEqual(plain.body);
      return (
        plain.body.items as {
          start: string;
          state: string;
          member: { name: string };
          trainer: { name: string };
        }[]
      ).map((b) => `${b.start} ${b.member.name} ${b.trainer.name} ${b.state}`);
    };
    const start = new Date(gymDayStart(gymDay(Date.now() + 41 * DAY_MS)) + 10 * 3_600_000).toISOString();
    const later = new Date(Date.parse(start) + 2 * 3_600_000).toISOString();
    // Reading the empty week first matters: the reading process has then already answered this
    // very query when the first booking is written elsewhere.
    expect(await seen()).toEqual([]);
    const made = await book(writer, { start });
    expect(made.status, made.text).toBe(201);
    expect(await seen()).toEqual([`${start} 山田 花子 鈴木 一郎 booked`]);
    // Each entry holds a request and the line expected after it. The lines build on each other:
    // the new start stays through the renames, and both new names stay through the cancellation.
    // The renames touch no booking row, yet the week shown must change with them.
    const changes: [string, string, object, string][] = [
      ['PATCH', `/bookings/${made.body.id}`, { start: later }, `${later} 山田 花子 鈴木 一郎 booked`],
      ['PATCH', '/members/hanako', { name: '山田 はな' }, `${later} 山田 はな 鈴木 一郎 booked`],
      ['PATCH', '/staff/suzuki', { name: '鈴木 一朗' }, `${later} 山田 はな 鈴木 一朗 booked`],
      [
        'POST',
        `/bookings/${made.body.id}/state`,
        { state: 'cancelled_gym', reason: '休館' },
        `${later} 山田 はな 鈴木 一朗 cancelled_gym`,
      ],
    ];
    for (const [method, path, body, shown] of changes) {
      const reply = await writer.call(method, path, body);
      expect(reply.status, reply.text).toBeLessThan(300);
      expect(await seen()).toEqual([shown]);
    }
    // The later cases compare against the original names, so both are put back.
    await writer.call('PATCH', '/members/hanako', { name: '山田 花子' });
    await writer.call('PATCH', '/staff/suzuki', { name: '鈴木 一郎' });
  });
});

describe('the member app', () => {
  let access: Awaited<ReturnType<StaffTestService['login']>>;
  // Reads `access` when called, not when defined, so it works with the login that `beforeAll`
  // makes below.
  const call = (path: string, extra: object = {}) => service.post(path, envelope(access, extra));
  const rules = {
    opening: everyDay,
    session_lengths: [60, 90],
    cancel_deadline_minutes: 24 * 60,
    members_may_book: true,
  };

  beforeAll(async () => {
    expect((await boss.call('PUT', '/booking-settings', rules)).status).toBe(200);
    // A member without a trainer is offered no slots, so one is assigned before any case asks for
    // them.
    expect((await staff.call('PATCH', '/members/hanako', { trainer: 'suzuki' })).status).toBeLessThan(300);
    access = await service.login('hanako', 'hanako-pass-1');
  });

  it('lists the coming bookings with their trainer and the time to cancel by', async () => {
    const { body } = await book(staff, { start: at(12, '10:00') });
    const { booking_page } = (await call('/booking/list')) as { booking_page: Record<string, unknown> };
    expect(booking_page).toMatchObject({ cancel_deadline_minutes: 1440, members_may_book: true });
    // The deadline is 1440 minutes, so a booking at 10:00 on day 12 can be cancelled until 10:00
    // on day 11.
    expect(booking_page.booking_list).toContainEqual({
      _id: body.id,
      start_date: at(12, '10:00'),
      end_date: at(12, '11:00'),
      trainer: '鈴木 一郎',
      state: '予約済み',
      cancel_until: at(11, '10:00'),
    });
    const other = await service.login('taro', 'taro-pass-12');
    const theirs = (
      (await service.post('/booking/list', envelope(other))).booking_page as { booking_list: unknown }
    ).booking_list as { _id: string }[];
    expect(theirs.map((b) => b._id)).not.toContain(body.id);
  });

  it('cancels before the deadline, and after it tells the member to call', async () => {
    const early = await book(staff, { start: at(13, '10:00') });
    // Within the day before it: past the member's deadline.
    const soon = new Date(Math.ceil(Date.now() / 3_600_000) * 3_600_000 + 3_600_000).toISOString();
    const late = await book(boss, { start: soon, outside_hours: true });
    expect(late.status, late.text).toBe(201);
    const after = await call('/booking/cancel', { booking: { _id: early.body.id } });
    expect(
      (after.booking_page as { booking_list: { _id: string }[] }).booking_list.map((b) => b._id),
    ).not.toContain(early.body.id);
    expect((await staff.call('GET', `/bookings/${early.body.id}`)).body).toMatchObject({
      state: 'cancelled_member',
      changed_by: '山田 花子',
    });
    // The member app gets refusals as an `err` text in the member's language, not as a status.
    expect(await call('/booking/cancel', { booking: { _id: late.body.id } })).toEqual({
      err: 'キャンセルの期限を過ぎています。ジムにお電話ください',
    });
    const other = await service.login('taro', 'taro-pass-12');
    const mine = await book(staff, { member: 'taro', start: at(14, '10:00') });
    // Another member's booking is answered as one that does not exist, and it must still be in its
    // owner's list afterwards.
    expect(await call('/booking/cancel', { booking: { _id: mine.body.id } })).toEqual({
      err: '予約が見つかりません',
    });
    const theirs = (
      (await service.post('/booking/list', envelope(other))).booking_page as { booking_list: unknown }
    ).booking_list as { _id: string }[];
    expect(theirs.map((b) => b._id)).toContain(mine.body.id);
  });

  it("offers the trainer's free slots of the next four weeks, and books one", async () => {
    const { slot_list } = (await call('/booking/slots')) as { slot_list: { start_date: string }[] };
    const starts = slot_list.map((slot) => Date.parse(slot.start_date));
    expect(Math.min(...starts)).toBeGreaterThan(Date.now());
    expect(Math.max(...starts)).toBeLessThan(Date.now() + 28 * DAY_MS);
    // Taken by the booking of the first case, and by the one the trainer has with taro.
    expect(slot_list.map((slot) => slot.start_date)).not.toContain(at(12, '10:00'));
    // Slots last an hour here, so 09:30 would end at 10:30, inside the booking that starts at
    // 10:00.
    expect(slot_list.map((slot) => slot.start_date)).not.toContain(at(14, '09:30'));
    expect(slot_list.map((slot) => slot.start_date)).toContain(at(15, '09:00'));
    const booked = await call('/booking/add', { booking: { start_date: at(15, '09:00') } });
    expect((booked.booking_page as { booking_list: unknown[] }).booking_list).toContainEqual(
      expect.objectContaining({ start_date: at(15, '09:00'), trainer: '鈴木 一郎' }),
    );
    // The booking just made holds 09:00–10:00, so 09:30 has stopped being a slot although its
    // second half is free.
    expect(await call('/booking/add', { booking: { start_date: at(15, '09:30') } })).toEqual({
      err: 'この時間は予約できません。別の時間を選んでください',
    });
  });

  it("writes the member's own booking and cancellation in the audit log, as the member's", async () => {
    const booked = (await call('/booking/add', { booking: { start_date: at(17, '09:00') } })) as {
      booking_page: { booking_list: { _id: string; start_date: string }[] };
    };
    const mine = booked.booking_page.booking_list.find((b) => b.start_date === at(17, '09:00'))!;
    await call('/booking/cancel', { booking: { _id: mine._id } });
    // Newest first, so the cancellation comes before the creation. The kind also matches the
    // booking settings' entries by prefix, but those name no member and fall out through the
    // member filter.
    const audit = await boss.call('GET', '/audit?member=hanako&kind=booking&per_page=2');
    expect(
      audit.body.items.map((e: { actor: string; staff: unknown; action: string }) => [
        e.actor,
        e.staff,
        e.action,
      ]),
    ).toEqual([
      ['member', null, 'booking.cancel'],
      ['member', null, 'booking.create'],
    ]);
    const lines = (await boss.call('GET', '/audit.csv?member=hanako&kind=booking')).text.split('\r\n');
    const when = audit.body.items[1].detail.日時 as string;
    expect(lines[1]).toContain('山田 花子 さん（アプリ） が 予約をキャンセル');
    expect(lines[1]).toContain('状態: 予約済み → キャンセル（会員）');
    expect(lines[2]).toContain('山田 花子 さん（アプリ） が 予約を作成');
    expect(lines[2]).toContain(`日時: ${when} / トレーナー: 鈴木 一郎`);
    expect(when).toMatch(/^\d{4}\/\d{2}\/\d{2}\(.\) 09:00〜10:00$/);
  });

  it('books nothing when the gym takes no bookings from the app', async () => {
    // This comes last because the setting stays off afterwards, which would break the cases above.
    // Coming bookings can still be listed; only the offer and the booking of slots stop.
    expect((await boss.call('PUT', '/booking-settings', { ...rules, members_may_book: false })).status).toBe(
      200,
    );
    expect(await call('/booking/slots')).toEqual({ slot_list: [] });
    expect(await call('/booking/add', { booking: { start_date: at(16, '10:00') } })).toEqual({
      err: 'アプリからの予約は受け付けていません。ジムにお問い合わせください',
    });
    expect((await call('/booking/list')).booking_page).toMatchObject({ members_may_book: false });
  });
});
