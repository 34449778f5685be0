import { describe, expect, it } from 'vitest';
import { REFERENCE_WORKLOAD_MS, rateFor, workload } from './calibration.ts';

describe('CPU throttle calibration', () => {
  it.each([
    // A machine four times the reference's speed is slowed 4×; one half as fast as that, 2×.
    { ms: REFERENCE_WORKLOAD_MS / 4, rate: 4 },
    { ms: REFERENCE_WORKLOAD_MS / 2, rate: 2 },
    { ms: REFERENCE_WORKLOAD_MS / 3, rate: 3 },
    // As fast as the reference, or slower: never sped up, never below 1.
    { ms: REFERENCE_WORKLOAD_MS, rate: 1 },
    { ms: REFERENCE_WORKLOAD_MS * 3, rate: 1 },
    // A very fast machine is held at the ceiling rather than slowed without bound.
    { ms: REFERENCE_WORKLOAD_MS / 100, rate: 12 },
  ])('a workload of $ms ms gives the rate $rate', ({ ms, rate }) => {
    expect(rateFor(ms)).toBe(rate);
  });

  it('does the same work on every run, so that its time compares machines', () => {
    expect(workload()).toBe(workload());
  });
});
