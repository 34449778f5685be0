/*
 * Edits a measurement as text and hands it back as numbers. `willUpdate` turns `record` into the
 * strings of `values`, typing passes through `decimalInput` and `set` back into `values`, and the
 * owner calls `read` to get the finished record or null. `refused` is shared: the owner fills it
 * with the service's messages, `read` replaces it with its own findings, and `set` removes a
 * field's entry once that field changes.
 */
import '@vaadin/date-picker';
import '@vaadin/text-field';
import { css, html, LitElement } from 'lit';
import {
  decimalInput,
  type Measure,
  type MeasureKey,
  measureProblem,
  measures,
} from '../../../../model/measures.ts';
import type { BodyRecord } from '../../../../model/staff-api.ts';
import { fromPickerDate, measureLabel, toPickerDate } from '../../util/format.ts';
import { datePickerJa } from '../../util/vaadin-ja.ts';

/**
 * Also the order of the fieldsets. A measure whose group is not listed gets no field, yet `read`
 * still carries its stored value along.
 */
const GROUPS: [Measure['group'], string][] = [
  ['total', '全身'],
  ['muscle_part', '筋肉量（部位別）'],
  ['fat_part', '体脂肪率（部位別）'],
];

/**
 * Every field of a gym measurement: the day and each measure with its unit and plausible range. Figures
 * are checked as they are typed, with the same rule the service applies; the service's own refusals are
 * shown on their fields too.
 */
export class StaffRecordForm extends LitElement {
  static override properties = {
    record: { attribute: false },
    refused: { attribute: false },
    values: { state: true },
  };

  static override styles = css`
    :host {
      display: block;
    }
    fieldset {
      border: 0;
      padding: 0;
      margin: 0 0 var(--lumo-space-s);
    }
    legend {
      font-weight: 600;
      padding: 0;
      margin-top: var(--lumo-space-s);
    }
    .fields {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(8.5rem, 1fr));
      gap: 0 var(--lumo-space-m);
    }
    vaadin-text-field {
      width: 100%;
    }
    vaadin-date-picker {
      width: 100%;
      max-width: 16rem;
    }
  `;

  /** The record edited; a new one when it has no `_id`. */
  declare record: BodyRecord | undefined;
  /** Messages of the service by field, shown until the field is changed. */
  declare refused: Record<string, string>;
  /**
   * Text by measure key, plus `target_date` in the picker's form; an empty string stands for no
   * figure. Kept as text so that half-typed or wrong input stays visible.
   */
  declare values: Record<string, string>;

  constructor() {
    super();
    this.record = undefined;
    this.refused = {};
    this.values = {};
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    // The constructor's `undefined` is no change to Lit, so without the `hasUpdated` test a form
    // given no record would never get its default day. Assigning another record object later
    // discards what was typed.
    if (changed.has('record') || !this.hasUpdated) {
      const record = this.record;
      const values: Record<string, string> = { target_date: toPickerDate(record?.target_date ?? new Date()) };
      for (const measure of measures) {
        const value = record?.[measure.key];
        // Compared with undefined and null rather than by truthiness, so a stored 0 shows as `0`
        // and not as empty.
        values[measure.key] = value === undefined || value === null ? '' : String(value);
      }
      this.values = values;
    }
  }

  protected override render() {
    return html`
      <vaadin-date-picker
        name="target_date"
        label="測定日"
        required
        .i18n=${datePickerJa}
        .value=${this.values.target_date ?? ''}
        .invalid=${Boolean(this.refused.target_date)}
        .errorMessage=${this.refused.target_date ?? ''}
        @value-changed=${(event: CustomEvent<{ value: string }>) => this.set('target_date', event.detail.value)}
      ></vaadin-date-picker>
      ${GROUPS.map(
        ([group, title]) => html`<fieldset>
          <legend>${title}</legend>
          <div class="fields">
            ${measures.filter((measure) => measure.group === group).map((measure) => this.renderMeasure(measure))}
          </div>
        </fieldset>`,
      )}
    `;
  }

  private renderMeasure(measure: Measure) {
    const value = this.values[measure.key] ?? '';
    // A message in `refused` wins over the live check; once `set` has dropped it, the field is
    // judged by its current text again.
    const problem = this.refused[measure.key] ?? measureProblem(measure.key, value);
    return html`<vaadin-text-field
      name=${measure.key}
      label=${measure.part ?? measureLabel(measure)}
      inputmode="decimal"
      .value=${value}
      .invalid=${Boolean(problem)}
      .errorMessage=${problem ?? ''}
      helper-text=${`${measure.min}〜${measure.max}`}
      @input=${(event: Event) => this.set(measure.key, decimalInput((event.currentTarget as HTMLInputElement).value))}
    >
      <span slot="suffix">${measure.unit}</span>
    </vaadin-text-field>`;
  }

  private set(field: string, value: string): void {
    // A new object each time, because Lit compares by identity and would miss a change made inside
    // the old one.
    this.values = { ...this.values, [field]: value };
    if (this.refused[field]) {
      const { [field]: _, ...rest } = this.refused;
      this.refused = rest;
    }
  }

  /** The record to store, or null with the fields marked when something is missing or implausible. */
  read(): BodyRecord | null {
    const date = fromPickerDate(this.values.target_date ?? '');
    const problems: Record<string, string> = {};
    if (!date) problems.target_date = '測定日を入力してください';
    // `_id` and `kind` are left out of the result; other fields the form does not show pass
    // through in `kept`.
    const { _id, kind, ...kept } = (this.record ?? {}) as BodyRecord;
    // An unchanged day keeps the time it was measured at.
    const sameDay = this.record && toPickerDate(this.record.target_date) === this.values.target_date;
    // With a stored `2026-03-07T01:15:00.000Z` and the picker still on that day, the 01:15
    // survives. The empty fallback never leaves the method, since a missing date is already a
    // problem.
    const record: BodyRecord = {
      ...kept,
      target_date: sameDay ? String(this.record?.target_date) : (date ?? ''),
    };
    let any = false;
    for (const measure of measures) {
      const text = decimalInput(this.values[measure.key] ?? '');
      const problem = measureProblem(measure.key as MeasureKey, text);
      if (problem) problems[measure.key] = problem;
      if (text === '') {
        // `kept` brought the old figure along, so an emptied field must be deleted or the former
        // value would be stored again.
        delete record[measure.key];
        continue;
      }
      // Set even for an implausible figure, so that the request for at least one value appears
      // only when every measure is empty.
      any = true;
      // Text such as `62.4kg` gives NaN here, but its problem is already noted and the record is
      // not returned.
      record[measure.key] = Number(text);
    }
    if (!any && !problems.weight_total) problems.weight_total = '測定値を1つ以上入力してください';
    if (Object.keys(problems).length > 0) {
      // Replaces the service's earlier messages too. They never block `read` themselves: only the
      // problems found in this call do.
      this.refused = { ...problems };
      return null;
    }
    return record;
  }
}

customElements.define('staff-record-form', StaffRecordForm);

declare global {
  interface HTMLElementTagNameMap {
    'staff-record-form': StaffRecordForm;
  }
}
