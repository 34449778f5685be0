/*
 * Sends one request for each row of a table of changing staff routes and checks that the newest
 * audit entry names the right action, staff and member. Rows and tests share one service that is
 * never reset, so they must run in order: later rows use what earlier ones created, and the tests
 * after the table read the entries it left. A coverage test compares the table with staffRoutes,
 * so a new changing route fails until it has a row. The trainer's browser makes the changes unless
 * a row asks for the owner, and the owner's reads the log, which a trainer may not.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokyoDay } from '../../../../model/meals.ts';
import { staffRoutes } from '../../../../model/staff-api.ts';
import { envelope } from '../../testing/service.ts';
import {
  appCode,
  owner,
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';

/**
 * One record, session, picture and homework exist from the start, because every row looks up an ID
 * of each kind, even when its path has no use for it. Print p2 is in no homework and is there to
 * be deleted.
 */
const fixture = {
  members: [
    {
      user_id: 'hanako',
      password: 'hanako-pass-1',
      name: '山田 花子',
      gym_conditions: [{ target_date: '2026-03-03T01:00:00.000Z', weight_total: 58 }],
      sessions: [
        { done_date: '2026-03-02T10:00:00.000Z', trainer: '鈴木 一郎', menu_list: [], comment_html: '' },
      ],
      pictures: [{ image_url: 'x.png', date: '2026-02-01T00:00:00.000Z', comment: '' }],
      homeworks: [{ create_date: '2026-03-01T00:00:00.000Z', print_list: [{ print_id: 'p1' }] }],
    },
  ],
  prints: [
    { _id: 'p1', name: 'ストレッチ', category: 'stretch', description_html: '' },
    { _id: 'p2', name: '不要', category: 'stretch', description_html: '' },
  ],
  print_categories: [{ value: 'stretch', image_url: '/corvaneapp/images/categories/stretch.png' }],
};

let service: StaffTestService;
let staff: StaffBrowser;
let boss: StaffBrowser;
let png: Buffer;

/**
 * Takes the first item listed at the moment of the call, passing over those of kind condition.
 * With nothing left to find it throws, so a row that deletes an item needs an earlier one that
 * adds another: pictures go from 1 to 2 and back to 1.
 */
async function firstId(path: string): Promise<string> {
  const reply = await staff.call('GET', path);
  return reply.body.items.find((item: { kind?: string }) => item.kind !== 'condition')._id;
}

/**
 * Reads png when called, and that is filled in only by beforeAll. Rows therefore wrap the call in
 * a function instead of building the form while the table is being defined.
 */
function upload(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  data.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  return data;
}

/**
 * Sent unchanged by both the row that creates a session and the row that updates one.
 */
const session = {
  done_date: '2026-03-09T10:00:00.000Z',
  trainer: '鈴木 一郎',
  menu: [],
  comment_html: '<p>x</p>',
};

/**
 * Saved by the owner's row before any booking is made, so the booking row is judged under these
 * settings; its length of 60 is one of the two allowed here.
 */
const bookingSettings = {
  opening: [{ weekday: 1, start: 540, end: 1260 }],
  session_lengths: [60, 90],
  cancel_deadline_minutes: 1440,
  members_may_book: true,
};
/**
 * The trainer's hours, also saved before the booking row: the same start and end for all seven
 * weekdays, 0 to 6.
 */
const allWeek = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: 540, end: 1260 }));

/** Every route that changes something, the entry it must leave, and whether it concerns the member. */
const changes: [string, string, (() => Promise<unknown>) | unknown, string, boolean, ('staff' | 'owner')?][] =
  [
    [
      'POST',
      '/members',
      { id: 'new1', name: '新 一', gender: null, password: 'new-pass-123' },
      'member.create',
      true,
    ],
    ['PATCH', '/members/hanako', { name: '山田 花' }, 'member.update', true],
    ['POST', '/members/hanako/password', { password: 'hanako-pass-2' }, 'member.password', true],
    ['PUT', '/members/hanako/result', { sugar: 1, protein: 2, fat: 3, gender: 'f' }, 'member.result', true],
    [
      'POST',
      '/members/hanako/records/gym_condition',
      { record: { target_date: '2026-03-10T00:00:00Z', weight_total: 57 } },
      'record.create',
      true,
    ],
    [
      'PUT',
      '/members/hanako/records/gym_condition/:record',
      { record: { target_date: '2026-03-03T01:00:00.000Z', weight_total: 59 } },
      'record.update',
      true,
    ],
    [
      'POST',
      '/members/hanako/records/gym_condition/import',
      { rows: [{ line: 2, record: { target_date: '2026-01-01', weight_total: 60 } }] },
      'record.import',
      true,
    ],
    [
      'POST',
      '/records/gym_condition/import',
      {
        file: 'gym.csv',
        rows: [{ line: 2, member: 'hanako', record: { target_date: '2026-01-02', weight_total: 60 } }],
      },
      'record.import',
      true,
    ],
    ['DELETE', '/members/hanako/records/gym_condition/:record', undefined, 'record.delete', true],
    ['PUT', '/csv-mappings/analyser', { mapping: { 体重: 'weight_total' } }, 'csv_mapping.save', false],
    [
      'POST',
      '/members/hanako/pictures',
      () => upload({ date: '2026-03-01', comment: 'c' }),
      'picture.create',
      true,
    ],
    ['PATCH', '/members/hanako/pictures/:picture', { comment: '横から' }, 'picture.update', true],
    ['DELETE', '/members/hanako/pictures/:picture', undefined, 'picture.delete', true],
    ['POST', '/members/hanako/sessions', session, 'session.create', true],
    ['PUT', '/members/hanako/sessions/:session', session, 'session.update', true],
    ['DELETE', '/members/hanako/sessions/:session', undefined, 'session.delete', true],
    [
      'POST',
      '/prints',
      { name: '新', category: 'stretch', description_html: '<p>y</p>' },
      'print.create',
      false,
    ],
    ['PUT', '/prints/p1', { name: '改', category: 'stretch', description_html: '' }, 'print.update', false],
    ['DELETE', '/prints/p2', undefined, 'print.delete', false],
    [
      'POST',
      '/print-categories',
      () => upload({ value: 'food', label: '食事' }),
      'print_category.create',
      false,
    ],
    ['POST', '/members/hanako/homework', { print_ids: ['p1'] }, 'homework.create', true],
    ['DELETE', '/members/hanako/homework/:homework', undefined, 'homework.delete', true],
    [
      'POST',
      '/staff',
      { id: 'sato', name: '佐藤', role: 'trainer', password: 'sato-pass-123' },
      'staff.create',
      false,
      'owner',
    ],
    ['PATCH', '/staff/sato', { role: 'owner' }, 'staff.update', false, 'owner'],
    // The trainer sets up a factor, renews its recovery codes and removes it, each with a code of its own step.
    ['POST', '/factor', () => startFactor(), 'staff.factor_enroll', false],
    ['POST', '/factor/recovery-codes', () => ({ code: trainerCode(0) }), 'staff.recovery_codes', false],
    ['DELETE', '/factor', () => ({ code: trainerCode(1) }), 'staff.factor_remove', false],
    ['DELETE', '/staff/suzuki/factor', undefined, 'staff.factor_reset', false, 'owner'],
    ['POST', '/staff/sato/password', { password: 'sato-pass-456' }, 'staff.password', false, 'owner'],
    ['POST', '/meals/:meal/comments', { text: 'いいですね' }, 'meal_comment.create', true],
    ['PUT', '/meals/:meal/comments/:comment', { text: 'とてもいいですね' }, 'meal_comment.update', true],
    ['DELETE', '/meals/:meal/comments/:comment', undefined, 'meal_comment.delete', true],
    ['PUT', '/meal-replies', { replies: ['いいですね'] }, 'meal_reply.update', false],
    ['PUT', '/booking-settings', bookingSettings, 'booking_settings.update', false, 'owner'],
    ['PUT', '/trainers/suzuki/hours', { weekly: allWeek, exceptions: [] }, 'trainer_hours.update', false],
    ['PUT', '/members/hanako/contact', { email: 'hanako@example.jp' }, 'member_contact.update', true],
    [
      'POST',
      '/bookings',
      { member: 'hanako', trainer: 'suzuki', start: '2030-01-07T01:00:00.000Z', length: 60 },
      'booking.create',
      true,
    ],
    ['PATCH', '/bookings/:booking', { note: '前回の続き' }, 'booking.update', true],
    [
      'POST',
      '/bookings/:booking/state',
      { state: 'cancelled_gym', reason: '臨時休業' },
      'booking.cancel',
      true,
    ],
    ['POST', '/trainers/suzuki/calendar-feed', undefined, 'calendar_feed.create', false],
    ['DELETE', '/trainers/suzuki/calendar-feed', undefined, 'calendar_feed.revoke', false],
  ];

/**
 * Staff routes only comment on meals, so the meal itself is added in beforeAll through the
 * member's API.
 */
let mealId: string;
/**
 * Empty until the enrolment row runs startFactor; the two rows after it compute their codes from
 * this value and fail without it.
 */
let trainerSecret = '';

/**
 * Asks for a new secret, keeps it for the later rows and returns the code of step -1. Those rows
 * use steps 0 and 1, so no code is sent twice and each is later than the one before.
 */
async function startFactor(): Promise<{ code: string }> {
  trainerSecret = (await staff.call('POST', '/factor/enrollment')).body.secret;
  return { code: trainerCode(-1) };
}

/**
 * Uses the service's clock at the moment of the call, not the test's own, so that both agree on
 * the current step.
 */
function trainerCode(steps: number): string {
  return appCode(trainerSecret, service.now(), steps);
}

/** The comment on the member's meal, as the console lists it. */
async function firstCommentId(): Promise<string> {
  // The member has a single meal, so the first positions are enough. Throws when that meal has no
  // comment, so it may be called only between the rows that create and delete one.
  const page = await staff.call('GET', '/members/hanako/meals');
  return page.body.days[0].meals[0].comments[0]._id;
}

beforeAll(async () => {
  // A real image, small but decodable, used for the picture, the print category and the meal
  // photo.
  png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } })
    .png()
    .toBuffer();
  service = await startStaffTestService(fixture);
  staff = await service.signedIn(trainer);
  boss = await service.signedIn(owner);
  const access = await service.login('hanako', 'hanako-pass-1');
  const meal = {
    client_key: 'audit-meal-1',
    date: tokyoDay(Date.now()),
    time: '12:00',
    kind: '昼食',
    photos: [png.toString('base64')],
  };
  mealId = ((await service.post('/meal/add', envelope(access, { meal }))).meal as { _id: string })._id;
});
afterAll(() => service.stop());

describe('audit log', () => {
  it.each(changes)(
    '%s %s leaves an entry %s',
    async (method, template, body, action, aboutMember, access) => {
      // The four firstId lookups run for every row, and replace does nothing where the placeholder
      // is absent. The comment is looked up only on demand, since before the first one exists the
      // lookup would throw. The booking lookup tolerates an empty list and starts at 2030-01-07,
      // the day of the one booking the table makes.
      const path = template
        .replace(':record', await firstId('/members/hanako/records?kind=gym_condition'))
        .replace(':picture', await firstId('/members/hanako/pictures'))
        .replace(':session', await firstId('/members/hanako/sessions'))
        .replace(':homework', await firstId('/members/hanako/homework'))
        .replace(':meal', mealId)
        .replace(':comment', template.includes(':comment') ? await firstCommentId() : '')
        .replace(':booking', (await staff.call('GET', '/bookings?from=2030-01-07')).body.items[0]?.id);
      const caller = access === 'owner' ? boss : staff;
      // Bodies given as functions are built here, after the setup and the earlier rows, because
      // they need the image or the factor's secret.
      const made = typeof body === 'function' ? await body() : body;
      const raw = made instanceof FormData ? made : undefined;
      const reply = await caller.call(method, path, raw ? undefined : made, raw ? { raw } : {});
      // The reply's text is the failure message, so a refused request shows the service's reason.
      expect(reply.status, reply.text).toBeLessThan(300);
      // One entry per page gives just the newest, which must be the one this change left.
      const log = await boss.call('GET', '/audit?per_page=1');
      const [entry] = log.body.items;
      expect(entry).toMatchObject({
        at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        staff: access === 'owner' ? { id: 'owner', name: '高橋 社長' } : { id: 'suzuki', name: '鈴木 一郎' },
        action,
      });
      // Only member.create concerns new1. The name is left open because an early row renames
      // hanako.
      expect(entry.member).toEqual(
        aboutMember ? { id: action === 'member.create' ? 'new1' : 'hanako', name: expect.any(String) } : null,
      );
      // Each password in the table contains pass- and a digit, as in sato-pass-123, so one pattern
      // finds them all. A new row with a password must keep to that form, or this check cannot see
      // it.
      expect(JSON.stringify(entry.detail)).not.toMatch(/pass-\d/);
    },
  );

  it('has a case for every route that changes something, but signing in and out', () => {
    // Signing in is logged by the sign-in's own tests; a factor's secret before its first code is in force nowhere.
    const notChanges = ['/session', '/session/code', '/factor/enrollment'];
    const uncovered = Object.entries(staffRoutes)
      .filter(([, [method, path]]) => method !== 'GET' && !notChanges.includes(path))
      .filter(([, [method, path]]) => {
        // Each parameter matches one path segment: a path such as /members/:id/pictures becomes
        // ^/members/[^/]+/pictures$, which fits the row for hanako. Unfilled placeholders in a
        // row, such as :picture, count as a segment too.
        const pattern = new RegExp(`^${path.replace(/:\w+/g, '[^/]+')}$`);
        // The method must agree as well, or the row that updates a record would also cover
        // deleting it.
        return !changes.some(([caseMethod, template]) => caseMethod === method && pattern.test(template));
      })
      .map(([name]) => name);
    expect(uncovered).toEqual([]);
  });

  it('tells what changed, and filters by member and by staff', async () => {
    // A page of 200 instead of the usual 50 keeps the member's older entries from falling onto a
    // second page.
    const updates = (await boss.call('GET', '/audit?member=hanako&per_page=200')).body.items;
    const rename = updates.find((entry: { action: string }) => entry.action === 'member.update');
    expect(rename.detail).toEqual({ before: { name: '山田 花子' }, after: { name: '山田 花' } });
    const edit = updates.find((entry: { action: string }) => entry.action === 'record.update');
    // The update row changed the first record listed, which was the one of weight 57 that the
    // create row had just added, not the fixture's 58.
    expect(edit.detail).toMatchObject({ before: { weight_total: 57 }, after: { weight_total: 59 } });
    expect(updates.every((entry: { member: { id: string } }) => entry.member.id === 'hanako')).toBe(true);
    const byOwner = (await boss.call('GET', '/audit?staff=owner')).body;
    // Five rows of the table are the owner's, and signing in during the setup left two more:
    // enrolling a factor and the sign-in itself. The owner's many reads of the log add nothing.
    expect(byOwner.total).toBe(7);
    expect(byOwner.items.map((entry: { action: string }) => entry.action)).toEqual([
      'booking_settings.update',
      'staff.password',
      'staff.factor_reset',
      'staff.update',
      'staff.create',
      'staff.signin',
      'staff.factor_enroll',
    ]);
    // An unknown staff ID gives an empty first page, not an error.
    expect((await boss.call('GET', '/audit?staff=nobody')).body).toEqual({
      items: [],
      total: 0,
      page: 1,
      per_page: 50,
    });
  });

  it('leaves no entry for a refused change', async () => {
    // Counts the whole log, unfiltered, so an entry under any name or action would show. The two
    // attempts are refused for different reasons: a weight out of range, and a missing CSRF token.
    const before = (await boss.call('GET', '/audit')).body.total;
    await staff.call('POST', '/members/hanako/records/gym_condition', {
      record: { target_date: '2026-03-10', weight_total: 999 },
    });
    await staff.call('PATCH', '/members/hanako', { name: 'x' }, { csrf: null });
    expect((await boss.call('GET', '/audit')).body.total).toBe(before);
  });
});

describe('owner-only routes', () => {
  it.each([
    ['GET', '/staff', undefined],
    ['POST', '/staff', { id: 'x1', name: 'x', role: 'owner', password: 'x-pass-1234' }],
    ['PATCH', '/staff/suzuki', { role: 'owner' }],
    ['POST', '/staff/owner/password', { password: 'taken-over-1' }],
    ['GET', '/audit', undefined],
  ])('refuse a trainer: %s %s', async (method, path, body) => {
    const reply = await staff.call(method, path, body);
    expect(reply.status).toBe(403);
    expect(reply.body.error).toEqual({ code: 'forbidden', message: 'この操作はオーナーだけができます' });
    // The trainer is still signed in with the old role, so the refused attempt at self-promotion
    // changed nothing.
    expect((await staff.call('GET', '/session')).body.staff.role).toBe('trainer');
  });

  it('lists staff for the owner and keeps at least one active owner', async () => {
    const list = await boss.call('GET', '/staff');
    // The whole object must match, so an extra field in the list would fail here. The factor is
    // false because the table's rows enrolled one and then removed it.
    expect(list.body.items).toContainEqual({
      id: 'suzuki',
      name: '鈴木 一郎',
      role: 'trainer',
      active: true,
      factor: false,
    });
    // An earlier row made sato an owner. Without this step a second active owner would remain and
    // the next request would not concern the last one. It also adds an entry by the owner, so it
    // has to come after the test that counts seven.
    await boss.call('PATCH', '/staff/sato', { role: 'trainer' });
    const reply = await boss.call('PATCH', '/staff/owner', { role: 'trainer' });
    expect(reply.status).toBe(409);
    expect((await boss.call('GET', '/session')).body.staff.role).toBe('owner');
  });
});
