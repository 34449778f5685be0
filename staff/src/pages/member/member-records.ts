/*
 * Shows a member's home records and gym measurements, each as charts over a table, and lets staff
 * add, edit, delete and import the gym ones. Both lists are loaded together and loaded again after
 * each change, and the charts and tables draw from the same two arrays. The dialogs have no state
 * of their own: the editor is open while `editing` holds a record, the import while `importing` is
 * true. Saving reads the form through a ref, sends the record, and then either closes the dialog
 * and reloads or puts the refusals at their fields.
 */
import '@vaadin/button';
import '@vaadin/dialog';
import '@vaadin/grid';
import { dialogFooterRenderer, dialogRenderer } from '@vaadin/dialog/lit.js';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { css, html, LitElement, nothing } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import type { RecordKind } from '../../../../model/measures.ts';
import { extraMeasures, type Measure, measureByKey, measures } from '../../../../model/measures.ts';
import { provenanceText, provenanceTimes } from '../../../../model/provenance.ts';
import type { BodyRecord, Member, RecordProvenance, StoredBodyRecord } from '../../../../model/staff-api.ts';
import type { Dimension, PointNote } from '../../../../ui/src/chart/progress-chart.ts';
import '../../../../ui/src/chart-fat/app-chart-fat.ts';
import '../../../../ui/src/chart-muscle/app-chart-muscle.ts';
import '../../../../ui/src/chart-size/app-chart-size.ts';
import '../../../../ui/src/chart-total/app-chart-total.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { confirmDelete } from '../../components/confirm.ts';
import { formatDate, measureLabel } from '../../util/format.ts';
import { notifyError } from '../../util/notify.ts';
import '../../components/csv-import/staff-csv-import.ts';
import type { StaffRecordForm } from '../../components/record-form/staff-record-form.ts';
import '../../components/record-form/staff-record-form.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { StaffApiError } from '../../data/staff-api.ts';

/** A record as the service lists it, with where it came from. */
type ListedRecord = StoredBodyRecord & { provenance?: RecordProvenance };

/** Who entered the record under the point, and when it was made and changed, as its row says. */
const provenanceNote: PointNote = (record) => {
  // The chart's type for a record doesn't include the provenance, but the objects passed in are
  // the listed ones, which may carry it.
  const provenance = (record as ListedRecord).provenance;
  const times = provenanceTimes(provenance);
  // One array entry per tooltip line. Without times the second line is left out rather than shown
  // blank.
  return [`入力元: ${provenanceText(provenance)}`, ...(times ? [times] : [])];
};

/** Up to this many rows a table shows them all; a longer one scrolls inside its own frame. */
const SHORT_LIST = 10;

/**
 * The columns of the home table. Gym-only measures would be empty there, since members can't enter
 * them at home.
 */
const HOME_MEASURES = measures.filter((measure) => measure.kinds.includes('condition'));

/**
 * The periods in button order; each first item is the value the charts take as their `dimension`.
 */
const SPANS: [Dimension, string][] = [
  ['year', '年間'],
  ['month', '３０日分'],
];

/**
 * The member's body records: their own home records to read, and the gym's measurements to keep, each as
 * a table and as the charts the member app draws of them.
 */
export class MemberRecords extends LitElement {
  static override properties = {
    member: { attribute: false },
    home: { state: true },
    gym: { state: true },
    dimension: { state: true },
    editing: { state: true },
    importing: { state: true },
    busy: { state: true },
  };

  static override styles = [
    pageStyles,
    css`
      .charts {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(400px, 1fr));
        gap: var(--lumo-space-m);
        margin-bottom: var(--lumo-space-m);
      }
      .charts > * {
        min-width: 0;
      }
      @media (max-width: 600px) {
        .charts {
          grid-template-columns: minmax(0, 1fr);
        }
      }
    `,
  ];

  declare member: Member;
  /**
   * This and `gym` are replaced by `load` and never changed in place, as Lit redraws only for a
   * new array.
   */
  declare home: StoredBodyRecord[];
  declare gym: StoredBodyRecord[];
  /**
   * Shared by both sections, so one press changes the home and the gym charts alike.
   */
  declare dimension: Dimension;
  /** The gym record in the dialog: a new one without `_id`; none while the dialog is closed. */
  declare editing: BodyRecord | undefined;
  declare importing: boolean;
  declare busy: boolean;
  /**
   * The dialog draws its content through a renderer, so the form is reached by a ref. It's empty
   * until the editor has first been opened.
   */
  private readonly form = createRef<StaffRecordForm>();

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.home = [];
    this.gym = [];
    this.dimension = 'year';
    this.editing = undefined;
    this.importing = false;
    this.busy = false;
  }

  /**
   * Needs `member` to be set already, because the requests use its id. Lit's bindings are in place
   * before the element is connected.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * The add button opens the editor with a record that has just the present time as its date.
   * Having no `_id`, it will be saved as a new one. The export links point straight at the
   * service's CSV address for each kind, so the browser does the download.
   */
  protected override render() {
    return html`
      <div class="toolbar">
        <div class="span" role="group" aria-label="グラフの期間">
          ${SPANS.map(
            ([dimension, label]) =>
              html`<vaadin-button
                theme=${this.dimension === dimension ? 'primary small' : 'small'}
                aria-pressed=${this.dimension === dimension ? 'true' : 'false'}
                @click=${() => {
                  this.dimension = dimension;
                }}
                >${label}</vaadin-button
              >`,
          )}
        </div>
      </div>
      <section class="gym">
        <div class="toolbar">
          <h3>ジムの測定</h3>
          <vaadin-button theme="primary" class="add-record" @click=${() => this.openEditor({ target_date: new Date().toISOString() })}
            >測定を追加</vaadin-button
          >
          <vaadin-button class="open-import" @click=${() => {
            this.importing = true;
          }}>CSVを取り込む</vaadin-button>
          <a class="export" href=${this.api().recordsCsvUrl(this.member.id, 'gym_condition')} download=${`${this.member.id}-gym.csv`}
            >CSVに書き出す</a
          >
        </div>
        ${this.renderCharts(this.gym, true)}
        ${this.renderTable(this.gym, measures, true)}
      </section>
      <section class="home">
        <div class="toolbar">
          <h3>自宅の記録（会員が入力、閲覧のみ）</h3>
          <a class="export" href=${this.api().recordsCsvUrl(this.member.id, 'condition')} download=${`${this.member.id}-home.csv`}
            >CSVに書き出す</a
          >
        </div>
        ${this.renderCharts(this.home, false)}
        ${this.renderTable(this.home, HOME_MEASURES, false)}
      </section>
      ${this.renderEditor()} ${this.renderImport()}
    `;
  }

  /**
   * `gym` chooses the class name and whether the size chart is drawn. All charts get the same
   * records, period and note function, and each picks out its own measure.
   */
  private renderCharts(records: StoredBodyRecord[], gym: boolean) {
    return html`<div class="charts ${gym ? 'gym-charts' : 'home-charts'}">
      <app-chart-total
        .conditions=${records}
        .dimension=${this.dimension}
        .timeAxis=${true}
        .pointNote=${provenanceNote}
      ></app-chart-total>
      <app-chart-fat
        .conditions=${records}
        .dimension=${this.dimension}
        .timeAxis=${true}
        .pointNote=${provenanceNote}
      ></app-chart-fat>
      <app-chart-muscle
        .conditions=${records}
        .dimension=${this.dimension}
        .timeAxis=${true}
        .pointNote=${provenanceNote}
      ></app-chart-muscle>
      ${
        gym
          ? html`<app-chart-size
              .conditions=${records}
              .dimension=${this.dimension}
              .measureLabel=${measureLabel(measureByKey.size_total)}
              .timeAxis=${true}
              .pointNote=${provenanceNote}
            ></app-chart-size>`
          : nothing
      }
    </div>`;
  }

  /**
   * With no records a hint takes the place of the grid, worded by who can add them. Ten records
   * are shown in full; an eleventh gives the grid a fixed height and makes it scroll. An extra
   * measure gets a column only if at least one record has it. A reading of 0 counts as present and
   * is shown as 0, since only missing values become blank. The edit and delete buttons appear only
   * when `editable` is set.
   */
  private renderTable(records: StoredBodyRecord[], shown: readonly Measure[], editable: boolean) {
    if (records.length === 0) {
      return html`<p class="muted empty">
        ${
          editable
            ? 'ジムの測定はまだありません。「測定を追加」で入力するか、「CSVを取り込む」で測定器のファイルを取り込んでください。'
            : '自宅の記録はまだありません。会員がアプリの記録画面で入力すると、ここに表示されます。'
        }
      </p>`;
    }
    return html`<vaadin-grid
      .items=${records}
      theme="compact row-stripes column-borders"
      ?all-rows-visible=${records.length <= SHORT_LIST}
      style=${records.length <= SHORT_LIST ? '' : 'height: 26rem'}
      class=${editable ? 'gym-records' : 'home-records'}
    >
      <vaadin-grid-column
        header="測定日"
        frozen
        auto-width
        ${columnBodyRenderer<StoredBodyRecord>((record) => html`${formatDate(record.target_date)}`, [])}
      ></vaadin-grid-column>
      ${shown.map(
        (measure) => html`<vaadin-grid-column
          header=${`${measureLabel(measure)} ${measure.unit}`}
          auto-width
          text-align="end"
          ${columnBodyRenderer<StoredBodyRecord>((record) => html`${record[measure.key] ?? ''}`, [])}
        ></vaadin-grid-column>`,
      )}
      ${extraMeasures
        .filter((extra) => records.some((record) => record[extra.key] !== undefined))
        .map(
          (extra) => html`<vaadin-grid-column
            header=${extra.unit ? `${extra.label} ${extra.unit}` : extra.label}
            auto-width
            text-align="end"
            ${columnBodyRenderer<StoredBodyRecord>((record) => html`${record[extra.key] ?? ''}`, [])}
          ></vaadin-grid-column>`,
        )}
      <vaadin-grid-column
        header="入力元"
        auto-width
        ${columnBodyRenderer<ListedRecord>(
          (record) => html`<span class="provenance" title=${provenanceTimes(record.provenance)}
            >${provenanceText(record.provenance)}</span
          >`,
          [],
        )}
      ></vaadin-grid-column>
      ${
        editable
          ? html`<vaadin-grid-column
              header=""
              frozen-to-end
              auto-width
              ${columnBodyRenderer<StoredBodyRecord>(
                (
                  record,
                ) => html`<vaadin-button theme="small tertiary" class="edit" @click=${() => this.openEditor(record)}>編集</vaadin-button>
                  <vaadin-button theme="small tertiary error" class="delete" @click=${() => this.deleteItem(record)}>削除</vaadin-button>`,
                [],
              )}
            ></vaadin-grid-column>`
          : nothing
      }
    </vaadin-grid>`;
  }

  /**
   * The dialog can also close by itself, for instance with the Escape key; the `opened-changed`
   * handler then clears `editing`, or the state would still say open. The arrays after the
   * renderers list what they depend on: the form is drawn again for another record, the footer
   * when `busy` changes. Without `this.busy` there, the save button would keep its old disabled
   * state.
   */
  private renderEditor() {
    const record = this.editing;
    return html`<vaadin-dialog
      header-title=${record?._id ? 'ジムの測定を編集' : 'ジムの測定を追加'}
      width="min(44rem, 96vw)"
      .opened=${record !== undefined}
      @opened-changed=${(event: CustomEvent<{ value: boolean }>) => {
        if (!event.detail.value) this.editing = undefined;
      }}
      ${dialogRenderer(() => html`<staff-record-form ${ref(this.form)} .record=${record}></staff-record-form>`, [record])}
      ${dialogFooterRenderer(
        () => html`<vaadin-button @click=${() => {
          this.editing = undefined;
        }}>キャンセル</vaadin-button>
          <vaadin-button theme="primary" class="save-record" ?disabled=${this.busy} @click=${() => this.save()}>保存</vaadin-button>`,
        [this.busy],
      )}
    ></vaadin-dialog>`;
  }

  /**
   * Unlike the editor this needs only a flag, as the import control holds its own work. A finished
   * import closes the dialog and reloads the lists; closing it by hand reloads nothing.
   */
  private renderImport() {
    return html`<vaadin-dialog
      header-title="CSVからジムの測定を取り込む"
      .opened=${this.importing}
      width="min(960px, 96vw)"
      @opened-changed=${(event: CustomEvent<{ value: boolean }>) => {
        this.importing = event.detail.value;
      }}
      ${dialogRenderer(
        () => html`<staff-csv-import
          .memberId=${this.member.id}
          @imported=${() => {
            this.importing = false;
            void this.load();
          }}
        ></staff-csv-import>`,
        [this.member.id],
      )}
      ${dialogFooterRenderer(
        () =>
          html`<vaadin-button @click=${() => {
            this.importing = false;
          }}>閉じる</vaadin-button>`,
        [],
      )}
    ></vaadin-dialog>`;
  }

  /**
   * Setting the state is all it takes: the next render opens the dialog. A row's record is passed
   * on as it is, with its `_id`, which later makes the save an update.
   */
  private openEditor(record: BodyRecord): void {
    this.editing = record;
  }

  private async save(): Promise<void> {
    // Both are read before anything is awaited, so the request and its callbacks keep to this form
    // and record even if the dialog is closed meanwhile.
    const form = this.form.value;
    const editing = this.editing;
    if (!form || !editing) return;
    const record = form.read();
    // The form gives no record when it has nothing fit to send; the dialog then stays open.
    if (!record) return;
    // Decides the request: with an id the stored record is updated, without one a new record is
    // added.
    const id = editing._id;
    await submitChange(
      this,
      () =>
        id
          ? this.api().updateGymRecord(this.member.id, id, record)
          : this.api().addGymRecord(this.member.id, record),
      {
        done: 'ジムの測定を保存しました。',
        // Closes the dialog first, then returns the reload's promise to the helper.
        after: () => {
          this.editing = undefined;
          return this.load();
        },
        // Only a refusal that names fields is passed to the form. With `{ weight_total: '…' }` the
        // message appears at the weight, and the dialog stays open with the entry intact. An error
        // without fields changes nothing in the form.
        refused: (error) => {
          if (error instanceof StaffApiError && Object.keys(error.fields).length > 0)
            form.refused = error.fields;
        },
      },
    );
  }

  /**
   * Offered only in the gym table; home records have no delete button. The reload is a callback,
   * so it isn't started here.
   */
  private deleteItem(record: StoredBodyRecord): Promise<void> {
    return confirmDelete(
      '測定',
      `${formatDate(record.target_date)}の測定を削除します。`,
      () => this.api().deleteGymRecord(this.member.id, record._id),
      () => this.load(),
    );
  }

  private async load(): Promise<void> {
    try {
      // Both requests run at the same time. If either fails, neither list is assigned, and the
      // screen keeps the pair it had.
      const [home, gym] = await Promise.all([
        this.api().records(this.member.id, 'condition' satisfies RecordKind),
        this.api().records(this.member.id, 'gym_condition' satisfies RecordKind),
      ]);
      // The two assignments follow each other without a wait, so Lit draws them in one update.
      this.home = home.items;
      this.gym = gym.items;
    } catch (error) {
      notifyError(error);
    }
  }
}

// Runs when the module is imported, which the member page does when this tab is first opened.
customElements.define('member-records', MemberRecords);

declare global {
  // Lets TypeScript give `querySelector('member-records')` and `createElement` the right class.
  interface HTMLElementTagNameMap {
    'member-records': MemberRecords;
  }
}
