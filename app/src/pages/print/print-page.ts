import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class PrintPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>PrintPage</p></ion-content>`;
  }
}

customElements.define('print-page', PrintPage);

declare global {
  interface HTMLElementTagNameMap {
    'print-page': PrintPage;
  }
}
