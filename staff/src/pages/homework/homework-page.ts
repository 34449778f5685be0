/*
 * Shows unfinished homework across members in a grid that fetches its rows page by page. The grid
 * calls the data provider, which asks the service for a page and reports the total, and the total
 * appears beside the heading. The page has no loading step of its own: rendering the grid starts
 * the first request.
 */
import '@vaadin/grid';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { html, LitElement } from 'lit';
import { DEFAULT_PER_PAGE, type OpenHomework } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { memberHref } from '../../app/routes.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { pagedProvider } from '../../data/paged-provider.ts';
import { formatDate } from '../../util/format.ts';

/** Across members: every homework with prints not done yet, oldest first as the service orders it. */
export class HomeworkPage extends LitElement {
  static override properties = { total: { state: true } };
  static override styles = pageStyles;

  /**
   * Undefined until a page has reported it, and the heading shows no count till then. A true zero
   * shows as "0件", so the two can be told apart.
   */
  declare total: number | undefined;
  private readonly api = consume(this, staffApiContext);

  protected override render() {
    // The provider is a field and not made here, so each render hands the grid the same function;
    // a new one would make it drop its rows and fetch again. The progress column counts finished
    // prints against all of them: with 2 done and 3 open it reads "2/5枚 完了".
    return html`
      <div class="toolbar">
        <h2>未完了の宿題</h2>
        <span class="muted total">${this.total === undefined ? '' : `${this.total}件`}</span>
      </div>
      <vaadin-grid class="open-homework" .dataProvider=${this.dataProvider} .pageSize=${DEFAULT_PER_PAGE} theme="row-stripes" style="height: 75vh">
        <span slot="empty-state" class="muted">未完了の宿題はありません。</span>
        <vaadin-grid-column
          header="会員"
          auto-width
          ${columnBodyRenderer<OpenHomework>(
            (row) => html`<a href=${memberHref(row.member.id, 'homework')}>${row.member.name}</a>`,
            [],
          )}
        ></vaadin-grid-column>
        <vaadin-grid-column header="会員ID" path="member.id" auto-width></vaadin-grid-column>
        <vaadin-grid-column
          header="出した日"
          auto-width
          ${columnBodyRenderer<OpenHomework>((row) => html`${formatDate(row.create_date)}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="進み具合"
          auto-width
          ${columnBodyRenderer<OpenHomework>((row) => html`${row.done}/${row.open + row.done}枚 完了`, [])}
        ></vaadin-grid-column>
      </vaadin-grid>
    `;
  }

  // The service pages by its own size; the grid asks with that size, so that page numbers agree.
  private readonly dataProvider = pagedProvider(
    (page) => this.api().openHomework(page),
    (total) => {
      // Renders the page again for the count alone, as the grid's own properties have not changed.
      this.total = total;
    },
  );
}

customElements.define('homework-page', HomeworkPage);

declare global {
  interface HTMLElementTagNameMap {
    'homework-page': HomeworkPage;
  }
}
