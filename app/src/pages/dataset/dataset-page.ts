/*
 * Registers the dataset-page element, which displays one constant paragraph and neither reads nor
 * saves any data.
 */
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class DataSetPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>DataSetPage</p></ion-content>`;
  }
}

customElements.define('dataset-page', DataSetPage);

declare global {
  interface HTMLElementTagNameMap {
    'dataset-page': DataSetPage;
  }
}
