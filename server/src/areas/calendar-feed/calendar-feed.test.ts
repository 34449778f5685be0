/*
 * Starts one staff service, signs in the owner and two trainers, and checks a trainer's calendar
 * feed from its issue to its end. The bookings are made once before the tests, and their ids are
 * shared through `bookings`. The tests must run in order: the first issues the address kept in
 * `path`, the second reads it, the third renews and revokes it, and the last finds those three
 * changes in the audit log. Staff calls go through signed-in browsers, while feeds are fetched
 * with the address alone.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DAY_MS, everyDay } from '../../testing/bookings.ts';
import {
  owner,
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';
import type { NewStaff } from '../staff-accounts/operations.ts';

const tanaka: NewStaff = {
  staff_id: 'tanaka',
  name: '田中 二郎',
  role: 'trainer',
  password: 'tanaka-pass-1',
};

/** Every character a calendar line gives a meaning to, and a line of its own that ends the event. */
const HOSTILE = '悪意;のある,名前\\ です\nEND:VEVENT\nBEGIN:VEVENT\nSUMMARY:偽物';

const fixture = {
  members: [
    { user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' },
    { user_id: 'evil', password: 'evil-pass-123', name: HOSTILE },
  ],
};

let service: StaffTestService;
let suzuki: StaffBrowser;
let boss: StaffBrowser;
let other: StaffBrowser;
/**
 * Booking ids by the name each case has in the setup, filled by `book` and read when a test
 * expects a uid.
 */
const bookings: Record<string, string> = {};

beforeAll(async () => {
  service = await startStaffTestService(fixture, [owner, trainer, tanaka]);
  // `Promise.all` keeps the order of its input, so the names on the left must stay in the order of
  // the accounts on the right.
  [suzuki, boss, other] = await Promise.all([trainer, owner, tanaka].map((s) => service.signedIn(s)));
  for (const id of ['suzuki', 'tanaka']) {
    expect(
      (await boss.call('PUT', `/trainers/${id}/hours`, { weekly: everyDay, exceptions: [] })).status,
    ).toBe(200);
  }
  // `fields` is spread last, so a case can replace the default trainer, as the booking for tanaka
  // does. The reply's text is the assertion's message, which shows why a refused booking was
  // refused.
  const book = async (name: string, fields: Record<string, unknown>) => {
    const reply = await boss.call('POST', '/bookings', { length: 60, trainer: 'suzuki', ...fields });
    expect(reply.status, reply.text).toBe(201);
    bookings[name] = reply.body.id;
  };
  await book('coming', { member: 'hanako', start: at(2, '10:00'), note: '体組成の測定' });
  await book('hostile', { member: 'evil', start: at(3, '18:30') });
  await book('recent', { member: 'hanako', start: at(-3, '09:00') });
  // 40 days back is before the 31 days the feed looks back, so this booking must be missing from
  // it, while the one 3 days back is in.
  await book('long ago', { member: 'hanako', start: at(-40, '09:00') });
  await book('cancelled', { member: 'hanako', start: at(4, '11:00') });
  // The reason given here comes back as the 理由 line of the event's description.
  expect(
    (
      await boss.call('POST', `/bookings/${bookings.cancelled}/state`, {
        state: 'cancelled_gym',
        reason: '休館',
      })
    ).status,
  ).toBe(200);
  await book("another trainer's", { member: 'hanako', trainer: 'tanaka', start: at(5, '10:00') });
});
afterAll(() => service.stop());

const feed = (path: string) => fetch(`${service.url}${path}`);

interface FeedEvent {
  uid: string;
  summary: string;
  description: string;
  status: string;
  start: string;
  zone: string;
}

/** The feed read by a calendar library, as a phone would read it. */
function eventsOf(text: string): FeedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    // The property itself is kept, not just its value, because the time zone is a parameter beside
    // the value.
    const start = vevent.getFirstProperty('dtstart')!;
    return {
      uid: String(vevent.getFirstPropertyValue('uid')),
      summary: String(vevent.getFirstPropertyValue('summary')),
      description: String(vevent.getFirstPropertyValue('description')),
      status: String(vevent.getFirstPropertyValue('status')),
      start: String(start.getFirstValue()),
      zone: String(start.getParameter('tzid')),
    };
  });
}

/** 2027-01-05T10:00:00, the local time of an instant at the gym. */
const local = (iso: string) => new Date(Date.parse(iso) + 9 * 3_600_000).toISOString().slice(0, 19);

describe("a trainer's calendar feed", () => {
  let path: string;

  it('is issued by the trainer, and holds their coming and recent bookings in Tokyo time', async () => {
    const issued = await suzuki.call('POST', '/trainers/suzuki/calendar-feed');
    expect(issued.status, issued.text).toBe(200);
    path = issued.body.path;
    expect(path).toMatch(/^\/ical\/[A-Za-z0-9_-]{43}\.ics$/);
    // `toEqual` allows no further field, so this also proves that the path can't be read again
    // after it was issued.
    expect((await suzuki.call('GET', '/trainers/suzuki/calendar-feed')).body).toEqual({
      active: true,
      created_at: issued.body.created_at,
    });

    const reply = await feed(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const events = eventsOf(await reply.text());
    const byUid = new Map(events.map((event) => [event.uid, event]));
    // Four of the six bookings are left: the one long ago and the one of tanaka's are out. Both
    // sides are sorted, so the order of events in the feed doesn't matter.
    expect([...byUid.keys()].sort()).toEqual(
      [bookings.coming, bookings.hostile, bookings.recent, bookings.cancelled]
        .map((id) => `${id}@corvane`)
        .sort(),
    );
    // The event carries wall-clock time with its zone beside it, so `local` shifts the instant by
    // nine hours before comparing: 10:00 in Tokyo is 01:00 UTC, which becomes 10:00:00 again.
    expect(byUid.get(`${bookings.coming}@corvane`)).toEqual({
      uid: `${bookings.coming}@corvane`,
      summary: '山田 花子',
      description: '状態: 予約済み\nメモ: 体組成の測定',
      status: 'CONFIRMED',
      start: local(at(2, '10:00')),
      zone: 'Asia/Tokyo',
    });
    expect(byUid.get(`${bookings.cancelled}@corvane`)).toMatchObject({
      status: 'CANCELLED',
      description: '状態: キャンセル（ジム）\n理由: 休館',
    });
  });

  it('writes a member’s name of any characters as that name, one event of its own', async () => {
    const text = await (await feed(path)).text();
    const events = eventsOf(text);
    // If the name's line breaks were written raw, its END:VEVENT would close the event and 偽物
    // would be the summary of a second one.
    expect(events.filter((event) => event.summary === '偽物')).toEqual([]);
    expect(events.find((event) => event.uid === `${bookings.hostile}@corvane`)?.summary).toBe(HOSTILE);
    // Counts in the raw text, without the parser: an escaped line break leaves the name's
    // BEGIN:VEVENT in the middle of a line, where `^` doesn't match. The four are the events of
    // the first test.
    expect(text.match(/^BEGIN:VEVENT\r$/gm)).toHaveLength(4);
  });

  it('stops answering when renewed or revoked, and answers nothing for an address never issued', async () => {
    // A second POST replaces the token's hash on the trainer's single row, so the old token
    // matches nothing from then on.
    const renewed = await suzuki.call('POST', '/trainers/suzuki/calendar-feed');
    expect(renewed.body.path).not.toBe(path);
    expect((await feed(path)).status).toBe(404);
    expect((await feed(renewed.body.path)).status).toBe(200);

    expect((await boss.call('DELETE', '/trainers/suzuki/calendar-feed')).body).toEqual({
      active: false,
      created_at: null,
    });
    expect((await feed(renewed.body.path)).status).toBe(404);
    // The first and the last fail the file name pattern before the database is asked; the middle
    // one fits it and finds no row. The reply is 404 either way.
    for (const guess of ['/ical/x.ics', `/ical/${'A'.repeat(43)}.ics`, `/ical/${'A'.repeat(43)}`]) {
      expect((await feed(guess)).status, guess).toBe(404);
    }
  });

  it('is managed by the trainer or the owner only, and each change is in the audit log', async () => {
    // `other` is tanaka, a signed-in trainer but not the one in the path. The refusal comes before
    // anything is written, so these calls leave no entry in the log read below.
    expect((await other.call('POST', '/trainers/suzuki/calendar-feed')).status).toBe(403);
    expect((await other.call('GET', '/trainers/suzuki/calendar-feed')).status).toBe(403);
    expect((await other.call('DELETE', '/trainers/suzuki/calendar-feed')).status).toBe(403);
    const forTanaka = await boss.call('POST', '/trainers/tanaka/calendar-feed');
    expect(forTanaka.status).toBe(200);
    const events = eventsOf(await (await feed(forTanaka.body.path)).text());
    expect(events.map((event) => event.uid)).toEqual([`${bookings["another trainer's"]}@corvane`]);

    // Newest first, and just the last four: the issue for tanaka above, then the revoke, the
    // renewal and the first issue from the earlier tests. Any other audited action between them
    // would push one out.
    const log = await boss.call('GET', '/audit?per_page=4');
    expect(
      log.body.items.map((entry: { action: string; staff: { id: string }; detail: object }) => [
        entry.action,
        entry.staff.id,
        entry.detail,
      ]),
    ).toEqual([
      ['calendar_feed.create', 'owner', { トレーナー: '田中 二郎' }],
      ['calendar_feed.revoke', 'owner', { トレーナー: '鈴木 一郎' }],
      ['calendar_feed.renew', 'suzuki', { トレーナー: '鈴木 一郎' }],
      ['calendar_feed.create', 'suzuki', { トレーナー: '鈴木 一郎' }],
    ]);

    // A trainer who has left: the address answers nothing.
    expect((await boss.call('PATCH', '/staff/tanaka', { active: false })).status).toBe(200);
    // `feedCalendar` looks at the trainer's `active` on each fetch, so the address goes dead
    // without being revoked.
    expect((await feed(forTanaka.body.path)).status).toBe(404);
  });
});
