/*
 * Registers the datalist-page element, so that the tag can be shown; it renders a fixed paragraph
 * and loads nothing.
 */
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class DataListPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>DataListPage</p></ion-content>`;
  }
}

customElements.define('datalist-page', DataListPage);

declare global {
  interface HTMLElementTagNameMap {
    'datalist-page': DataListPage;
  }
}
