/*
 * Pins readMeasure case by case: finite numbers and non-blank text that parses come back as
 * numbers, anything else as undefined.
 */
import { describe, expect, it } from 'vitest';
import { readMeasure } from './body-record.ts';

describe('measures', () => {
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
