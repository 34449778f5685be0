/*
 * Lists members in a lazily loaded grid, with a search box, a status choice and a trainer choice
 * above it. The three filters live in plain fields; a change to one goes through onSearch,
 * setStatus or setTrainer, which store it and call refresh. That empties the grid's cache, so the
 * grid asks dataProvider for pages again, and dataProvider reads the filters as they stand at that
 * moment. The total from the answers comes back into reactive state and updates the count. A CSV
 * import section can be opened, and its imported event refreshes the grid too.
 */
import '@vaadin/button';
import '@vaadin/grid';
import '@vaadin/select';
import '@vaadin/text-field';
import type { Grid } from '@vaadin/grid';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { html, LitElement, nothing } from 'lit';
import '../../components/csv-import/staff-csv-import.ts';
import type { Member, MemberStatus } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { go, memberHref } from '../../app/routes.ts';
import { ANY_TRAINER } from '../../components/trainer-select/staff-trainer-select.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { pagedProvider } from '../../data/paged-provider.ts';
import { formatDate, genderLabel } from '../../util/format.ts';

const PAGE_SIZE = 50;
/**
 * The values must stay among those setStatus accepts, or choosing the entry would do nothing.
 */
const STATUS_ITEMS = [
  { label: '利用中', value: 'active' },
  { label: '停止中', value: 'inactive' },
  { label: 'すべて', value: 'all' },
];

/** All members, searched and paged by the service: the grid asks for the pages it scrolls to. */
export class MemberlistPage extends LitElement {
  static override properties = { total: { state: true }, importing: { state: true } };
  static override styles = pageStyles;

  /**
   * Undefined until a total has been reported, so the toolbar shows nothing rather than 0人.
   */
  declare total: number | undefined;
  /**
   * No constructor sets this; it starts undefined, which counts as closed, and the first click
   * turns it into true.
   */
  declare importing: boolean;
  private readonly api = consume(this, staffApiContext);
  /**
   * The filters are not reactive: a change reaches the grid through refresh, not through a new
   * render.
   */
  private query = '';
  private status: MemberStatus = 'active';
  private trainer = ANY_TRAINER;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  protected override render() {
    return html`
      <div class="toolbar">
        <h2>会員</h2>
        <vaadin-button class="add-member" theme="primary" @click=${() => go('#/members/new')}>会員を追加</vaadin-button>
        <vaadin-button class="open-gym-import" @click=${() => {
          this.importing = !this.importing;
        }}>ジムの測定CSVを取り込む（全会員）</vaadin-button>
      </div>
      ${
        this.importing
          ? html`<section class="gym-import">
              <h3>ジムの測定CSVを取り込む</h3>
              <p class="muted">
                会員番号の列があるファイルを、行ごとにその会員の測定として取り込みます。取り込み済みの測定は飛ばします。
              </p>
              <staff-csv-import @imported=${() => this.refresh()}></staff-csv-import>
            </section>`
          : nothing
      }
      <div class="toolbar">
        <vaadin-text-field
          class="grow search"
          label="会員ID・名前・フリガナで検索"
          clear-button-visible
          @input=${this.onSearch}
          @change=${this.onSearch}
        ></vaadin-text-field>
        <vaadin-select
          label="状態"
          .items=${STATUS_ITEMS}
          .value=${this.status}
          @value-changed=${(event: CustomEvent<{ value: string }>) => this.setStatus(event.detail.value)}
        ></vaadin-select>
        <staff-trainer-select
          filter
          .value=${this.trainer}
          @change=${(event: CustomEvent<string>) => this.setTrainer(event.detail)}
        ></staff-trainer-select>
        <span class="muted total" aria-live="polite">${this.total === undefined ? '' : `${this.total}人`}</span>
      </div>
      <vaadin-grid .pageSize=${PAGE_SIZE} .dataProvider=${this.dataProvider} theme="row-stripes" style="height: 70vh">
        <span slot="empty-state" class="muted">該当する会員はいません。</span>
        <vaadin-grid-column
          header="会員ID"
          auto-width
          ${columnBodyRenderer<Member>((member) => html`<a href=${memberHref(member.id)}>${member.id}</a>`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="名前"
          auto-width
          ${columnBodyRenderer<Member>((member) => html`<a href=${memberHref(member.id)}>${member.name}</a>`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="フリガナ"
          auto-width
          ${columnBodyRenderer<Member>((member) => html`${member.furigana}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="担当"
          auto-width
          ${columnBodyRenderer<Member>((member) => html`${member.trainer?.name ?? '—'}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="性別"
          ${columnBodyRenderer<Member>((member) => html`${genderLabel(member.gender)}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="状態"
          ${columnBodyRenderer<Member>((member) => html`${member.active ? '利用中' : '停止中'}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="レポート"
          ${columnBodyRenderer<Member>((member) => html`${member.result ?? '—'}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="最後の自宅記録"
          ${columnBodyRenderer<Member>((member) => html`${formatDate(member.last_home_record_at) || '—'}`, [])}
        ></vaadin-grid-column>
      </vaadin-grid>
    `;
  }

  /**
   * Created once per page, so renders pass the same function to the grid and it doesn't see a new
   * provider. The trainer key is left out of the query for ANY_TRAINER instead of being sent as a
   * value.
   */
  private readonly dataProvider = pagedProvider(
    (page, perPage) =>
      this.api().members({
        q: this.query,
        status: this.status,
        ...(this.trainer === ANY_TRAINER ? {} : { trainer: this.trainer }),
        page,
        per_page: perPage,
      }),
    (total) => {
      this.total = total;
    },
  );

  /**
   * Handles input and change alike. The value is read before the timer starts because
   * currentTarget is null once the event has been dispatched.
   */
  private readonly onSearch = (event: Event) => {
    const value = (event.currentTarget as HTMLInputElement).value.trim();
    clearTimeout(this.searchTimer);
    // One request once typing pauses, not one per key.
    this.searchTimer = setTimeout(() => {
      // Compared when the timer fires: typing a letter and deleting it within 250 ms sends
      // nothing, and a change event that repeats the last input is dropped.
      if (value === this.query) return;
      this.query = value;
      this.refresh();
    }, 250);
  };

  private setStatus(value: string): void {
    // Narrows the select's plain string to a MemberStatus; other strings are ignored.
    if (value !== 'active' && value !== 'inactive' && value !== 'all') return;
    // Setting the select's value also fires value-changed, so the initial 'active' arrives here
    // and must not trigger a refresh.
    if (value === this.status) return;
    this.status = value;
    this.refresh();
  }

  private setTrainer(value: string): void {
    if (value === this.trainer) return;
    this.trainer = value;
    this.refresh();
  }

  private refresh(): void {
    // Before the first render there is no grid to find, and then nothing needs clearing.
    this.renderRoot.querySelector<Grid<Member>>('vaadin-grid')?.clearCache();
  }
}

customElements.define('memberlist-page', MemberlistPage);

declare global {
  interface HTMLElementTagNameMap {
    'memberlist-page': MemberlistPage;
  }
}
