import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class HomeworkPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>HomeworkPage</p></ion-content>`;
  }
}

customElements.define('homework-page', HomeworkPage);

declare global {
  interface HTMLElementTagNameMap {
    'homework-page': HomeworkPage;
  }
}
