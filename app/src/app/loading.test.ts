/*
 * Checks the order in which withLoading shows its indicator, runs the work and closes again, and
 * that a failing indicator does not cost the work or its result. An indicator under the test's
 * control and the work itself write to one event list, which is then compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import type { LoadingIndicator } from '../platform/overlays.ts';
import { type LoadingOrder, withLoading } from './loading.ts';

/** An indicator that comes up when the test says so, and writes down what happened in which order. */
function slowIndicator(options: { presentFails?: boolean; dismissFails?: boolean } = {}) {
  const events: string[] = [];
  let showUp!: () => void;
  let asked!: () => void;
  const presentAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  const indicator: LoadingIndicator = {
    // The promise stays open until the test calls showUp, so a test can tell work that waits for
    // the indicator from work that does not.
    present: () =>
      new Promise<void>((resolve, reject) => {
        asked();
        showUp = () => {
          // Noted before the promise is settled, so a failing present still leaves its event;
          // dismiss below does the same.
          events.push('shown');
          if (options.presentFails) reject(new Error('present failed'));
          else resolve();
        };
      }),
    dismiss: async () => {
      events.push('closed');
      if (options.dismissFails) throw new Error('dismiss failed');
    },
  };
  // The indicator comes up once it has been asked to.
  const comeUp = async () => {
    // showUp is only assigned once present has been called, so calling it earlier would fail.
    await presentAsked;
    showUp();
  };
  return { overlays: { loading: async () => indicator }, events, showUp: comeUp };
}

describe('withLoading', () => {
  it.each([
    ['once-shown', ['shown', 'work', 'closed']],
    ['at-once', ['work', 'shown', 'closed']],
  ] as const)('%s runs the work in the order %j', async (order: LoadingOrder, expected) => {
    const { overlays, events, showUp } = slowIndicator();
    // Not awaited yet: with once-shown the work waits for the indicator, which comes up only in
    // the next step, so awaiting here would hang.
    const done = withLoading(overlays, order, async () => {
      events.push('work');
      return 7;
    });
    await showUp();
    expect(await done).toBe(7);
    expect(events).toEqual(expected);
  });

  it('closes the indicator after a failed work and passes the failure on', async () => {
    const { overlays, events, showUp } = slowIndicator();
    const done = withLoading(overlays, 'once-shown', async () => {
      throw new Error('refused');
    });
    await showUp();
    await expect(done).rejects.toThrow('refused');
    expect(events).toEqual(['shown', 'closed']);
  });

  it.each(['once-shown', 'at-once'] as const)(
    '%s runs the work when no indicator can be made, and passes its result on',
    async (order) => {
      // Here there is no indicator to show or close, so both orders must go straight to the work.
      const overlays = { loading: () => Promise.reject(new Error('no overlay')) };
      expect(await withLoading(overlays, order, async () => 'sent')).toBe('sent');
    },
  );

  it('runs the work although the indicator failed to come up or to close', async () => {
    const { overlays, events, showUp } = slowIndicator({ presentFails: true, dismissFails: true });
    const done = withLoading(overlays, 'once-shown', async () => 'sent');
    await showUp();
    expect(await done).toBe('sent');
    // Closing is tried even though coming up failed, and neither error replaces the work's result.
    expect(events).toEqual(['shown', 'closed']);
  });
});
