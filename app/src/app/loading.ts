import type { Overlays } from '../platform/overlays.ts';

/**
 * When the work starts: once the indicator is on screen, or at once while it comes up (where a screen's
 * procedure wants the request on its way first).
 */
export type LoadingOrder = 'once-shown' | 'at-once';

/**
 * Runs the work under a modal loading indicator and closes it after the work, whether it completed or
 * failed; the work's failure is passed on. An indicator that cannot be made, or fails to come up or to
 * close, must neither stop the work nor stay in the way, so those failures are ignored.
 */
export async function withLoading<T>(
  overlays: Pick<Overlays, 'loading'>,
  order: LoadingOrder,
  work: () => Promise<T>,
  options: { animated?: boolean } = {},
): Promise<T> {
  const loading = await overlays.loading(options).catch(() => undefined);
  const presented = loading?.present().catch(() => undefined);
  if (order === 'once-shown') await presented;
  try {
    return await work();
  } finally {
    await presented;
    await loading?.dismiss().catch(() => undefined);
  }
}
