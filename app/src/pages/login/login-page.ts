import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class LoginPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>LoginPage</p></ion-content>`;
  }
}

customElements.define('login-page', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
