/*
 * Shows a fixed screen with a title bar and the logo, and loads the home records into a list each
 * time its show hook runs. The markup does not depend on those records, so the page has no
 * reactive properties and a finished load causes no redraw.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import type { BodyRecord } from '../../../../../ui/src/body-record.ts';
import { AppPage } from '../../../app/app-page.ts';
import { useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { ArrayUtil } from '../../../util/array-util.ts';
import '../../../components/logo/app-logo.ts';

// Just the Ionic tags used in the template below are registered; a tag added there needs its
// define call here too.
for (const define of [
  defineBackButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** A registered screen that no other screen opens: the logo under its title, the home records loaded. */
export class GraphPage extends AppPage {
  /**
   * The same array is kept for the life of the page, and each successful load refills it.
   */
  readonly conditions: BodyRecord[] = [];
  private readonly services = useServices('webApi', 'overlays');

  protected override willShow(): void {
    // Not awaited, which is fine because the load handles its own rejection.
    void this.initialize();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">グラフ</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <app-logo></app-logo>
      </ion-content>
    `;
  }

  async initialize(): Promise<void> {
    const { overlays, webApi } = this.services;
    try {
      await withLoading(overlays, 'once-shown', async () => {
        // The reply is awaited before the refill starts, so a rejected request never reaches the
        // list.
        ArrayUtil.replaceAll(this.conditions, await webApi.conditions());
      });
    } catch {
      // A failed load keeps the last list.
    }
  }
}

customElements.define('graph-page', GraphPage);

declare global {
  interface HTMLElementTagNameMap {
    'graph-page': GraphPage;
  }
}
