import '@vaadin/button';
import '@vaadin/dialog';
import '@vaadin/password-field';
import '@vaadin/text-field';
import { html, render } from 'lit';

/**
 * Asks for one text in a dialog: a new name, a link, a password (typed into a hidden field, unlike the
 * browser's own prompt). Resolves null when cancelled.
 */
export function askText(
  header: string,
  label: string,
  options: { value?: string; password?: boolean; confirmText?: string } = {},
): Promise<string | null> {
  const dialog = document.createElement('vaadin-dialog');
  dialog.headerTitle = header;
  document.body.append(dialog);
  return new Promise((resolve) => {
    let answer: string | null = null;
    const field = () => dialog.querySelector<HTMLInputElement>('.ask-text-field');
    const finish = (value: string | null) => {
      answer = value;
      dialog.opened = false;
    };
    // Enter answers the dialog; its default action must not follow the focus back to where the dialog
    // was opened from, where it would replace a rich-text editor's selection with a new paragraph.
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      finish(field()?.value ?? '');
    };
    dialog.renderer = (root) => {
      render(
        options.password
          ? html`<vaadin-password-field class="ask-text-field" label=${label} autocomplete="new-password" style="width: 20rem; max-width: 100%"
              @keydown=${onKeydown}
            ></vaadin-password-field>`
          : html`<vaadin-text-field class="ask-text-field" label=${label} .value=${options.value ?? ''} style="width: 20rem; max-width: 100%"
              @keydown=${onKeydown}
            ></vaadin-text-field>`,
        root,
      );
    };
    dialog.footerRenderer = (root) => {
      render(
        html`<vaadin-button @click=${() => finish(null)}>キャンセル</vaadin-button>
          <vaadin-button theme="primary" class="ask-text-ok" @click=${() => finish(field()?.value ?? '')}
            >${options.confirmText ?? 'OK'}</vaadin-button
          >`,
        root,
      );
    };
    dialog.addEventListener('opened-changed', (event) => {
      if ((event as CustomEvent<{ value: boolean }>).detail.value) {
        requestAnimationFrame(() => field()?.focus());
        return;
      }
      dialog.remove();
      resolve(answer);
    });
    dialog.opened = true;
  });
}
