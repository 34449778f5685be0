/*
 * Checks the hour bands, day headings and change window of meal reports against fixed dates and
 * instants, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { mealChangeable, mealDayLabel, mealKindAt, tokyoDay } from './meals.ts';

describe('meal reports', () => {
  // Lower bounds are inclusive and upper ones exclusive: 9 is still breakfast, 10 already lunch.
  it.each([
    [3, '間食'],
    [4, '朝食'],
    [9, '朝食'],
    [10, '昼食'],
    [14, '昼食'],
    [15, '間食'],
    [17, '夕食'],
    [21, '夕食'],
    [22, '間食'],
  ])('a meal at %i h is preselected as %s', (hour, kind) => {
    expect(mealKindAt(hour)).toBe(kind);
  });

  it.each([
    ['2027-01-02', '今日'],
    ['2027-01-01', '昨日'],
    ['2026-12-31', '12月31日（木）'],
    ['<b>x</b>', '<b>x</b>'],
  ])('heads the day %s as %s', (day, label) => {
    expect(mealDayLabel(day, '2027-01-02')).toBe(label);
  });

  it('takes the day in Tokyo: a meal at 23:30 UTC is already the next day, and changeable until that day after', () => {
    // Nine hours on, this is 08:30 on 2 January, so 31 December is two days back.
    const at = Date.UTC(2027, 0, 1, 23, 30);
    expect(tokyoDay(at)).toBe('2027-01-02');
    expect([
      mealChangeable('2027-01-02', at),
      mealChangeable('2027-01-01', at),
      mealChangeable('2026-12-31', at),
    ]).toEqual([true, true, false]);
  });
});
