/*
 * Seeds one database and image folder from the demo fixture with a fixed date and chosen
 * passwords, starts the service on them, and checks over HTTP what the demo trainer and member
 * get. The setup leaves the folder, the running service and the member's access pair in shared
 * variables, which the HTTP tests read, so they depend on its sign-in. The last group needs none
 * of that: it calls shiftDemoDates directly on small fixtures and checks how many days they move.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from './app.ts';
import {
  DEMO_STAFF,
  DEMO_USER_ID,
  demoPassword,
  demoStaffPassword,
  seedDemo,
  shiftDemoDates,
} from './demo.ts';
import { testDatabase } from './testing/database.ts';

type Rec = Record<string, unknown>;
const DAY = 86_400_000;
/**
 * Months count from zero, so this is 15 June 2027, 03:00 UTC, which is noon in Tokyo. Being fixed,
 * it keeps the seeded dates independent of the clock.
 */
const today = Date.UTC(2027, 5, 15, 3);

let dir: string;
let service: RunningService;
let access: { token: string; secret: string };

/**
 * Sends the shared access pair with each call. Before the sign-in it is undefined and
 * JSON.stringify drops it, so the login request goes out without one. The status is not checked:
 * an error reply comes back as an ordinary object.
 */
async function post(path: string, body: object = {}) {
  const response = await fetch(`${service.url}/app${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access, ...body }),
  });
  return (await response.json()) as Rec;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-demo-'));
  const dbPath = await testDatabase(dir, 'c.db');
  // Both passwords differ from the defaults, so a later sign-in shows that the arguments were
  // used. seedDemo closes its own connection before it returns, and only then does the service
  // open the database.
  await seedDemo(dbPath, join(dir, 'images'), 'a-demo-password', today, 'a-staff-password');
  service = await startService({
    dbPath,
    imagesDir: join(dir, 'images'),
    port: 0,
    log: null,
  });
  const login = await post('/access/login', { user_id: DEMO_USER_ID, password: 'a-demo-password' });
  access = login.access as typeof access;
});

afterAll(async () => {
  // The service works on files in this folder, so it is closed before the folder is removed.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the demo trainer', () => {
  it('signs in to the console with the password of the setting, the default otherwise', async () => {
    const response = await fetch(`${service.url}/staff/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: DEMO_STAFF.staff_id, password: 'a-staff-password' }),
    });
    expect(response.status).toBe(200);
    // toEqual on parsed JSON also fails on an extra field, so the reply may tell exactly these
    // three things about the trainer.
    expect(((await response.json()) as Rec).staff).toEqual({
      id: 'trainer',
      name: '佐藤 健',
      role: 'trainer',
    });
    // An explicit empty environment keeps variables set on the machine running the tests out of
    // the result.
    expect(demoStaffPassword({})).toBe('corvane-staff');
    expect(demoStaffPassword({ CORVANE_DEMO_STAFF_PASSWORD: 'x-y-z-1234' })).toBe('x-y-z-1234');
  });
});

describe('the demo member', () => {
  it('signs in with the password of the setting, the default otherwise', () => {
    expect(access.token).toBeTruthy();
    expect(demoPassword({})).toBe('corvane-demo');
    expect(demoPassword({ CORVANE_DEMO_PASSWORD: 'x-y-z-1234' })).toBe('x-y-z-1234');
  });

  it('has a report number and a Japanese name', async () => {
    expect(await post('/find')).toMatchObject({ user: { name: '山田 花子', result: 12 } });
  });

  it('has a year of home records ending today and a year of weekly gym records with every figure', async () => {
    const home = (await post('/condition/list')).condition_list as Rec[];
    const gym = (await post('/gym_condition/list')).gym_condition_list as Rec[];
    // Whole UTC days since 1970, used only for differences. Shifting by whole days keeps each time
    // of day, so the gaps of the fixture survive.
    const day = (record: Rec) => Math.floor(Date.parse(String(record.target_date)) / DAY);
    // The sv-SE locale writes dates as YYYY-MM-DD, so two moments can be compared as plain text by
    // their Tokyo day.
    const tokyoDay = (time: number) => new Date(time).toLocaleDateString('sv-SE', { timeZone: 'Asia/Tokyo' });
    expect(tokyoDay(Date.parse(String(home[0]!.target_date)))).toBe(tokyoDay(today));
    // The list has to come newest first: in the other order the difference would be negative and
    // fail.
    expect(day(home[0]!) - day(home.at(-1)!)).toBeGreaterThanOrEqual(360);
    expect(home.length).toBeGreaterThan(200);
    expect(gym.length).toBeGreaterThanOrEqual(52);
    expect(day(gym[0]!) - day(gym[1]!)).toBe(7);
    for (const record of gym) {
      // Sorting both sides ignores key order but still demands the exact set, with no figure
      // missing and none added.
      expect(Object.keys(record).sort()).toEqual(
        [
          '_id',
          'target_date',
          'weight_total',
          'fat_total',
          'muscle_total',
          'size_total',
          'muscle_arm_left',
          'muscle_arm_right',
          'muscle_leg_left',
          'muscle_leg_right',
          'muscle_trunk',
          'fat_arm_left',
          'fat_arm_right',
          'fat_leg_left',
          'fat_leg_right',
          'fat_trunk',
        ].sort(),
      );
    }
  });

  it('has a dozen pictures, sessions, homework and prints whose pictures all exist', async () => {
    const pictures = (await post('/picture/list')).picture_list as Rec[];
    const sessions = (await post('/session/list')).session_list as Rec[];
    const homeworks = (await post('/homework/list')).homework_list as { print_list: Rec[] }[];
    const prints = (await post('/print/list')).print_list as Rec[];
    const categories = (await post('/print/category')).categories as Rec[];
    expect(pictures).toHaveLength(12);
    expect(sessions.length).toBeGreaterThanOrEqual(4);
    for (const session of sessions) expect((session.menu_list as unknown[]).length).toBeGreaterThan(0);

    // The first homework must show both states, with at least one print done and one still open.
    const current = homeworks[0]!.print_list;
    expect(current.some((entry) => entry.done_date)).toBe(true);
    expect(current.some((entry) => !entry.done_date)).toBe(true);
    expect(homeworks.length).toBeGreaterThan(1);
    // The fixture links homework to prints and prints to categories by plain values, so a mistyped
    // one would show up here.
    const printIds = new Set(prints.map((print) => print._id));
    for (const homework of homeworks)
      for (const entry of homework.print_list) expect(printIds).toContain(entry.print_id);
    const values = new Set(categories.map((category) => category.value));
    for (const print of prints) expect(values).toContain(print.category);

    // Brings three sources to one form, a path below the images folder. Picture addresses are
    // taken as they are, while categories and print descriptions carry the /corvaneapp/images/
    // prefix, which is cut off here and put back for the request.
    const files = [
      ...pictures.map((picture) => String(picture.image_url)),
      ...categories.map((category) => String(category.image_url).replace('/corvaneapp/images/', '')),
      ...prints.flatMap((print) =>
        [...String(print.description_html).matchAll(/src="\/corvaneapp\/images\/([^"]+)"/g)].map(
          (m) => m[1]!,
        ),
      ),
    ];
    for (const file of files) {
      const response = await fetch(`${service.url}/corvaneapp/images/${file}`);
      expect(response.status, file).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      // Reading the body to its end lets fetch free the connection before the next file.
      await response.arrayBuffer();
      // A picture address may carry a query, which is no part of the file name: "a.png?x" is
      // looked up as "a.png".
      expect(statSync(join(dir, 'images', file.split('?')[0]!)).size).toBeLessThan(30_000);
    }
    expect(existsSync(join(dir, 'images', 'demo', 'progress-12.png'))).toBe(true);
  });
});

describe('shiftDemoDates', () => {
  it('moves every date by whole days and leaves the original alone', () => {
    const fixture = {
      members: [
        {
          conditions: [{ target_date: '2026-12-20T22:10:00.000Z' }],
          gym_conditions: [{ target_date: '2026-12-18T10:30:00.000Z' }],
          pictures: [{ date: '2026-11-01T01:00:00.000Z' }, { date: 'kein Datum' }],
          sessions: [{ done_date: '2026-12-01T10:30:00.000Z' }],
          homeworks: [
            {
              create_date: '2026-12-14T01:00:00.000Z',
              print_list: [{ done_date: '2026-12-15T12:00:00.000Z' }, {}],
            },
          ],
        },
      ],
    };
    // 14:00 on 23 December in Tokyo; the newest record is 07:10 on 21 December there: two days on.
    const shifted = shiftDemoDates(fixture, Date.UTC(2026, 11, 23, 5)) as typeof fixture;
    const member = shifted.members[0]!;
    // Counted in UTC, the 20th to the 23rd would be three days, and this record would land one day
    // too late.
    expect(member.conditions[0]!.target_date).toBe('2026-12-22T22:10:00.000Z');
    // Only home records decide the distance; gym records, pictures, sessions and homework move by
    // the same amount.
    expect(member.gym_conditions[0]!.target_date).toBe('2026-12-20T10:30:00.000Z');
    // Text that does not parse as a date is passed through unchanged.
    expect(member.pictures.map((p) => p.date)).toEqual(['2026-11-03T01:00:00.000Z', 'kein Datum']);
    expect(member.sessions[0]!.done_date).toBe('2026-12-03T10:30:00.000Z');
    // The entry without done_date is homework not done yet, and shifting must not give it a date.
    expect(member.homeworks[0]).toEqual({
      create_date: '2026-12-16T01:00:00.000Z',
      print_list: [{ done_date: '2026-12-17T12:00:00.000Z' }, {}],
    });
    // The shift works on a deep copy, so even nested records of the fixture keep their dates.
    expect(fixture.members[0]!.conditions[0]!.target_date).toBe('2026-12-20T22:10:00.000Z');
    // Here today is 20 days before the newest record. Dates never move backwards, so the copy
    // equals the fixture.
    expect(shiftDemoDates(fixture, Date.UTC(2026, 11, 1))).toEqual(fixture);
  });

  // The newest record is 07:10 on 21 December in Tokyo (22:10 UTC the day before).
  const newest = { members: [{ conditions: [{ target_date: '2026-12-20T22:10:00.000Z' }] }] };
  // Each row must give three days, from the 21st to the 24th in Tokyo. Counting both ends in UTC
  // would give four for the last two rows; counting only today in UTC would give two for the first
  // two.
  it.each([
    { at: '00:30 on the 24th in Tokyo, still the 23rd in UTC', today: Date.UTC(2026, 11, 23, 15, 30) },
    { at: '08:59 on the 24th in Tokyo, 23:59 on the 23rd in UTC', today: Date.UTC(2026, 11, 23, 23, 59) },
    { at: '09:00 on the 24th in Tokyo, the 24th in UTC too', today: Date.UTC(2026, 11, 24, 0) },
    { at: '23:59 on the 24th in Tokyo, 14:59 UTC', today: Date.UTC(2026, 11, 24, 14, 59) },
  ])('at $at the newest record falls on that Tokyo day', ({ today }) => {
    const day = '2026-12-24';
    // This today is the row's own value and hides the constant at the top.
    const shifted = shiftDemoDates(newest, today) as typeof newest;
    const tokyoDay = new Date(shifted.members[0]!.conditions[0]!.target_date).toLocaleDateString('sv-SE', {
      timeZone: 'Asia/Tokyo',
    });
    expect(tokyoDay).toBe(day);
  });
});
