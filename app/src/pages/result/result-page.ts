import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class ResultPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>ResultPage</p></ion-content>`;
  }
}

customElements.define('result-page', ResultPage);

declare global {
  interface HTMLElementTagNameMap {
    'result-page': ResultPage;
  }
}
