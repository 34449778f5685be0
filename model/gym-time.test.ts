/*
 * Pins the nine-hour shift and the slashed layout of gym times by comparing exact texts, from ISO
 * strings and epoch milliseconds alike.
 */
import { describe, expect, it } from 'vitest';
import { gymDate, gymDateTime } from './gym-time.ts';

describe('gym time', () => {
  it.each([
    ['2027-01-02T03:00:00.000Z', '2027/01/02 12:00'],
    // Past 15:00 UTC it is the next day at the gym.
    ['2026-12-31T15:30:00.000Z', '2027/01/01 00:30'],
    [Date.UTC(2026, 2, 7, 23, 59), '2026/03/08 08:59'],
  ])('writes %j as %j', (value, text) => {
    expect(gymDateTime(value)).toBe(text);
  });

  // 'unknown' parses to NaN and fails the same finite check as Number.NaN; null and undefined
  // return before any parsing.
  it.each([null, undefined, 'unknown', Number.NaN])('writes nothing for %j', (value) => {
    expect(gymDateTime(value)).toBe('');
    expect(gymDate(value)).toBe('');
  });

  it('gives the day alone', () => {
    expect(gymDate('2026-12-31T15:30:00.000Z')).toBe('2027/01/01');
  });
});
