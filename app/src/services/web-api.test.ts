/*
 * Checks WebApi from both sides: what it makes of an answer, and what it sends. The first two
 * suites fetch from an injected test server, where the reply name in the root URL picks the answer
 * and is also the key for reading back the last request. The last suite puts in a fake fetch and a
 * clock set by hand, so that token ages of many hours are tested at once. Credentials sit in an
 * Access over in-memory stores, from which WebApi builds the envelope of its requests.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { ApiError } from '../data/reply.ts';
import { WebCryptoVault } from '../platform/credential-vault.ts';
import { MemoryStore } from '../testing/memory-store.ts';
import { Access } from './access.ts';
import { Database } from './database.ts';
import { WebApi } from './web-api.ts';

const server = inject('replyServer');

/**
 * The default Access is built anew on each call, so clients made without one share no credentials.
 */
function client(
  reply: string,
  access = new Access(new Database(new MemoryStore(), new WebCryptoVault(new MemoryStore()))),
) {
  return new WebApi(access, `${server}/${reply}`);
}

/**
 * The path comes back without the reply name. Requests under one name overwrite each other, so
 * read this before sending the next.
 */
async function lastRequest(reply: string): Promise<{ path: string; body: Record<string, unknown> }> {
  return (await fetch(`${server}/last/${reply}`)).json();
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error instanceof ApiError ? error.reason : error;
  }
  // Stands outside the try block: thrown inside, it would be caught above and returned as if the
  // call had failed as expected.
  throw new Error('the call did not fail');
}

describe('reply handling', () => {
  // The reason is compared as it arrives: an err object is kept whole, not turned into text. A
  // status outside 200 to 299 fails before the body is read.
  it.each([
    ['err-text', 'refused'],
    ['err-object', { code: 7 }],
    ['status-404', 'Bad response status: 404'],
    ['status-500', 'Bad response status: 500'],
    ['html', 'reply is not JSON'],
  ])('%s fails with %j', async (reply, reason) => {
    expect(await failure(client(reply).user())).toEqual(reason);
  });

  // An err of '', null, 0 or false counts as no error, and the reply's own member is still read.
  it.each(['err-empty', 'err-null', 'err-zero', 'err-false'])('%s is no refusal', async (reply) => {
    expect(await client(reply).user()).toEqual({ name: 'A' });
    expect(await client(reply).conditions()).toHaveLength(3);
  });

  // A JSON body of null parses but is no record, so extractData puts an empty object in its place
  // and the operation's reader gets undefined. Body record operations, changes included, turn that
  // into an empty list; the others pass undefined on.
  it.each(['null-body', 'empty'])(
    '%s completes with nothing, or an empty list for records',
    async (reply) => {
      const api = client(reply);
      expect(await api.user()).toBeUndefined();
      expect(await api.sessions()).toBeUndefined();
      for (const list of [
        api.conditions(),
        api.gymConditions(),
        api.conditionAdd({ target_date: new Date() }),
        api.gymConditionRemove({ target_date: new Date() }),
      ]) {
        expect(await list).toEqual([]);
      }
    },
  );

  it('turns target_date texts into dates in place, keeping order and other fields', async () => {
    const list = await client('records').gymConditions();
    expect(list.map((r) => r._id)).toEqual(['a', 'b', 'c']);
    expect(list[0].target_date.toISOString()).toBe('2018-03-07T01:00:00.000Z');
    expect(list[0].note).toBe('kept');
    expect(list[1].weight_total).toBe('61.2');
    // A record whose date cannot be read stays in the list with an invalid Date, whose getTime is
    // NaN. Code that sorts or formats by date has to expect this.
    expect(Number.isNaN(list[1].target_date.getTime())).toBe(true);
    expect(Number.isNaN(list[2].target_date.getTime())).toBe(true);
  });

  // A member of the wrong type fails the call, while a wrong entry inside a proper list is just
  // dropped, as the pictures show.
  it('fails on a list member that is not a list, and keeps only the records of a list', async () => {
    const api = client('shapes');
    expect(await failure(api.conditions())).toBe('reply member is not a list');
    expect(await failure(api.sessions())).toBe('reply member is not a list');
    expect(await api.pictures()).toEqual([{ image_url: 'p.jpg' }]);
  });

  it('takes a record member that is not a record, and a credential that is no text, as not sent', async () => {
    const api = client('shapes');
    expect(await api.user()).toBeUndefined();
    // The token is left out altogether, whereas a null refresh token is kept as null.
    expect(await api.login('id', 'pw')).toEqual({ refresh_token: null, secret: 's' });
  });

  it('leaves the dates of other records as texts', async () => {
    expect(await client('records').user()).toEqual({ name: 'A', result: 12 });
  });
});

describe('requests', () => {
  let access: Access;
  // Tests here assign credentials directly, so each needs an Access of its own.
  beforeEach(() => {
    access = new Access(new Database(new MemoryStore(), new WebCryptoVault(new MemoryStore())));
  });

  // The access member is sent even when empty. No token was ever taken from a reply here, so
  // homeworks sends no refresh ahead of its own request.
  it('sends an envelope without members when no credentials are loaded', async () => {
    await client('client-empty', access).homeworks();
    expect(await lastRequest('client-empty')).toEqual({ path: '/homework/list', body: { access: {} } });
    await client('client-empty', access).refresh();
    expect(await lastRequest('client-empty')).toEqual({ path: '/access/refresh', body: { access: {} } });
  });

  // Only undefined leaves a field out. The envelopes also differ: refresh sends the refresh token
  // and secret, other calls the access token and secret.
  it('sends the credentials as held, blanks and nulls included', async () => {
    access.token = '';
    access.secret = 's';
    access.refresh_token = null;
    await client('client-empty', access).refresh();
    expect((await lastRequest('client-empty')).body).toEqual({
      access: { refresh_token: null, secret: 's' },
    });
    await client('client-empty', access).pictures();
    expect((await lastRequest('client-empty')).body).toEqual({ access: { token: '', secret: 's' } });
  });

  it('logs in without an envelope and answers the access object', async () => {
    expect(await client('client-access', access).login(' id ', 'pw')).toEqual({
      token: 't2',
      refresh_token: 'r2',
    });
    expect(await lastRequest('client-access')).toEqual({
      path: '/access/login',
      body: { user_id: ' id ', password: 'pw' },
    });
  });

  it('sends a record whole, with its date as ISO 8601 UTC text', async () => {
    access.token = 't';
    const record = {
      _id: 'x1',
      target_date: new Date(Date.UTC(2018, 2, 5, 5, 30, 15, 250)),
      weight_total: '',
      fat_arm_left: 20.1,
      unknown_field: { kept: true },
    };
    await client('client-empty', access).gymConditionUpdate(record);
    expect(await lastRequest('client-empty')).toEqual({
      path: '/gym_condition/update',
      body: {
        access: { token: 't' },
        gym_condition: { ...record, target_date: '2018-03-05T05:30:15.250Z' },
      },
    });
  });

  // The const assertion keeps the operation names as literal types, so that they can index the
  // client's methods.
  it.each([
    ['conditions', '/condition/list'],
    ['gymConditions', '/gym_condition/list'],
    ['sessions', '/session/list'],
    ['homeworks', '/homework/list'],
    ['pictures', '/picture/list'],
    ['prints', '/print/list'],
    ['printCategories', '/print/category'],
    ['user', '/find'],
  ] as const)('%s posts to %s', async (operation, path) => {
    await client('client-empty', access)[operation]();
    expect((await lastRequest('client-empty')).path).toBe(path);
  });

  it.each([
    ['conditionAdd', '/condition/add', 'condition'],
    ['conditionUpdate', '/condition/update', 'condition'],
    ['conditionRemove', '/condition/remove', 'condition'],
    ['gymConditionAdd', '/gym_condition/add', 'gym_condition'],
    ['gymConditionRemove', '/gym_condition/remove', 'gym_condition'],
  ] as const)('%s posts to %s under %s', async (operation, path, member) => {
    await client('client-empty', access)[operation]({ target_date: new Date(0) });
    const request = await lastRequest('client-empty');
    expect(request.path).toBe(path);
    expect(request.body[member]).toEqual({ target_date: '1970-01-01T00:00:00.000Z' });
  });

  it('sends a homework whole to /homework/done', async () => {
    const homework = { _id: 'h', print_list: [{ print_id: 'p', achievement: 3, done_date: 'x' }] };
    await client('client-empty', access).homeworkDone(homework);
    expect(await lastRequest('client-empty')).toEqual({
      path: '/homework/done',
      body: { access: {}, homework },
    });
  });
});

describe('an access token past its lifetime', () => {
  const HOUR = 3_600_000;

  /** A client whose service answers refreshes with `refresh` and every other call with an empty list. */
  function renewingClient(refresh: () => unknown) {
    // Record and vault share one store, so a test can later open a second Database on it and read
    // what was saved.
    const store = new MemoryStore();
    const access = new Access(new Database(store, new WebCryptoVault(store)));
    // Kept as a mutable object: WebApi calls now() through it, and tests replace that function to
    // move time on.
    const clock = { lifetimeMs: 12 * HOUR, now: () => 0 };
    const sent: Array<{ path: string; token?: unknown; refresh_token?: unknown }> = [];
    const webApi = new WebApi(
      access,
      'http://api.test/app',
      async (input, init) => {
        const path = new URL(String(input)).pathname.replace(/^\/app/, '');
        const body = JSON.parse(String(init?.body)) as { access: Record<string, unknown> };
        sent.push({ path, ...body.access });
        // Only sessions find their member in this reply; homeworks gets undefined, which is enough
        // for tests that look at the requests.
        const reply = path === '/access/refresh' ? refresh() : { session_list: [] };
        // A returned Error stands for a lost connection, which fetch reports by rejecting with a
        // TypeError.
        if (reply instanceof Error) throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(reply));
      },
      clock,
    );
    access.secret = 's1';
    access.refresh_token = 'r1';
    // Taken at time 0, so the clock's reading is also the token's age.
    access.take({ token: 't1' }, ['token'], 0);
    return { webApi, access, clock, sent, store };
  }

  it('is renewed before the next request, once, and the request carries the new token', async () => {
    const app = renewingClient(() => ({ access: { token: 't2', refresh_token: 'r2' } }));
    // Renewal starts one minute before the 12 hours end, at 11 h 59 min, so at 11 hours the old
    // token is still used.
    app.clock.now = () => 11 * HOUR;
    await app.webApi.sessions();
    expect(app.sent).toEqual([{ path: '/session/list', token: 't1', secret: 's1' }]);

    app.clock.now = () => 12 * HOUR;
    // The first call sets the pending renewal before it first yields, so the second finds it and
    // waits. That gives one refresh ahead of both requests.
    await Promise.all([app.webApi.sessions(), app.webApi.homeworks()]);
    expect(app.sent.slice(1)).toEqual([
      { path: '/access/refresh', refresh_token: 'r1', secret: 's1' },
      { path: '/session/list', token: 't2', secret: 's1' },
      { path: '/homework/list', token: 't2', secret: 's1' },
    ]);
    // A new Database and vault read the record back, which proves that the renewed credentials
    // were written and not just held in memory. The secret stays s1.
    const stored = await new Database(app.store, new WebCryptoVault(app.store)).find('Access');
    expect(stored).toEqual({ token: 't2', refresh_token: 'r2', secret: 's1' });

    // The new token was taken at 12 hours, so its age is now 0 and no second refresh goes out.
    await app.webApi.sessions();
    expect(app.sent.at(-1)).toEqual({ path: '/session/list', token: 't2', secret: 's1' });
  });

  // Each case makes renewAccess reject at a different point: in fetch, on the err member, or on
  // the missing access object. renewIfStale swallows all three.
  it.each([
    { case: 'no network', refresh: () => new Error('offline') },
    { case: 'a refusal', refresh: () => ({ err: 'refresh token revoked' }) },
    { case: 'a reply without access', refresh: () => ({}) },
  ])(
    'after $case is sent as before, and the request fails or succeeds as it would have',
    async ({ refresh }) => {
      const app = renewingClient(refresh);
      app.clock.now = () => 13 * HOUR;
      await expect(app.webApi.sessions()).resolves.toEqual([]);
      expect(app.sent).toEqual([
        { path: '/access/refresh', refresh_token: 'r1', secret: 's1' },
        { path: '/session/list', token: 't1', secret: 's1' },
      ]);
      // Credentials are replaced only after a usable reply, so a failed renewal leaves the old
      // token in place.
      expect(app.access.token).toBe('t1');
    },
  );

  it('is not renewed while none was ever taken from a reply', async () => {
    const app = renewingClient(() => ({ access: { token: 't2', refresh_token: 'r2' } }));
    // Without a time of taking, the token's age is unknown, and renewIfStale returns before it
    // looks at the clock; even 100 hours make no difference.
    app.access.token_taken_at = undefined;
    app.clock.now = () => 100 * HOUR;
    await app.webApi.sessions();
    expect(app.sent.map((s) => s.path)).toEqual(['/session/list']);
  });
});
