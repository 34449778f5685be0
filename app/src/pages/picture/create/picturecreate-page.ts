import { html } from 'lit';
import { AppPage } from '../../../app/app-page.ts';

// Placeholder until the screen is built.
export class PictureCreatePage extends AppPage {
  protected override render() {
    return html`<ion-content><p>PictureCreatePage</p></ion-content>`;
  }
}

customElements.define('picturecreate-page', PictureCreatePage);

declare global {
  interface HTMLElementTagNameMap {
    'picturecreate-page': PictureCreatePage;
  }
}
