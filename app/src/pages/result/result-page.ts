/*
 * Shows the report viewer when a report number is known and a card saying there is none otherwise,
 * with has_result as the switch. On each show it requests the user record, takes name and number
 * from it, and hands the number to the database for later pages to fall back on. These steps must
 * run in that order, since each reads what the one before it left in a field. A failure at any
 * step ends quietly in showResult, and nothing here sets has_result back to false, so a report
 * once shown stays.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { withLoading } from '../../app/loading.ts';
import '../../components/result/app-result.ts';
import type { UserRecord } from '../../data/user.ts';

for (const define of [
  defineCard,
  defineCardContent,
  defineContent,
  defineHeader,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** The member's DNA analysis report, chosen by the report number that the server holds for them. */
export class ResultPage extends AppPage {
  static override properties = {
    has_result: { state: true },
    result: { state: true },
    name: { state: true },
  };

  /**
   * With declare, no class field is created. A real field would hide the accessor that Lit makes
   * from the properties above, and assignments would no longer cause a render.
   */
  declare has_result: boolean;
  declare result: number | undefined;
  declare name: string | undefined;
  /**
   * Not reactive: it only carries the reply from loadUser to parseUser.
   */
  user: UserRecord | undefined;

  private readonly services = useServices('webApi', 'device', 'overlays', 'database');

  constructor() {
    super();
    this.has_result = false;
    this.result = undefined;
    this.name = undefined;
    this.user = undefined;
  }

  protected override willShow(): void {
    // The promise can be dropped because showResult catches its own failures.
    void this.showResult();
  }

  /**
   * Scrolling of the content is switched off while the viewer fills its full height, and is on for
   * the card.
   */
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title class="ion-text-center">結果</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content .scrollY=${!this.has_result}>
        ${
          this.has_result
            ? html`<app-result style="display: block; height: 100%;" .result=${this.result} .name=${this.name} .ios=${this.services.device.isIOS()}></app-result>`
            : html`<ion-card><ion-card-content>検査結果がありません。</ion-card-content></ion-card>`
        }
      </ion-content>
    `;
  }

  /**
   * When the request fails, the assignment is not reached and the user field still holds the
   * previous record.
   */
  async loadUser(): Promise<void> {
    this.user = await this.services.webApi.user();
  }

  async parseUser(): Promise<void> {
    const user = this.user;
    // A result of 0 counts as no report. The check comes before the assignments, so a record such
    // as name B with result 0 leaves both the old name and the old number in place.
    if (!user || typeof user !== 'object' || !user.result) {
      throw new Error('nothing info');
    }
    this.name = user.name;
    this.result = user.result;
    this.has_result = true;
  }

  private async showResult(): Promise<void> {
    try {
      await withLoading(this.services.overlays, 'once-shown', async () => {
        try {
          await this.loadUser();
        } catch (failure) {
          await this.showKnownReport();
          // Passing the failure on skips the two steps below. Without it, parseUser would read the
          // record left from an earlier show as if it had just arrived.
          throw failure;
        }
        await this.parseUser();
        await this.keepReportNumber();
      });
    } catch {
      // Without a new report number the screen keeps what it shows, without a message.
    }
  }

  /**
   * Without the server, a member who has a report still sees it: the last number the app received, whose
   * page the offline cache holds. The name is not kept, so the page addresses the member as あなた.
   */
  private async showKnownReport(): Promise<void> {
    if (this.has_result) return;
    const known = await this.services.database.lastReportNumber();
    // Checked again because another show may have received a number while the database was being
    // read, and the older stored one must not replace it.
    if (known === undefined || this.has_result) return;
    this.result = known;
    this.has_result = true;
  }

  private async keepReportNumber(): Promise<void> {
    if (this.result === undefined) return;
    // A failed write is ignored: the report stays on screen, and the store simply has no newer
    // number for a later page.
    await this.services.database.keepReportNumber(this.result).catch(() => undefined);
  }
}

customElements.define('result-page', ResultPage);

declare global {
  interface HTMLElementTagNameMap {
    'result-page': ResultPage;
  }
}
