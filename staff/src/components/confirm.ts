import '@vaadin/confirm-dialog';
import { notifyDone, notifyError } from '../util/notify.ts';

/** Asks before something that cannot be undone; resolves true only on the confirming button. */
export function confirmAction(header: string, message: string, confirmText: string): Promise<boolean> {
  const dialog = document.createElement('vaadin-confirm-dialog');
  dialog.header = header;
  dialog.message = message;
  dialog.confirmText = confirmText;
  dialog.confirmTheme = 'error primary';
  dialog.cancelButtonVisible = true;
  dialog.cancelText = 'キャンセル';
  document.body.append(dialog);
  return new Promise((resolve) => {
    const settle = (answer: boolean) => {
      dialog.remove();
      resolve(answer);
    };
    dialog.addEventListener('confirm', () => settle(true), { once: true });
    dialog.addEventListener('cancel', () => settle(false), { once: true });
    dialog.addEventListener('reject', () => settle(false), { once: true });
    dialog.opened = true;
  });
}

/** Deletes after asking, then tells it is done and runs what follows; a refusal is shown as it comes. */
export async function confirmDelete(
  what: string,
  message: string,
  run: () => Promise<unknown>,
  after: () => Promise<unknown>,
): Promise<void> {
  if (!(await confirmAction(`${what}を削除`, message, '削除する'))) return;
  try {
    await run();
    notifyDone(`${what}を削除しました。`);
    await after();
  } catch (error) {
    notifyError(error);
  }
}
