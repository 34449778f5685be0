import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusals } from '../areas/member-api/envelope.ts';
import { flood } from '../testing/flood.ts';
import {
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../testing/staff.ts';
import { callerOf } from './sign-in.ts';

const MEMBER = { user_id: 'kaori', password: 'kaori-password', name: '森 香織' };
const wrongSignIn = (n: number) => ({ user_id: `nobody-${n % 50}`, password: `guess-${n}` });

/** Signs the member in from 127.0.0.1; the number of tries it took, at most `tries`. */
async function signInWithRetry(service: StaffTestService, tries: number): Promise<number> {
  for (let attempt = 1; attempt <= tries; attempt++) {
    const reply = await service.post('/access/login', { user_id: MEMBER.user_id, password: MEMBER.password });
    if (reply.access) return attempt;
    expect(reply.err).toBe(refusals.busy);
  }
  return Number.POSITIVE_INFINITY;
}

describe('a sign-in flood from many addresses', () => {
  let service: StaffTestService;
  let staff: StaffBrowser;
  beforeAll(async () => {
    service = await startStaffTestService({ members: [MEMBER] }, undefined, {
      // On a machine busy with the rest of the suite a hash takes seconds, and a sign-in waits its round in
      // the line longer than the idle limit would let its connection stay open; the line is what is tested.
      settings: { connectionIdleMs: 120_000 },
    });
    staff = await service.signedIn(trainer);
  });
  afterAll(() => service?.stop());

  /** Runs `during` while sign-ins with wrong passwords flood the service, once the flood is being refused. */
  async function duringFlood<T>(
    size: { addresses: number; atOnce: number; refusedFirst: number },
    during: () => Promise<T>,
  ) {
    let endFlood = () => {};
    const ended = new Promise<void>((resolve) => {
      endFlood = resolve;
    });
    const { addresses, atOnce } = size;
    // One burst, each sign-in sent once: the line it leaves is what a member finds.
    const options = { addresses, atOnce, maxRequests: atOnce, maxMs: 60_000, path: '/app/access/login' };
    const running = flood(service.url, { ...options, body: wrongSignIn }, ended);
    try {
      // The flood has filled whatever it can once it is being refused.
      await expect
        .poll(() => running.tally.answers.get(refusals.busy) ?? 0, { timeout: 60_000, interval: 50 })
        .toBeGreaterThanOrEqual(size.refusedFirst);
      return { result: await during(), tally: running.done };
    } finally {
      endFlood();
    }
  }

  it('leaves a real member signing in with at most one retry, and refuses the flood before it queues', async () => {
    const { result: tries, tally } = await duringFlood(
      { addresses: 16, atOnce: 2000, refusedFirst: 1000 },
      async () => {
        const tries: number[] = [];
        for (let n = 0; n < 4; n++) tries.push(await signInWithRetry(service, 4));
        return tries;
      },
    );
    expect(tries.filter((t) => t > 2)).toEqual([]);
    expect((await tally).answers.get('signed in')).toBeUndefined();
  }, 180_000);

  it('answers staff work that needs a hash, during a burst of sign-ins, with a result or a clear 503', async () => {
    const { result: replies, tally } = await duringFlood({ addresses: 3, atOnce: 30, refusedFirst: 1 }, () =>
      Promise.all([
        ...Array.from({ length: 6 }, (_, i) =>
          staff.call('POST', '/members', {
            id: `new-${i}`,
            name: `新 ${i}`,
            password: `new-member-pass-${i}`,
          }),
        ),
        ...Array.from({ length: 6 }, (_, i) =>
          staff.call('POST', `/members/${MEMBER.user_id}/password`, { password: `kaori-password-${i}` }),
        ),
      ]),
    );
    await tally;
    const outcomes = replies.map((reply) =>
      reply.status === 503 ? `503 ${reply.body.error.message}` : String(reply.status),
    );
    expect(outcomes.filter((o) => !/^(200|201|204|503 )/.test(o))).toEqual([]);
    for (const o of outcomes.filter((o) => o.startsWith('503'))) expect(o).toMatch(/混み合って/);
  }, 180_000);
});

describe('a sign-in that waits its turn longer than a connection may stay idle', () => {
  let service: StaffTestService;
  beforeAll(async () => {
    service = await startStaffTestService({ members: [MEMBER] }, [], {
      // One hash at a time and a short idle limit: a few dozen sign-ins wait several idle limits in all.
      settings: { connectionIdleMs: 3000, passwordWork: { running: 1, waiting: 48, perCaller: 8 } },
    });
  });
  afterAll(() => service?.stop());

  it('is answered, signed in or busy, before its connection would be closed', async () => {
    const burst = flood(
      service.url,
      {
        addresses: 12,
        atOnce: 36,
        maxRequests: 36,
        maxMs: 60_000,
        path: '/app/access/login',
        body: wrongSignIn,
      },
      new Promise(() => {}),
    );
    const { answers } = await burst.done;
    expect(Object.fromEntries(answers)).toEqual({
      [refusals.login]: expect.any(Number),
      [refusals.busy]: expect.any(Number),
    });
    expect(answers.get(refusals.busy)).toBeGreaterThan(0);
    // The line still works after the burst.
    expect(await signInWithRetry(service, 1)).toBe(1);
  }, 120_000);
});

describe('the caller a sign-in is counted against', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '::/64'],
  ])('%s is %s', (address, caller) => {
    expect(callerOf(address)).toBe(caller);
  });
});
