/*
 * Tests the staff console's member routes over real calls, and checks through the member app's own
 * API that a change takes effect there. One service and its database are shared by the whole file,
 * and the tests run in order: the list tests need the three fixture members alone, and later ones
 * build on members created, renamed or reactivated earlier. Moving a test, or running one by
 * itself, can therefore change its result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope } from '../../testing/service.ts';
import {
  owner,
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';

/**
 * The members differ on purpose: hanako has a reading, risks and two home records, taro a result
 * without risks, and jiro_50 none of these, with an underscore in the ID that the search cases
 * need.
 */
const fixture = {
  members: [
    {
      user_id: 'hanako',
      password: 'hanako-pass-1',
      name: '山田 花子',
      furigana: 'やまだ はなこ',
      gender: 'f',
      risk: [3, 1, 1],
      conditions: [
        { target_date: '2026-03-01T07:00:00.000Z', weight_total: 58.2 },
        { target_date: '2026-03-05T07:00:00.000Z', weight_total: 57.9 },
      ],
    },
    { user_id: 'taro', password: 'taro-pass-22', name: '佐藤 太郎', gender: 'm', result: 18 },
    { user_id: 'jiro_50', password: 'jiro-pass-333', name: '鈴木 次郎' },
  ],
};

let service: StaffTestService;
let staff: StaffBrowser;

beforeAll(async () => {
  service = await startStaffTestService(fixture);
  staff = await service.signedIn(trainer);
});
// Returns the promise, so Vitest waits for the service to stop.
afterAll(() => service.stop());

describe('member list', () => {
  it('answers a page of members with their report and newest home record', async () => {
    const reply = await staff.call('GET', '/members?per_page=2');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ total: 3, page: 1, per_page: 2 });
    // Items come in ID order: hanako, jiro_50, then taro on page two. The risk list [3, 1, 1]
    // reads as sugar, protein, fat; the hiragana reading comes back in katakana; and of the two
    // home records the one of 5 March is reported.
    expect(reply.body.items).toEqual([
      {
        id: 'hanako',
        name: '山田 花子',
        furigana: 'ヤマダ ハナコ',
        trainer: null,
        gender: 'f',
        active: true,
        risk: { sugar: 3, protein: 1, fat: 1 },
        result: 12,
        created_at: expect.any(String),
        last_home_record_at: '2026-03-05T07:00:00.000Z',
      },
      expect.objectContaining({
        id: 'jiro_50',
        gender: null,
        risk: null,
        result: null,
        last_home_record_at: null,
      }),
    ]);
    const second = await staff.call('GET', '/members?per_page=2&page=2');
    expect(second.body.items.map((m: { id: string }) => m.id)).toEqual(['taro']);
  });

  // Each row is a search text and the IDs it must find, in list order. As an SQL pattern 'ta_o'
  // would match taro and '%' everyone, so their empty results show that the letters are escaped.
  it.each([
    ['TARO', ['taro']],
    ['花子', ['hanako']],
    ['佐藤', ['taro']],
    ['a', ['hanako', 'taro']],
    // Pattern letters of SQL are looked for as they are.
    ['%', []],
    ['ta_o', []],
    ['_', ['jiro_50']],
    ['zzz', []],
    // As a Japanese IME types it: either kana, either width, with or without the space.
    ['やまだ', ['hanako']],
    ['ヤマダ', ['hanako']],
    ['ﾊﾅｺ', ['hanako']],
    ['山田花子', ['hanako']],
    ['山田　花子', ['hanako']],
    ['ＨＡＮＡＫＯ', ['hanako']],
    // Never across the end of one of ID, name and reading and the start of the next.
    ['hanako山田', []],
  ])('finds %j in ID, name or reading', async (q, ids) => {
    const reply = await staff.call('GET', `/members?q=${encodeURIComponent(q)}`);
    expect(reply.body.items.map((m: { id: string }) => m.id)).toEqual(ids);
    // The matches fit on one page here, so the total must equal their number.
    expect(reply.body.total).toBe(ids.length);
  });

  // Values just outside the range and unknown words fail as a malformed request with 400, unlike
  // the field errors of a form, which answer 422 with a text per field.
  it.each(['per_page=201', 'per_page=0', 'page=0', 'status=gone', 'sort=name'])(
    'refuses ?%s',
    async (query) => {
      const reply = await staff.call('GET', `/members?${query}`);
      expect(reply.status).toBe(400);
      expect(reply.body.error.code).toBe('bad_request');
    },
  );
});

describe('creating a member', () => {
  it('creates a member who can then sign in to the app', async () => {
    const reply = await staff.call('POST', '/members', {
      id: 'new.member',
      name: ' 新田 一 ',
      gender: 'm',
      password: 'first-pass-1',
    });
    expect(reply.status).toBe(201);
    // The outer spaces of the name are trimmed and the inner one is kept.
    expect(reply.body).toMatchObject({
      id: 'new.member',
      name: '新田 一',
      gender: 'm',
      active: true,
      result: null,
    });
    const access = await service.login('new.member', 'first-pass-1');
    // The console shows a missing result as null, while the app is sent 0.
    expect(await service.post('/find', envelope(access))).toEqual({
      user: { user_id: 'new.member', name: '新田 一', gender: 'm', result: 0 },
    });
  });

  it('names every field it refuses', async () => {
    const reply = await staff.call('POST', '/members', {
      id: 'bad id',
      name: ' ',
      gender: null,
      password: 'short',
    });
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe('invalid');
    // A null gender is allowed, so it is not among the refused fields. Sorting keeps the test
    // independent of the order in which the fields were checked.
    expect(Object.keys(reply.body.error.fields).sort()).toEqual(['id', 'name', 'password']);
    expect(reply.body.error.fields.password).toBe('パスワードは8文字以上で入力してください');
  });

  it('refuses an ID that is taken', async () => {
    const reply = await staff.call('POST', '/members', {
      id: 'taro',
      name: '別人',
      gender: null,
      password: 'other-pass-1',
    });
    expect(reply.status).toBe(409);
    expect(reply.body.error.fields).toEqual({ id: 'このIDはすでに使われています' });
    // Reads the member again to show that the refused request did not overwrite the existing name.
    expect((await staff.call('GET', '/members/taro')).body.name).toBe('佐藤 太郎');
  });
});

describe('reading and trainer', () => {
  // Gives the IDs of the first page in the order the service lists them.
  const ids = async (query: string) =>
    (await staff.call('GET', `/members?${query}`)).body.items.map((m: { id: string }) => m.id);

  it('keeps the reading in katakana and the trainer, finds by the reading, filters by trainer', async () => {
    const created = await staff.call('POST', '/members', {
      id: 'kana.test',
      name: '小林 美咲',
      furigana: 'こばやし みさき',
      trainer: 'suzuki',
      gender: 'f',
      password: 'kana-pass-123',
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      furigana: 'コバヤシ ミサキ',
      trainer: { id: 'suzuki', name: '鈴木 一郎' },
    });
    // In half-width kana the voiced mark is a character of its own: the five characters ｺ ﾊ ﾞ ﾔ ｼ
    // must be joined into the four of コバヤシ to match.
    expect(await ids('q=ｺﾊﾞﾔｼ')).toEqual(['kana.test']);
    expect(await ids('trainer=suzuki')).toEqual(['kana.test']);
    expect(await ids('trainer=nobody')).toEqual([]);
    // Both filters must hold: kana.test matches the text but has a trainer, so `none` leaves it
    // out.
    expect(await ids('trainer=none&q=kana')).toEqual([]);
  });

  // Works on the member created in the test above. The old reading must stop matching, so whatever
  // the search reads has to be renewed together with the name.
  it('finds a member by the new name and reading after a change, and no more by the old', async () => {
    const changed = await staff.call('PATCH', '/members/kana.test', {
      name: '中村 美咲',
      furigana: 'ナカムラ ミサキ',
      trainer: null,
    });
    expect(changed.body).toMatchObject({ name: '中村 美咲', furigana: 'ナカムラ ミサキ', trainer: null });
    expect(await ids('q=なかむら')).toEqual(['kana.test']);
    expect(await ids('q=中村美咲')).toEqual(['kana.test']);
    expect(await ids('q=こばやし')).toEqual([]);
    expect(await ids('trainer=none&q=kana')).toEqual(['kana.test']);
  });

  // Kanji are no reading, and a trainer must exist. The reading compared at the end is the one set
  // by the test before.
  it.each([
    [{ furigana: '小林' }, 'furigana', 'フリガナはカタカナかひらがなで入力してください'],
    [{ trainer: 'nobody' }, 'trainer', 'このトレーナーはいません'],
  ])('refuses %j and changes nothing', async (change, field, message) => {
    const reply = await staff.call('PATCH', '/members/kana.test', change);
    expect([reply.status, reply.body.error.fields]).toEqual([422, { [field]: message }]);
    expect((await staff.call('GET', '/members/kana.test')).body.furigana).toBe('ナカムラ ミサキ');
  });
});

describe('deactivating a member', () => {
  it('refuses the member’s login and token until reactivated', async () => {
    const access = await service.login('taro', 'taro-pass-22');
    const off = await staff.call('PATCH', '/members/taro', { active: false });
    expect(off.status).toBe(200);
    expect(off.body.active).toBe(false);
    // The token was issued before the deactivation, so the member's state has to count when a
    // token is used, not just at login.
    expect(await service.post('/find', envelope(access))).toEqual({ err: 'not signed in' });
    // The answer is the one for a wrong password, so it does not tell that the account exists but
    // is inactive.
    expect(await service.post('/access/login', { user_id: 'taro', password: 'taro-pass-22' })).toEqual({
      err: 'wrong ID or password',
    });
    expect(
      await service.post('/access/refresh', {
        access: { refresh_token: access.refresh_token, secret: access.secret },
      }),
    ).toHaveProperty('err');
    expect(
      (await staff.call('GET', '/members?status=inactive')).body.items.map((m: { id: string }) => m.id),
    ).toEqual(['taro']);
    // Without a status the list leaves inactive members out, even when the search text matches.
    expect((await staff.call('GET', '/members?q=taro')).body.total).toBe(0);
    // Reactivation is also needed by the password test further down, which logs taro in again.
    expect((await staff.call('PATCH', '/members/taro', { active: true })).body.active).toBe(true);
    const again = await service.login('taro', 'taro-pass-22');
    expect(await service.post('/find', envelope(again))).toHaveProperty('user');
  });
});

describe('password reset', () => {
  it('sets the new password and signs the member out everywhere', async () => {
    // Two logins of one member are open at once, so the loop below shows that the reset ends both
    // and not just the latest.
    const phone = await service.login('hanako', 'hanako-pass-1');
    const tablet = await service.login('hanako', 'hanako-pass-1');
    const reply = await staff.call('POST', '/members/hanako/password', { password: 'hanako-pass-2' });
    expect(reply.status).toBe(204);
    for (const access of [phone, tablet]) {
      expect(await service.post('/find', envelope(access))).toEqual({ err: 'not signed in' });
    }
    expect(
      await service.post('/access/login', { user_id: 'hanako', password: 'hanako-pass-1' }),
    ).toHaveProperty('err');
    await service.login('hanako', 'hanako-pass-2');
  });

  it('refuses a short password and keeps the old one', async () => {
    // Seven characters, one below the minimum of eight.
    const reply = await staff.call('POST', '/members/taro/password', { password: '1234567' });
    expect(reply.status).toBe(422);
    expect(reply.body.error.fields.password).toMatch(/8文字以上/);
    await service.login('taro', 'taro-pass-22');
  });
});

describe('DNA result', () => {
  // The first two rows differ in gender alone and give reports 1 and 2, so the three risks do not
  // settle the number without it.
  it.each([
    [{ sugar: 3, protein: 3, fat: 3, gender: 'm' }, 1],
    [{ sugar: 3, protein: 3, fat: 3, gender: 'f' }, 2],
    [{ sugar: 1, protein: 1, fat: 1, gender: 'f' }, 36],
    [{ sugar: 2, protein: 1, fat: 3, gender: 'm' }, 21],
  ])('sets %j: the member sees report %i', async (body, number) => {
    const reply = await staff.call('PUT', '/members/jiro_50/result', body);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      risk: { sugar: body.sugar, protein: body.protein, fat: body.fat },
      gender: body.gender,
      result: number,
    });
    const access = await service.login('jiro_50', 'jiro-pass-333');
    // Read through the app after a fresh login, so the number is checked where the member sees it.
    expect(((await service.post('/find', envelope(access))).user as { result: number }).result).toBe(number);
  });

  // Risks run from 1 to 3, so 0 and 4 fall just outside. A missing and a null gender are both
  // refused, since the report depends on it.
  it.each([
    { sugar: 0, protein: 1, fat: 1, gender: 'm' },
    { sugar: 1, protein: 4, fat: 1, gender: 'm' },
    { sugar: 1, protein: 1, fat: 1 },
    { sugar: 1, protein: 1, fat: 1, gender: null },
  ])('refuses %j', async (body) => {
    expect((await staff.call('PUT', '/members/hanako/result', body)).status).toBe(400);
  });

  it('keeps a gender that the result needs', async () => {
    // Sets a result first, so the refusal below does not hang on what earlier tests left for
    // hanako.
    await staff.call('PUT', '/members/hanako/result', { sugar: 2, protein: 2, fat: 2, gender: 'f' });
    const reply = await staff.call('PATCH', '/members/hanako', { gender: null });
    expect(reply.status).toBe(422);
    expect(reply.body.error.fields.gender).toBeTruthy();
  });
});

it('answers 404 for an unknown member on every member route', async () => {
  const boss = await service.signedIn(owner);
  // The bodies are acceptable in themselves, so the 404 comes from the unknown member and not from
  // a refused field.
  for (const [method, path, body] of [
    ['GET', '/members/ghost', undefined],
    ['PATCH', '/members/ghost', { name: 'x' }],
    ['POST', '/members/ghost/password', { password: 'ghost-pass-1' }],
    ['PUT', '/members/ghost/result', { sugar: 1, protein: 1, fat: 1, gender: 'm' }],
  ] as const) {
    const reply = await boss.call(method, path, body);
    // The second argument names the route in the failure message, which the loop would otherwise
    // hide.
    expect(reply.status, `${method} ${path}`).toBe(404);
    expect(reply.body.error).toEqual({ code: 'not_found', message: '会員が見つかりません' });
  }
});
