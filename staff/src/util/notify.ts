import { Notification } from '@vaadin/notification';
import { ApiError } from '../data/staff-api.ts';

export function notifyDone(text: string): void {
  Notification.show(text, { theme: 'success', position: 'bottom-start', duration: 3000 });
}

/** Shows a failure as the service worded it; an expired session is told by the sign-in screen instead. */
export function notifyError(error: unknown): void {
  if (error instanceof ApiError && error.status === 401) return;
  const text = error instanceof Error ? error.message : String(error);
  Notification.show(text, { theme: 'error', position: 'bottom-start', duration: 6000 });
}
