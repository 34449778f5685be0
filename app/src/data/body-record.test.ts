/*
 * Checks that a record counts as stored only with a non-empty `_id`: missing, null and empty ones
 * do not.
 */
import { describe, expect, it } from 'vitest';
import type { BodyRecord } from '../../../ui/src/body-record.ts';
import { isStored } from './body-record.ts';

describe('records', () => {
  it.each([
    [{ _id: 'a1' }, true],
    [{ _id: '' }, false],
    [{}, false],
    [{ _id: null }, false],
  ])('%j is stored: %j', (fields, stored) => {
    expect(isStored({ target_date: new Date(), ...fields } as BodyRecord)).toBe(stored);
  });
});
