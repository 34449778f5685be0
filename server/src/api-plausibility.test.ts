/*
 * Sends body records with out-of-range or non-numeric measures to a running service and checks
 * that they are refused with the exact Japanese message while the stored list stays as it was. One
 * service and one login, opened before the first test, serve the whole run, so a record stored by
 * one test is still there for the next. A last table holds values that must be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Access, envelope, startTestService, type TestService } from './testing/service.ts';

const fixture = { members: [{ user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' }] };
const date = '2026-03-01T07:00:00.000Z';

let service: TestService;
let access: Access;

beforeAll(async () => {
  service = await startTestService(fixture);
  access = await service.login('hanako', 'hanako-pass-1');
});
afterAll(() => service.stop());

async function list(kind: string) {
  return (await service.post(`/${kind}/list`, envelope(access)))[`${kind}_list`] as Record<string, unknown>[];
}

describe('implausible measures from the app', () => {
  // The bounds differ by field: 400 would pass as a weight, yet muscle_leg_left ends at 100, and
  // 101 for fat_trunk is one past its limit.
  it.each([
    ['condition', { weight_total: 900 }, '体重は1〜500kgの範囲で入力してください'],
    ['condition', { weight_total: -58 }, '体重は1〜500kgの範囲で入力してください'],
    ['condition', { weight_total: 58, fat_total: 140 }, '体脂肪率は0〜100%の範囲で入力してください'],
    ['condition', { weight_total: 'abc' }, '体重は数値で入力してください'],
    [
      'gym_condition',
      { weight_total: 58, fat_trunk: 101 },
      '体脂肪率(体幹)は0〜100%の範囲で入力してください',
    ],
    [
      'gym_condition',
      { weight_total: 58, muscle_leg_left: 400 },
      '筋肉量(左脚)は0〜100kgの範囲で入力してください',
    ],
  ])('%s/add of %j is refused in the API’s own format and stores nothing', async (kind, measures, err) => {
    const before = await list(kind);
    expect(
      await service.post(`/${kind}/add`, envelope(access, { [kind]: { target_date: date, ...measures } })),
    ).toEqual({ err });
    expect(await list(kind)).toEqual(before);
  });

  it('refuses an update to an implausible figure and keeps the stored one', async () => {
    await service.post(
      '/gym_condition/add',
      envelope(access, { gym_condition: { target_date: date, weight_total: 60 } }),
    );
    const [stored] = await list('gym_condition');
    // Spreading the stored record keeps its _id and target_date, so the weight of 6000 is the one
    // thing that differs from an acceptable update.
    const reply = await service.post(
      '/gym_condition/update',
      envelope(access, { gym_condition: { ...stored, weight_total: 6000 } }),
    );
    expect(reply).toEqual({ err: '体重は1〜500kgの範囲で入力してください' });
    expect((await list('gym_condition'))[0]).toEqual(stored);
  });

  it.each([
    { weight_total: '65.5' },
    { weight_total: 65.5, fat_total: '', muscle_total: null },
    // 0 and empty text are a measure not taken, which the app sends when a field is erased.
    { weight_total: 0, fat_total: 0 },
  ])('takes %j', async (measures) => {
    const reply = await service.post(
      '/condition/add',
      envelope(access, { condition: { target_date: date, ...measures } }),
    );
    expect(reply).not.toHaveProperty('err');
  });
});
