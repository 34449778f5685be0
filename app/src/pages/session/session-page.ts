import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class SessionPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>SessionPage</p></ion-content>`;
  }
}

customElements.define('session-page', SessionPage);

declare global {
  interface HTMLElementTagNameMap {
    'session-page': SessionPage;
  }
}
