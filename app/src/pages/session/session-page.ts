/*
 * Shows one finished session from a record handed to the page as a property; it makes no request
 * of its own. Rendering first replaces a missing or malformed record with an empty one, then
 * prints date and trainer as text and passes the menus and the comment to the HTML view. Absent
 * fields therefore give an unknown date, an empty trainer and no menu cards instead of an error.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';
import '../../../../ui/src/html-view/app-html-view.ts';
import '../../components/logo/app-logo.ts';
import { dateString } from '../../../../ui/src/dates.ts';
import { entriesOf, receivedText } from '../../data/reply.ts';
import type { SessionMenu, SessionRecord } from '../../data/session.ts';

for (const define of [
  defineBackButton,
  defineButtons,
  defineCard,
  defineCardContent,
  defineContent,
  defineHeader,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** One session as the trainer reported it: date, trainer, the menu and the comment. */
export class SessionPage extends AppPage {
  /**
   * No attribute is observed, because the session is an object and has to be assigned as a
   * property.
   */
  static override properties = { session: { attribute: false } };

  declare session: SessionRecord;

  constructor() {
    super();
    // Gives the page something to render when no session parameter is passed.
    this.session = {};
  }

  protected override render() {
    // Fields are read from the checked record, not from the property, which can hold null or
    // another type at run time despite its declared type.
    const session = this.record();
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">セッション</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <app-logo></app-logo>
        <ion-card>
          <ion-card-content>
            <p class="date">日付：${dateString(session.done_date)}</p>
            <p class="trainer">担当：${receivedText(session.trainer)}</p>
          </ion-card-content>
        </ion-card>
        ${this.menus().map(
          (menu) => html`
            <ion-card class="menu">
              <ion-card-content><app-html-view .html=${menu.description_html}></app-html-view></ion-card-content>
            </ion-card>
          `,
        )}
        <div class="comment ion-padding"><app-html-view .html=${session.comment_html}></app-html-view></div>
      </ion-content>
    `;
  }

  /**
   * The null check is needed because typeof null is also "object". Null, undefined or a string all
   * become {}, so reading a field afterwards cannot throw.
   */
  private record(): SessionRecord {
    return typeof this.session === 'object' && this.session !== null ? this.session : {};
  }

  /**
   * The list comes from received data and may be absent or not an array. The page then shows no
   * menu cards, and the comment follows the first card directly.
   */
  private menus(): SessionMenu[] {
    return entriesOf<SessionMenu>(this.record().menu_list);
  }
}

// Registers the tag under which the page can be created by name, as the tests do when they mount
// it.
customElements.define('session-page', SessionPage);

/**
 * Lets typed DOM calls such as querySelector('session-page') return this class without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'session-page': SessionPage;
  }
}
