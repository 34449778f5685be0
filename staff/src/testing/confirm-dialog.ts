import { expect, vi } from 'vitest';

/** Answers the question the console asks before a change that cannot be undone, once it is on screen. */
export async function answerConfirm(choice: 'confirm' | 'cancel', message?: string): Promise<void> {
  const dialog = await vi.waitFor(() => {
    const found = document.querySelector('vaadin-confirm-dialog');
    if (!found?.opened) throw new Error('no question yet');
    return found;
  });
  if (message) expect(dialog.message).toBe(message);
  dialog.dispatchEvent(new CustomEvent(choice));
}
