/*
 * Checks that staff passwords meet the length and common-password rules on three ways in: creating
 * an account, changing a password and adding staff from the command line. The first two go through
 * the API as a signed-in owner, the third straight to the service's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../areas/staff-accounts/operations.ts';
import { openDatabase } from '../db/open.ts';
import { owner, type StaffBrowser, type StaffTestService, serviceWithSignedIn } from '../testing/staff.ts';

let service: StaffTestService;
let boss: StaffBrowser;

beforeAll(async () => {
  ({ service, staff: boss } = await serviceWithSignedIn({ members: [] }, owner));
});
// The service is still undefined if startup failed, and the optional call keeps that first error
// visible.
afterAll(() => service?.stop());

const SHORT = 'スタッフのパスワードは12文字以上で入力してください';
const COMMON = 'よく使われているパスワードです。推測されにくい別のパスワードにしてください';

describe('a staff password', () => {
  // short-pass1 has 11 characters, one too few; password1234 has 12 and falls to the common list,
  // in either case.
  it.each([
    ['short-pass1', SHORT],
    ['password1234', COMMON],
    ['PASSWORD1234', COMMON],
    ['a-long-unusual-pass', null],
  ])('%s for a new staff account: %s', async (password, problem) => {
    const id = `s${Math.random().toString(36).slice(2, 8)}`;
    const reply = await boss.call('POST', '/staff', { id, name: '新人', role: 'trainer', password });
    if (problem === null) expect(reply.status).toBe(201);
    else expect([reply.status, reply.body.error.fields]).toEqual([422, { password: problem }]);
  });

  it('is held to the same rules when it is changed, and when the command line adds an account', async () => {
    // Thirteen characters pass the length rule, so the list must refuse it.
    const reply = await boss.call('POST', `/staff/${owner.staff_id}/password`, { password: 'qwertyuiop123' });
    expect([reply.status, reply.body.error.fields.password]).toEqual([422, COMMON]);
    const db = await openDatabase(service.dbPath);
    try {
      await expect(
        addStaff(db, { staff_id: 'cli', name: '端末', role: 'owner', password: 'eight-ch' }),
      ).rejects.toThrow(SHORT);
    } finally {
      await db.destroy();
    }
  });
});
