import { forgetCachedUnder } from '../platform/offline-cache.ts';
import { LAST_MEAL_PAGE, MEAL_OUTBOX } from '../services/meal-reports.ts';
import type { AppServices } from './context.ts';
import { writeLoginHint } from './login-hint.ts';

/**
 * What both logouts do before their own steps. The service is asked to end the login, so that a copy of
 * the credentials left in the browser's files or a backup opens nothing; its answer is not waited for, and
 * a logout without a network completes all the same. The pictures kept for offline use go too: the
 * returned promise settles when they have, and never fails.
 */
export function endLogin({
  webApi,
  imageRoot,
  database,
  pushNotices,
}: Pick<AppServices, 'webApi' | 'imageRoot' | 'database' | 'pushNotices'>): Promise<void> {
  webApi.revoke().catch(() => undefined);
  // Meal reports still waiting would otherwise be sent with the next member's login.
  const meals = Promise.all([database.remove(MEAL_OUTBOX), database.remove(LAST_MEAL_PAGE)]);
  return Promise.all([forgetCachedUnder(imageRoot), meals, pushNotices.forget()]).then(
    () => undefined,
    () => undefined,
  );
}

/** Once a logout has completed: the next start shows the login screen without opening the store first. */
export function signedOut(): void {
  writeLoginHint('none');
}
