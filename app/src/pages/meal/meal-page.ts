/*
 * Shows the member's meals from two sources: pages of days from webApi, and reports still waiting
 * to be sent from mealReports. willShow starts showMeals, which reads the waiting reports, loads
 * the first page or falls back to the kept one, then starts a retry and tells of refused reports.
 * While the page is connected, a watcher keeps the waiting reports current and loads the days
 * again when their number drops. days and nextBefore belong together: loadMeals replaces both, and
 * showEarlierDays appends a page and moves the cursor on.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { add } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { mealDayLabel } from '../../../../model/meals.ts';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { withLoading } from '../../app/loading.ts';
import { push } from '../../app/navigation.ts';
import type { Meal, MealDay, MealReport } from '../../data/meal.ts';
import '../../components/logo/app-logo.ts';
import '../../components/meal-card/app-meal-card.ts';
import { localDay } from './meal-day.ts';

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineTitle,
  defineToolbar,
]) {
  // Importing these modules does not register the tags; that happens in this call. A tag that is
  // already registered is skipped, so several pages can define the same component.
  define();
}
// ion-icon finds name="add" among the icons registered here; without this it would try to load the
// drawing from a URL.
addIcons({ add });

/**
 * The member's meal reports, newest day first: each meal a card with the trainer's comments, reports not sent
 * yet on top. Without a network it shows the days it last received.
 */
export class MealPage extends AppPage {
  /**
   * State properties redraw the page on assignment but have no HTML attribute. Lit compares by
   * identity, so arrays must be replaced and not changed in place.
   */
  static override properties = {
    days: { state: true },
    waiting: { state: true },
    nextBefore: { state: true },
    offline: { state: true },
  };

  /**
   * "declare" keeps these from becoming real class fields, which would hide Lit's accessors and
   * stop the redraws. Their first values are therefore set in the constructor.
   */
  declare days: MealDay[];
  declare waiting: MealReport[];
  /**
   * The date to pass as "before" for the next page; null when there is no earlier page to offer,
   * which also hides the button.
   */
  declare nextBefore: string | null;
  declare offline: boolean;
  private stopWatching: (() => void) | undefined;

  private readonly services = useServices('webApi', 'overlays', 'imageRoot', 'mealReports');

  constructor() {
    super();
    this.days = [];
    this.waiting = [];
    this.nextBefore = null;
    this.offline = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const reports = this.services.mealReports;
    // The number of waiting reports at the last notification. A change from 1 to 0 loads the days
    // again, one from 0 to 1 does not.
    let before = 0;
    this.stopWatching = reports.onChange(() => {
      // The notification carries no data, so the queue is read again. The load runs without the
      // loading indicator, and a failure leaves the days as they are.
      void reports.pending().then((waiting) => {
        // A report the service took in the background belongs in the days now.
        if (waiting.length < before) void this.loadMeals().catch(() => undefined);
        before = waiting.length;
        this.waiting = waiting;
      });
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Ends the watch begun in connectedCallback; otherwise a removed page would go on loading
    // meals. Connecting the page again starts a new watch.
    this.stopWatching?.();
  }

  protected override willShow(): void {
    void this.showMeals();
  }

  protected override render() {
    // Worked out at each drawing, so the labels for today and yesterday move on with the date the
    // next time the page is drawn.
    const today = localDay(new Date());
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">食事</ion-title>
          <ion-buttons slot="end">
            <ion-button class="add-meal" aria-label="食事を記録" @click=${() => this.showMealCreate()}>
              <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <style>
          meal-page .meal-photos {
            display: grid;
            grid-template-columns: repeat(auto-fill, minmax(140px, 1fr));
            gap: 2px;
          }
          meal-page .meal-photo {
            width: 100%;
            aspect-ratio: 1;
            object-fit: cover;
            background: var(--ion-color-light, #f4f5f8);
          }
          meal-page .meal-note,
          meal-page .meal-comment-text {
            white-space: pre-wrap;
            overflow-wrap: anywhere;
          }
          meal-page .meal-comment {
            margin-top: 8px;
            padding: 8px;
            border-radius: 8px;
            background: var(--ion-color-light, #f4f5f8);
          }
          meal-page .meal-trainer {
            font-size: 0.85em;
            font-weight: bold;
          }
          meal-page .meal-day {
            margin: 16px 16px 0;
            font-size: 1.1em;
          }
          meal-page .meal-notice {
            margin: 16px;
          }
        </style>
        <app-logo></app-logo>
        ${this.renderWaiting()}
        ${this.offline ? html`<p class="meal-notice offline">通信できないため、前回受け取った内容を表示しています。</p>` : nothing}
        ${
          this.days.length === 0 && this.waiting.length === 0
            ? html`<p class="meal-notice empty">食事の記録はまだありません。右上の＋から写真を送りましょう。</p>`
            : nothing
        }
        ${this.days.map(
          (day) => html`<section class="meal-day-group">
            <h2 class="meal-day">${mealDayLabel(day.date, today)}</h2>
            ${day.meals.map(
              (meal) => html`<app-meal-card
                .meal=${meal}
                .imageRoot=${this.services.imageRoot}
                @click=${() => this.showMealDetail(meal)}
              ></app-meal-card>`,
            )}
          </section>`,
        )}
        ${
          this.nextBefore
            ? html`<ion-button class="more-days" expand="block" fill="clear" @click=${() => this.showEarlierDays()}>
                さらに前の日を見る
              </ion-button>`
            : nothing
        }
      </ion-content>
    `;
  }

  /**
   * A waiting report has no photos on the server yet, so photo_list is empty and its own photos go
   * in through localPhotos. These cards have no click handler: there is no stored meal to open.
   */
  private renderWaiting() {
    if (this.waiting.length === 0) return nothing;
    return html`<section class="meal-waiting">
      <p class="meal-notice waiting-notice">
        未送信の食事が${this.waiting.length}件あります。通信が戻ると自動で送信します。
      </p>
      ${this.waiting.map(
        (report) => html`<app-meal-card
          waiting
          .meal=${{ ...report, photo_list: [], comment_list: [], unread: false }}
          .localPhotos=${report.photos}
        ></app-meal-card>`,
      )}
    </section>`;
  }

  /** The first page of days; kept, so that it can be shown without a network. */
  async loadMeals(): Promise<void> {
    // A failed request throws here, before any field is touched, so the days on screen survive. A
    // successful one puts the first page in place of everything, including earlier days that were
    // added below.
    const page = await this.services.webApi.meals();
    this.days = page.days;
    this.nextBefore = page.next_before;
    this.offline = false;
    await this.services.mealReports.keepPage(page);
  }

  async showEarlierDays(): Promise<void> {
    if (!this.nextBefore) return;
    try {
      await withLoading(this.services.overlays, 'once-shown', async () => {
        const page = await this.services.webApi.meals(this.nextBefore!);
        // A new array, so that Lit notices the change. These pages are not handed to keepPage:
        // only the first page is there without a network.
        this.days = [...this.days, ...page.days];
        this.nextBefore = page.next_before;
      });
    } catch {
      // The days shown stay; the button asks again.
    }
  }

  async showMealCreate(): Promise<void> {
    await push(this, 'MealCreatePage');
  }

  async showMealDetail(meal: Meal): Promise<void> {
    await push(this, 'MealDetailPage', { meal });
  }

  private async showMeals(): Promise<void> {
    const reports = this.services.mealReports;
    // Read before the request, so the waiting reports can be drawn even while the days are loading
    // or cannot be loaded.
    this.waiting = await reports.pending();
    try {
      await withLoading(this.services.overlays, 'once-shown', () => this.loadMeals());
    } catch {
      const last = await reports.lastPage();
      // The kept page only fills an empty screen; days already shown may reach further back and
      // stay.
      if (last && this.days.length === 0) {
        this.days = last.days;
        // Earlier days could not be fetched now, so the button is not offered below the kept page.
        this.nextBefore = null;
      }
      this.offline = true;
    }
    // Not awaited: a report that gets through changes the queue, and the watcher then updates the
    // page. A refusal that arrives after the next line stays in the list until the page is shown
    // again.
    void reports.retry();
    this.tellRefused();
  }

  /** Reports the service refused while they were sent in the background: said once, then gone. */
  private tellRefused(): void {
    // splice(0) takes out all entries and empties the array of the service itself, so a second
    // call finds nothing and raises no alert.
    const refused = this.services.mealReports.refused.splice(0);
    if (refused.length === 0) return;
    // One line for each report with its date, kind and reason, such as "2026-12-30
    // 夕食：写真は1日に20枚までです".
    this.services.overlays.alert({
      header: 'エラー',
      subHeader: '送信できなかった食事があります',
      message: refused
        .map((entry) => `${entry.report.date} ${entry.report.kind}：${entry.reason}`)
        .join('\n'),
      buttons: ['OK'],
    });
  }
}

customElements.define('meal-page', MealPage);

declare global {
  interface HTMLElementTagNameMap {
    'meal-page': MealPage;
  }
}
