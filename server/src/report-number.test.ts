/*
 * Checks reportNumber against all 27 combinations of three levels for both genders, then its
 * answers when the gender is missing or a level is not a whole number from 1 to 3.
 */
import { describe, expect, it } from 'vitest';
import { reportNumber } from './report-number.ts';

// Levels (sugar, protein, fat) and the men's and women's page, written out as the gym's report book lists them.
const table: [number, number, number, number, number][] = [
  [3, 3, 3, 1, 2],
  [3, 3, 2, 3, 3],
  [3, 3, 1, 4, 4],
  [3, 2, 3, 5, 6],
  [3, 2, 2, 7, 7],
  [3, 2, 1, 8, 8],
  [3, 1, 3, 9, 10],
  [3, 1, 2, 11, 11],
  [3, 1, 1, 12, 12],
  [2, 3, 3, 13, 13],
  [2, 3, 2, 14, 15],
  [2, 3, 1, 16, 16],
  [2, 2, 3, 17, 17],
  [2, 2, 2, 18, 19],
  [2, 2, 1, 20, 20],
  [2, 1, 3, 21, 21],
  [2, 1, 2, 22, 23],
  [2, 1, 1, 24, 24],
  [1, 3, 3, 25, 25],
  [1, 3, 2, 26, 26],
  [1, 3, 1, 27, 28],
  [1, 2, 3, 29, 29],
  [1, 2, 2, 30, 30],
  [1, 2, 1, 31, 32],
  [1, 1, 3, 33, 33],
  [1, 1, 2, 34, 34],
  [1, 1, 1, 35, 36],
];

export const reportTable = table;

describe('reportNumber', () => {
  it.each(table)('sugar %i, protein %i, fat %i: men %i, women %i', (sugar, protein, fat, men, women) => {
    expect(reportNumber({ sugar, protein, fat }, 'm')).toBe(men);
    expect(reportNumber({ sugar, protein, fat }, 'f')).toBe(women);
  });

  it('needs the gender only where men and women have separate pages', () => {
    // Levels 3, 1, 1 share page 12, so a null gender still gets an answer; 2, 2, 2 splits into 18
    // and 19, so null comes back.
    expect(reportNumber({ sugar: 3, protein: 1, fat: 1 }, null)).toBe(12);
    expect(reportNumber({ sugar: 2, protein: 2, fat: 2 }, null)).toBeNull();
  });

  it.each([
    [0, 1, 1],
    [4, 1, 1],
    [1, 1.5, 1],
    [1, 1, Number.NaN],
  ])('has no page for levels %s, %s, %s', (sugar, protein, fat) => {
    // A gender is passed so that the null can come only from the levels, not from a split page.
    expect(reportNumber({ sugar, protein, fat }, 'm')).toBeNull();
  });
});
