import '@vaadin/dialog';
import { render, type TemplateResult } from 'lit';

export interface ScheduleDialog {
  /** Draws the dialog again from its state. */
  refresh(): void;
  close(): void;
}

/**
 * A dialog of the schedule drawn from a template of the caller's state; `closed` runs once it has gone,
 * whether by a button, Esc or a click outside.
 */
export function openScheduleDialog(
  header: string,
  body: () => TemplateResult,
  footer: () => TemplateResult,
  closed: () => void,
): ScheduleDialog {
  const dialog = document.createElement('vaadin-dialog');
  dialog.headerTitle = header;
  dialog.classList.add('schedule-dialog');
  dialog.renderer = (root) => render(body(), root);
  dialog.footerRenderer = (root) => render(footer(), root);
  document.body.append(dialog);
  dialog.addEventListener('opened-changed', (event) => {
    if ((event as CustomEvent<{ value: boolean }>).detail.value) return;
    dialog.remove();
    closed();
  });
  dialog.opened = true;
  return {
    refresh: () => dialog.requestContentUpdate(),
    close: () => {
      dialog.opened = false;
    },
  };
}
