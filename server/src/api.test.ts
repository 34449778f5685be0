/*
 * Checks a running service from the outside: requests are posted, and the replies, together with a
 * second read of the lists, show what was changed and what was refused. One service, its fixture
 * and two logins, hanako and taro, are shared throughout, so records written and clock moves made
 * by one test are seen by those after it. The order therefore matters: the first test of the
 * operations compares whole lists with the fixture and has to run before records are added. Tests
 * that carry the clock past the shared logins' lifetime sign both members in again at their end. A
 * refusal is a body with err, which can arrive under status 200, so the body has to be looked at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Access, envelope, startTestService, type TestService } from './testing/service.ts';

/**
 * Hanako's dated lists with two entries are stored oldest first, so a reply in newest-first order
 * cannot come from plain insertion order. Weights appear both as numbers and as text because the
 * tests expect either form back unchanged. The print_id values refer to the _id of an entry in
 * prints. Taro owns one record of each kind, which gives the isolation tests something foreign to
 * aim at.
 */
const fixture = {
  members: [
    {
      user_id: 'hanako',
      password: 'hanako-pass-1',
      name: '山田 花子',
      gender: 'f',
      risk: [3, 1, 1],
      conditions: [
        { target_date: '2026-03-01T07:00:00.000Z', weight_total: 58.2, fat_total: 24.1, muscle_total: 40.3 },
        { target_date: '2026-03-05T07:00:00.000Z', weight_total: '57.9', memo: { mood: 'good' } },
      ],
      gym_conditions: [
        {
          target_date: '2026-03-03T01:00:00.000Z',
          weight_total: 58,
          size_total: 82.5,
          muscle_arm_left: 2.1,
          fat_trunk: 25.3,
        },
      ],
      pictures: [
        { image_url: 'hanako/front-1.png', date: '2026-02-01T00:00:00.000Z', comment: '開始時' },
        { image_url: 'hanako/front-2.png', date: '2026-03-01T00:00:00.000Z', comment: '1か月後' },
      ],
      sessions: [
        {
          done_date: '2026-03-02T10:00:00.000Z',
          trainer: '鈴木 一郎',
          menu_list: [{ description_html: '<p>スクワット 10回×3</p>' }],
          comment_html: '<p>よくできました</p>',
        },
        { done_date: '2026-03-09T10:00:00.000Z', trainer: '鈴木 一郎', menu_list: [], comment_html: '' },
      ],
      homeworks: [
        {
          create_date: '2026-02-20T00:00:00.000Z',
          print_list: [{ print_id: 'p1', done_date: '2026-02-21T00:00:00.000Z', achievement: 4 }],
        },
        {
          create_date: '2026-03-06T00:00:00.000Z',
          print_list: [{ print_id: 'p1' }, { print_id: 'p2' }],
          note: 'x',
        },
      ],
    },
    {
      user_id: 'taro',
      password: 'taro-pass-22',
      name: '佐藤 太郎',
      gender: 'm',
      result: 18,
      conditions: [{ target_date: '2026-03-04T07:00:00.000Z', weight_total: 70.1 }],
      gym_conditions: [{ target_date: '2026-03-04T08:00:00.000Z', weight_total: 70.4 }],
      pictures: [{ image_url: 'taro/1.png', date: '2026-03-01T00:00:00.000Z', comment: '' }],
      sessions: [{ done_date: '2026-03-01T10:00:00.000Z', trainer: '高橋', menu_list: [], comment_html: '' }],
      homeworks: [{ create_date: '2026-03-01T00:00:00.000Z', print_list: [{ print_id: 'p2' }] }],
    },
  ],
  prints: [
    { _id: 'p1', name: 'ストレッチ', category: 'stretch', description_html: '<h2>ストレッチ</h2>' },
    { _id: 'p2', name: '食事記録', category: 'food', description_html: '<ul><li>朝食</li></ul>' },
  ],
  print_categories: [
    { value: 'stretch', image_url: '/corvaneapp/images/categories/stretch.png' },
    { value: 'food', image_url: '/corvaneapp/images/categories/food.png' },
  ],
};

/** A picture's address in the list: its name as stored, then the signature of its member's address. */
const signed = (name: string) => expect.stringMatching(new RegExp(`^${name}\\?m=\\d+&e=\\d+&s=[\\w-]{43}$`));

/**
 * These are assigned in beforeAll, and the two logins are replaced whenever a test outlives them.
 * Read them inside a test or a function called from one: while describe blocks and it.each tables
 * are being built they are still undefined.
 */
let service: TestService;
let hanako: Access;
let taro: Access;

beforeAll(async () => {
  service = await startTestService(fixture);
  hanako = await service.login('hanako', 'hanako-pass-1');
  taro = await service.login('taro', 'taro-pass-22');
});

afterAll(() => service.stop());

type Rec = Record<string, unknown>;
/**
 * The cast hides a refusal: if the reply is an err, the key is absent and the result is undefined,
 * so the caller fails at its next use of the list instead of here.
 */
const list = async (path: string, access: Access, key: string) =>
  (await service.post(path, envelope(access)))[key] as Rec[];

describe('login', () => {
  it('answers three distinct random credentials of at least 128 bits', async () => {
    const access = await service.login('hanako', 'hanako-pass-1');
    const values = [access.token, access.refresh_token, access.secret];
    // 128 bits are 16 bytes, so the length is taken after decoding; the encoded text is longer
    // than the bytes it carries.
    for (const value of values) expect(Buffer.from(value, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(new Set(values).size).toBe(3);
    // The same member signed in once already in beforeAll, so this shows that a second login gets
    // a token of its own.
    expect(access.token).not.toBe(hanako.token);
  });

  it('answers a wrong password and an unknown ID alike', async () => {
    const wrong = await service.post('/access/login', { user_id: 'hanako', password: 'nope-nope' });
    const unknown = await service.post('/access/login', { user_id: 'nobody', password: 'nope-nope' });
    expect(wrong).toEqual({ err: expect.any(String) });
    // Comparing the two replies with each other also compares the err text, so the answer cannot
    // reveal whether the ID exists.
    expect(unknown).toEqual(wrong);
  });
});

describe('every operation', () => {
  it('answers the member of its reply with the caller’s data', async () => {
    // Taro's result of 18 is stored in the fixture, but hanako has only risk, so her 12 has to be
    // derived outside the fixture. The exact match also proves that password and risk stay out of
    // the reply.
    expect(await service.post('/find', envelope(hanako))).toEqual({
      user: { user_id: 'hanako', name: '山田 花子', result: 12, gender: 'f' },
    });
    const conditions = await list('/condition/list', hanako, 'condition_list');
    expect(conditions.map((c) => c.target_date)).toEqual([
      '2026-03-05T07:00:00.000Z',
      '2026-03-01T07:00:00.000Z',
    ]);
    // The weight was stored as text and must stay text, not become 57.9 as a number. The fixture
    // gives no _id, so the one expected here is assigned on the way in.
    expect(conditions[0]).toMatchObject({
      weight_total: '57.9',
      memo: { mood: 'good' },
      _id: expect.any(String),
    });
    const gym = await list('/gym_condition/list', hanako, 'gym_condition_list');
    // An exact match, unlike the looser one above: an additional field in the reply, such as one
    // naming the owner, would fail here.
    expect(gym).toEqual([
      {
        _id: expect.any(String),
        target_date: '2026-03-03T01:00:00.000Z',
        weight_total: 58,
        size_total: 82.5,
        muscle_arm_left: 2.1,
        fat_trunk: 25.3,
      },
    ]);
    const sessions = await list('/session/list', hanako, 'session_list');
    expect(sessions.map((s) => s.done_date)).toEqual([
      '2026-03-09T10:00:00.000Z',
      '2026-03-02T10:00:00.000Z',
    ]);
    expect(sessions[1]).toMatchObject({
      trainer: '鈴木 一郎',
      menu_list: [{ description_html: '<p>スクワット 10回×3</p>' }],
      comment_html: '<p>よくできました</p>',
    });
    const homeworks = await list('/homework/list', hanako, 'homework_list');
    expect(homeworks.map((h) => h.create_date)).toEqual([
      '2026-03-06T00:00:00.000Z',
      '2026-02-20T00:00:00.000Z',
    ]);
    expect(homeworks[0]).toMatchObject({ print_list: [{ print_id: 'p1' }, { print_id: 'p2' }], note: 'x' });
    const pictures = await list('/picture/list', hanako, 'picture_list');
    // The three compared members are picked out first, so other fields on a picture do not matter
    // here. The signature part varies, hence a pattern in place of a fixed address.
    expect(pictures.map(({ image_url, date, comment }) => ({ image_url, date, comment }))).toEqual([
      { image_url: signed('hanako/front-2.png'), date: '2026-03-01T00:00:00.000Z', comment: '1か月後' },
      { image_url: signed('hanako/front-1.png'), date: '2026-02-01T00:00:00.000Z', comment: '開始時' },
    ]);
    expect(await list('/print/list', hanako, 'print_list')).toEqual(fixture.prints);
    // Without the service's public address the paths stay paths; a caller's Host header is never echoed.
    expect(await list('/print/category', hanako, 'categories')).toEqual(fixture.print_categories);
    expect(await service.post('/find', envelope(taro))).toMatchObject({
      user: { name: '佐藤 太郎', result: 18 },
    });
  });

  // The same steps run for both kinds because they differ only in path, record member and list
  // key. The record is removed at the end, which leaves hanako's lists as the test found them.
  it.each([
    ['condition', 'condition_list'],
    ['gym_condition', 'gym_condition_list'],
  ])('%s: add, update and remove answer the whole list after the change', async (kind, key) => {
    // The date is later than the fixture's newest record of either kind, so in a newest-first list
    // the addition lands at index 0. The body carries an _id to be ignored and an unfamiliar
    // field, shoe, to be kept.
    const added = await service.post(`/${kind}/add`, {
      ...envelope(hanako),
      [kind]: {
        _id: 'chosen-by-client',
        target_date: '2026-04-01T09:30:00.000Z',
        weight_total: 57,
        shoe: 'red',
      },
    });
    const afterAdd = added[key] as Rec[];
    const record = afterAdd[0]!;
    expect(record).toEqual({
      _id: expect.any(String),
      target_date: '2026-04-01T09:30:00.000Z',
      weight_total: 57,
      shoe: 'red',
    });
    expect(record._id).not.toBe('chosen-by-client');
    // A set drops duplicates, so equal sizes mean that no two records share an _id.
    expect(new Set(afterAdd.map((r) => r._id)).size).toBe(afterAdd.length);

    // Moving the date from April to 1 February makes this the oldest record, so it must travel
    // from the front of the list to the end. That shows the order is worked out again after an
    // update.
    const updated = await service.post(`/${kind}/update`, {
      ...envelope(hanako),
      [kind]: { ...record, target_date: '2026-02-01T09:30:00.000Z', weight_total: '56.5' },
    });
    const afterUpdate = updated[key] as Rec[];
    expect(afterUpdate.length).toBe(afterAdd.length);
    // Spreading the added record pins down what must survive the update: the same _id and the shoe
    // field. The weight also changes from a number to text.
    expect(afterUpdate.at(-1)).toEqual({
      ...record,
      target_date: '2026-02-01T09:30:00.000Z',
      weight_total: '56.5',
    });

    const removed = await service.post(`/${kind}/remove`, {
      ...envelope(hanako),
      [kind]: afterUpdate.at(-1),
    });
    // The added record was first in afterAdd, so dropping that entry gives the ids from before the
    // addition, in their old order.
    expect((removed[key] as Rec[]).map((r) => r._id)).toEqual(afterAdd.slice(1).map((r) => r._id));
  });

  it('keeps any date form the app sends and answers it as ISO text', async () => {
    // 09:00 at +09:00 is 00:00 UTC on the same day, which is the text expected back. The record is
    // not removed, so from here on it is taro's newest condition and the one the isolation tests
    // pick.
    const reply = await service.post('/condition/add', {
      ...envelope(taro),
      condition: { target_date: '2026-05-01T09:00:00+09:00', weight_total: 70 },
    });
    expect((reply.condition_list as Rec[])[0]!.target_date).toBe('2026-05-01T00:00:00.000Z');
  });
});

describe('access', () => {
  const operations = [
    '/find',
    '/condition/list',
    '/gym_condition/list',
    '/session/list',
    '/homework/list',
    '/picture/list',
    '/print/list',
    '/print/category',
  ];
  // Each case is a function because hanako and taro have no value yet when this table is built.
  // The bodies differ from a good access in one respect, for example a real token paired with the
  // secret of a different login.
  const cases: [string, (a: Access) => object][] = [
    ['no access member', () => ({})],
    ['an empty access object', () => ({ access: {} })],
    ['no secret', (a) => ({ access: { token: a.token } })],
    ['an unknown token', (a) => ({ access: { token: 'x'.repeat(43), secret: a.secret } })],
    ['another login’s secret', (a) => ({ access: { token: a.token, secret: taro.secret } })],
    ['the refresh token as token', (a) => ({ access: { token: a.refresh_token, secret: a.secret } })],
  ];
  it.each(cases)('refuses %s on every operation', async (_name, body) => {
    for (const path of operations) {
      // The second argument of expect labels a failure with its path; without it, the loop would
      // not tell which operation let the request through.
      expect(await service.post(path, body(hanako)), path).toEqual({ err: expect.any(String) });
    }
    // The record is sent under both member names, so the body is complete for either path and only
    // the access can be the reason for refusal.
    const writes = ['/condition/add', '/gym_condition/add'];
    for (const path of writes) {
      const record = { target_date: '2026-06-01T00:00:00.000Z', weight_total: 1 };
      const reply = await service.post(path, { ...body(hanako), condition: record, gym_condition: record });
      expect(reply, path).toEqual({ err: expect.any(String) });
    }
    // An err reply alone does not prove that nothing was stored, so the list is read again with
    // the good access and searched for the date used above.
    const conditions = await list('/condition/list', hanako, 'condition_list');
    expect(conditions.some((c) => c.target_date === '2026-06-01T00:00:00.000Z')).toBe(false);
  });

  it('refuses an expired token, a refresh brings a working one, and refresh tokens expire later', async () => {
    const access = await service.login('taro', 'taro-pass-22');
    // The access token must still work after 11 hours and be refused after a further hour and a
    // second, 12 hours and 1 second in total. The refresh token has to outlive it, since it is
    // used right after.
    service.advance(11 * 3600_000);
    expect(await service.post('/find', envelope(access))).toHaveProperty('user');
    service.advance(1 * 3600_000 + 1000);
    expect(await service.post('/find', envelope(access))).toEqual({ err: expect.any(String) });
    const refreshed = await service.post('/access/refresh', {
      access: { refresh_token: access.refresh_token, secret: access.secret },
    });
    const next = refreshed.access as Rec;
    // The reply holds no secret: the one from the login stays in force across refreshes. That is
    // why the next request combines the old access with the new token.
    expect(Object.keys(next).sort()).toEqual(['refresh_token', 'token']);
    expect(next.refresh_token).not.toBe(access.refresh_token);
    expect(await service.post('/find', envelope({ ...access, token: next.token as string }))).toHaveProperty(
      'user',
    );
    const later = await service.login('taro', 'taro-pass-22');
    // One second past 90 days, counted from the login just made, so the refresh token is refused
    // for its own age and not because it was spent.
    service.advance(90 * 24 * 3600_000 + 1000);
    expect(
      await service.post('/access/refresh', {
        access: { refresh_token: later.refresh_token, secret: later.secret },
      }),
    ).toEqual({ err: expect.any(String) });
    // The clock moved past every token issued so far.
    hanako = await service.login('hanako', 'hanako-pass-1');
    taro = await service.login('taro', 'taro-pass-22');
  });

  it('revokes the whole login when a used refresh token comes back', async () => {
    const first = await service.login('taro', 'taro-pass-22');
    const other = await service.login('taro', 'taro-pass-22');
    const refresh = (refresh_token: string, secret = first.secret) =>
      service.post('/access/refresh', { access: { refresh_token, secret } });
    // The secret of another login of the same member does not fit this token. The refusal must not
    // spend the token either, because the next line uses it successfully.
    expect(await refresh(first.refresh_token, other.secret)).toEqual({ err: expect.any(String) });
    const second = (await refresh(first.refresh_token)).access as Access;
    const third = (await refresh(second.refresh_token)).access as Access;
    expect(await service.post('/find', envelope({ ...first, token: third.token }))).toHaveProperty('user');

    // This passes the grace window, which the next test shows still open after 29 seconds. A spent
    // token returning now ends the login instead of merely being refused.
    service.advance(31_000);
    expect(await refresh(first.refresh_token)).toEqual({ err: expect.any(String) });
    expect(await service.post('/find', envelope({ ...first, token: third.token }))).toEqual({
      err: expect.any(String),
    });
    // Only about half a minute has passed since this token was issued, far below its 12 hours, so
    // its age cannot be the cause of the refusal.
    expect(await service.post('/find', envelope(first))).toEqual({ err: expect.any(String) });
    expect(await refresh(third.refresh_token)).toEqual({ err: expect.any(String) });
    // Another device's login of the same member is a separate family.
    expect(await service.post('/find', envelope(other))).toHaveProperty('user');
  });

  it('refuses a refresh token sent again at once without ending the login, as two tabs starting together do', async () => {
    const first = await service.login('taro', 'taro-pass-22');
    const refresh = (refresh_token: string) =>
      service.post('/access/refresh', { access: { refresh_token, secret: first.secret } });
    // Both requests carry the same unspent token, and which one is served first is not fixed. The
    // winner is therefore found by its access member, not by position.
    const [a, b] = await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)]);
    const winner = [a, b].find((reply) => reply.access)?.access as Access;
    expect([a, b].filter((reply) => reply.err)).toHaveLength(1);
    // Still inside the grace window, so sending the spent token again is refused but leaves the
    // login alive. The winner's access token and its refresh token must both go on working.
    service.advance(29_000);
    expect(await refresh(first.refresh_token)).toEqual({ err: expect.any(String) });
    expect(await service.post('/find', envelope({ ...first, token: winner.token }))).toHaveProperty('user');
    const next = (await refresh(winner.refresh_token)).access as Access;
    expect(await service.post('/find', envelope({ ...first, token: next.token }))).toHaveProperty('user');
  });

  it('ends the login at once when a refresh token spent before the last comes back inside the grace window', async () => {
    const first = await service.login('taro', 'taro-pass-22');
    const refresh = (refresh_token: string) =>
      service.post('/access/refresh', { access: { refresh_token, secret: first.secret } });
    const second = (await refresh(first.refresh_token)).access as Access;
    // The two steps add up to 2 seconds, so both spent tokens are well inside the grace window.
    // What separates them is only their place in the chain: second was spent last, first one
    // rotation earlier.
    service.advance(1000);
    const third = (await refresh(second.refresh_token)).access as Access;
    service.advance(1000);
    // The token spent last is the one two tabs re-send: refused, the login goes on.
    expect(await refresh(second.refresh_token)).toEqual({ err: expect.any(String) });
    expect(await service.post('/find', envelope({ ...first, token: third.token }))).toHaveProperty('user');
    // One spent two rotations back is a copy: the login ends, its newest tokens with it.
    expect(await refresh(first.refresh_token)).toEqual({ err: expect.any(String) });
    expect(await service.post('/find', envelope({ ...first, token: third.token }))).toEqual({
      err: expect.any(String),
    });
    expect(await refresh(third.refresh_token)).toEqual({ err: expect.any(String) });
  });

  it('ends a login at its absolute lifetime, however often it was refreshed', async () => {
    const start = await service.login('taro', 'taro-pass-22');
    // Holds the newest tokens, since a refresh token can be spent only once. The secret is taken
    // from start throughout.
    let current = start;
    // Every 80 days, inside each refresh token's 90: without a limit this would go on for ever.
    for (let day = 80; day < 180; day += 80) {
      // The loop runs for day 80 and day 160, two refreshes in all, and the login must still work
      // after both.
      service.advance(80 * 24 * 3600_000);
      const reply = await service.post('/access/refresh', {
        access: { refresh_token: current.refresh_token, secret: start.secret },
      });
      // The refresh reply brings no secret, so it is laid over start, which supplies one for the
      // envelope.
      current = { ...start, ...(reply.access as object) };
      expect(await service.post('/find', envelope(current))).toHaveProperty('user');
    }
    // That makes 181 days since the login, while the last refresh token is only 21 days old. Its
    // own 90 days cannot explain the refusal, so the limit must be counted from the login.
    service.advance(21 * 24 * 3600_000);
    expect(
      await service.post('/access/refresh', {
        access: { refresh_token: current.refresh_token, secret: start.secret },
      }),
    ).toEqual({ err: expect.any(String) });
    expect(await service.post('/find', envelope(current))).toEqual({ err: expect.any(String) });
    // The shared logins ran out during those 181 days. If an assertion above fails, these lines
    // are skipped and the tests after this one start with expired access.
    hanako = await service.login('hanako', 'hanako-pass-1');
    taro = await service.login('taro', 'taro-pass-22');
  });

  it('revokes a login on access/revoke: its tokens are refused, other logins of the member go on', async () => {
    const phone = await service.login('taro', 'taro-pass-22');
    const tablet = await service.login('taro', 'taro-pass-22');
    const revoke = (access: object) => service.post('/access/revoke', { access });
    // Neither a token with the secret of a different login nor a secret alone ends anything. Both
    // logins have to survive these two calls for the steps below to work.
    expect(await revoke({ token: phone.token, secret: tablet.secret })).toEqual({ err: expect.any(String) });
    expect(await revoke({ secret: phone.secret })).toEqual({ err: expect.any(String) });
    // Success is an empty object, so a caller recognises it by the missing err.
    expect(
      await revoke({ token: phone.token, refresh_token: phone.refresh_token, secret: phone.secret }),
    ).toEqual({});
    expect(await service.post('/find', envelope(phone))).toEqual({ err: expect.any(String) });
    expect(
      await service.post('/access/refresh', {
        access: { refresh_token: phone.refresh_token, secret: phone.secret },
      }),
    ).toEqual({ err: expect.any(String) });
    expect(await service.post('/find', envelope(tablet))).toHaveProperty('user');
    // With only the refresh token left (an access token long expired), the logout still ends the login.
    expect(await revoke({ refresh_token: tablet.refresh_token, secret: tablet.secret })).toEqual({});
    expect(await service.post('/find', envelope(tablet))).toEqual({ err: expect.any(String) });
  });

  it('refuses a refresh without its secret or with an unknown token', async () => {
    // The last entry is an access object with nothing in it; the line after the loop covers a body
    // that has no access member at all.
    for (const access of [
      { refresh_token: taro.refresh_token },
      { refresh_token: 'zz', secret: taro.secret },
      {},
    ]) {
      expect(await service.post('/access/refresh', { access })).toEqual({ err: expect.any(String) });
    }
    expect(await service.post('/access/refresh', {})).toEqual({ err: expect.any(String) });
  });
});

describe('bad bodies change nothing', () => {
  // Sends the text as it is, so a body may be broken JSON or empty and the content type can be
  // chosen, which a helper taking an object does not allow. The HTTP status is handed back too,
  // because these tests check it.
  const raw = async (body: string, contentType = 'application/json') => {
    const response = await fetch(`${service.url}/app/condition/add`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    return { status: response.status, body: (await response.json()) as Rec };
  };
  // Built anew on each call, so it carries the current login of hanako, and a case can replace one
  // part without touching the next case.
  const valid = () => ({
    ...envelope(hanako),
    condition: { target_date: '2026-07-01T00:00:00.000Z', weight_total: 50 } as Rec,
  });

  // Rows are name, body and an optional content type; left out, it falls back to JSON. Most bodies
  // start from the valid one and spoil one thing. The prototype key is spliced in as text, with
  // slice(1) dropping the opening brace, because __proto__ in an object literal would set the
  // prototype and JSON.stringify would then leave it out.
  it.each<[string, () => string, string?]>([
    ['not JSON', () => '{"access": {'],
    ['empty', () => ''],
    ['JSON null', () => 'null'],
    ['a JSON list', () => '[]'],
    [
      'too large',
      () => JSON.stringify({ ...valid(), condition: { ...valid().condition, pad: 'x'.repeat(300_000) } }),
    ],
    [
      'a measure of the wrong type',
      () => JSON.stringify({ ...valid(), condition: { ...valid().condition, weight_total: { v: 1 } } }),
    ],
    [
      'a date that is not a text',
      () => JSON.stringify({ ...valid(), condition: { ...valid().condition, target_date: 1 } }),
    ],
    [
      'a date that is no date',
      () => JSON.stringify({ ...valid(), condition: { ...valid().condition, target_date: 'soon' } }),
    ],
    ['no record', () => JSON.stringify(envelope(hanako))],
    [
      'a token that is a number',
      () => JSON.stringify({ ...valid(), access: { token: 1, secret: hanako.secret } }),
    ],
    ['a prototype key', () => `{"__proto__": {"x": 1}, ${JSON.stringify(valid()).slice(1)}`],
    ['a text body', () => JSON.stringify(valid()), 'text/plain'],
  ])('refuses %s with err', async (_name, body, contentType) => {
    // Taken inside the test, as the list depends on what earlier tests left behind; the closing
    // comparison covers content and order, not just the count.
    const before = await list('/condition/list', hanako, 'condition_list');
    const reply = await raw(body(), contentType);
    // A refused body still answers with status 200, so only err marks the failure. An unknown
    // operation differs and gives 404, as tested below.
    expect(reply).toEqual({ status: 200, body: { err: expect.any(String) } });
    expect(await list('/condition/list', hanako, 'condition_list')).toEqual(before);
  });

  // The counterpart to the refusals: the same route accepts the untouched body, so the spoiled
  // part is what was refused there. The July record stays in hanako's list.
  it('takes a valid body sent the same way', async () => {
    const reply = await raw(JSON.stringify(valid()));
    expect((reply.body.condition_list as Rec[])[0]).toMatchObject({
      target_date: '2026-07-01T00:00:00.000Z',
    });
  });

  it('answers an unknown operation with err and 404', async () => {
    const response = await fetch(`${service.url}/app/condition/purge`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ err: expect.any(String) });
  });
});

describe('members are isolated', () => {
  // Covers the lists that the operations in the table below could alter, always read with taro's
  // own access. Sessions and pictures are left out because no row writes to them.
  const snapshot = async () => ({
    conditions: await list('/condition/list', taro, 'condition_list'),
    gym: await list('/gym_condition/list', taro, 'gym_condition_list'),
    homeworks: await list('/homework/list', taro, 'homework_list'),
  });

  // The third element picks the record from a snapshot because _id values exist only once the
  // service runs. The homework row sends a well-formed change for taro's single print p2, so
  // ownership is the only thing left to refuse it for.
  it.each<[string, string, (b: Awaited<ReturnType<typeof snapshot>>) => object]>([
    ['/condition/update', 'condition', (b) => ({ ...b.conditions[0], weight_total: 1 })],
    ['/condition/remove', 'condition', (b) => b.conditions[0]!],
    ['/gym_condition/update', 'gym_condition', (b) => ({ ...b.gym[0], weight_total: 1 })],
    ['/gym_condition/remove', 'gym_condition', (b) => b.gym[0]!],
    [
      '/homework/done',
      'homework',
      (b) => ({
        ...b.homeworks[0],
        print_list: [{ print_id: 'p2', done_date: '2026-03-02T00:00:00.000Z', achievement: 5 }],
      }),
    ],
    // A record of the other kind is not the caller's to change through this operation either.
    ['/gym_condition/update', 'gym_condition', (b) => ({ ...b.conditions[0], weight_total: 1 })],
  ])('%s on another member’s record is refused like an unknown one', async (path, member, pick) => {
    const before = await snapshot();
    // Hanako's valid access is combined with a record of taro's. The second request is identical
    // except for an _id that does not come from the snapshot.
    const theirs = await service.post(path, { ...envelope(hanako), [member]: pick(before) });
    const unknown = await service.post(path, {
      ...envelope(hanako),
      [member]: { ...pick(before), _id: '0123456789abcdef01234567' },
    });
    expect(theirs).toEqual({ err: expect.any(String) });
    // Identical replies, err text included, keep hanako from learning that the _id exists for
    // someone else.
    expect(theirs).toEqual(unknown);
    expect(await snapshot()).toEqual(before);
  });

  it('lists only the caller’s own records', async () => {
    const mine = await list('/condition/list', hanako, 'condition_list');
    const theirs = await list('/condition/list', taro, 'condition_list');
    const ids = new Set(theirs.map((r) => r._id));
    expect(mine.some((r) => ids.has(r._id))).toBe(false);
    expect((await list('/picture/list', taro, 'picture_list')).map((p) => p.image_url)).toEqual([
      signed('taro/1.png'),
    ]);
    expect((await list('/session/list', taro, 'session_list')).map((s) => s.trainer)).toEqual(['高橋']);
  });
});

describe('homework/done', () => {
  // Index 0 is the newest homework, the one created on 6 March with prints p1 and p2 and a note.
  const current = async () => (await list('/homework/list', hanako, 'homework_list'))[0]!;

  it('takes only each entry’s done date and achievement and answers the changed homework', async () => {
    const homework = await current();
    // Three changes here must be ignored without refusing the request: the creation date, the note
    // and the bonus field inside an entry. Only done_date and achievement of p1 may get through.
    const sent = {
      ...homework,
      create_date: '2030-01-01T00:00:00.000Z',
      note: 'rewritten',
      print_list: [
        { print_id: 'p1', done_date: '2026-03-07T12:00:00.000Z', achievement: 3, bonus: true },
        { print_id: 'p2' },
      ],
    };
    const reply = await service.post('/homework/done', { ...envelope(hanako), homework: sent });
    // Based on the homework as read before the call, so create_date and note are expected in their
    // old form.
    const expected = {
      ...homework,
      print_list: [
        { print_id: 'p1', done_date: '2026-03-07T12:00:00.000Z', achievement: 3 },
        { print_id: 'p2' },
      ],
    };
    expect(reply).toEqual({ homework: expected });
    // The reply could be right without the change being stored, so the homework is fetched again.
    expect(await current()).toEqual(expected);
  });

  // The accepted test above sends p1 then p2, and these rows depart from it in one point each.
  // Together they show the rules: achievement refuses 6 and 2.5, dates must be readable, and the
  // prints must be those already stored, with none swapped, added or missing. The last row strips
  // _id by destructuring it away.
  it.each<[string, (h: Rec) => Rec]>([
    [
      'an achievement above 5',
      (h) => ({ ...h, print_list: [{ print_id: 'p1', achievement: 6 }, { print_id: 'p2' }] }),
    ],
    [
      'a fractional achievement',
      (h) => ({ ...h, print_list: [{ print_id: 'p1', achievement: 2.5 }, { print_id: 'p2' }] }),
    ],
    [
      'an unreadable done date',
      (h) => ({ ...h, print_list: [{ print_id: 'p1', done_date: 'yesterday' }, { print_id: 'p2' }] }),
    ],
    ['a print swapped in', (h) => ({ ...h, print_list: [{ print_id: 'p9' }, { print_id: 'p2' }] })],
    [
      'a print added',
      (h) => ({ ...h, print_list: [{ print_id: 'p1' }, { print_id: 'p2' }, { print_id: 'p2' }] }),
    ],
    ['a print taken away', (h) => ({ ...h, print_list: [{ print_id: 'p1' }] })],
    ['no _id', ({ _id, ...h }) => h],
  ])('refuses %s and keeps the homework', async (_name, change) => {
    // Read per case, since the test above has already changed this homework and the fixture no
    // longer describes it.
    const before = await current();
    const reply = await service.post('/homework/done', { ...envelope(hanako), homework: change(before) });
    expect(reply).toEqual({ err: expect.any(String) });
    expect(await current()).toEqual(before);
  });
});
