import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class ConfigPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>ConfigPage</p></ion-content>`;
  }
}

customElements.define('config-page', ConfigPage);

declare global {
  interface HTMLElementTagNameMap {
    'config-page': ConfigPage;
  }
}
