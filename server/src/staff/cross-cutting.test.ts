import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffRoutes } from '../../../model/staff-api.ts';
import { owner, type StaffBrowser, type StaffTestService, startStaffTestService } from '../testing/staff.ts';

// Rules every route of the table keeps, whoever wrote it: read from the table, so that a new route is held
// to them without a test of its own.

const HOUR = 3_600_000;
/** Monday 2 March 2026, 00:30 in Tokyo. */
const MONDAY_0030_JST = Date.UTC(2026, 2, 1, 15, 30);

const fixture = {
  members: [
    { user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' },
    {
      user_id: 'taro',
      password: 'taro-pass-1',
      name: '佐藤 太郎',
      gym_conditions: [{ target_date: '2026-02-20T10:00:00.000Z', weight_total: 70 }],
      pictures: [{ image_url: 'taro/front.jpg', date: '2026-02-20T10:00:00.000Z', comment: '正面' }],
      sessions: [
        // Sunday 23:00 and Monday 00:10 in Tokyo: the week of the overview begins between them.
        { done_date: new Date(MONDAY_0030_JST - 90 * 60_000).toISOString(), trainer: '日曜', menu_list: [] },
        { done_date: new Date(MONDAY_0030_JST - 20 * 60_000).toISOString(), trainer: '月曜', menu_list: [] },
        // Dated ahead, as the console dates a day's report: at its noon.
        {
          done_date: new Date(MONDAY_0030_JST + 11.5 * HOUR).toISOString(),
          trainer: '月曜昼',
          menu_list: [],
        },
        { done_date: new Date(MONDAY_0030_JST + 35.5 * HOUR).toISOString(), trainer: '火曜', menu_list: [] },
        {
          done_date: new Date(MONDAY_0030_JST + 40 * 24 * HOUR).toISOString(),
          trainer: '翌月',
          menu_list: [],
        },
      ],
      homeworks: [{ create_date: '2026-02-20T10:00:00.000Z', print_list: [{ print_id: 'p1' }] }],
    },
  ],
  prints: [{ _id: 'p1', name: 'ストレッチ', category: 'stretch', description_html: '<p>伸ばす</p>' }],
  print_categories: [{ value: 'stretch', image_url: '/corvaneapp/images/categories/stretch.png' }],
};

type Route = readonly [string, string, string];
const routes = Object.entries(staffRoutes) as [string, Route][];

/** A path of the table with its parameters filled: the member's ID, and a placeholder for any other. */
function filled(path: string, member: string, item = 'x'): string {
  return path.replace(':id', member).replace(/:\w+/g, item).replace('*', 'x.jpg');
}

let service: StaffTestService;
let staff: StaffBrowser;
let clock = MONDAY_0030_JST;

beforeAll(async () => {
  service = await startStaffTestService(fixture, [owner], { now: () => clock });
  staff = await service.signedIn(owner);
});
afterAll(() => service.stop());

describe('every state-changing staff route', () => {
  const changing = routes.filter(([, [method, , access]]) => method !== 'GET' && access !== 'anyone');

  it.each(changing)('%s refuses a request without the CSRF token', async (_name, [method, path]) => {
    const reply = await staff.call(method, filled(path, 'hanako'), {}, { csrf: null });
    expect([reply.status, reply.body?.error?.code]).toEqual([403, 'csrf']);
  });
});

/** Where each kind of item of a member is listed, by the name its routes give its id. */
const listOf: Record<string, string> = {
  recordId: '/members/:id/records?kind=gym_condition',
  pictureId: '/members/:id/pictures',
  sessionId: '/members/:id/sessions',
  homeworkId: '/members/:id/homework',
};

/** Bodies that pass a route's schema, so that what answers is the item check. */
const bodies: Record<string, unknown> = {
  updateGymRecord: { record: { target_date: '2026-02-21', weight_total: 71 } },
  changePictureComment: { comment: '横' },
  updateSession: { done_date: '2026-02-21T10:00:00.000Z', trainer: '鈴木', menu: [], comment_html: '' },
};

describe('every route that names a member and an item', () => {
  const itemRoutes = routes.filter(([, [, path]]) => /^\/members\/:id\/.*:\w+/.test(path));

  it('are the ones this test knows how to list', () => {
    expect(itemRoutes.length).toBeGreaterThan(0);
    for (const [name, [, path]] of itemRoutes) {
      const param = /:(\w+)$/.exec(path)?.[1] ?? '';
      expect(listOf[param], `${name}: where are the items of ${path} listed?`).toBeDefined();
    }
  });

  it.each(itemRoutes)(
    '%s refuses an item of another member with 404, and leaves it as it was',
    async (name, [method, path]) => {
      const param = /:(\w+)$/.exec(path)?.[1] ?? '';
      const list = filled(listOf[param] ?? '', 'taro');
      const before = await staff.call('GET', list);
      const item = before.body.items[0];
      expect(item?._id, `taro has an item at ${list}`).toEqual(expect.any(String));
      const reply = await staff.call(method, filled(path, 'hanako', item._id), bodies[name]);
      expect(reply.status).toBe(404);
      expect((await staff.call('GET', list)).body).toEqual(before.body);
    },
  );
});

describe('the morning overview', () => {
  it.each([
    // Today's report counts before its noon; tomorrow's and next month's do not yet.
    { at: 'Monday 00:30 in Tokyo', now: MONDAY_0030_JST, trainers: ['月曜昼', '月曜'] },
    { at: 'Sunday 23:30 in Tokyo', now: MONDAY_0030_JST - HOUR, trainers: ['日曜'] },
    {
      at: 'the Sunday a week later',
      now: MONDAY_0030_JST + 6 * 24 * HOUR + 22 * HOUR,
      trainers: ['火曜', '月曜昼', '月曜'],
    },
    { at: 'the Monday a week later', now: MONDAY_0030_JST + 7 * 24 * HOUR, trainers: [] },
  ])(
    'counts the sessions of a week that begins on Monday in Tokyo, up to today, at $at',
    async ({ now, trainers }) => {
      clock = now;
      // A week on, the sign-in of the tests above has ended.
      const reply = await (await service.signedIn(owner)).call('GET', '/dashboard');
      expect(reply.status).toBe(200);
      const shown = reply.body.sessions_this_week.filter(
        (row: { member: { id: string } }) => row.member.id === 'taro',
      );
      expect(shown.map((row: { trainer: string }) => row.trainer)).toEqual(trainers);
    },
  );
});
