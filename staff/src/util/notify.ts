import { Notification } from '@vaadin/notification';
import { StaffApiError } from '../data/staff-api.ts';

/** Failures still on screen: a success after a retry takes them away, so the two never stand side by side. */
const shownErrors = new Set<Notification>();

export function notifyDone(text: string): void {
  for (const error of shownErrors) error.close();
  shownErrors.clear();
  Notification.show(text, { theme: 'success', position: 'bottom-start', duration: 3000 });
}

/** Shows a failure as the service worded it; an expired session is told by the sign-in screen instead. */
export function notifyError(error: unknown): void {
  if (error instanceof StaffApiError && error.status === 401) return;
  const text = error instanceof Error ? error.message : String(error);
  const shown = Notification.show(text, { theme: 'error', position: 'bottom-start', duration: 6000 });
  shownErrors.add(shown);
  shown.addEventListener('closed', () => shownErrors.delete(shown));
}
