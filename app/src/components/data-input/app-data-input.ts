/*
 * Draws the input fields for one body record and writes each edit straight into the object it was
 * given. The date row reports a change event that ends in changeDate, while a measure input goes
 * through write and measureOf, so both paths alter the caller's record rather than a copy. The
 * class dispatches no event of its own for an edit. Until a record is set, nothing is drawn.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { html, LitElement } from 'lit';
import { live } from 'lit/directives/live.js';
import type { BodyRecord } from '../../../../ui/src/body-record.ts';
import type { DatePicker } from '../../platform/date-picker.ts';
import '../input-datetime/app-input-datetime.ts';

for (const define of [defineInput, defineItem, defineList, defineText]) define();

type MeasureField = 'weight_total' | 'fat_total' | 'muscle_total' | 'size_total';

interface Row {
  field: MeasureField;
  label: string;
  primary?: boolean;
  required?: boolean;
}

const SHORT_ROWS: Row[] = [
  { field: 'weight_total', label: '体重(kg)', primary: true, required: true },
  { field: 'fat_total', label: '体脂肪率全体(%)' },
  { field: 'muscle_total', label: '筋肉量全体(kg)' },
];
const FULL_ROWS: Row[] = [...SHORT_ROWS, { field: 'size_total', label: 'サイズ' }];

/**
 * Takes an optional minus, then digits with or without a point: 60, 60., .5 and -1.2 match, while
 * an empty text, 1e3 and a lone point do not.
 */
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** Typed decimals travel as numbers; anything else (an erased input) stays the text it is. */
function measureOf(text: string): number | string {
  // The test comes first because Number('') is 0: without it an erased weight would be stored as a
  // measured zero.
  return DECIMAL.test(text) ? Number(text) : text;
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The form of one body record: every edit lands in the record at once; saving is the screen's. */
export class DataInputComponent extends LitElement {
  static override properties = {
    condition: { attribute: false },
    is_full: { attribute: false },
    picker: { attribute: false },
  };

  declare condition: BodyRecord;
  declare is_full: boolean;
  /** Handed on to the date row. */
  declare picker: DatePicker | undefined;

  constructor() {
    super();
    this.is_full = false;
    this.picker = undefined;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const record = this.condition;
    if (!record) return html``;
    const rows = this.is_full ? FULL_ROWS : SHORT_ROWS;
    // The live binding on the inputs compares with what the field holds now, not with the last
    // rendered value, so a redraw after typing still brings the field in line with the record.
    return html`
      <ion-list>
        <app-input-datetime
          .default=${record.target_date}
          .picker=${this.picker}
          @change=${this.onDateChange}
        ></app-input-datetime>
        ${rows.map(
          (row) => html`
            <ion-item>
              <ion-input
                name=${row.field}
                type="number"
                min="0"
                step="0.01"
                inputmode="decimal"
                label-placement="stacked"
                ?required=${row.required === true}
                .value=${live(shown(record[row.field]))}
                @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
                  this.write(row.field, event.detail.value ?? '')}
              >
                <div slot="label">
                  ${row.primary ? html`<ion-text color="primary">${row.label}</ion-text>` : row.label}
                </div>
              </ion-input>
            </ion-item>
          `,
        )}
      </ion-list>
    `;
  }

  changeDate(value: Date | string): void {
    if (!this.condition) return;
    // A fresh Date keeps the record from sharing an object with the date row, which sends its own
    // picked_date after a wheel pick.
    this.condition.target_date = new Date(value instanceof Date ? value.getTime() : value);
    // The record was changed in place, so its reference is the same and Lit notices nothing; the
    // redraw has to be asked for.
    this.requestUpdate();
  }

  private readonly onDateChange = (event: Event) => {
    // Native change events of the fields below bubble through here too; only the date control's count.
    if (!(event instanceof CustomEvent) || event.target !== event.currentTarget) return;
    this.changeDate(event.detail as Date);
  };

  /**
   * Asks for no redraw, since the input already shows what was typed.
   */
  private write(field: MeasureField, text: string): void {
    if (this.condition) this.condition[field] = measureOf(text);
  }
}

customElements.define('app-data-input', DataInputComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-data-input': DataInputComponent;
  }
}
