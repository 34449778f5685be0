/*
 * Lets staff import gym measurements from a CSV file. onFile decodes and reads the chosen file and
 * picks a saved or guessed mapping; a change of table or mapping makes willUpdate start a new
 * preview, and runImport sends the previewed rows when none is faulty. An empty memberId means a
 * file of the whole gym, where a member number column is required and another request is used.
 * Reading and previewing run in steps, so two counters, fileChosen and previewFor, tell a late
 * result that it has been overtaken.
 */
import '@vaadin/button';
import '@vaadin/combo-box';
import '@vaadin/grid';
import '@vaadin/select';
import type { GridCellPartNameGenerator } from '@vaadin/grid';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { extraMeasures, type MeasureKey, measureByKey, measures } from '../../../../model/measures.ts';
import type { CsvMapping, CsvMappingEntry, ImportReply, RowProblem } from '../../../../model/staff-api.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { StaffApiError } from '../../data/staff-api.ts';
import { formatDate, measureLabel } from '../../util/format.ts';
import { notifyDone, notifyError } from '../../util/notify.ts';
import { filePicker } from '../file-picker.ts';
import {
  type CsvField,
  type CsvTable,
  decodeCsvFile,
  guessMapping,
  importRows,
  type MappedRow,
  mapRowsInSteps,
  readCsvInSteps,
  savedMappingFor,
} from './csv-rows.ts';

/**
 * Stands for no field in the selects alone: mapColumn removes the column from the mapping instead
 * of storing this.
 */
const UNUSED = '';
const FIELD_ITEMS = [
  { label: '（使わない）', value: UNUSED },
  { label: '測定日', value: 'target_date' },
  ...measures.map((measure) => ({ label: `${measureLabel(measure)} [${measure.unit}]`, value: measure.key })),
  ...extraMeasures.map((measure) => ({
    label: measure.unit ? `${measure.label} [${measure.unit}]` : measure.label,
    value: measure.key,
  })),
];

/** A file of the whole gym names each row's member. */
const GYM_FIELD_ITEMS = [
  ...FIELD_ITEMS.slice(0, 2),
  { label: '会員番号', value: 'member_number' },
  ...FIELD_ITEMS.slice(2),
];

function fieldLabel(field: CsvField): string {
  if (field === 'target_date') return '測定日';
  return extraMeasures.find((m) => m.key === field)?.label ?? measureLabel(measureByKey[field as MeasureKey]);
}

/** Problems listed line by line; beyond these a file's faulty lines are counted, not listed. */
const PROBLEMS_SHOWN = 100;

/** The rows of the file under the mapping, worked out once per file and mapping. */
interface Preview {
  rows: MappedRow[];
  faulty: MappedRow[];
  /** 山田さん 3件、… for a file of the whole gym. */
  members: string;
}

// Typed as the grid's own generator, and made once: a new function on every render would have the grid
// name the parts of every cell again.
const problemRowPart: GridCellPartNameGenerator<MappedRow> = (_column, model) =>
  model.item.problems.length > 0 ? 'problem' : '';

/**
 * Gym measurements from an analyser's CSV export: the file, which column is which field (remembered per
 * analyser), a preview with each line's problems, then all rows or none.
 */
export class StaffCsvImport extends LitElement {
  static override properties = {
    memberId: { attribute: false },
    table: { state: true },
    mapping: { state: true },
    analyser: { state: true },
    saved: { state: true },
    refusedRows: { state: true },
    busy: { state: true },
    fileName: { state: true },
    readingFile: { state: true },
    preview: { state: true },
  };

  static override styles = css`
    :host {
      display: block;
    }
    .step {
      margin-bottom: var(--lumo-space-m);
    }
    .mapping {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(14rem, 1fr));
      gap: 0 var(--lumo-space-m);
    }
    .problems {
      color: var(--lumo-error-text-color);
    }
    .problems li {
      margin: 2px 0;
    }
    .muted {
      color: var(--lumo-secondary-text-color);
    }
    .summary {
      font-weight: 600;
    }
    vaadin-grid::part(problem) {
      color: var(--lumo-error-text-color);
      background: var(--lumo-error-color-10pct);
    }
  `;

  /**
   * Declared without a value, since a real class field would hide the accessor Lit makes for the
   * property, and changes would no longer draw. The constructor sets the defaults.
   */
  declare memberId: string;
  declare table: CsvTable | undefined;
  declare mapping: CsvMapping;
  declare analyser: string;
  declare saved: CsvMappingEntry[];
  /** Lines the service refused, with its messages. */
  declare refusedRows: RowProblem[];
  declare busy: boolean;
  declare fileName: string;
  /** A file is being read: one of a million rows takes seconds, and so does mapping its rows. */
  declare readingFile: boolean;
  declare preview: Preview | undefined;
  /** Raised with each file and mapping, so that a preview worked out for an earlier one is dropped. */
  private previewFor = 0;
  /**
   * Raised with each change of the file input, so that onFile can tell a read that was overtaken.
   * Like previewFor it is no reactive property: raising it needs no drawing.
   */
  private fileChosen = 0;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.memberId = '';
    this.table = undefined;
    this.mapping = {};
    this.analyser = '';
    this.saved = [];
    this.refusedRows = [];
    this.busy = false;
    this.fileName = '';
    this.readingFile = false;
    this.preview = undefined;
  }

  /**
   * Runs before render, and workOutPreview clears the old preview before its first await, so rows
   * of an earlier mapping are not drawn beside the new one. Table and mapping changed together
   * start one preview.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('table') || changed.has('mapping')) void this.workOutPreview();
  }

  private async workOutPreview(): Promise<void> {
    // If asked is 3 and a column is changed meanwhile, previewFor becomes 4 and the earlier run
    // gives up after the slice of rows it is on. It is raised before the test for a table, so that
    // dropping the table ends a running preview as well.
    const asked = ++this.previewFor;
    this.preview = undefined;
    const table = this.table;
    if (!table) return;
    const mapped = await mapRowsInSteps(table, this.mapping, () => asked === this.previewFor);
    if (!mapped) return;
    const rows = this.withMembers(mapped);
    this.preview = {
      rows,
      faulty: rows.filter((row) => row.problems.length > 0),
      members: this.gymWide ? this.memberSummary(rows) : '',
    };
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Not awaited, so a file can be chosen before the reply; with no saved mappings yet, its
    // columns are guessed.
    void this.api()
      .csvMappings()
      .then((reply) => {
        this.saved = reply.items;
      })
      .catch(notifyError);
  }

  /**
   * A table without columns means that no header was found. It still gets a preview, with no rows,
   * which ends the loading line and leaves the alert.
   */
  protected override render() {
    return html`
      <div class="step">
        ${filePicker({
          label: 'CSVファイルを選ぶ',
          name: 'csv',
          accept: '.csv,text/csv',
          chosen: this.fileName || undefined,
          onChange: this.onFile,
        })}
      </div>
      ${
        this.table && this.table.columns.length === 0
          ? html`<p class="problems" role="alert">
              見出しの行が見つかりません。測定日と測定値の列名が書かれた行のあるCSVを選んでください。
            </p>`
          : nothing
      }
      ${this.table && this.table.columns.length > 0 ? this.renderMapping(this.table) : nothing}
      ${this.readingFile || (this.table && !this.preview) ? html`<p class="muted reading" role="status">ファイルを読み込んでいます…</p>` : nothing}
      ${this.table && this.table.columns.length > 0 && this.preview ? this.renderPreview(this.preview) : nothing}
    `;
  }

  private renderMapping(table: CsvTable) {
    return html`<div class="step">
      <vaadin-combo-box
        class="analyser"
        label="分析機"
        helper-text="列の対応をこの名前で保存し、次のファイルにも使います"
        allow-custom-value
        .items=${this.saved.map((entry) => entry.name)}
        .value=${this.analyser}
        @value-changed=${(event: CustomEvent<{ value: string }>) => this.chooseAnalyser(event.detail.value)}
        @custom-value-set=${(event: CustomEvent<string>) => this.chooseAnalyser(event.detail)}
        style="min-width: 18rem"
      ></vaadin-combo-box>
      <div class="mapping">
        ${table.columns.map(
          (column) => html`<vaadin-select
            label=${column}
            data-column=${column}
            .items=${this.gymWide ? GYM_FIELD_ITEMS : FIELD_ITEMS}
            placeholder=${FIELD_ITEMS[0]!.label}
            .value=${this.mapping[column] ?? UNUSED}
            @value-changed=${(event: CustomEvent<{ value: string }>) => this.mapColumn(column, event.detail.value)}
          ></vaadin-select>`,
        )}
      </div>
    </div>`;
  }

  private renderPreview({ rows, faulty, members }: Preview) {
    // The member number is not part of a record, so it gets no grid column; the line of counts per
    // member shows it instead. fieldLabel has no label for it either.
    const mapped = Object.values(this.mapping).filter(
      (field): field is CsvField => Boolean(field) && field !== 'member_number',
    );
    const refused = this.refusedRows;
    return html`<div class="step preview">
      <p class="summary">${rows.length}件のデータ${faulty.length > 0 ? `（${faulty.length}件に問題があります）` : ''}</p>
      ${this.gymWide ? html`<p class="by-member">会員ごとの件数 — ${members}</p>` : nothing}
      ${
        faulty.length > 0 || refused.length > 0
          ? html`<ul class="problems" role="alert">
              ${faulty
                .slice(0, PROBLEMS_SHOWN)
                .map((row) => html`<li>${row.line}行目: ${row.problems.join('、')}</li>`)}
              ${refused.slice(0, PROBLEMS_SHOWN).map((row) => html`<li>${row.line}行目: ${row.message}</li>`)}
              ${this.moreProblems(faulty.length + refused.length)}
            </ul>
            <p class="problems">問題のある行があるため、取り込みません。CSVを直してから読み込み直してください。</p>`
          : nothing
      }
      <vaadin-grid
        .items=${rows}
        .cellPartNameGenerator=${problemRowPart}
        theme="compact row-stripes"
        style="height: 16rem"
      >
        <vaadin-grid-column header="行" width="4rem" flex-grow="0" path="line"></vaadin-grid-column>
        ${mapped.map(
          (field) => html`<vaadin-grid-column
            header=${fieldLabel(field)}
            ${columnBodyRenderer<MappedRow>(
              (row) =>
                html`${field === 'target_date' ? formatDate(row.record.target_date) : (row.record[field] ?? '')}`,
              [],
            )}
          ></vaadin-grid-column>`,
        )}
      </vaadin-grid>
      <div class="step" style="margin-top: var(--lumo-space-m)">
        <vaadin-button
          theme="primary"
          class="run-import"
          ?disabled=${this.busy || rows.length === 0}
          @click=${() => this.runImport(rows, faulty)}
          >${rows.length}件を取り込む</vaadin-button
        >
      </div>
    </div>`;
  }

  /** The faulty lines beyond those listed, counted. */
  private moreProblems(count: number) {
    // Each kind has its own limit: 250 faulty and 3 refused lines list 100 + 3, leaving 253 − 103
    // = 150 to count.
    const listed =
      Math.min(this.preview?.faulty.length ?? 0, PROBLEMS_SHOWN) +
      Math.min(this.refusedRows.length, PROBLEMS_SHOWN);
    return count > listed ? html`<li class="more">ほか${count - listed}行にも問題があります</li>` : nothing;
  }

  private readonly onFile = async (event: Event) => {
    // Read before the first await, because currentTarget is null once the event has been
    // dispatched.
    const file = (event.currentTarget as HTMLInputElement).files?.[0];
    this.refusedRows = [];
    if (!file) {
      // A read still under way then finds its number outdated and sets nothing.
      this.fileChosen += 1;
      this.readingFile = false;
      this.table = undefined;
      return;
    }
    this.fileName = file.name;
    // The column names of all saved mappings, so that a header written in an analyser's own words
    // is recognised for sure.
    const known = new Set(this.saved.flatMap((entry) => Object.keys(entry.mapping)));
    const chosen = ++this.fileChosen;
    this.readingFile = true;
    this.table = undefined;
    const table = await readCsvInSteps(await decodeCsvFile(file), known);
    // If a second file was chosen during the read, its number is the higher one: this result is
    // dropped, and readingFile is left to the second read.
    if (chosen !== this.fileChosen) return;
    this.readingFile = false;
    const saved = savedMappingFor(table.columns, this.saved);
    // No await stands between setting the table and the mapping, so Lit updates once and one
    // preview is worked out.
    this.table = table;
    if (saved) {
      this.analyser = saved.name;
      this.mapping = { ...saved.mapping };
    } else this.mapping = this.forThisImport(guessMapping(table.columns));
  };

  /** Without a member of its own the import is of a file of the whole gym, each row naming its member. */
  private get gymWide(): boolean {
    return this.memberId === '';
  }

  /** A member's own import has no member number to read: such a column is left unused there. */
  private forThisImport(mapping: CsvMapping): CsvMapping {
    if (this.gymWide) return mapping;
    return Object.fromEntries(Object.entries(mapping).filter(([, field]) => field !== 'member_number'));
  }

  /** In a file of the whole gym, a row that names no member cannot go anywhere. */
  private withMembers(rows: MappedRow[]): MappedRow[] {
    if (!this.gymWide || Object.values(this.mapping).includes('member_number')) return rows;
    return rows.map((row) => ({ ...row, problems: ['会員番号の列が選ばれていません', ...row.problems] }));
  }

  /** 山田さん 3件、… : how the rows of a file of the whole gym fall to its members. */
  private memberSummary(rows: MappedRow[]): string {
    // A Map keeps the order of first insertion: rows of M002, M001, M002 give "M002: 2件、M001: 1件".
    // A row without a member is not counted here.
    const counts = new Map<string, number>();
    for (const row of rows) if (row.member) counts.set(row.member, (counts.get(row.member) ?? 0) + 1);
    return [...counts].map(([member, count]) => `${member}: ${count}件`).join('、');
  }

  /**
   * Called for a name picked from the list and for one typed in. A name not saved yet leaves the
   * mapping as it is, so the import stores the present choices under it.
   */
  private chooseAnalyser(name: string): void {
    this.analyser = name;
    const saved = this.saved.find((entry) => entry.name === name);
    if (saved && this.table) {
      const columns = this.table.columns;
      // Columns the file lacks are left out, or the preview would show a field without cells: a
      // saved 日付, WT and FAT on a file of 日付 and WT maps two columns.
      this.mapping = Object.fromEntries(
        Object.entries(saved.mapping).filter(([column]) => columns.includes(column)),
      );
    }
    this.refusedRows = [];
  }

  private mapColumn(column: string, field: string): void {
    // The select also fires value-changed when render sets its value. Without this test that would
    // count as a choice, clear the refused lines and work out the preview anew.
    if ((this.mapping[column] ?? UNUSED) === field) return;
    const next = { ...this.mapping };
    // Deleted, as savedMappingFor asks for every column a mapping names: an unused one left in
    // would keep later files without it from matching.
    if (field === UNUSED) delete next[column];
    else next[column] = field as CsvField;
    // A new object, because Lit compares by identity and would not notice a change made in place.
    this.mapping = next;
    this.refusedRows = [];
  }

  /**
   * The rows come from the preview on screen, so what is sent is what staff saw. One faulty row
   * stops everything before a request is made.
   */
  private async runImport(rows: MappedRow[], faulty: MappedRow[]): Promise<void> {
    if (faulty.length > 0) {
      notifyError(
        new Error(
          `${faulty
            .slice(0, 10)
            .map((row) => `${row.line}行目`)
            .join(
              '、',
            )}${faulty.length > 10 ? `ほか${faulty.length - 10}行` : ''}に問題があるため、取り込みませんでした。`,
        ),
      );
      return;
    }
    this.busy = true;
    try {
      const name = this.analyser.trim();
      if (name) {
        // Saved before the rows are sent, so the mapping is kept even if the service refuses them.
        // If saving fails, the error goes to the catch below and no rows are sent.
        await this.api().saveCsvMapping(name, this.mapping);
        this.saved = [...this.saved.filter((entry) => entry.name !== name), { name, mapping: this.mapping }];
      }
      const file = this.fileName || undefined;
      const skippedText = (skipped: number) =>
        skipped > 0 ? `${skipped}件は取り込み済みのためスキップしました。` : '';
      let reply: ImportReply;
      if (this.gymWide) {
        // Each row has a member by now, since one without is faulty and was stopped above; the
        // fallback is there for the type.
        const gym = await this.api().importGymFile(
          rows.map(({ line, record, member }) => ({ line, record, member: member ?? '' })),
          file,
        );
        notifyDone(`${gym.members}人の会員に${gym.imported}件を取り込みました。${skippedText(gym.skipped)}`);
        reply = gym;
      } else {
        reply = await this.api().importGymRecords(this.memberId, importRows(rows), file);
        notifyDone(`${reply.imported}件を取り込みました。${skippedText(reply.skipped)}`);
      }
      this.table = undefined;
      this.fileName = '';
      // Choosing the same file again would otherwise fire no change event, as the input would
      // still hold it.
      this.renderRoot.querySelector<HTMLInputElement>('input[type="file"]')!.value = '';
      // Does not bubble, so a listener must sit on this element; detail is the count the service
      // reports as imported.
      this.dispatchEvent(new CustomEvent('imported', { detail: reply.imported }));
    } catch (error) {
      // Lines are listed only if the service named them; any other error is just notified. The
      // table was not cleared, so file and mapping stay for another try.
      if (error instanceof StaffApiError && error.rows.length > 0) this.refusedRows = error.rows;
      notifyError(error);
    } finally {
      this.busy = false;
    }
  }
}

customElements.define('staff-csv-import', StaffCsvImport);

declare global {
  interface HTMLElementTagNameMap {
    'staff-csv-import': StaffCsvImport;
  }
}
