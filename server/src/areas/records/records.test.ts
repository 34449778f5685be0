/*
 * Tests the staff record routes from end to end: reading and filtering, adding, editing and
 * deleting gym records, CSV import, CSV export and column mappings. Writes go through the staff
 * API and are mostly checked through the member app's list, so both sides must agree. All groups
 * share one service and its fixture, and the second member's gym records are emptied and refilled
 * along the way, so the tests depend on their order. Refusals are told apart by status: 400 for a
 * malformed request, 422 for a well-formed one with bad values, 404 for a record not found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';

/**
 * Uneven on purpose: a weight kept as text, fields that are no measure (memo, device) and a
 * spreadsheet formula in place of a weight. Later tests expect these to come back as stored, or to
 * be defused in the export.
 */
const fixture = {
  members: [
    {
      user_id: 'hanako',
      password: 'hanako-pass-1',
      name: '山田 花子',
      conditions: [
        { target_date: '2026-03-01T07:00:00.000Z', weight_total: 58.2, memo: 'morning' },
        { target_date: '2026-03-05T07:00:00.000Z', weight_total: '57.9' },
      ],
      gym_conditions: [
        { target_date: '2026-03-03T01:00:00.000Z', weight_total: 58, fat_trunk: 25.3, device: 'X1' },
      ],
    },
    {
      user_id: 'taro',
      password: 'taro-pass-22',
      name: '佐藤 太郎',
      // Imported data is stored as it came, however odd.
      conditions: [
        { target_date: '2026-03-20T00:00:00.000Z', weight_total: '=HYPERLINK("http://evil.test")' },
      ],
      gym_conditions: [{ target_date: '2026-03-04T08:00:00.000Z', weight_total: 70.4 }],
    },
  ],
};

/**
 * A full set of valid figures. It also serves as the body of updates that must answer 404, so that
 * bad values cannot be the cause of the refusal.
 */
const gymRecord = {
  target_date: '2026-03-10T01:00:00.000Z',
  weight_total: 57.5,
  fat_total: 24,
  muscle_total: 40.1,
  size_total: 81,
  muscle_arm_left: 2.1,
  muscle_arm_right: 2.2,
  muscle_leg_left: 7.1,
  muscle_leg_right: 7.2,
  muscle_trunk: 20.5,
  fat_arm_left: 28,
  fat_arm_right: 27.5,
  fat_leg_left: 30,
  fat_leg_right: 29.5,
  fat_trunk: 22,
};

let service: StaffTestService;
let staff: StaffBrowser;

/**
 * What the member would see in the app, used to confirm that a staff write did or did not reach
 * them.
 */
const memberGymList = (user: string, password: string) => service.memberList(user, password, 'gym_condition');

beforeAll(async () => {
  service = await startStaffTestService(fixture);
  staff = await service.signedIn(trainer);
});
afterAll(() => service.stop());

describe('reading records', () => {
  // The home and gym records interleave by date, which shows that the two kinds are merged and
  // sorted together rather than listed one after the other.
  it('answers both kinds newest first, each with its kind and every field it came with', async () => {
    const reply = await staff.call('GET', '/members/hanako/records');
    expect(reply.status).toBe(200);
    expect(
      reply.body.items.map((r: { kind: string; target_date: string }) => [r.kind, r.target_date]),
    ).toEqual([
      ['condition', '2026-03-05T07:00:00.000Z'],
      ['gym_condition', '2026-03-03T01:00:00.000Z'],
      ['condition', '2026-03-01T07:00:00.000Z'],
    ]);
    expect(reply.body.items[1]).toMatchObject({ _id: expect.any(String), fat_trunk: 25.3, device: 'X1' });
    expect(reply.body.items[2].memo).toBe('morning');
  });

  // Bare dates cover the whole day: to=2026-03-05 still includes the record of 07:00 UTC that day,
  // and from=2026-03-02 drops the one of 1 March.
  it.each([
    ['kind=condition', ['2026-03-05T07:00:00.000Z', '2026-03-01T07:00:00.000Z']],
    ['kind=gym_condition', ['2026-03-03T01:00:00.000Z']],
    ['from=2026-03-02&to=2026-03-05', ['2026-03-05T07:00:00.000Z', '2026-03-03T01:00:00.000Z']],
    ['to=2026-03-01', ['2026-03-01T07:00:00.000Z']],
  ])('?%s', async (query, dates) => {
    const reply = await staff.call('GET', `/members/hanako/records?${query}`);
    expect(reply.body.items.map((r: { target_date: string }) => r.target_date)).toEqual(dates);
  });

  // The two fail at different points: "both" is outside the schema's list of kinds, while
  // "yesterday" is short enough for the schema and fails when read as a date.
  it.each(['kind=both', 'from=yesterday'])('refuses ?%s', async (query) => {
    expect((await staff.call('GET', `/members/hanako/records?${query}`)).status).toBe(400);
  });
});

describe('gym measurements', () => {
  it('adds one with every per-part figure, which the member then sees in the app', async () => {
    const reply = await staff.call('POST', '/members/hanako/records/gym_condition', { record: gymRecord });
    expect(reply.status).toBe(201);
    // An exact match: the reply holds the id and the figures sent, with nothing added.
    expect(reply.body.record).toEqual({ _id: expect.any(String), ...gymRecord });
    const list = await memberGymList('hanako', 'hanako-pass-1');
    // The new record is dated 10 March and the fixture's 3 March, so newest first puts it at index
    // 0.
    expect(list[0]).toEqual({ _id: reply.body.record._id, ...gymRecord });
  });

  // A weight of 0.5 lies below 1, a fat rate of 130 above 100 and a muscle mass of -1 below 0. In
  // the second case the valid weight of 58 is absent from the expected fields. The last weight is
  // a string, which the body schema accepts, so the number check has to refuse it.
  it.each([
    [{ weight_total: 0.5 }, { weight_total: '体重は1〜500kgの範囲で入力してください' }],
    [
      { weight_total: 58, fat_leg_left: 130, muscle_trunk: -1 },
      {
        fat_leg_left: '体脂肪率(左脚)は0〜100%の範囲で入力してください',
        muscle_trunk: '筋肉量(体幹)は0〜200kgの範囲で入力してください',
      },
    ],
    [{ weight_total: '五十' }, { weight_total: '体重は数値で入力してください' }],
  ])('refuses %j naming the fields, and stores nothing', async (measures, fields) => {
    const before = await memberGymList('taro', 'taro-pass-22');
    const reply = await staff.call('POST', '/members/taro/records/gym_condition', {
      record: { target_date: '2026-03-11T00:00:00.000Z', ...measures },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe('invalid_record');
    // Compared as a whole, so each bad field must be named and no good one.
    expect(reply.body.error.fields).toEqual(fields);
    expect(await memberGymList('taro', 'taro-pass-22')).toEqual(before);
  });

  it('refuses a record without a readable date', async () => {
    // Well formed, but 30 February does not exist. A parser that rolled it over to 2 March would
    // accept it.
    const reply = await staff.call('POST', '/members/taro/records/gym_condition', {
      record: { target_date: '2026-02-30', weight_total: 60 },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.error.fields).toHaveProperty('target_date');
  });

  it('edits a record, keeping fields it did not send, and deletes it', async () => {
    // The fixture's only gym record of this member. The test ends by deleting it, and the import
    // tests below count on the empty list.
    const [stored] = await memberGymList('taro', 'taro-pass-22');
    const id = stored!._id as string;
    const edited = await staff.call('PUT', `/members/taro/records/gym_condition/${id}`, {
      record: { target_date: '2026-03-04T08:00:00.000Z', weight_total: 70.9, fat_arm_left: 21 },
    });
    expect(edited.status).toBe(200);
    expect((await memberGymList('taro', 'taro-pass-22'))[0]).toEqual({
      _id: id,
      target_date: '2026-03-04T08:00:00.000Z',
      weight_total: 70.9,
      fat_arm_left: 21,
    });
    expect((await staff.call('DELETE', `/members/taro/records/gym_condition/${id}`)).status).toBe(204);
    expect(await memberGymList('taro', 'taro-pass-22')).toEqual([]);
    // Deleting again answers 404 rather than a second 204, so a repeated request is told that the
    // record is gone.
    expect((await staff.call('DELETE', `/members/taro/records/gym_condition/${id}`)).status).toBe(404);
  });

  // Both ids exist, so the 404 has to come from the pairing: a gym record asked for under the
  // wrong member, and a home record asked for under its own member on the gym route.
  it('finds no record of one member under another, nor a home record', async () => {
    const hanako = (await staff.call('GET', '/members/hanako/records')).body.items;
    const gymId = hanako.find((r: { kind: string }) => r.kind === 'gym_condition')._id;
    const homeId = hanako.find((r: { kind: string }) => r.kind === 'condition')._id;
    for (const [member, id] of [
      ['taro', gymId],
      ['hanako', homeId],
    ]) {
      const put = await staff.call('PUT', `/members/${member}/records/gym_condition/${id}`, {
        record: gymRecord,
      });
      expect(put.status).toBe(404);
      expect((await staff.call('DELETE', `/members/${member}/records/gym_condition/${id}`)).status).toBe(404);
    }
    // The full list, compared with the one read at the start, shows that neither the updates nor
    // the deletions touched a record.
    expect((await staff.call('GET', '/members/hanako/records')).body.items).toEqual(hanako);
  });
});

describe('CSV import', () => {
  // The weight is unknown so that a test can send text or an out-of-range number.
  const row = (line: number, date: string, weight: unknown) => ({
    line,
    record: { target_date: date, weight_total: weight, fat_total: 20 },
  });

  it('refuses every bad line with its number and imports nothing', async () => {
    const before = await memberGymList('taro', 'taro-pass-22');
    const reply = await staff.call('POST', '/members/taro/records/gym_condition/import', {
      rows: [
        row(2, '2026-01-01T00:00:00.000Z', 70),
        row(3, '2026-01-08T00:00:00.000Z', 7000),
        row(4, 'not a date', 70),
        { line: 5, record: { target_date: '2026-01-15T00:00:00.000Z' } },
      ],
    });
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe('invalid_rows');
    expect(reply.body.error.rows).toEqual([
      { line: 3, message: '体重は1〜500kgの範囲で入力してください' },
      { line: 4, message: '日付が正しくありません' },
      { line: 5, message: '測定値がひとつもありません' },
    ]);
    expect(await memberGymList('taro', 'taro-pass-22')).toEqual(before);
  });

  it('imports all lines at once', async () => {
    const reply = await staff.call('POST', '/members/taro/records/gym_condition/import', {
      rows: [
        row(2, '2026-01-01T00:00:00.000Z', 70),
        row(3, '2026-01-08T00:00:00.000Z', '69.5'),
        row(4, '2026-01-15T00:00:00.000Z', 69),
      ],
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({ imported: 3, skipped: 0 });
    const list = await memberGymList('taro', 'taro-pass-22');
    // Newest first, so the reverse of the order sent. The text '69.5' is stored as text, not
    // turned into a number.
    expect(list.map((r) => r.weight_total)).toEqual([69, '69.5', 70]);
  });

  // Wraps the number 1 in the given count of objects: nested(2) is { a: { a: 1 } }.
  const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
  // The body schema limits how many fields a record has, not their size or depth, so both rows
  // reach the check made for each line. nested(8) is eight objects, and the record around it makes
  // nine, one over the limit of eight.
  it.each([
    ['a field of 5 KB', { note: 'x'.repeat(5000) }, 'この行のデータが大きすぎます（4KBまで）'],
    ['a field nested nine deep', { note: nested(8) }, 'この行のデータの入れ子が深すぎます（8段まで）'],
  ])(
    'answers a row with %s as a fault of its line, on both imports, and imports nothing',
    async (_name, extra, message) => {
      const before = await memberGymList('taro', 'taro-pass-22');
      const good = row(2, '2026-02-01T00:00:00.000Z', 70);
      const bad = { line: 3, record: { ...row(3, '2026-02-08T00:00:00.000Z', 71).record, ...extra } };
      // The two imports share the rows; only the gym-wide one needs a member on each, merged in
      // below.
      for (const [path, member] of [
        ['/members/taro/records/gym_condition/import', {}],
        ['/records/gym_condition/import', { member: 'taro' }],
      ] as const) {
        const reply = await staff.call('POST', path, { rows: [good, bad].map((r) => ({ ...r, ...member })) });
        // The path is passed as the message, so a failure tells which of the two imports it was.
        expect(reply.status, path).toBe(422);
        expect(reply.body.error.rows, path).toEqual([{ line: 3, message }]);
      }
      expect(await memberGymList('taro', 'taro-pass-22')).toEqual(before);
    },
  );

  // Each breaks the schema itself: no rows at all, a line number below 1, and text where an array
  // belongs. Hence 400, and not the 422 with its list of lines.
  it.each([{ rows: [] }, { rows: [{ line: 0, record: { target_date: 'x' } }] }, { rows: 'a,b' }])(
    'refuses a malformed body %j',
    async (body) => {
      expect((await staff.call('POST', '/members/taro/records/gym_condition/import', body)).status).toBe(400);
    },
  );
});

describe('CSV export and mappings', () => {
  it('exports a member’s records as UTF-8 CSV with a BOM and Japanese headings', async () => {
    const reply = await staff.call('GET', '/members/hanako/records.csv?kind=condition');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(reply.headers.get('content-disposition')).toBe('attachment; filename="hanako-condition.csv"');
    // The BOM is the first character of the text, so the checks on the lines drop it with
    // slice(1).
    expect(reply.text.charCodeAt(0)).toBe(0xfeff);
    const lines = reply.text.slice(1).trim().split('\r\n');
    // Times as the gym reads them (JST), with the member's name and where each record came from.
    expect(lines).toEqual([
      '会員ID,名前,日時,体重(kg),体脂肪率(%),筋肉量(kg),入力元',
      'hanako,山田 花子,2026/03/05 16:00,57.9,,,不明',
      'hanako,山田 花子,2026/03/01 16:00,58.2,,,不明',
    ]);
    // Without a kind the export holds both, so the heading gains a column for the kind and the
    // columns for single body parts.
    const both = await staff.call('GET', '/members/hanako/records.csv');
    expect(both.text.slice(1).split('\r\n')[0]).toMatch(
      /^会員ID,名前,日時,種別,体重\(kg\),.*体脂肪率\(体幹\)\(%\),入力元$/,
    );
    expect(both.text).toContain(',ジム,');
  });

  it('keeps a spreadsheet from running a formula typed into a record', async () => {
    const reply = await staff.call('GET', '/members/taro/records.csv?kind=condition');
    expect(reply.text).toContain('HYPERLINK');
    // With the m flag this looks at each line: no cell may begin with an equals sign, not even
    // inside quotes. The line before makes sure the value is still exported, not dropped.
    expect(reply.text).not.toMatch(/(^|,)"?=/m);
  });

  it('saves a mapping per analyser and lists it', async () => {
    const mapping = { 測定日時: 'target_date', 体重: 'weight_total', 右腕筋肉量: 'muscle_arm_right' };
    const saved = await staff.call('PUT', `/csv-mappings/${encodeURIComponent('InBody 270')}`, { mapping });
    expect(saved.status).toBe(200);
    expect(saved.body).toEqual({ name: 'InBody 270', mapping });
    // The second save has one column instead of three, and the listing then shows only that one: a
    // mapping is replaced, not merged, and the name stays unique.
    await staff.call('PUT', `/csv-mappings/${encodeURIComponent('InBody 270')}`, {
      mapping: { 体重: 'weight_total' },
    });
    expect((await staff.call('GET', '/csv-mappings')).body.items).toEqual([
      { name: 'InBody 270', mapping: { 体重: 'weight_total' } },
    ]);
    // The target is no measure, date or member number, so the schema refuses it.
    const bad = await staff.call('PUT', '/csv-mappings/x', { mapping: { 体重: 'password_hash' } });
    expect(bad.status).toBe(400);
  });
});
