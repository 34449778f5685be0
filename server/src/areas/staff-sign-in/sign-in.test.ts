/*
 * Drives staff sign-in and staff sessions over HTTP, from the cookie and CSRF token handed out to
 * the ways a session is refused or ends. The tests share one service, started with a member, an
 * owner, a trainer and a deactivated account, and act through simulated browsers that hold
 * cookies. Its clock is moved by hand and never set back, so a test that depends on a live session
 * signs in for itself after earlier jumps. Member records are shared too, so a test that writes to
 * one has to leave it as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ABSOLUTE_TIMEOUT_MS, STAFF_COOKIE, staffRoutes } from '../../../../model/staff-api.ts';
import { defaultSettings } from '../../settings.ts';
import { envelope } from '../../testing/service.ts';
import { owner, type StaffTestService, startStaffTestService, trainer } from '../../testing/staff.ts';

const fixture = {
  members: [{ user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子', gender: 'f' }],
};
/**
 * Created active like the others and switched off in beforeAll. Its password is right, so a
 * refused sign-in can come from the deactivation alone.
 */
const retired = {
  staff_id: 'retired',
  name: '元 社員',
  role: 'trainer' as const,
  password: 'retired-pass-1',
};
const MINUTE = 60_000;
/**
 * Kept apart from the overrides below because the lock test reads the window length from here.
 */
const throttles = defaultSettings.loginThrottle;

let service: StaffTestService;

beforeAll(async () => {
  service = await startStaffTestService(fixture, [owner, trainer, retired], {
    // Locked after three failures, without the slowing, so that the test needs no waiting.
    settings: {
      loginThrottle: {
        ...throttles,
        byId: { ...throttles.byId, slowAfter: 100 },
        byIdAndAddress: { ...throttles.byIdAndAddress, slowAfter: 100, lockAfter: 3 },
      },
    },
  });
  // Deactivation goes through the owner's own API call, so it takes the path a real one takes. The
  // status check stops the suite early if that setup fails.
  const boss = await service.signedIn(owner);
  expect((await boss.call('PATCH', '/staff/retired', { active: false })).status).toBe(200);
});
afterAll(() => service.stop());

describe('sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /staff and answers the staff member and a CSRF token', async () => {
    const browser = service.browser();
    const reply = await browser.signIn(trainer);
    expect(reply.body.staff).toEqual({ id: 'suzuki', name: '鈴木 一郎', role: 'trainer' });
    // Forty base64url characters have room for 240 bits, so a short or guessable token fails here.
    expect(reply.body.csrf).toMatch(/^[\w-]{40,}$/);
    // getSetCookie gives one string per cookie, attributes included. If the cookie is missing,
    // find yields undefined and the next expectation fails.
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith(`${STAFF_COOKIE}=`))!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // The closing group rejects longer paths that merely begin the same way, such as /staffroom.
    expect(cookie).toMatch(/Path=\/staff(;|$)/);
    // The test service listens on loopback over plain HTTP, where a Secure cookie would never come back.
    expect(cookie).not.toMatch(/Secure/i);
    // Asking again with just the cookie has to give the same CSRF token, so a reloaded page can go
    // on making changes.
    const again = await browser.call('GET', '/session');
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ staff: reply.body.staff, csrf: reply.body.csrf, step: 'done' });
  });

  it('marks the cookie Secure for a service behind a proxy, where browsers reach it over HTTPS', async () => {
    // Needs a service of its own, because the shared one runs without the proxy setting. The
    // finally block stops it even when an expectation fails.
    const proxied = await startStaffTestService(fixture, [trainer], {
      settings: { ...defaultSettings, trustProxy: 1 },
    });
    try {
      const reply = await proxied.browser().signIn(trainer);
      const cookie = reply.headers.getSetCookie().find((line) => line.startsWith(`${STAFF_COOKIE}=`))!;
      expect(cookie).toMatch(/;\s*Secure/i);
      expect(cookie).toMatch(/HttpOnly/i);
    } finally {
      await proxied.stop();
    }
  });

  // The three cases must match in status, code and message, or the answer would tell which IDs
  // exist. The unknown ID comes with the trainer's real password, and the retired one with its
  // own.
  it.each([
    ['a wrong password', { id: 'suzuki', password: 'wrong-password' }],
    ['an unknown ID', { id: 'nobody', password: 'trainer-pass-1' }],
    ['a deactivated account', { id: 'retired', password: 'retired-pass-1' }],
  ])('refuses %s alike, without a cookie', async (_case, body) => {
    const reply = await service.browser().call('POST', '/session', body);
    expect(reply.status).toBe(401);
    expect(reply.body.error).toEqual({ code: 'wrong_credentials', message: 'IDまたはパスワードが違います' });
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  it('locks an ID from one address after repeated failures, even for the right password', async () => {
    const target = { staff_id: 'owner', password: 'owner-pass-1' };
    // Each try comes from a fresh browser without cookies, so the count has to be kept by the
    // service. Tries one to three answer 401, and the fourth, with the right password, answers
    // 429.
    for (let i = 0; i < 3; i++) {
      expect(
        (await service.browser().call('POST', '/session', { id: 'owner', password: 'nope' })).status,
      ).toBe(401);
    }
    const locked = await service
      .browser()
      .call('POST', '/session', { id: target.staff_id, password: target.password });
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('too_many_attempts');
    // Passing the whole window frees the ID again without waiting in real time. Later tests run on
    // this advanced clock.
    service.advance(throttles.byIdAndAddress.windowMs);
    expect(
      (await service.browser().call('POST', '/session', { id: 'owner', password: 'owner-pass-1' })).status,
    ).toBe(200);
  });

  // The credentials are right, so the foreign Origin is the sole reason for the 403.
  it('refuses a sign-in posted from another site', async () => {
    const reply = await service
      .browser()
      .call(
        'POST',
        '/session',
        { id: 'suzuki', password: 'trainer-pass-1' },
        { headers: { origin: 'https://evil.test' } },
      );
    expect(reply.status).toBe(403);
    expect(reply.body.error.code).toBe('cross_origin');
  });
});

describe('who may call the staff API', () => {
  it('answers no request without a staff session, whatever member credentials it carries', async () => {
    const access = await service.login('hanako', 'hanako-pass-1');
    const browser = service.browser();
    // In turn: no credentials, the member's token as a bearer token, and the same token placed in
    // the staff cookie.
    for (const headers of [
      {} as Record<string, string>,
      { authorization: `Bearer ${access.token}` },
      { cookie: `${STAFF_COOKIE}=${access.token}` },
    ]) {
      const reply = await browser.call('GET', '/members', undefined, { headers });
      expect(reply.status).toBe(401);
      expect(reply.body.error.code).toBe('unauthenticated');
    }
    // Here the member's credentials travel in the body, and they still count for nothing.
    const posted = await browser.call('POST', '/members/hanako/password', {
      ...envelope(access),
      password: 'x',
    });
    expect(posted.status).toBe(401);
  });

  // One trainer session is signed in on first use and shared by the route cases below, which saves
  // a sign-in per route. The /session path returns before using it, since a DELETE there would
  // sign the shared session out.
  let signedInTrainer: Awaited<ReturnType<StaffTestService['signedIn']>> | undefined;
  async function trainerBrowser() {
    signedInTrainer ??= await service.signedIn(trainer);
    return signedInTrainer;
  }

  // Every route of the contract, its parameters filled with names that exist nowhere.
  const routes = Object.entries(staffRoutes)
    .filter(([, [, , access]]) => access !== 'anyone')
    .map(([name, [method, path, access]]) => ({
      name,
      method,
      path: path.replace(/:\w+/g, 'nobody'),
      access,
    }));

  // Parameters are filled in beforehand, so /a/:b is called as /a/nobody. Routes open to anyone
  // are left out, as they need no session.
  it.each(routes)('$name ($method $path) is refused without a staff session', async ({ method, path }) => {
    const body = method === 'GET' ? undefined : {};
    const reply = await service.browser().call(method, path, body);
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('unauthenticated');
    // An unknown route is refused the same way without a session, so the route must be there for staff.
    if (path === '/session') return;
    // Any status will do, such as a 404 for the missing name, as long as the message is not the
    // one for an unknown route. The optional chaining allows for replies without a body.
    const known = await (await trainerBrowser()).call(method, path, body);
    expect(known.body?.error?.message).not.toBe('この操作はありません');
  });

  // The target does not exist and the body is empty, yet the answer is 403: the role is judged
  // before the request's contents.
  it.each(routes.filter((route) => route.access === 'owner'))(
    '$name ($method $path) is refused to a trainer',
    async ({ method, path }) => {
      const browser = await service.signedIn(trainer);
      const reply = await browser.call(method, path, method === 'GET' ? undefined : {});
      expect(reply.status).toBe(403);
      expect(reply.body.error.code).toBe('forbidden');
    },
  );

  it('opens no member API route with a staff cookie', async () => {
    const browser = await service.signedIn(trainer);
    // The staff cookie goes in the header, and its value with the CSRF token also goes where a
    // member's token and secret belong.
    const response = await fetch(`${service.url}/app/find`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${STAFF_COOKIE}=${browser.cookie}` },
      body: JSON.stringify({ access: { token: browser.cookie, secret: browser.csrf } }),
    });
    // The member API reports this refusal in the body of a 200, so the status alone proves
    // nothing.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ err: 'not signed in' });
  });

  // The 43-character token has a plausible length, so it is refused for its value and not for its
  // shape.
  it.each([
    ['no CSRF token', null],
    ['a wrong CSRF token', 'x'.repeat(43)],
  ])('refuses a change with %s and changes nothing', async (_case, csrf) => {
    const browser = await service.signedIn(trainer);
    const reply = await browser.call(
      'POST',
      '/members',
      { id: 'csrf-victim', name: '被害 者', gender: null, password: 'victim-pass-1' },
      { csrf },
    );
    expect(reply.status).toBe(403);
    expect(reply.body.error.code).toBe('csrf');
    // A 404 shows that the refusal came before the member was written.
    expect((await browser.call('GET', '/members/csrf-victim')).status).toBe(404);
  });

  // Same-site is refused as well, because another subdomain or port of one site is still a
  // different origin.
  it.each([
    ['an Origin of another site', { origin: 'https://evil.test' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch of another origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a change from %s, even with cookie and token', async (_case, headers) => {
    const browser = await service.signedIn(trainer);
    const reply = await browser.call('PATCH', '/members/hanako', { name: '乗っ取り' }, { headers });
    expect(reply.status).toBe(403);
    expect(reply.body.error.code).toBe('cross_origin');
    // Reading the name back shows that the refused change left no trace.
    expect((await browser.call('GET', '/members/hanako')).body.name).toBe('山田 花子');
  });

  it('takes a change from its own origin', async () => {
    const browser = await service.signedIn(trainer);
    // The counterpart to the refusals above. It writes the name the member already has, so other
    // tests see no difference.
    const reply = await browser.call(
      'PATCH',
      '/members/hanako',
      { name: '山田 花子' },
      { headers: { origin: service.url, 'sec-fetch-site': 'same-origin' } },
    );
    expect(reply.status).toBe(200);
  });
});

describe('session lifetime', () => {
  it('ends after 30 idle minutes', async () => {
    const browser = await service.signedIn(trainer);
    service.advance(29 * MINUTE);
    expect((await browser.call('GET', '/session')).status).toBe(200);
    // 58 minutes have now passed since sign-in, yet the session lives, because the call at minute
    // 29 restarted the idle time. The 31 minutes that follow hold no call and end it.
    service.advance(29 * MINUTE);
    expect((await browser.call('GET', '/members')).status).toBe(200);
    service.advance(31 * MINUTE);
    const reply = await browser.call('GET', '/members');
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('session_expired');
    expect(reply.body.error.message).toMatch(/サインイン/);
  });

  it('ends 12 hours after sign-in, however busy', async () => {
    const browser = await service.signedIn(trainer);
    let elapsed = 0;
    // With 12 hours, or 720 minutes, this makes 35 steps and stops at 700. Steps of 20 minutes
    // stay under the idle limit, so that limit cannot be what ends the session.
    while (elapsed + 20 * MINUTE < STAFF_ABSOLUTE_TIMEOUT_MS) {
      service.advance(20 * MINUTE);
      elapsed += 20 * MINUTE;
      expect((await browser.call('GET', '/session')).status).toBe(200);
    }
    // Lands exactly on the limit, where the session must already be over.
    service.advance(STAFF_ABSOLUTE_TIMEOUT_MS - elapsed);
    const reply = await browser.call('GET', '/session');
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('session_expired');
  });

  it('ends at once on sign-out, for the cookie kept by anyone', async () => {
    const browser = await service.signedIn(trainer);
    const kept = browser.cookie;
    const out = await browser.call('DELETE', '/session');
    expect(out.status).toBe(204);
    expect(out.headers.getSetCookie().join()).toMatch(new RegExp(`${STAFF_COOKIE}=;`));
    // Putting the old value back shows that sign-out ends the session on the server and does not
    // merely clear the browser's cookie. The code is unauthenticated, not session_expired.
    browser.cookie = kept;
    const reply = await browser.call('GET', '/session');
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('unauthenticated');
  });

  it('ends every session of an account that the owner deactivates or gives a new password', async () => {
    const boss = await service.signedIn(owner);
    const account = { staff_id: 'temp', name: '臨時', role: 'trainer' as const, password: 'temp-pass-123' };
    // The fixtures say staff_id where the API takes id, so the field is renamed before posting.
    const { staff_id: id, ...rest } = account;
    expect((await boss.call('POST', '/staff', { id, ...rest })).status).toBe(201);
    const first = await service.signedIn(account);
    expect((await boss.call('POST', '/staff/temp/password', { password: 'temp-pass-456' })).status).toBe(204);
    expect((await first.call('GET', '/session')).status).toBe(401);
    // The first session died with the old password, so the deactivation needs a new one to act on.
    const second = await service.signedIn({ ...account, password: 'temp-pass-456' });
    expect((await boss.call('PATCH', '/staff/temp', { active: false })).status).toBe(200);
    expect((await second.call('GET', '/session')).status).toBe(401);
  });
});
