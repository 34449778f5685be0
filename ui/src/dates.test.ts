/*
 * Sorts one list that mixes a tie, a missing date and unreadable texts.
 */
import { describe, expect, it } from 'vitest';
import { sortNewestFirst } from './dates.ts';

describe('sortNewestFirst', () => {
  it('is stable, newest first, unreadable and missing dates last in their own order', () => {
    const items = [
      { id: 1, d: '2018-03-01T00:00:00Z' },
      { id: 2, d: 'nonsense' },
      { id: 3, d: '2018-03-07T00:00:00Z' },
      { id: 4 },
      { id: 5, d: '2018-03-07T00:00:00Z' },
      { id: 6, d: '2018-02-30T00:00:00Z' },
    ];
    // Ids 3 and 5 tie and keep list order; 6 counts as unreadable because February 2018 has 28
    // days.
    expect(sortNewestFirst(items, (i) => (i as { d?: string }).d).map((i) => i.id)).toEqual([
      3, 5, 1, 2, 4, 6,
    ]);
  });
});
