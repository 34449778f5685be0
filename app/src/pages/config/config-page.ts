/*
 * Shows a settings screen whose button signs the member out. logout starts ending the login,
 * clears what the phone stores while a loading indicator is up, and only then replaces the
 * navigation root with the login page. If a step inside the indicator fails, the member gets an
 * alert and stays on this screen, where the button can be tapped again.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { withLoading } from '../../app/loading.ts';
import { setRoot } from '../../app/navigation.ts';
import { endLogin, signedOut } from '../../app/sign-out.ts';
import '../../components/logo/app-logo.ts';

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** Settings: its one control signs the member out. */
export class ConfigPage extends AppPage {
  private readonly services = useServices(
    'access',
    'database',
    'overlays',
    'webApi',
    'imageRoot',
    'pushNotices',
  );

  /**
   * logout is passed to the template unbound. Lit calls a template's listener with the host
   * element as `this`, so `this.services` resolves there; a caller outside the template has to
   * call it on the page itself.
   */
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">設定</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <app-logo></app-logo>
        <ion-button expand="block" color="danger" @click=${this.logout}>ログアウト</ion-button>
      </ion-content>
    `;
  }

  /** Ends the login, deletes the stored credentials and leaves a new login screen alone at the root. */
  async logout(): Promise<void> {
    const { overlays, access, database } = this.services;
    // Started before the indicator and before access.remove(), but awaited last: it runs alongside
    // the deletions below.
    const forgotten = endLogin(this.services);
    try {
      await withLoading(overlays, 'once-shown', async () => {
        // The deletions go one after the other, so when the report number cannot be removed,
        // access.remove() is not reached. A rejection from any of the three awaits ends in the
        // catch.
        await database.forgetReportNumber();
        await access.remove();
        await forgotten;
      });
    } catch {
      overlays.alert({
        header: 'エラー',
        subHeader: 'ログアウトに失敗しました。もう一度お試しください。',
        buttons: ['OK'],
      });
      // Leaves before signedOut and setRoot, so a failed sign-out does not lead to the login
      // screen.
      return;
    }
    // Reached only when all the steps above succeeded.
    signedOut();
    await setRoot('LoginPage');
  }
}

customElements.define('config-page', ConfigPage);

declare global {
  interface HTMLElementTagNameMap {
    'config-page': ConfigPage;
  }
}
