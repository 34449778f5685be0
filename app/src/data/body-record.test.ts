/*
 * Pins down which received values count as a measure and which records count as stored.
 */
import { describe, expect, it } from 'vitest';
import { type BodyRecord, isStored, readMeasure } from './body-record.ts';

describe('measures', () => {
  // Blank text must not become 0, which is what `Number('')` gives, while a real 0 is kept.
  it.each([
    [65.2, 65.2],
    ['65.2', 65.2],
    [' 7 ', 7],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [0, 0],
    ['0', 0],
    ['abc', undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('%j reads as %j', (value, number) => {
    expect(readMeasure(value)).toBe(number);
  });
});

describe('records', () => {
  it.each([
    [{ _id: 'a1' }, true],
    [{ _id: '' }, false],
    [{}, false],
    [{ _id: null }, false],
  ])('%j is stored: %j', (fields, stored) => {
    // The date is there only to complete the record; `_id` alone decides.
    expect(isStored({ target_date: new Date(), ...fields } as BodyRecord)).toBe(stored);
  });
});
