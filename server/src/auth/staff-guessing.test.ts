import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_API_PREFIX } from '../../../model/staff-api.ts';
import { defaultSettings } from '../settings.ts';
import { owner, type StaffTestService, startStaffTestService, trainer } from '../testing/staff.ts';

const throttles = defaultSettings.loginThrottle;
const noSlowing = { slowAfter: 1000, baseDelayMs: 1, maxDelayMs: 1 };

let service: StaffTestService;

beforeAll(async () => {
  service = await startStaffTestService({ members: [] }, [owner, trainer], {
    settings: {
      // Each guess names its own address to the proxy in front, as a guesser with a /48 of IPv6 can.
      trustProxy: 1,
      // Without the slowing, so that only the lock bounds the guesses and the test needs no waiting.
      loginThrottle: {
        byId: { ...throttles.byId, ...noSlowing },
        byIdAndAddress: { ...throttles.byIdAndAddress, ...noSlowing },
        byAddress: { ...throttles.byAddress, ...noSlowing },
      },
      passwordWork: { running: 2, waiting: 64, perCaller: 8 },
    },
  });
});
afterAll(() => service?.stop());

let nextAddress = 1;
function signIn(id: string, password: string) {
  const address = `2001:db8:${(nextAddress++).toString(16)}::1`;
  return fetch(`${service.url}${STAFF_API_PREFIX}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address, 'x-forwarded-proto': 'https' },
    body: JSON.stringify({ id, password }),
  }).then(async (reply) => ({
    status: reply.status,
    code: ((await reply.json()) as { error?: { code: string } }).error?.code,
  }));
}

describe('guessing a staff password from a new address each time', () => {
  it('locks the staff ID after ten failures from anywhere, even for the right password, for that ID alone', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(owner.staff_id, `guess-${i}`)),
    );
    // Sent at once, they are counted before any is answered: ten are checked, the rest refused unchecked.
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(10);
    expect(guesses.filter((g) => g.status === 429 && g.code === 'too_many_attempts')).toHaveLength(20);

    expect(await signIn(owner.staff_id, owner.password)).toEqual({ status: 429, code: 'too_many_attempts' });
    expect((await signIn(trainer.staff_id, trainer.password)).status).toBe(200);

    service.advance(throttles.byId.windowMs);
    expect((await signIn(owner.staff_id, owner.password)).status).toBe(200);
  }, 60_000);
});
