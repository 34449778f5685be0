/*
 * Drives the staff routes for session reports, prints, homework, print categories and the
 * dashboard as a signed-in trainer, and checks much of the result through the member's own list
 * reads, so that what is stored is also what the member is given. One service, one trainer and one
 * member serve all the tests, and records a test leaves behind are still there for the next. The
 * tests therefore depend on their order: the first report test expects an otherwise empty list,
 * and the dashboard test at the end expects the earlier homework to be gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope } from '../../testing/service.ts';
import {
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';

/**
 * The category is seeded without a label on purpose of the listing: the category test further down
 * expects its value, stretch, to come back as its label, and a new category with that label to be
 * refused.
 */
const fixture = {
  members: [{ user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' }],
  prints: [{ _id: 'p1', name: 'ストレッチ', category: 'stretch', description_html: '<h2>ストレッチ</h2>' }],
  print_categories: [{ value: 'stretch', image_url: '/corvaneapp/images/categories/stretch.png' }],
};

/** Markup that would run something if any of it survived. */
const hostile =
  '<p>よくできました<script>alert(1)</script><img src="x" onerror="alert(2)">' +
  '<a href="javascript:alert(3)">押す</a><iframe src="https://evil.test"></iframe>' +
  '<svg><animate onbegin="alert(4)"></animate></svg><form action="https://evil.test"><input name="p"></form>' +
  '<style>body{display:none}</style><a href="https://example.com/" onclick="alert(5)">詳しく</a></p>';

/** What the member app's allow-list leaves of it: the text, the picture without its handler, the safe link. */
const cleaned =
  '<p>よくできました<img src="x"><a>押す</a></p>' +
  '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">詳しく</a><p></p>';

/**
 * A valid report that the tests spread and then change field by field, so a refusal can only come
 * from the changed field. The two menu lines differ in what matters to rendering: sets is a bare 3
 * in one and already carries its unit in the other, and the note is markup in one and empty in the
 * other.
 */
const session = {
  done_date: '2026-03-02T10:00:00.000Z',
  trainer: '鈴木 一郎',
  menu: [
    { exercise: 'スクワット', amount: '15回', sets: '3', note: '膝に<b>注意</b>' },
    { exercise: 'プランク', amount: '45秒', sets: '2セット', note: '' },
  ],
  comment_html: hostile,
};

let service: StaffTestService;
let staff: StaffBrowser;

/**
 * Reads with the member's own ID and password, not the trainer's sign-in, so an assertion on it
 * covers what the member app receives and not just the reply to the staff.
 */
const memberList = (what: string) => service.memberList('hanako', 'hanako-pass-1', what);

// The order matters: the trainer can only sign in to a service that is already running.
beforeAll(async () => {
  service = await startStaffTestService(fixture);
  staff = await service.signedIn(trainer);
});
afterAll(() => service.stop());

describe('session reports', () => {
  // The menu notes are plain text while the comment is HTML, so they are treated differently: a
  // tag in a note is escaped and stays readable, a harmful tag in the comment is dropped. A bare 3
  // is shown as 3セット, 2セット is not given the unit twice, and an empty note adds no second
  // paragraph. The typed values are kept beside the rendered HTML.
  it('stores the report with the comment sanitized and the menu as the app shows it', async () => {
    const reply = await staff.call('POST', '/members/hanako/sessions', session);
    expect(reply.status).toBe(201);
    // Taking the first entry works because this is the first report stored in the fresh service.
    const [stored] = await memberList('session');
    expect(stored).toEqual({
      _id: reply.body._id,
      done_date: '2026-03-02T10:00:00.000Z',
      trainer: '鈴木 一郎',
      menu_list: [
        {
          description_html:
            '<p><strong>スクワット</strong> 15回 × 3セット</p><p>膝に&lt;b&gt;注意&lt;/b&gt;</p>',
          exercise: 'スクワット',
          amount: '15回',
          sets: '3',
          note: '膝に<b>注意</b>',
        },
        {
          description_html: '<p><strong>プランク</strong> 45秒 × 2セット</p>',
          exercise: 'プランク',
          amount: '45秒',
          sets: '2セット',
          note: '',
        },
      ],
      comment_html: cleaned,
    });
  });

  it('edits and deletes a report', async () => {
    const { body } = await staff.call('POST', '/members/hanako/sessions', {
      ...session,
      done_date: '2026-03-09T10:00:00.000Z',
    });
    // The edit sends the whole report, not a difference, so the empty menu here clears both
    // exercises.
    const edited = await staff.call('PUT', `/members/hanako/sessions/${body._id}`, {
      ...session,
      done_date: '2026-03-09T10:00:00.000Z',
      menu: [],
      comment_html: '<p>次回は<strong>重量アップ</strong></p>',
    });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({
      menu_list: [],
      comment_html: '<p>次回は<strong>重量アップ</strong></p>',
    });
    // The report of 2 March from the test before is still stored, so index 0 also relies on the
    // list giving the one of 9 March first.
    expect((await memberList('session'))[0]).toMatchObject({
      _id: body._id,
      comment_html: '<p>次回は<strong>重量アップ</strong></p>',
    });
    expect((await staff.call('DELETE', `/members/hanako/sessions/${body._id}`)).status).toBe(204);
    expect((await memberList('session')).map((s) => s._id)).not.toContain(body._id);
    // The body is a valid report, so the 404 can only come from the missing report; an edit does
    // not bring a deleted one back.
    expect((await staff.call('PUT', `/members/hanako/sessions/${body._id}`, session)).status).toBe(404);
  });

  // Each case spoils one field. A trainer of a single space counts as missing, and an error inside
  // the menu is reported with the position of its line, here menu.0.exercise.
  it.each([
    [{ ...session, done_date: 'someday' }, 'done_date'],
    [{ ...session, trainer: ' ' }, 'trainer'],
    [{ ...session, menu: [{ exercise: '', amount: '', sets: '', note: 'x' }] }, 'menu.0.exercise'],
  ])('refuses a report with a bad %#', async (body, field) => {
    const reply = await staff.call('POST', '/members/hanako/sessions', body);
    expect(reply.status).toBe(422);
    // The field is wrapped in an array because its name may contain dots. Passed as a plain
    // string, menu.0.exercise would be read as a path into nested objects and not be found.
    expect(reply.body.error.fields).toHaveProperty([field]);
  });
});

describe('prints and homework', () => {
  it('stores a print with its text sanitized, which the member reads in a homework', async () => {
    const print = await staff.call('POST', '/prints', {
      name: '食事',
      category: 'stretch',
      description_html: hostile,
    });
    expect(print.status).toBe(201);
    expect(print.body.description_html).toBe(cleaned);
    // Looked up by ID, since the member's list also holds the seeded print. A missing print gives
    // undefined and fails the comparison.
    expect((await memberList('print')).find((p) => p._id === print.body._id)?.description_html).toBe(cleaned);

    const homework = await staff.call('POST', '/members/hanako/homework', {
      print_ids: ['p1', print.body._id],
      create_date: '2026-03-03T00:00:00.000Z',
    });
    expect(homework.status).toBe(201);
    const [assigned] = await memberList('homework');
    // An assigned print carries nothing but its ID until it is done, and the prints keep the order
    // in which they were requested.
    expect(assigned).toEqual({
      _id: homework.body._id,
      create_date: '2026-03-03T00:00:00.000Z',
      print_list: [{ print_id: 'p1' }, { print_id: print.body._id }],
    });

    // The total counts homework, while open and done count the prints inside one: a single
    // homework with two prints gives a total of 1 and open 2.
    const open = await staff.call('GET', '/homework/open');
    expect(open.body).toMatchObject({ total: 1, page: 1, per_page: 50 });
    expect(open.body.items[0]).toEqual({
      member: { id: 'hanako', name: '山田 花子' },
      homework_id: homework.body._id,
      create_date: '2026-03-03T00:00:00.000Z',
      open: 2,
      done: 0,
    });

    // The member marks the first print done with four stars; the trainer sees them.
    const access = await service.login('hanako', 'hanako-pass-1');
    // The member sends the whole homework back with its print list, not just the print that
    // changed; the second print is repeated without a date and so stays open.
    const done = await service.post(
      '/homework/done',
      envelope(access, {
        homework: {
          ...assigned,
          print_list: [
            { print_id: 'p1', done_date: '2026-03-04T00:00:00.000Z', achievement: 4 },
            { print_id: print.body._id },
          ],
        },
      }),
    );
    expect(done).toHaveProperty('homework');
    const seen = await staff.call('GET', '/members/hanako/homework');
    expect(seen.body.items[0].print_list[0]).toEqual({
      print_id: 'p1',
      done_date: '2026-03-04T00:00:00.000Z',
      achievement: 4,
    });
    // One print has moved from open to done, so 2 and 0 become 1 and 1, and the homework is still
    // listed because a print remains open.
    expect((await staff.call('GET', '/homework/open')).body.items[0]).toMatchObject({ open: 1, done: 1 });

    // A print in a homework stays; the homework can go, and then the print.
    expect((await staff.call('DELETE', `/prints/${print.body._id}`)).status).toBe(409);
    // The homework has to go first: the same print delete that was just refused with 409 succeeds
    // on the next line.
    expect((await staff.call('DELETE', `/members/hanako/homework/${homework.body._id}`)).status).toBe(204);
    expect((await staff.call('DELETE', `/prints/${print.body._id}`)).status).toBe(204);
    // The dashboard test expects exactly one open homework for this member, its own, so this one
    // must leave nothing behind.
    expect((await staff.call('GET', '/homework/open')).body.total).toBe(0);
  });

  // The first case leaves out create_date, and only print_ids is looked for: the date is optional,
  // as the dashboard test shows by assigning homework without one.
  it.each([
    [{ print_ids: ['nope'] }, 'print_ids'],
    [{ print_ids: ['p1'], create_date: 'tomorrow' }, 'create_date'],
  ])('refuses homework %j', async (body, field) => {
    const reply = await staff.call('POST', '/members/hanako/homework', body);
    expect(reply.status).toBe(422);
    expect(reply.body.error.fields).toHaveProperty(field);
  });

  it('edits a print and refuses one of an unknown category', async () => {
    const edited = await staff.call('PUT', '/prints/p1', {
      name: 'ストレッチ改',
      category: 'stretch',
      description_html: '<p>新</p>',
    });
    expect(edited.body).toEqual({
      _id: 'p1',
      name: 'ストレッチ改',
      category: 'stretch',
      description_html: '<p>新</p>',
    });
    const refused = await staff.call('POST', '/prints', {
      name: 'x',
      category: 'none',
      description_html: '',
    });
    expect(refused.status).toBe(422);
    expect(refused.body.error.fields).toHaveProperty('category');
    // The category is a known one this time, so the reply is about the missing print and not about
    // a bad field.
    expect(
      (await staff.call('PUT', '/prints/ghost', { name: 'x', category: 'stretch', description_html: '' }))
        .status,
    ).toBe(404);
  });

  // Draws a real PNG of 8 by 8 pixels with a half-transparent colour, so no image file has to be
  // kept beside the tests.
  async function categoryPicture(): Promise<Blob> {
    const sharp = (await import('sharp')).default;
    const picture = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#00ff0080' } })
      .png()
      .toBuffer();
    return new Blob([new Uint8Array(picture)], { type: 'image/png' });
  }

  it('adds a category with its picture, public to the member app at once', async () => {
    // A picture served before reads the list of public pictures, which the new category must not wait out.
    await fetch(`${service.url}/corvaneapp/images/categories/stretch.png`);
    const data = new FormData();
    data.append('value', 'meal');
    data.append('label', '食事のプリント');
    data.append('file', await categoryPicture(), 'food.png');
    const reply = await staff.call('POST', '/print-categories', undefined, { raw: data });
    expect(reply.status).toBe(201);
    // The stored name is 32 hexadecimal digits, with nothing of the uploaded name food.png in it.
    expect(reply.body).toEqual({
      value: 'meal',
      label: '食事のプリント',
      image_url: expect.stringMatching(/^\/corvaneapp\/images\/categories\/[0-9a-f]{32}\.png$/),
    });
    // A plain fetch without any sign-in, which is what makes the picture public.
    expect((await fetch(`${service.url}${reply.body.image_url}`)).status).toBe(200);
    const listed = (await staff.call('GET', '/print-categories')).body.items;
    expect(listed).toContainEqual({
      value: 'stretch',
      label: 'stretch',
      image_url: '/corvaneapp/images/categories/stretch.png',
    });
    // The same form once more: its code meal is now taken, so a duplicate is a 409 conflict and
    // not a 422 field error.
    const again = await staff.call('POST', '/print-categories', undefined, { raw: data });
    expect(again.status).toBe(409);
  });

  // The third case has a free code, food2, but its label equals the name shown for the seeded
  // category, so the conflict is reported on the label.
  it.each([
    ['a code in another script than its field says', '食事', '食事', 422, 'value'],
    ['a full-width code', 'ｍｅａｌ', '食事', 422, 'value'],
    ['the name of a category there is', 'food2', 'stretch', 409, 'label'],
  ])('refuses a category with %s', async (_case, value, label, status, field) => {
    const data = new FormData();
    data.append('value', value);
    data.append('label', label);
    data.append('file', await categoryPicture(), 'x.png');
    const before = (await staff.call('GET', '/print-categories')).body.items;
    const reply = await staff.call('POST', '/print-categories', undefined, { raw: data });
    // Status and field names are compared together, so exactly one field may be named. The
    // fallback to an empty object lets a reply without fields fail as a readable mismatch instead
    // of throwing.
    expect([reply.status, Object.keys(reply.body.error.fields ?? {})]).toEqual([status, [field]]);
    // A refused upload must leave no half-made category in the list.
    expect((await staff.call('GET', '/print-categories')).body.items).toEqual(before);
  });
});

describe('dashboard', () => {
  it('shows new home records since the last session, open homework and this week’s sessions', async () => {
    // Read once and reused, so the expected timestamps match the posted ones to the millisecond.
    const now = Date.now();
    const access = await service.login('hanako', 'hanako-pass-1');
    await staff.call('POST', '/members/hanako/sessions', {
      ...session,
      done_date: new Date(now - 3_600_000).toISOString(),
    });
    // These two records, two and three days old, lie before the session of an hour ago and must
    // not be counted. Only the one of a minute ago, posted next, comes after it, hence a count of
    // 1.
    for (const ago of [2, 3]) {
      await service.post(
        '/condition/add',
        envelope(access, {
          condition: { target_date: new Date(now - ago * 86_400_000).toISOString(), weight_total: 58 },
        }),
      );
    }
    await service.post(
      '/condition/add',
      envelope(access, {
        condition: { target_date: new Date(now - 60_000).toISOString(), weight_total: 58 },
      }),
    );
    await staff.call('POST', '/members/hanako/homework', { print_ids: ['p1'] });
    const reply = await staff.call('GET', '/dashboard');
    expect(reply.status).toBe(200);
    expect(reply.body.new_home_records).toEqual([
      {
        member: { id: 'hanako', name: '山田 花子' },
        count: 1,
        last_session_at: new Date(now - 3_600_000).toISOString(),
      },
    ]);
    // The homework was posted without a date, so the service chose it and only its type can be
    // checked.
    expect(reply.body.open_homework).toEqual([
      { member: { id: 'hanako', name: '山田 花子' }, open: 1, create_date: expect.any(String) },
    ]);
    // Asks only that the session is among the week's, because reports left by earlier tests may be
    // listed too.
    expect(reply.body.sessions_this_week).toContainEqual({
      member: { id: 'hanako', name: '山田 花子' },
      done_date: new Date(now - 3_600_000).toISOString(),
      trainer: '鈴木 一郎',
    });
  });
});
