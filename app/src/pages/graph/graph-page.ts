/*
 * Registers the graph-page element, which draws no graph and renders one constant paragraph with
 * its class name.
 */
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';

// Placeholder until the screen is built.
export class GraphPage extends AppPage {
  protected override render() {
    return html`<ion-content><p>GraphPage</p></ion-content>`;
  }
}

customElements.define('graph-page', GraphPage);

declare global {
  interface HTMLElementTagNameMap {
    'graph-page': GraphPage;
  }
}
