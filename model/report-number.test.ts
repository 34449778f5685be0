/*
 * Checks the page lookup against a table of expected men's and women's pages, then the cases where
 * gender or a level is unusable.
 */
import { describe, expect, it } from 'vitest';
import { reportNumber } from './report-number.ts';
import { reportTable as table } from './report-table.ts';

describe('reportNumber', () => {
  it.each(table)('sugar %i, protein %i, fat %i: men %i, women %i', (sugar, protein, fat, men, women) => {
    expect(reportNumber({ sugar, protein, fat }, 'm')).toBe(men);
    expect(reportNumber({ sugar, protein, fat }, 'f')).toBe(women);
  });

  it('needs the gender only where men and women have separate pages', () => {
    // Sugar 3 takes four pages per protein level, so protein 1 starts at page 9; fat 3 fills 9 and
    // 10, fat 2 is 11, fat 1 is 12.
    expect(reportNumber({ sugar: 3, protein: 1, fat: 1 }, null)).toBe(12);
    expect(reportNumber({ sugar: 2, protein: 2, fat: 2 }, null)).toBeNull();
  });

  it.each([
    [0, 1, 1],
    [4, 1, 1],
    [1, 1.5, 1],
    [1, 1, Number.NaN],
  ])('has no page for levels %s, %s, %s', (sugar, protein, fat) => {
    expect(reportNumber({ sugar, protein, fat }, 'm')).toBeNull();
  });
});
