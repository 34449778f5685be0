/*
 * Pins how measures are read, which records count as stored, and how two different sort helpers
 * treat dates that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import type { BodyRecord } from '../services/records.ts';
import { isStored, isTaken, newestFirst, readMeasure } from './body-record.ts';
import { sortNewestFirst } from './dates.ts';

describe('measures', () => {
  it.each([
    [65.2, 65.2, true],
    ['65.2', 65.2, true],
    [' 7 ', 7, true],
    ['', undefined, false],
    [null, undefined, false],
    [undefined, undefined, false],
    [0, 0, false],
    ['0', 0, false],
    ['abc', undefined, false],
    [Number.NaN, undefined, false],
    [{}, undefined, false],
  ])('%j reads as %j, taken: %j', (value, number, taken) => {
    // toBe tells NaN from undefined, so unreadable input must give undefined itself, and '65.2'
    // must come back as a number.
    expect(readMeasure(value)).toBe(number);
    // 0 and '0' read as the number 0 yet count as not taken, which is why both results are
    // checked.
    expect(isTaken(value)).toBe(taken);
  });
});

describe('records', () => {
  it.each([
    [{ _id: 'a1' }, true],
    [{ _id: '' }, false],
    [{}, false],
    [{ _id: null }, false],
  ])('%j is stored: %j', (fields, stored) => {
    // The spread comes last, so only _id varies between the cases.
    expect(isStored({ target_date: new Date(), ...fields } as BodyRecord)).toBe(stored);
  });

  it('orders newest first; an unreadable date compares equal', () => {
    const a = { target_date: new Date('2018-03-07T00:00:00Z') };
    const b = { target_date: new Date('2018-03-05T00:00:00Z') };
    const bad = { target_date: new Date(Number.NaN) };
    expect([b, a].sort(newestFirst)).toEqual([a, b]);
    // The invalid date's time is NaN, which would spoil the subtraction; 0 is returned first,
    // whichever side holds it.
    expect(newestFirst(a, bad)).toBe(0);
    expect(newestFirst(bad, b)).toBe(0);
  });
});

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
    // 3 and 5 share an instant and keep their input order; 2, 4 and 6 have no usable date and
    // follow by index.
    expect(sortNewestFirst(items, (i) => (i as { d?: string }).d).map((i) => i.id)).toEqual([
      3, 5, 1, 2, 4, 6,
    ]);
  });
});
