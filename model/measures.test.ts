/*
 * Pins down which figures a body record may hold and the exact Japanese message for each refusal.
 * Single values go through the per-measure check, whole records through the check built on it, and
 * the last test guards the table both rely on.
 */
import { describe, expect, it } from 'vitest';
import { measureKeys, measureProblem, measures, recordProblems } from './measures.ts';

describe('plausible measures', () => {
  // Both bounds are inclusive: a weight of 1 or 500 passes, 0.5 or 501 does not. Text with a unit,
  // such as 65kg, counts as no number.
  it.each([
    ['weight_total', 65.5, null],
    ['weight_total', '65.5', null],
    ['weight_total', 500, null],
    ['weight_total', 1, null],
    ['weight_total', 0.5, '体重は1〜500kgの範囲で入力してください'],
    ['weight_total', 501, '体重は1〜500kgの範囲で入力してください'],
    ['weight_total', -60, '体重は1〜500kgの範囲で入力してください'],
    ['weight_total', '六十', '体重は数値で入力してください'],
    ['weight_total', '65kg', '体重は数値で入力してください'],
    ['weight_total', true, '体重は数値で入力してください'],
    ['fat_total', 100, null],
    ['fat_total', 100.1, '体脂肪率は0〜100%の範囲で入力してください'],
    ['fat_trunk', 120, '体脂肪率(体幹)は0〜100%の範囲で入力してください'],
    ['muscle_arm_left', 60, '筋肉量(左腕)は0〜50kgの範囲で入力してください'],
    ['size_total', 82.5, null],
  ] as const)('%s = %j', (key, value, problem) => {
    expect(measureProblem(key, value)).toBe(problem);
  });

  it.each([undefined, null, '', '  ', 0, '0'])('a measure not taken (%j) is no problem', (value) => {
    // Zero is turned into null before the range check, so it passes even for weight, whose minimum
    // is 1.
    for (const key of measureKeys) expect(measureProblem(key, value)).toBeNull();
  });

  it('names every implausible field of a record and leaves other fields alone', () => {
    expect(
      recordProblems({ target_date: 'x', weight_total: 900, fat_total: 20, fat_leg_left: -1, memo: 'hi' }),
    ).toEqual({
      weight_total: '体重は1〜500kgの範囲で入力してください',
      fat_leg_left: '体脂肪率(左脚)は0〜100%の範囲で入力してください',
    });
  });

  it('covers the three home figures, the size and ten per-part figures, each once', () => {
    // Four whole-body measures plus five body parts with a muscle and a fat figure each: 4 + 5 × 2
    // = 14.
    expect(new Set(measureKeys).size).toBe(14);
    expect(measures.filter((m) => m.kinds.includes('condition')).map((m) => m.key)).toEqual([
      'weight_total',
      'fat_total',
      'muscle_total',
    ]);
    expect(measures.filter((m) => m.group !== 'total')).toHaveLength(10);
  });
});
