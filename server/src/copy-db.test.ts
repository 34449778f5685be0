/*
 * Runs the copy-db command as a child process and compares both databases by row count and content
 * hash per table. The setup fills one source database through a live service, closes it, and keeps
 * the tokens and staff cookie it was given. The tests share that source and copy from it without
 * writing to it. Where a copy has to be used as well as compared, a service is started over it and
 * those earlier logins are tried again. The PostgreSQL legs run when CORVANE_TEST_POSTGRES is set.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokyoDay } from '../../model/meals.ts';
import { summariseDatabase, type TableSummary } from './db/copy.ts';
import { openDatabase } from './db/open.ts';
import { defaultSettings } from './settings.ts';
import { createPostgresDatabase, insertMember } from './testing/database.ts';
import { runCli } from './testing/processes.ts';
import { type Access, envelope, startTestService, type TestService } from './testing/service.ts';
import { owner, StaffBrowser, type StaffTestService, startStaffTestService } from './testing/staff.ts';

/**
 * Later checks rest on these values: the homework points at print `p1`, `mio/front.png` is the
 * address expected back from the copies, and `kai` is the account used for the failed login.
 */
const fixture = {
  prints: [{ _id: 'p1', title: 'スクワット', category: 'legs' }],
  print_categories: [{ value: 'legs', image_url: '/corvaneapp/images/legs.png' }],
  members: [
    {
      user_id: 'mio',
      password: 'mio-password-1',
      name: '中村 澪',
      gender: 'f',
      risk: [1, 2, 3],
      conditions: [
        { target_date: '2026-01-01T07:00:00.000Z', weight_total: 55.5, memo: { note: '朝' } },
        { target_date: '2026-01-02T07:00:00.000Z', weight_total: '55.1' },
      ],
      gym_conditions: [{ target_date: '2026-01-03T01:00:00.000Z', fat_total: 22.4 }],
      pictures: [{ image_url: 'mio/front.png', date: '2026-01-01T00:00:00.000Z', comment: '開始' }],
      sessions: [{ done_date: '2026-01-04T10:00:00.000Z', menu: 'ベンチ', note: 'よくできました' }],
      homeworks: [
        { create_date: '2026-01-05T00:00:00.000Z', print_list: [{ print_id: 'p1', achievement: 3 }] },
      ],
    },
    { user_id: 'kai', password: 'kai-password-1', name: '海 かい', gender: 'm', result: 7 },
  ],
};

let dir: string;
let source: StaffTestService;
/** The member's login after one refresh, and the refresh token that refresh spent. */
let carried: Access;
let spent: Access;
let staffSession: { cookie?: string; csrf?: string };
const mapping = { 体重: 'weight_total', 体脂肪率: 'fat_total' };

/**
 * Sends just the refresh token and the secret, so the same helper serves the first refresh and the
 * later reuse of the spent token.
 */
const refresh = (service: TestService, access: Access) =>
  service.post('/access/refresh', {
    access: { refresh_token: access.refresh_token, secret: access.secret },
  });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-copy-'));
  source = await startStaffTestService(fixture);
  // Login state of every kind: a login with its tokens, a used refresh token, a failed login, a staff session.
  spent = await source.login('mio', 'mio-password-1');
  // The refreshed fields overwrite the old ones; a field that the reply leaves out keeps its value
  // from `spent`.
  carried = { ...spent, ...((await refresh(source, spent)).access as object) };
  await source.post('/access/login', { user_id: 'kai', password: 'not-the-password' });
  await source.post(
    '/condition/add',
    envelope(carried, { condition: { target_date: '2026-02-01', weight_total: 54 } }),
  );
  // Staff data beyond the accounts: a saved CSV mapping, and the audit entry it leaves.
  const staff = await source.signedIn(owner);
  expect((await staff.call('PUT', '/csv-mappings/analyser', { mapping })).status).toBe(200);
  // A meal report with its photo, a comment on it, and the trainer's quick replies.
  const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c84' } })
    .jpeg()
    .toBuffer();
  // The second meal below spreads this object and changes `client_key` and `time`, so the two
  // reports differ in both.
  const meal = {
    client_key: 'copy-meal-1',
    date: tokyoDay(Date.now()),
    time: '08:00',
    kind: '朝食',
    photos: [photo.toString('base64')],
  };
  const added = (await source.post('/meal/add', envelope(carried, { meal }))).meal as { _id: string };
  expect((await staff.call('POST', `/meals/${added._id}/comments`, { text: 'いいですね' })).status).toBe(201);
  expect((await staff.call('PUT', '/meal-replies', { replies: ['いいですね'] })).status).toBe(200);
  // And one nobody has answered yet, which waits on the unanswered list.
  await source.post(
    '/meal/add',
    envelope(carried, { meal: { ...meal, client_key: 'copy-meal-2', time: '12:00' } }),
  );
  // The schedule: its settings, a trainer's hours with a day off, a member's contact, a booking and a
  // trainer's calendar address.
  const schedule: [string, string, object][] = [
    [
      'PUT',
      '/booking-settings',
      { opening: [], session_lengths: [60], cancel_deadline_minutes: 60, members_may_book: true },
    ],
    [
      'PUT',
      '/trainers/owner/hours',
      { weekly: [{ weekday: 1, start: 540, end: 1080 }], exceptions: [{ day: '2030-01-14', kind: 'off' }] },
    ],
    ['PUT', '/members/mio/contact', { email: 'mio@example.jp' }],
    ['POST', '/bookings', { member: 'mio', trainer: 'owner', start: '2030-01-07T01:00:00.000Z', length: 60 }],
    ['POST', '/trainers/owner/calendar-feed', {}],
  ];
  // Sent one at a time and in this order, because the booking relies on the settings and hours
  // before it. 2030-01-07 is a Monday, and 01:00 UTC is 10:00 in Tokyo, minute 600 of the day: the
  // 60-minute session ends at 660, within the hours 540 to 1080. The day off is the Monday after.
  for (const [method, path, body] of schedule) {
    const reply = await staff.call(method, path, body);
    expect(reply.status, reply.text).toBeLessThan(300);
  }
  // A browser allowed to be notified; its push service on loopback, where nothing listens.
  const subscription = { endpoint: 'https://127.0.0.1:9/push/1', keys: { p256dh: 'key', auth: 'auth' } };
  expect(await source.post('/push/subscribe', envelope(carried, { subscription }))).toEqual({
    subscribed: true,
  });
  // Taken after the last staff call, so that it is the session as the source database last knew
  // it.
  staffSession = { cookie: staff.cookie, csrf: staff.csrf };
  // With the service closed, nothing changes the source while the tests hash it and copy it.
  await source.close();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens a connection of its own and closes it even when hashing fails, so no handle is left on a
 * file that the next command opens.
 */
async function summaryOf(target: string): Promise<TableSummary[]> {
  const db = await openDatabase(target);
  try {
    return await summariseDatabase(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Goes through the real command, so argument handling and the printed report are covered too. A
 * non-zero exit fails the test with the command's stderr as the message.
 */
async function copy(from: string, to: string) {
  const result = await runCli(['copy-db', '--from', from, '--to', to], { cwd: dir });
  expect(result.code, result.stderr).toBe(0);
  return result.stdout;
}

/**
 * Signs in on a service over the copy and reads what the member sees; adds one more record; then goes on
 * with the logins made before the copy: the member's, the staff's, and the spent refresh token, which must
 * still be caught and end its login.
 */
async function memberView(service: TestService) {
  // A fresh login by password works only if the member's credentials survived the copy. The
  // results are later compared whole between engines, so the tokens themselves stay out of what is
  // returned.
  const access = await service.login('mio', 'mio-password-1');
  const view = {
    user: (await service.post('/find', envelope(access))).user,
    condition: (await service.post('/condition/list', envelope(access))).condition_list,
    homework: (await service.post('/homework/list', envelope(access))).homework_list,
    session: (await service.post('/session/list', envelope(access))).session_list,
    picture: ((await service.post('/picture/list', envelope(access))).picture_list as { image_url: string }[])
      // The signature's expiry moves on at each quarter hour.
      .map((picture) => ({ ...picture, image_url: picture.image_url.split('?')[0] })),
  };
  // Added after the lists are read, so the view holds copied rows alone. The insert also needs a
  // new key that does not collide with a copied one.
  const added = await service.post(
    '/condition/add',
    envelope(access, { condition: { target_date: '2026-03-01', weight_total: 53 } }),
  );
  // No sign-in here: the cookie and CSRF token from before the copy are put straight into a new
  // browser.
  const staff = Object.assign(new StaffBrowser(service.url), staffSession);
  // Read before the spent token is used again, since that reuse ends the carried login.
  const before = {
    member: (await service.post('/find', envelope(carried))).user,
    staff: (await staff.call('GET', '/csv-mappings')).body,
  };
  // Moves the service's clock one second past the grace period for a refresh token that was
  // already used, so that the reuse is treated as such.
  service.advance(defaultSettings.refreshGraceMs + 1000);
  const reuse = await refresh(service, spent);
  const after = (await service.post('/find', envelope(carried))).err;
  return { view, added: added.err ?? 'added', before, reuse, after };
}

const postgres = process.env.CORVANE_TEST_POSTGRES;

describe('copy-db', () => {
  it('copies every table with every row, the login state included, and says so table by table', async () => {
    const expected = await summaryOf(source.dbPath);
    // The fixture fills every table, so that a table left out or copied short would show.
    expect(expected.filter((summary) => summary.rows === 0).map((summary) => summary.table)).toEqual([]);
    // An empty list of tables would pass the check above, so some tables are required by name.
    expect(expected.map((summary) => summary.table)).toEqual(
      expect.arrayContaining([
        'member',
        'body_record',
        'member_item',
        'login',
        'staff_session',
        'audit_entry',
      ]),
    );
    const file = join(dir, 'copy.db');
    const printed = await copy(source.dbPath, file);
    for (const { table, rows, sha256 } of expected) {
      // The `m` flag ties the match to one whole line, and the space after the name keeps `member`
      // from matching the line of `member_item`.
      expect(printed).toMatch(new RegExp(`^${table} +${rows} rows  sha256 ${sha256}$`, 'm'));
    }
    // Hashes the file afresh instead of relying on what the command printed.
    expect(await summaryOf(file)).toEqual(expected);
  });

  it.skipIf(!postgres)(
    'goes from SQLite to PostgreSQL and back with nothing lost, and the service goes on over each copy',
    async () => {
      const expected = await summaryOf(source.dbPath);
      const onPostgres = await createPostgresDatabase('copy');
      const back = join(dir, 'back.db');
      const start = join(dir, 'start.db');
      // The SQLite side is a copy as well, because `memberView` writes to the database it is given
      // and the other tests still need the source unchanged.
      await copy(source.dbPath, start);
      await copy(start, onPostgres);
      await copy(onPostgres, back);
      // Both summaries come before the services start: `memberView` adds a record and ends a
      // login, after which the hashes would no longer match.
      expect(await summaryOf(onPostgres)).toEqual(expected);
      expect(await summaryOf(back)).toEqual(expected);

      const views = [];
      for (const target of [start, onPostgres, back]) {
        const service = await startTestService({}, { dbPath: target });
        try {
          views.push(await memberView(service));
        } finally {
          await service.close();
        }
      }
      // The first view is checked against known values; the other two then need only equal it.
      expect(views[0]).toMatchObject({
        added: 'added',
        before: { member: { user_id: 'mio' }, staff: { items: [{ name: 'analyser', mapping }] } },
        reuse: { err: expect.any(String) },
        after: 'not signed in',
      });
      expect(views[0]!.view.picture).toEqual([expect.objectContaining({ image_url: 'mio/front.png' })]);
      // New rows get new keys after the copied ones on every engine.
      expect(views[1]).toEqual(views[0]);
      expect(views[2]).toEqual(views[0]);
    },
  );

  it('reads tables of many pages in key order, each row once, and hashes them alike on every engine', async () => {
    // More rows than a page in a table keyed by an integer, one keyed by two texts and one keyed by a text,
    // with keys whose order differs between byte order and case-insensitive or accented orders.
    const from = join(dir, 'pages.db');
    const db = await openDatabase(from);
    // Against pages of 2000 rows, 4503 makes two full pages and one of 503, 4201 two and one of
    // 201, and 2101 one and one of 101. Each table thus crosses a page boundary and ends on a
    // short page.
    const counts = { body_record: 4_503, login_failure: 4_201, print: 2_101 };
    const texts = ['a', 'B', 'b', 'É', 'e', 'é', 'z', '_', '日本', 'Ａ'];
    try {
      const id = await insertMember(db, 'pages');
      // Splits `n` rows into inserts of at most 500 and passes `row` the index over the whole
      // table. For 4503 that is ten batches, the last with rows 4500 to 4502.
      const batches = <T>(n: number, row: (i: number) => T) =>
        Array.from({ length: Math.ceil(n / 500) }, (_, b) =>
          Array.from({ length: Math.min(500, n - b * 500) }, (_, i) => row(b * 500 + i)),
        );
      for (const rows of batches(counts.body_record, (i) => ({
        record_id: `r${i}`,
        member_id: id,
        kind: 'condition' as const,
        target_ms: 1_700_000_000_000 - i,
        data: JSON.stringify({ i }),
      })))
        await db.insertInto('body_record').values(rows).execute();
      // The pair is unique because `i % 3` and `i / 3` rounded down together determine `i`: row 3
      // gives `a` with `É1`, row 4 gives `B` with `e1`.
      for (const rows of batches(counts.login_failure, (i) => ({
        scope: texts[i % 3]!,
        subject: `${texts[i % texts.length]}${Math.floor(i / 3)}`,
        failures: i,
        first_at: i,
      })))
        await db.insertInto('login_failure').values(rows).execute();
      for (const rows of batches(counts.print, (i) => ({
        print_id: `${texts[i % texts.length]}-${i}`,
        data: '{}',
      })))
        await db.insertInto('print').values(rows).execute();
    } finally {
      await db.destroy();
    }
    const expected = await summaryOf(from);
    // A paging mistake could skip or repeat the same rows on both sides and still give equal
    // summaries. Comparing with the numbers inserted rules that out.
    for (const [table, rows] of Object.entries(counts))
      expect(expected.find((summary) => summary.table === table)?.rows).toBe(rows);
    const file = join(dir, 'pages-copy.db');
    await copy(from, file);
    expect(await summaryOf(file)).toEqual(expected);
    if (postgres) {
      const onPostgres = await createPostgresDatabase('pages');
      const back = join(dir, 'pages-back.db');
      await copy(from, onPostgres);
      await copy(onPostgres, back);
      expect(await summaryOf(onPostgres)).toEqual(expected);
      expect(await summaryOf(back)).toEqual(expected);
    }
  });

  it('refuses a destination that holds data, and leaves it as it was', async () => {
    const file = join(dir, 'full.db');
    await copy(source.dbPath, file);
    const before = await summaryOf(file);
    const again = await runCli(['copy-db', '--from', source.dbPath, '--to', file], { cwd: dir });
    expect(again.code).toBe(2);
    // The message names whichever table was found to hold rows first, so the pattern accepts any
    // name.
    expect(again.stderr).toMatch(/^error: the destination is not empty: \w+ holds rows\n$/);
    expect(await summaryOf(file)).toEqual(before);
  });

  // Neither `same.db` nor `a.db` exists, so the last two messages also show that those refusals
  // come before the check for a missing source.
  it.each([
    [['copy-db', '--from', 'missing.db', '--to', 'x.db'], /missing\.db does not exist/],
    [['copy-db', '--to', 'x.db'], /give --from and --to/],
    [['copy-db', '--from', 'same.db', '--to', 'same.db'], /the same database/],
    [['copy-db', '--from', 'a.db', '--to', 'mysql://h/db'], /a file path or a postgres:\/\/ address/],
  ])('%j fails with a message and writes nothing', async (args, message) => {
    const result = await runCli(args, { cwd: dir });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    // Opening a SQLite destination would create its file, so its absence shows that the command
    // stopped before that.
    expect(existsSync(join(dir, 'x.db'))).toBe(false);
  });
});
