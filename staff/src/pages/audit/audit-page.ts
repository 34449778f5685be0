import '@vaadin/grid';
import '@vaadin/text-field';
import type { Grid } from '@vaadin/grid';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { css, html, LitElement } from 'lit';
import type { AuditEntry } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { memberHref } from '../../app/routes.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { pagedProvider } from '../../data/paged-provider.ts';
import { formatDateTime } from '../../util/format.ts';
import { auditDetailLines } from './audit-detail.ts';

const ACTIONS: Record<string, string> = {
  create: '作成',
  update: '変更',
  delete: '削除',
  import: '取り込み',
  password: 'パスワード再設定',
  result: 'DNA解析結果',
};

/** What an audit action is, in words: the kind of thing, then what was done to it (member.create). */
export function actionLabel(action: string): string {
  const [, verb] = action.split('.');
  return verb && ACTIONS[verb] ? `${action}（${ACTIONS[verb]}）` : action;
}

/** Who acted, as the owner reads it: the staff member by name, else the member in the app or the server. */
function actorText(entry: AuditEntry): string {
  if (entry.staff) return `${entry.staff.name}（${entry.staff.id}）`;
  if (entry.actor === 'member') return entry.member ? `${entry.member.name}さん（アプリ）` : '会員（アプリ）';
  return 'サーバーの管理コマンド';
}

/** The owner's audit log: every change by staff, newest first, filtered by member and by staff. */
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

  declare total: number | undefined;
  private readonly api = consume(this, staffApiContext);
  private member = '';
  private staff = '';

  protected override render() {
    return html`
      <div class="toolbar">
        <h2>操作履歴</h2>
        <span class="muted total">${this.total === undefined ? '' : `${this.total}件`}</span>
      </div>
      <div class="toolbar">
        <vaadin-text-field name="member" label="会員ID" clear-button-visible @change=${this.onFilter}></vaadin-text-field>
        <vaadin-text-field name="staff" label="スタッフID" clear-button-visible @change=${this.onFilter}></vaadin-text-field>
      </div>
      <vaadin-grid class="audit" .dataProvider=${this.dataProvider} .pageSize=${50} theme="row-stripes wrap-cell-content" style="height: 70vh">
        <span slot="empty-state" class="muted">該当する操作履歴はありません。</span>
        <vaadin-grid-column
          header="日時"
          auto-width
          flex-grow="0"
          ${columnBodyRenderer<AuditEntry>((entry) => html`${formatDateTime(entry.at)}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="操作した人"
          auto-width
          flex-grow="0"
          ${columnBodyRenderer<AuditEntry>((entry) => html`${actorText(entry)}`, [])}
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
          ${columnBodyRenderer<AuditEntry>((entry) => html`${actionLabel(entry.action)}`, [])}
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

  private readonly dataProvider = pagedProvider(
    (page, perPage) =>
      this.api().audit({
        member: this.member || undefined,
        staff: this.staff || undefined,
        page,
        per_page: perPage,
      }),
    (total) => {
      this.total = total;
    },
  );

  private readonly onFilter = () => {
    const value = (name: string) =>
      this.renderRoot.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value.trim() ?? '';
    this.member = value('member');
    this.staff = value('staff');
    this.renderRoot.querySelector<Grid<AuditEntry>>('vaadin-grid')?.clearCache();
  };
}

customElements.define('audit-page', AuditPage);

declare global {
  interface HTMLElementTagNameMap {
    'audit-page': AuditPage;
  }
}
