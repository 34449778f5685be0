/*
 * Registers the dataoverlook-page element; its render is constant text inside an ion-content, with
 * no services, properties or state of its own.
 */
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class DataOverlookPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>DataOverlookPage</p></ion-content>`;
  }
}

customElements.define('dataoverlook-page', DataOverlookPage);

declare global {
  interface HTMLElementTagNameMap {
    'dataoverlook-page': DataOverlookPage;
  }
}
