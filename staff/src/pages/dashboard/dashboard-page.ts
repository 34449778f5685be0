/*
 * Gathers a trainer's day on one page from three independent requests: today's bookings,
 * unanswered meals and the dashboard lists. load() stores each answer in its own state property,
 * and render() shows the parts that have arrived in a fixed order, whichever came first. A part
 * still undefined is left out, while an empty one gets a sentence saying so.
 */
import '@vaadin/grid';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { html, LitElement, nothing } from 'lit';
import {
  type Booking,
  bookingStateLabels,
  gymDay,
  gymMinutes,
  minutesText,
} from '../../../../model/bookings.ts';
import type { UnansweredMeal } from '../../../../model/meals.ts';
import type { Dashboard, Paged } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { memberHref } from '../../app/routes.ts';
import { unansweredColumns } from '../../components/unanswered-meals.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { formatDate } from '../../util/format.ts';
import { notifyError } from '../../util/notify.ts';

/**
 * The least a row needs for table(), which links the member's name and shows the id.
 */
type MemberRef = { member: { id: string; name: string } };

/** The longest waiting meals on the overview; the list has them all. */
const MEALS_SHOWN = 10;

/**
 * Leads straight to the meal in the member's pages; unansweredColumns() receives it, so the target
 * is chosen here.
 */
const mealHref = (row: UnansweredMeal) => memberHref(row.member.id, 'meals', row.meal_id);

/** A trainer's morning: who recorded at home since their last session, open homework, this week's sessions. */
export class DashboardPage extends LitElement {
  static override properties = { dashboard: { state: true }, today: { state: true }, meals: { state: true } };
  static override styles = pageStyles;

  /**
   * Undefined until its request succeeds, and it stays so after a failure. The same holds for the
   * two properties below.
   */
  declare dashboard: Dashboard | undefined;
  declare today: Booking[] | undefined;
  /** The first page of meals nobody has answered yet. */
  declare meals: Paged<UnansweredMeal> | undefined;
  private readonly api = consume(this, staffApiContext);

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  protected override render() {
    // The three lists come from one answer, so they appear together or not at all.
    const board = this.dashboard;
    return html`
      <h2>ホーム</h2>
      ${this.today ? this.todaysSchedule(this.today) : nothing}
      ${this.renderMeals()}
      ${
        board
          ? html`
            <section class="new-home-records">
              <h3>前回のセッション以降に自宅の記録がある会員</h3>
              ${this.table(board.new_home_records, [
                ['件数', (row) => `${row.count}件`],
                ['前回のセッション', (row) => formatDate(row.last_session_at) || 'なし'],
              ])}
            </section>
            <section class="open-homework">
              <h3>未完了の宿題</h3>
              ${this.table(board.open_homework, [
                ['未完了', (row) => `${row.open}枚`],
                ['出した日', (row) => formatDate(row.create_date)],
              ])}
            </section>
            <section class="sessions-this-week">
              <h3>今週のセッション</h3>
              ${this.table(board.sessions_this_week, [
                ['日付', (row) => formatDate(row.done_date)],
                ['トレーナー', (row) => row.trainer],
              ])}
            </section>
          `
          : nothing
      }
    `;
  }

  private todaysSchedule(bookings: Booking[]) {
    // Turns the instants into minutes of the gym's day before making text of them, so the
    // browser's time zone plays no part: 05:30 UTC shows as 14:30.
    const time = (booking: Booking) =>
      `${minutesText(gymMinutes(Date.parse(booking.start)))}〜${minutesText(gymMinutes(Date.parse(booking.end)))}`;
    // The empty dependency lists suit these renderers because they use nothing but the row. One
    // that read the page's state would have to list it there, or its cells could go stale.
    return html`<section class="today">
      <h3>今日の予定</h3>
      ${
        bookings.length === 0
          ? html`<p class="muted">今日の予約はありません。</p>`
          : html`<vaadin-grid .items=${bookings} all-rows-visible theme="compact row-stripes">
              <vaadin-grid-column header="時間" ${columnBodyRenderer<Booking>((b) => html`${time(b)}`, [])}></vaadin-grid-column>
              <vaadin-grid-column
                header="会員"
                ${columnBodyRenderer<Booking>((b) => html`<a href=${memberHref(b.member.id)}>${b.member.name}</a>`, [])}
              ></vaadin-grid-column>
              <vaadin-grid-column header="トレーナー" path="trainer.name"></vaadin-grid-column>
              <vaadin-grid-column
                header="状態"
                ${columnBodyRenderer<Booking>((b) => html`${bookingStateLabels[b.state]}`, [])}
              ></vaadin-grid-column>
            </vaadin-grid>`
      }
    </section>`;
  }

  /**
   * Cuts the rows to MEALS_SHOWN but takes the count from the service's total: with 40 meals
   * waiting, ten rows appear above a link that says 40.
   */
  private renderMeals() {
    const meals = this.meals;
    if (!meals) return nothing;
    return html`<section class="unanswered-meals">
      <h3>未返信の食事</h3>
      ${
        meals.items.length === 0
          ? html`<p class="muted">未返信の食事はありません。</p>`
          : html`<vaadin-grid .items=${meals.items.slice(0, MEALS_SHOWN)} all-rows-visible theme="compact row-stripes">
                ${unansweredColumns(mealHref)}
              </vaadin-grid>
              <a class="all-meals" href="#/meals">すべて見る（${meals.total}件）</a>`
      }
    </section>`;
  }

  /**
   * Shared by the three dashboard lists. Member name and id always come first; `columns` adds
   * pairs of a header and a function that makes the cell's text. `T` is inferred from the rows, so
   * those functions are checked against the right row type.
   */
  private table<T extends MemberRef>(rows: T[], columns: [string, (row: T) => string][]) {
    if (rows.length === 0) return html`<p class="muted">該当する会員はいません。</p>`;
    return html`<vaadin-grid .items=${rows} all-rows-visible theme="compact row-stripes">
      <vaadin-grid-column
        header="会員"
        ${columnBodyRenderer<T>((row) => html`<a href=${memberHref(row.member.id)}>${row.member.name}</a>`, [])}
      ></vaadin-grid-column>
      <vaadin-grid-column header="会員ID" path="member.id"></vaadin-grid-column>
      ${columns.map(
        ([header, text]) =>
          html`<vaadin-grid-column header=${header} ${columnBodyRenderer<T>((row) => html`${text(row)}`, [])}></vaadin-grid-column>`,
      )}
    </vaadin-grid>`;
  }

  /**
   * Each request passes notifyError as the second argument of then(), so a failed one is reported
   * and still counts as settled for Promise.all. connectedCallback can therefore leave the result
   * unawaited.
   */
  private async load(): Promise<void> {
    // Each part of the morning on its own: one that fails leaves the others shown.
    await Promise.all([
      this.api()
        .dashboard()
        .then((dashboard) => {
          this.dashboard = dashboard;
        }, notifyError),
      this.api()
        .bookings(gymDay(Date.now()))
        .then((today) => {
          // Asked for by the gym's current day, worked out when the page loads. A page left open
          // past midnight keeps the day it loaded.
          this.today = today.items;
        }, notifyError),
      this.api()
        .unansweredMeals(1)
        .then((meals) => {
          // The whole answer is kept, not just its items, because the link needs the total.
          this.meals = meals;
        }, notifyError),
    ]);
  }
}

customElements.define('dashboard-page', DashboardPage);

declare global {
  interface HTMLElementTagNameMap {
    'dashboard-page': DashboardPage;
  }
}
