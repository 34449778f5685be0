import { html } from 'lit';
import { AppPage } from '../../../app/app-page.ts';

// Placeholder until the screen is built.
export class PictureUpdatePage extends AppPage {
  protected override render() {
    return html`<ion-content><p>PictureUpdatePage</p></ion-content>`;
  }
}

customElements.define('pictureupdate-page', PictureUpdatePage);

declare global {
  interface HTMLElementTagNameMap {
    'pictureupdate-page': PictureUpdatePage;
  }
}
