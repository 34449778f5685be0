/*
 * Tests the second factor of staff sign-ins end to end: enrolment, code and recovery code steps,
 * lockout, removal, reset by an owner and reset from the command line. The service reads its time
 * from a variable here, so the tests jump over code steps, locks and waiting times instead of
 * sleeping. Each test begins by moving that clock on and signing the owner in again, which the
 * helpers that create accounts or read the audit log rely on. The trainer is shared as well, so
 * the tests that give the trainer a factor also take it away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/open.ts';
import { defaultSettings } from '../../settings.ts';
import { runCli } from '../../testing/processes.ts';
import {
  appCode,
  owner,
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';
import type { NewStaff } from '../staff-accounts/operations.ts';

/**
 * The length of one code step in milliseconds, matching the period=30 in the enrolment URI.
 */
const STEP = 30_000;
/** Owners the fixture leaves without a factor, one per test that needs a first sign-in. */
const newOwner = (id: string): NewStaff => ({
  staff_id: id,
  name: `${id} 店長`,
  role: 'owner',
  password: `${id}-pass-word`,
});

/**
 * Ten seconds into a step. The tests move the clock by whole steps only, so it stays at that point
 * and no code changes in the middle of a comparison.
 */
let clock = Date.UTC(2027, 0, 4, 0, 0, 10);
let service: StaffTestService;
let boss: StaffBrowser;

const throttles = defaultSettings.loginThrottle;
/**
 * The slowing would start after 1000 failures, far more than a test makes. Only these three values
 * are replaced; the lock keeps its default limits.
 */
const noSlowing = { slowAfter: 1000, baseDelayMs: 1, maxDelayMs: 1 };

beforeAll(async () => {
  // The service is handed a function, not a number, so each later change of the clock is seen by
  // the running service.
  service = await startStaffTestService({ members: [] }, [owner, trainer], {
    now: () => clock,
    settings: {
      // Without the slowing, so that only the lock bounds the failures and the tests need no waiting.
      loginThrottle: {
        byId: { ...throttles.byId, ...noSlowing },
        byIdAndAddress: { ...throttles.byIdAndAddress, ...noSlowing },
        byAddress: { ...throttles.byAddress, ...noSlowing },
      },
    },
  });
});
afterAll(() => service.stop());

/** Six digits that are no code of the secret now, nor one step either side. */
function notTheCode(secret: string): string {
  // At most three codes are near and there are four candidates, so at least one is always left and
  // the lookup cannot come back empty.
  const near = [-1, 0, 1].map((steps) => appCode(secret, clock, steps));
  return ['000000', '111111', '222222', '333333'].find((code) => !near.includes(code))!;
}

/**
 * Each test starts a few code steps after the last, so that no test meets another's spent codes, with the
 * owner signed in anew: the clock of a test may have run past the owner's idle limit.
 */
async function nextSteps(): Promise<void> {
  // Five steps are enough: a test at step n can spend a code of step n+1 at the latest, while the
  // next test starts at n+5 and accepts nothing older than n+4.
  clock += 5 * STEP;
  boss = await service.signedIn(owner);
}

/**
 * Opens a connection of its own to the service's database file, for what no route shows, and
 * closes it even when the query fails.
 */
async function rows<T>(query: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>): Promise<T> {
  const db = await openDatabase(service.dbPath);
  try {
    return await query(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Asked through the owner's browser, so the owner must be signed in at the current clock.
 */
async function auditActions(staffId: string): Promise<string[]> {
  const log = await boss.call('GET', `/audit?staff=${staffId}&per_page=200`);
  return log.body.items.map((entry: { action: string }) => entry.action);
}

/** A fresh owner's first sign-in up to the enrolment, with the secret the console was shown. */
async function enrolled(
  account: NewStaff,
): Promise<{ browser: StaffBrowser; secret: string; codes: string[] }> {
  // The account is created through the console route by the signed-in owner, which is why
  // nextSteps has to run before this helper.
  await boss.call('POST', '/staff', {
    id: account.staff_id,
    name: account.name,
    role: 'owner',
    password: account.password,
  });
  const browser = service.browser();
  expect((await browser.signIn(account)).body.step).toBe('enroll');
  const { secret } = (await browser.call('POST', '/factor/enrollment')).body;
  const confirmed = await browser.call('POST', '/factor', { code: appCode(secret, clock) });
  expect(confirmed.status, confirmed.text).toBe(200);
  // Passing the step replaces the CSRF token, so the browser must take over the new one before it
  // sends further changes.
  browser.csrf = confirmed.body.csrf;
  return { browser, secret, codes: confirmed.body.recovery_codes };
}

describe('an owner without a factor', () => {
  it('is led to set one up after the password, and can do nothing else until it is done', async () => {
    await nextSteps();
    const account = newOwner('tanaka');
    await boss.call('POST', '/staff', {
      id: 'tanaka',
      name: account.name,
      role: 'owner',
      password: account.password,
    });
    const browser = service.browser();
    const signIn = await browser.signIn(account);
    expect(signIn.body).toMatchObject({ staff: { id: 'tanaka', role: 'owner' }, step: 'enroll' });
    // The password was right, so the refusal is a 403 that names the outstanding step, not a 401.
    // Reads and writes are both tried.
    for (const [method, path] of [
      ['GET', '/members'],
      ['GET', '/staff'],
      ['POST', '/members'],
    ] as const) {
      const refused = await browser.call(method, path, method === 'POST' ? {} : undefined);
      expect([refused.status, refused.body.error.code], `${method} ${path}`).toEqual([403, 'code_required']);
    }
    expect((await browser.call('GET', '/factor')).body).toEqual({
      enrolled: false,
      required: true,
      recovery_left: 0,
    });

    const enrolment = (await browser.call('POST', '/factor/enrollment')).body;
    // Thirty-two base32 characters of five bits each, which makes a secret of 160 bits.
    expect(enrolment.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(enrolment.uri).toBe(
      `otpauth://totp/CORVANE:tanaka?issuer=CORVANE&secret=${enrolment.secret}&algorithm=SHA1&digits=6&period=30`,
    );
    expect(enrolment.qr_svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);

    // A wrong code in enrolment is a 400, unlike the 401 of the sign-in step. It does not spoil
    // the enrolment: the right code for the same secret is taken two lines on.
    const wrong = await browser.call('POST', '/factor', { code: notTheCode(enrolment.secret) });
    expect([wrong.status, wrong.body.error.code]).toEqual([400, 'wrong_code']);
    // Kept from before the confirmation, to show afterwards that this cookie has stopped working.
    const pendingCookie = browser.cookie;
    const done = await browser.call('POST', '/factor', { code: appCode(enrolment.secret, clock) });
    expect(done.status).toBe(200);
    expect(done.body.recovery_codes).toHaveLength(10);
    expect(new Set(done.body.recovery_codes).size).toBe(10);
    // Four groups of four characters, from an alphabet without 0, 1, I, L and O, which are easily
    // mistaken for one another.
    for (const code of done.body.recovery_codes)
      expect(code).toMatch(/^([2-9A-HJKMNP-Z]{4}-){3}[2-9A-HJKMNP-Z]{4}$/);
    // A new token and CSRF token once the step is passed: what was seen before it opens nothing.
    expect(browser.cookie).not.toBe(pendingCookie);
    browser.csrf = done.body.csrf;
    expect((await browser.call('GET', '/members')).status).toBe(200);
    const stale = service.browser();
    stale.cookie = pendingCookie;
    expect((await stale.call('GET', '/session')).status).toBe(401);
    // The creation is not in this list, as it was the other owner's act, and neither is the wrong
    // enrolment code.
    expect(await auditActions('tanaka')).toEqual(['staff.factor_enroll', 'staff.signin']);
  });

  it('keeps the secret sealed and the recovery codes only as hashes', async () => {
    await nextSteps();
    const { secret, codes } = await enrolled(newOwner('kimura'));
    // Read from the tables directly, since the point is what lies in the database and not what a
    // route gives out.
    const stored = await rows((db) =>
      Promise.all([
        db.selectFrom('staff_factor').selectAll().execute(),
        db.selectFrom('staff_recovery_code').select('code_hash').execute(),
      ]),
    );
    const text = JSON.stringify(stored);
    expect(text).not.toContain(secret);
    for (const code of codes) {
      expect(text).not.toContain(code);
      // Searched without dashes too, because a recovery code is also accepted in that form and
      // could have been stored in it.
      expect(text).not.toContain(code.replaceAll('-', ''));
    }
  });
});

describe('a sign-in with a factor', () => {
  it('asks for the code after the password and takes each code once, within one step either side', async () => {
    await nextSteps();
    const secret = service.factorSecret('owner');
    // Starts over with a new browser and the password for each code, so that no case profits from
    // a sign-in already completed. It also checks that the pending sign-in opens nothing yet.
    const signIn = async (code: string) => {
      const browser = service.browser();
      const first = await browser.signIn(owner);
      expect(first.body.step).toBe('code');
      expect((await browser.call('GET', '/members')).status).toBe(403);
      const reply = await browser.call('POST', '/session/code', { code });
      return { browser, reply };
    };
    // The order of the cases is part of the test, as the clock stands still and each accepted code
    // affects the later ones. With the current step as n, the codes of n-2 and n+2 lie outside the
    // window; n-1, n and n+1 are accepted in that order, and once each. After n has been used, n-1
    // stays refused.
    const cases = [
      { what: 'two steps back', code: appCode(secret, clock, -2), status: 401 },
      { what: 'two steps ahead', code: appCode(secret, clock, 2), status: 401 },
      { what: 'the step before', code: appCode(secret, clock, -1), status: 200 },
      { what: 'the step before again', code: appCode(secret, clock, -1), status: 401 },
      { what: 'the current step', code: appCode(secret, clock, 0), status: 200 },
      { what: 'the current step again', code: appCode(secret, clock, 0), status: 401 },
      { what: 'the step before, now behind a later one', code: appCode(secret, clock, -1), status: 401 },
      { what: 'the step ahead', code: appCode(secret, clock, 1), status: 200 },
      { what: 'not digits', code: 'abcdef', status: 401 },
    ];
    const seen = [];
    for (const { what, code } of cases) {
      const { browser, reply } = await signIn(code);
      seen.push({ what, code, status: reply.status });
      if (reply.status === 200) {
        expect(reply.body.step).toBe('done');
        browser.csrf = reply.body.csrf;
        expect((await browser.call('GET', '/members')).status).toBe(200);
      } else {
        expect(reply.body.error).toMatchObject({
          code: 'wrong_code',
          message: expect.stringMatching(/確認コードが違います/),
        });
      }
    }
    // Compared as a whole at the end, so a failure shows the outcome of each case and not just the
    // first wrong one.
    expect(seen).toEqual(cases);
    // The lock counts failures; a right code clears them, so this test leaves the ID unlocked.
    const actions = await auditActions('owner');
    // Six of the nine cases are refused: two outside the window, three repeats and the one that is
    // not digits.
    expect(actions.filter((action) => action === 'staff.signin_code_failed')).toHaveLength(6);
  });

  it('takes a recovery code once, as typed in any case and without dashes, and logs what is left', async () => {
    await nextSteps();
    const account = newOwner('mori');
    const { codes } = await enrolled(account);
    const useCode = async (code: string) => {
      const browser = service.browser();
      await browser.signIn(account);
      return (await browser.call('POST', '/session/code', { code })).status;
    };
    // The lower-case form without dashes and the form as shown are the same code, so using the
    // first spends the second. A different code still works afterwards.
    expect(await useCode(codes[3]!.toLowerCase().replaceAll('-', ''))).toBe(200);
    expect(await useCode(codes[3]!)).toBe(401);
    expect(await useCode(codes[4]!)).toBe(200);
    const log = await boss.call('GET', '/audit?staff=mori&kind=staff');
    const used = log.body.items.filter(
      (entry: { action: string }) => entry.action === 'staff.recovery_code_used',
    );
    // The log gives the newest entry first: ten codes less two leaves 8, and the earlier use left
    // 9.
    expect(used.map((entry: { detail: unknown }) => entry.detail)).toEqual([
      { address: '127.0.0.1', recovery_codes_left: 8 },
      { address: '127.0.0.1', recovery_codes_left: 9 },
    ]);
  });

  it('counts wrong codes toward the lock of the ID with wrong passwords, and then refuses the right password', async () => {
    await nextSteps();
    const account = newOwner('ishii');
    const { secret } = await enrolled(account);
    // Five wrong passwords and, below, five wrong codes make ten failures, each still answered
    // with 401; the attempt after them meets the lock. The right password entered before each
    // wrong code does not clear the count, or the lock would not be reached.
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await service.browser().call('POST', '/session', { id: 'ishii', password: 'not-it-at-all' })).status,
      ).toBe(401);
    }
    for (let i = 0; i < 5; i += 1) {
      const browser = service.browser();
      await browser.signIn(account);
      // The wrong code has the shape of a recovery code, so failed recovery codes are shown to
      // count as well.
      expect((await browser.call('POST', '/session/code', { code: 'ZZZZ-ZZZZ-ZZZZ-ZZZZ' })).status).toBe(401);
    }
    // The password is right: the ID is locked all the same, by failures of both kinds.
    const password = await service
      .browser()
      .call('POST', '/session', { id: 'ishii', password: account.password });
    expect([password.status, password.body.error.code]).toEqual([429, 'too_many_attempts']);
    // Fifteen minutes and one step later the lock is over, and the account signs in as usual with
    // password and code.
    clock += 15 * 60_000 + STEP;
    const later = service.browser();
    expect((await later.signIn(account)).body.step).toBe('code');
    expect((await later.call('POST', '/session/code', { code: appCode(secret, clock) })).status).toBe(200);
  }, 120_000);

  it('ends a sign-in whose code is locked out in the middle of its step', async () => {
    await nextSteps();
    const account = newOwner('abe');
    const { secret } = await enrolled(account);
    const browser = service.browser();
    await browser.signIn(account);
    // All ten failures fall within one sign-in that has passed its password, unlike the test
    // before, which starts a new one for each.
    for (let i = 0; i < 10; i += 1) await browser.call('POST', '/session/code', { code: notTheCode(secret) });
    const locked = await browser.call('POST', '/session/code', { code: appCode(secret, clock) });
    expect([locked.status, locked.body.error.code]).toEqual([429, 'too_many_attempts']);
    // The pending sign-in itself is gone, so waiting out the lock would not revive it; the
    // password has to be entered again.
    expect((await browser.call('GET', '/session')).status).toBe(401);
    // Passes the time of the lock, so that it does not reach into the tests that follow.
    clock += 15 * 60_000 + STEP;
  });

  it('lets a sign-in wait for its code ten minutes, no longer', async () => {
    await nextSteps();
    const browser = service.browser();
    await browser.signIn(owner);
    // Exactly ten minutes is already too late. The code sent is right for the new time, so the
    // refusal comes from the wait alone.
    clock += 10 * 60_000;
    const late = await browser.call('POST', '/session/code', {
      code: appCode(service.factorSecret('owner'), clock),
    });
    expect([late.status, late.body.error.code]).toEqual([401, 'session_expired']);
  });

  // A body of the wrong shape is a 400, not the 401 of a wrong code. The number 123456 is not
  // turned into a string, and an unknown field is refused even beside a well-formed code.
  it.each([
    ['no code', {}],
    ['a number', { code: 123456 }],
    ['a code too long', { code: '1'.repeat(65) }],
    ['another field', { code: '123456', password: 'x' }],
  ])('refuses a malformed code step (%s) with 400, and the sign-in waits on', async (_what, body) => {
    await nextSteps();
    const browser = service.browser();
    await browser.signIn(owner);
    expect((await browser.call('POST', '/session/code', body)).status).toBe(400);
    expect((await browser.call('GET', '/session')).body.step).toBe('code');
  });
});

describe('a trainer', () => {
  it('may sign in without a factor, set one up, renew the recovery codes and remove it with a code', async () => {
    await nextSteps();
    const staff = await service.signedIn(trainer);
    // Compare the owner's reply above: required is false for a trainer, so the sign-in is complete
    // without a factor.
    expect((await staff.call('GET', '/factor')).body).toEqual({
      enrolled: false,
      required: false,
      recovery_left: 0,
    });
    const { secret } = (await staff.call('POST', '/factor/enrollment')).body;
    // Confirmed with the code of the step before, to keep later ones for the rest of the test: n-1
    // confirms, n renews the recovery codes, n again is refused as spent, and n+1 removes the
    // factor. The clock never has to move.
    const first = await staff.call('POST', '/factor', { code: appCode(secret, clock, -1) });
    // The trainer was already fully signed in, so no new CSRF token is given out and the browser
    // carries on with its old one.
    expect(first.body.csrf).toBeUndefined();
    expect((await staff.call('GET', '/members')).status).toBe(200);

    // From now the trainer's sign-in asks for a code.
    const again = service.browser();
    expect((await again.signIn(trainer)).body.step).toBe('code');

    const renewed = await staff.call('POST', '/factor/recovery-codes', { code: appCode(secret, clock) });
    expect(renewed.body.recovery_codes).toHaveLength(10);
    // This sign-in was waiting before the codes were renewed. The old recovery code is void for it
    // all the same, and the new one completes it.
    expect((await again.call('POST', '/session/code', { code: first.body.recovery_codes[0] })).status).toBe(
      401,
    );
    expect((await again.call('POST', '/session/code', { code: renewed.body.recovery_codes[0] })).status).toBe(
      200,
    );

    const wrong = await staff.call('DELETE', '/factor', { code: appCode(secret, clock) });
    expect([wrong.status, wrong.body.error.code]).toEqual([400, 'wrong_code']);
    expect((await staff.call('DELETE', '/factor', { code: appCode(secret, clock, 1) })).status).toBe(204);
    // With the factor removed the password alone is enough again, which is also the state the next
    // test starts from.
    expect((await service.browser().signIn(trainer)).body.step).toBe('done');
    // Checks only that the three entries are there, in whatever order and beside whatever else the
    // trainer has done.
    expect(await auditActions('suzuki')).toEqual(
      expect.arrayContaining(['staff.factor_remove', 'staff.recovery_codes', 'staff.factor_enroll']),
    );
  });

  it('has a factor the owner can reset, and the owner cannot remove their own', async () => {
    await nextSteps();
    const staff = await service.signedIn(trainer);
    const { secret } = (await staff.call('POST', '/factor/enrollment')).body;
    await staff.call('POST', '/factor', { code: appCode(secret, clock) });
    expect((await boss.call('GET', '/staff')).body.items).toContainEqual(
      expect.objectContaining({ id: 'suzuki', factor: true }),
    );

    const trainerTries = await staff.call('DELETE', '/staff/owner/factor');
    expect(trainerTries.status).toBe(403);
    // The code sent is the owner's own current one, and the refusal is a 409 about the role, not a
    // complaint about the code.
    const own = await boss.call('DELETE', '/factor', { code: appCode(service.factorSecret('owner'), clock) });
    expect([own.status, own.body.error.message]).toEqual([409, 'オーナーは二段階認証を解除できません']);
    // The reset route meant for other accounts is no way round this: an owner cannot use it on
    // their own factor either.
    expect((await boss.call('DELETE', '/staff/owner/factor')).status).toBe(409);
    expect((await boss.call('DELETE', '/staff/nobody/factor')).status).toBe(404);

    // A reset by the owner takes no code, unlike the removal by the trainer in the test before.
    expect((await boss.call('DELETE', '/staff/suzuki/factor')).status).toBe(204);
    expect((await service.browser().signIn(trainer)).body.step).toBe('done');
    // The entry stands under the owner who acted, and its detail names the account that was reset.
    // One entry per page is enough, as the reset is the owner's latest act.
    const log = await boss.call('GET', '/audit?staff=owner&kind=staff&per_page=1');
    expect(log.body.items[0]).toMatchObject({ action: 'staff.factor_reset', detail: { staff: 'suzuki' } });
  });
});

describe('the server command line', () => {
  it('clears a locked-out owner’s factor, audited as a command; the owner then sets up a new one', async () => {
    await nextSteps();
    const account = newOwner('okada');
    await enrolled(account);
    // The command works on the database file of the running service, and the next sign-in to that
    // service already finds the factor gone.
    const cleared = await runCli(['staff', 'reset-factor', '--id', 'okada', '--db', service.dbPath], {
      cwd: service.dir,
    });
    expect(cleared.code, cleared.stderr).toBe(0);
    expect(cleared.stdout).toBe('second factor of staff okada cleared\n');
    expect((await service.browser().signIn(account)).body.step).toBe('enroll');
    // Dated by the real clock, which the test service's is ahead of: found by what it says.
    const entries = (await boss.call('GET', '/audit?kind=staff&per_page=200')).body.items;
    const entry = entries.find((one: { actor: string }) => one.actor === 'cli');
    // No staff account stands behind a command, so staff is null and the actor is cli; the account
    // concerned appears only in the detail.
    expect(entry).toMatchObject({
      actor: 'cli',
      staff: null,
      action: 'staff.factor_reset',
      detail: { staff: 'okada' },
    });

    // An unknown ID ends with exit code 1 and one line on the error stream, so a script can tell
    // it from a reset that worked.
    const unknown = await runCli(['staff', 'reset-factor', '--id', 'nobody', '--db', service.dbPath], {
      cwd: service.dir,
    });
    expect([unknown.code, unknown.stderr]).toEqual([1, 'error: スタッフが見つかりません\n']);
  }, 120_000);
});
