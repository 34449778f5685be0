import '@vaadin/button';
import { html } from 'lit';

/**
 * A file choice in the console's own words and look: the browser's file field stays hidden (it speaks the
 * browser's language, not the console's) and is opened by the button; the chosen name is shown beside it.
 */
export function filePicker(options: {
  label: string;
  name: string;
  accept: string;
  chosen: string | undefined;
  onChange: (event: Event) => void;
}) {
  return html`<span class="file-picker">
    <vaadin-button
      @click=${(event: Event) =>
        (event.currentTarget as HTMLElement).parentElement?.querySelector<HTMLInputElement>('input')?.click()}
      >${options.label}</vaadin-button
    >
    <input type="file" name=${options.name} accept=${options.accept} hidden @change=${options.onChange} />
    <span class="muted">${options.chosen ?? '選択されていません'}</span>
  </span>`;
}
