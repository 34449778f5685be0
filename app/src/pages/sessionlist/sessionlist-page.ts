/*
 * Shows the member's sessions as cards with a date and loads them again whenever the screen is
 * about to show. `willShow` starts `showSessions`, which runs `loadSessions` under the loading
 * indicator; that refills `sessions` and asks for a redraw. Taps push the session or bookings
 * screen onto the navigation stack. Importing the module registers the page's element along with
 * the Ionic elements its template uses.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { withLoading } from '../../app/loading.ts';
import { push } from '../../app/navigation.ts';
import '../../components/logo/app-logo.ts';
import { dateString, sortNewestFirst } from '../../../../ui/src/dates.ts';
import type { SessionRecord } from '../../data/session.ts';
import { ArrayUtil } from '../../util/array-util.ts';

// Importing these Ionic modules by their define functions registers nothing yet; without this loop
// the tags in `render` would stay plain unknown elements.
for (const define of [
  defineButton,
  defineButtons,
  defineCard,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** The trainers' reports of the member's sessions, newest first; a tap opens one. */
export class SessionListPage extends AppPage {
  /**
   * One array for the page's whole life, refilled in place. It is not a reactive property, so a
   * change to it draws nothing by itself.
   */
  readonly sessions: SessionRecord[] = [];
  private readonly services = useServices('webApi', 'overlays');

  /**
   * Not awaited: `showSessions` catches its own failures, so no rejection is left unhandled.
   */
  protected override willShow(): void {
    void this.showSessions();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title class="ion-text-center">セッション一覧</ion-title>
          <ion-buttons slot="end">
            <ion-button class="bookings" @click=${() => this.showBookings()}>予約</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <app-logo></app-logo>
        ${this.sessions.map(
          (session) => html`
            <ion-card>
              <ion-item button detail lines="none" @click=${() => this.showSessionDetail(session)}>
                <ion-label>${dateString(session.done_date)}</ion-label>
              </ion-item>
            </ion-card>
          `,
        )}
      </ion-content>
    `;
  }

  private async showSessions(): Promise<void> {
    try {
      // The request starts at once; the indicator comes up while it runs.
      await withLoading(this.services.overlays, 'at-once', () => this.loadSessions());
    } catch {
      // A failed load keeps the list as it was, without a message.
    }
  }

  async loadSessions(): Promise<void> {
    // The old rows are touched only after the reply has arrived, so a request that fails leaves
    // them standing. A null or undefined list counts as empty and clears the screen.
    const list = (await this.services.webApi.sessions()) ?? [];
    ArrayUtil.replaceAll(
      this.sessions,
      sortNewestFirst(list, (session) => session.done_date),
    );
    // Lit cannot notice that the array's contents changed, so without this call the old rows would
    // stay on screen.
    this.requestUpdate();
  }

  showBookings(): Promise<void> {
    return push(this, 'BookingsPage');
  }

  /**
   * Hands over the record itself, not an id, so the session screen works with the same object as
   * the list.
   */
  showSessionDetail(session: SessionRecord): Promise<void> {
    return push(this, 'SessionPage', { session });
  }
}

customElements.define('sessionlist-page', SessionListPage);

/**
 * Gives the tag name its class type, which the tests use to reach `sessions`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'sessionlist-page': SessionListPage;
  }
}
