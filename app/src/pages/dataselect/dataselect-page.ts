/*
 * Registers the dataselect-page element, which shows its own class name as fixed text and offers
 * no controls or selection.
 */
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class DataSelectPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>DataSelectPage</p></ion-content>`;
  }
}

customElements.define('dataselect-page', DataSelectPage);

declare global {
  interface HTMLElementTagNameMap {
    'dataselect-page': DataSelectPage;
  }
}
