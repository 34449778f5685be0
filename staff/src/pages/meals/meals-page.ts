/*
 * Lets the grid pull unanswered meals page by page through a data provider, which also reports the
 * total shown beside the heading.
 */
import '@vaadin/grid';
import { html, LitElement } from 'lit';
import type { UnansweredMeal } from '../../../../model/meals.ts';
import { DEFAULT_PER_PAGE } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { memberHref } from '../../app/routes.ts';
import { unansweredColumns } from '../../components/unanswered-meals.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { pagedProvider } from '../../data/paged-provider.ts';

/**
 * Carries both the member and the meal, so the link opens the meals tab at that very meal.
 */
const mealHref = (row: UnansweredMeal) => memberHref(row.member.id, 'meals', row.meal_id);

/** Across the trainer's members (the owner's: all): meals nobody has answered yet, the longest waiting first. */
export class MealsPage extends LitElement {
  static override properties = { total: { state: true } };
  static override styles = pageStyles;

  /**
   * Undefined until a reply brings a number, and shown as blank then, so that waiting does not
   * look like 0件.
   */
  declare total: number | undefined;
  private readonly api = consume(this, staffApiContext);

  protected override render() {
    return html`
      <div class="toolbar">
        <h2>未返信の食事</h2>
        <span class="muted total">${this.total === undefined ? '' : `${this.total}件`}</span>
      </div>
      <vaadin-grid class="unanswered-meals" .dataProvider=${this.dataProvider} .pageSize=${DEFAULT_PER_PAGE} theme="row-stripes" style="height: 75vh">
        <span slot="empty-state" class="muted">未返信の食事はありません。</span>
        ${unansweredColumns(mealHref)}
      </vaadin-grid>
    `;
  }

  /**
   * Kept in a field so the grid gets the same function on every render. Setting `total` renders
   * the page again, and a new provider each time would make the grid discard its rows and fetch
   * again.
   */
  private readonly dataProvider = pagedProvider(
    (page) => this.api().unansweredMeals(page),
    (total) => {
      this.total = total;
    },
  );
}

customElements.define('meals-page', MealsPage);

declare global {
  interface HTMLElementTagNameMap {
    'meals-page': MealsPage;
  }
}
