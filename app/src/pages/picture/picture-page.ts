import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class PicturePage extends AppPage {
  protected override render() {
    return html`<ion-content><p>PicturePage</p></ion-content>`;
  }
}

customElements.define('picture-page', PicturePage);

declare global {
  interface HTMLElementTagNameMap {
    'picture-page': PicturePage;
  }
}
