/*
 * Draws a form that assigns prints to one member and, below it, the homework already given with
 * its progress. Attaching the element starts load, which fetches homework, prints and categories
 * together and fills the reactive state that render reads. The grid selection and the date picker
 * write picked and date; assign turns them into a request, and deleteItem removes one homework.
 * Both hand over load as the follow-up, so the list comes from the service and not from a local
 * edit. The member must be set before the element is attached, because load reads its id at once.
 */
import '@vaadin/button';
import '@vaadin/date-picker';
import '@vaadin/grid';
import '@vaadin/grid/vaadin-grid-selection-column.js';
import type { Grid } from '@vaadin/grid';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { css, html, LitElement } from 'lit';
import type { Homework, HomeworkEntry, Member, Print, PrintCategory } from '../../../../model/staff-api.ts';
import '../../../../ui/src/stars/app-stars.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { confirmDelete } from '../../components/confirm.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { formatDate, fromPickerDate, toPickerDate } from '../../util/format.ts';
import { notifyError } from '../../util/notify.ts';
import { datePickerJa } from '../../util/vaadin-ja.ts';

/** Homework: assign prints from the library, and follow what the member did with them. */
export class MemberHomework extends LitElement {
  /**
   * Assigning one of these schedules a render. The member is passed as a property and has no
   * attribute, since it is an object; the state entries belong to the element itself.
   */
  static override properties = {
    member: { attribute: false },
    homework: { state: true },
    prints: { state: true },
    categories: { state: true },
    picked: { state: true },
    date: { state: true },
    busy: { state: true },
  };

  /**
   * pageStyles comes first, so that the rules below win over it where both are equally specific.
   */
  static override styles = [
    pageStyles,
    css`
      .homework {
        border: 1px solid var(--lumo-contrast-10pct);
        border-radius: var(--lumo-border-radius-m);
        padding: var(--lumo-space-s) var(--lumo-space-m);
        margin-bottom: var(--lumo-space-s);
      }
      .homework header {
        display: flex;
        flex-wrap: wrap;
        gap: var(--lumo-space-m);
        align-items: baseline;
      }
      table {
        border-collapse: collapse;
        width: 100%;
      }
      th,
      td {
        text-align: left;
        padding: var(--lumo-space-xs) var(--lumo-space-s);
        border-bottom: 1px solid var(--lumo-contrast-10pct);
      }
      app-stars {
        display: inline-block;
      }
    `,
  ];

  /**
   * declare emits no class field. A real field would hide the accessors Lit creates for the
   * reactive properties, and assignments would no longer cause a render.
   */
  declare member: Member;
  declare homework: Homework[];
  declare prints: Print[];
  declare categories: PrintCategory[];
  declare picked: Print[];
  declare date: string;
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.homework = [];
    this.prints = [];
    this.categories = [];
    this.picked = [];
    // The form starts with the current day; the text has the form the date picker takes as its
    // value.
    this.date = toPickerDate(new Date());
    this.busy = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * The grid compares rows by _id, so prints fetched again, which are new objects, still match.
   * The category column passes categories as a dependency of its renderer: without it the cells
   * would not be drawn again when the labels change. The assign button stays disabled while
   * nothing is picked, and with 3 prints picked it reads 3枚のプリントで宿題を出す.
   */
  protected override render() {
    return html`
      <section class="assign">
        <h3>宿題を出す</h3>
        <p class="muted">出すプリントを選んでください。</p>
        <vaadin-grid
          class="print-picker"
          .items=${this.prints}
          item-id-path="_id"
          theme="compact row-stripes"
          style="height: 16rem"
          @selected-items-changed=${(event: CustomEvent<{ value: Print[] }>) => {
            // Read only: handing the grid its own list back would make it announce a change again.
            this.picked = event.detail.value;
          }}
        >
          <vaadin-grid-selection-column auto-select></vaadin-grid-selection-column>
          <vaadin-grid-column header="プリント" path="name" auto-width></vaadin-grid-column>
          <vaadin-grid-column
            header="カテゴリー"
            ${columnBodyRenderer<Print>((print) => html`${this.categoryLabel(print.category)}`, [this.categories])}
          ></vaadin-grid-column>
        </vaadin-grid>
        <div class="form">
          <vaadin-date-picker
            name="create_date"
            label="出す日"
            .i18n=${datePickerJa}
            .value=${this.date}
            @value-changed=${(event: CustomEvent<{ value: string }>) => {
              this.date = event.detail.value;
            }}
          ></vaadin-date-picker>
          <vaadin-button theme="primary" class="assign-homework" ?disabled=${this.busy || this.picked.length === 0} @click=${this.assign}
            >${this.picked.length === 0 ? '宿題を出す' : `${this.picked.length}枚のプリントで宿題を出す`}</vaadin-button
          >
        </div>
      </section>
      <section>
        <h3>出した宿題</h3>
        ${
          this.homework.length === 0
            ? html`<p class="muted empty">${this.emptyHint()}</p>`
            : this.homework.map((item) => this.renderHomework(item))
        }
      </section>
    `;
  }

  /** What to do next: with no print in the library there is nothing to pick above yet. */
  private emptyHint() {
    return this.prints.length > 0
      ? '宿題はまだありません。上の一覧でプリントを選び、「宿題を出す」で出してください。'
      : html`宿題はまだありません。プリントもまだないため、まずサイドメニューの<a href="#/prints">プリント</a>でプリントを作成してください。作成したプリントが上の一覧に並びます。`;
  }

  /**
   * Progress counts the entries that have a done_date: with 3 prints, 2 of them done, the header
   * shows 2/3枚 完了.
   */
  private renderHomework(item: Homework) {
    const done = item.print_list.filter((entry) => entry.done_date).length;
    return html`<article class="homework">
      <header>
        <strong>${formatDate(item.create_date)}に出した宿題</strong>
        <span class="progress">${done}/${item.print_list.length}枚 完了</span>
        <vaadin-button theme="small tertiary error" class="delete" style="margin-left: auto" @click=${() => this.deleteItem(item)}
          >削除</vaadin-button
        >
      </header>
      <table>
        <thead>
          <tr><th>プリント</th><th>完了日</th><th>達成度</th></tr>
        </thead>
        <tbody>
          ${item.print_list.map((entry) => this.renderEntry(entry))}
        </tbody>
      </table>
    </article>`;
  }

  /**
   * An entry holds just the id of its print, so the name is looked up in the library; if the print
   * is no longer there, a fixed text takes its place. The typeof test lets an achievement of 0
   * still draw stars, where a truthiness test would show the dash.
   */
  private renderEntry(entry: HomeworkEntry) {
    const print = this.prints.find((candidate) => candidate._id === entry.print_id);
    return html`<tr class="entry">
      <td>${print?.name ?? '（削除されたプリント）'}</td>
      <td class="done-date">${entry.done_date ? formatDate(entry.done_date) : '未完了'}</td>
      <td class="achievement">
        ${typeof entry.achievement === 'number' ? html`<app-stars .point=${entry.achievement}></app-stars>` : '—'}
      </td>
    </tr>`;
  }

  /**
   * A value without a matching category is shown as it is, so the cell is not left blank.
   */
  private categoryLabel(value: string): string {
    return this.categories.find((category) => category.value === value)?.label ?? value;
  }

  /**
   * An arrow field keeps this bound to the element when the template passes it as a click handler.
   */
  private readonly assign = async () => {
    const created = fromPickerDate(this.date);
    // The body is built before the request, from the selection at the click. With no usable date
    // the create_date key is left out altogether instead of being sent as undefined.
    const body = {
      print_ids: this.picked.map((print) => print._id),
      ...(created ? { create_date: created } : {}),
    };
    await submitChange(this, () => this.api().assignHomework(this.member.id, body), {
      done: '宿題を出しました。',
      // Clearing the grid's own selection raises selected-items-changed, which empties picked and
      // disables the button again. Emptying picked alone would leave the rows ticked.
      after: () => {
        const picker = this.renderRoot.querySelector<Grid<Print>>('vaadin-grid.print-picker');
        if (picker) picker.selectedItems = [];
        return this.load();
      },
    });
  };

  private deleteItem(item: Homework): Promise<void> {
    return confirmDelete(
      '宿題',
      `${formatDate(item.create_date)}に出した宿題を削除します。`,
      () => this.api().deleteHomework(this.member.id, item._id),
      () => this.load(),
    );
  }

  private async load(): Promise<void> {
    try {
      // The three requests run side by side and succeed or fail as one: if one is rejected, none
      // of the lists below is touched and the error is shown.
      const [homework, prints, categories] = await Promise.all([
        this.api().homework(this.member.id),
        this.api().prints(),
        this.api().printCategories(),
      ]);
      // The three assignments happen without an await between them, so Lit draws them in one
      // update and no homework appears before the prints its names come from.
      this.homework = homework.items;
      this.prints = prints.items;
      this.categories = categories.items;
    } catch (error) {
      notifyError(error);
    }
  }
}

customElements.define('member-homework', MemberHomework);

declare global {
  interface HTMLElementTagNameMap {
    'member-homework': MemberHomework;
  }
}
