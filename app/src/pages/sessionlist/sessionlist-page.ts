import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class SessionListPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>SessionListPage</p></ion-content>`;
  }
}

customElements.define('sessionlist-page', SessionListPage);

declare global {
  interface HTMLElementTagNameMap {
    'sessionlist-page': SessionListPage;
  }
}
