/*
 * Shows the audit log in a grid that loads pages as it scrolls, with filters above it and a CSV
 * link. `onFilter` reads the toolbar into a new `query`, requests a render so that the link
 * follows, and clears the grid's cache, which makes the grid call `dataProvider` again. Each page
 * that arrives also hands back the total, and setting `total` renders the count.
 */
import '@vaadin/date-picker';
import '@vaadin/grid';
import '@vaadin/select';
import '@vaadin/text-field';
import type { Grid } from '@vaadin/grid';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { css, html, LitElement } from 'lit';
import { AUDIT_KINDS, auditActor, auditDetailLines, auditSentence } from '../../../../model/audit-words.ts';
import { gymDateTime } from '../../../../model/gym-time.ts';
import type { AuditEntry, AuditQuery } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { memberHref } from '../../app/routes.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { pagedProvider } from '../../data/paged-provider.ts';
import { datePickerJa } from '../../util/vaadin-ja.ts';

/**
 * The owner's audit log: every change by staff, by members in the app and on the server, newest first, in
 * words; filtered by member, staff, kind and days, and written out as CSV under the same filter.
 */
export class AuditPage extends LitElement {
  static override properties = { total: { state: true } };
  static override styles = [
    pageStyles,
    css`
      .detail {
        list-style: none;
        font-size: var(--lumo-font-size-s);
        overflow-wrap: anywhere;
        margin: 0;
        padding: 0;
      }
    `,
  ];

  /**
   * Undefined until the first page arrives, so the toolbar shows nothing rather than a false 0件.
   */
  declare total: number | undefined;
  /**
   * A function, not the client: the context is found only once the element is connected, so call
   * it in `render` or later, never while fields are being set up.
   */
  private readonly api = consume(this, staffApiContext);
  /**
   * Not reactive, so whoever replaces it must request the render. It starts empty, and the first
   * load is unfiltered.
   */
  private query: AuditQuery = {};

  /**
   * The empty dependency lists of the column renderers mean that cells depend on their entry alone
   * and aren't redrawn with the page. The 操作 column cuts the first two space-separated words off
   * the sentence: `a b c d` shows as `c d`.
   */
  protected override render() {
    return html`
      <div class="toolbar">
        <h2>操作履歴</h2>
        <span class="muted total">${this.total === undefined ? '' : `${this.total}件`}</span>
      </div>
      <div class="toolbar">
        <vaadin-text-field name="member" label="会員ID" clear-button-visible @change=${this.onFilter}></vaadin-text-field>
        <vaadin-text-field name="staff" label="スタッフID" clear-button-visible @change=${this.onFilter}></vaadin-text-field>
        <vaadin-select
          name="kind"
          label="種類"
          placeholder="すべて"
          .items=${[{ label: 'すべて', value: '' }, ...AUDIT_KINDS]}
          .value=${this.query.kind ?? ''}
          @value-changed=${this.onFilter}
        ></vaadin-select>
        <vaadin-date-picker name="from" label="開始日" .i18n=${datePickerJa} clear-button-visible @change=${this.onFilter}></vaadin-date-picker>
        <vaadin-date-picker name="to" label="終了日" .i18n=${datePickerJa} clear-button-visible @change=${this.onFilter}></vaadin-date-picker>
        <a class="export" href=${this.api().auditCsvUrl(this.query)} download="audit-log.csv">CSVに書き出す</a>
      </div>
      <vaadin-grid class="audit" .dataProvider=${this.dataProvider} .pageSize=${50} theme="row-stripes wrap-cell-content" style="height: 70vh">
        <span slot="empty-state" class="muted">該当する操作履歴はありません。</span>
        <vaadin-grid-column
          header="日時"
          auto-width
          flex-grow="0"
          ${columnBodyRenderer<AuditEntry>((entry) => html`${gymDateTime(entry.at)}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="操作した人"
          auto-width
          flex-grow="0"
          ${columnBodyRenderer<AuditEntry>((entry) => html`${auditActor(entry)}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="会員"
          auto-width
          flex-grow="0"
          ${columnBodyRenderer<AuditEntry>(
            (entry) =>
              entry.member
                ? html`<a href=${memberHref(entry.member.id)}>${entry.member.name}（${entry.member.id}）</a>`
                : html`—`,
            [],
          )}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="操作"
          auto-width
          flex-grow="0"
          ${columnBodyRenderer<AuditEntry>((entry) => html`${auditSentence(entry).replace(/^\S+ \S+ /, '')}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="内容"
          width="18rem"
          ${columnBodyRenderer<AuditEntry>(
            (entry) =>
              html`<ul class="detail">${auditDetailLines(entry.detail).map((line) => html`<li>${line}</li>`)}</ul>`,
            [],
          )}
        ></vaadin-grid-column>
      </vaadin-grid>
    `;
  }

  /**
   * Created once, so every render gives the grid the same function; a new one each time would make
   * it reload its rows. `query` is read at call time, which is how a changed filter takes effect.
   * With 50 rows a page, row index 120 is on the grid's page 2, requested here as page 3.
   */
  private readonly dataProvider = pagedProvider(
    (page, perPage) =>
      this.api().audit({
        ...this.query,
        page,
        per_page: perPage,
      }),
    (total) => {
      this.total = total;
    },
  );

  private readonly onFilter = () => {
    // Reads the fields themselves rather than the event, since one handler serves all five
    // controls. A field that isn't found counts as empty.
    const value = (name: string) =>
      (this.renderRoot.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '').trim();
    // Built from nothing each time, so clearing a field, or choosing すべて with its empty value,
    // removes that filter.
    const query: AuditQuery = {};
    for (const name of ['member', 'staff', 'kind'] as const) if (value(name)) query[name] = value(name);
    // The picker's value is an ISO day, as the service takes it.
    for (const name of ['from', 'to'] as const) if (value(name)) query[name] = value(name);
    // Must be set before the cache is cleared: the grid then asks for rows again, and the provider
    // reads this query.
    this.query = query;
    this.requestUpdate();
    this.renderRoot.querySelector<Grid<AuditEntry>>('vaadin-grid')?.clearCache();
  };
}

customElements.define('audit-page', AuditPage);

declare global {
  interface HTMLElementTagNameMap {
    'audit-page': AuditPage;
  }
}
