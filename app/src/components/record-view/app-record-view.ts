/*
 * Draws one kind of a member's records: notes where the kind has them, a span choice, the charts,
 * and an entry form with its buttons. The kind picks an entry of one table, which sets the notes,
 * the charts and the extent of the form; a second table turns each chart name into its template.
 * Values come in as properties and choices go out as events. The element itself neither saves,
 * clears nor changes the span, so its parent has to answer an event by setting the properties
 * anew.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { BodyRecord } from '../../../../ui/src/body-record.ts';
import type { Redraw } from '../../../../ui/src/chart/app-chart.ts';
import type { Dimension } from '../../../../ui/src/chart/progress-chart.ts';
import { emit } from '../../../../ui/src/events.ts';
import { isStored, newRecord, type RecordSegment } from '../../data/body-record.ts';
import type { DatePicker } from '../../platform/date-picker.ts';
import '../../../../ui/src/chart-fat/app-chart-fat.ts';
import '../../../../ui/src/chart-muscle/app-chart-muscle.ts';
import '../../../../ui/src/chart-size/app-chart-size.ts';
import '../../../../ui/src/chart-total/app-chart-total.ts';
import '../data-input/app-data-input.ts';

// Runs at import, so the Ionic tags in the template are registered before the first render.
for (const define of [
  defineButton,
  defineCard,
  defineCardContent,
  defineLabel,
  defineSegment,
  defineSegmentButton,
]) {
  define();
}

/**
 * Each name keys a template in `CHARTS` and goes out with the `rendered` event; a name added here
 * fails type checking until `CHARTS` has it too.
 */
export type ChartName = 'total' | 'fat' | 'muscle' | 'size';

/** A chart's re-draw function, handed out after each draw, with the chart it belongs to. */
export interface RenderedChart {
  chart: ChartName;
  redraw: Redraw;
}

/**
 * One shape for every chart, so that `render` can call a template by name with the same three
 * arguments.
 */
type ChartTemplate = (
  records: BodyRecord[],
  dimension: Dimension,
  rendered: (e: CustomEvent<Redraw>) => void,
) => TemplateResult;

/**
 * Lit cannot take a tag name from an expression, so each chart has a template of its own. The
 * records go in under the property name `conditions`.
 */
const CHARTS: Record<ChartName, ChartTemplate> = {
  total: (records, dimension, rendered) =>
    html`<app-chart-total .conditions=${records} .dimension=${dimension} @rendered=${rendered}></app-chart-total>`,
  fat: (records, dimension, rendered) =>
    html`<app-chart-fat .conditions=${records} .dimension=${dimension} @rendered=${rendered}></app-chart-fat>`,
  muscle: (records, dimension, rendered) =>
    html`<app-chart-muscle .conditions=${records} .dimension=${dimension} @rendered=${rendered}></app-chart-muscle>`,
  size: (records, dimension, rendered) =>
    html`<app-chart-size .conditions=${records} .dimension=${dimension} @rendered=${rendered}></app-chart-size>`,
};

/** What each kind of record shows: a note above, its charts in order, and whether the form has every field. */
const KINDS: Record<
  RecordSegment,
  { notes: readonly string[]; charts: readonly ChartName[]; full: boolean }
> = {
  home: { notes: [], charts: ['total', 'fat', 'muscle'], full: false },
  gym: {
    notes: [
      '※体重は必須項目です。体脂肪率と筋肉量は必須ではありません。',
      '※右上のメニューを押すと過去の一覧が表示されます。修正や削除はそちらからお願いします。',
    ],
    charts: ['total', 'fat', 'muscle', 'size'],
    full: true,
  },
};

/**
 * One kind of the member's records on the record screen: the span choice, the charts of the records, and
 * the form of the record being entered with its buttons. Outputs: `span` (the chosen span), `rendered`
 * (a chart's re-draw function), `save` and `clear` (the buttons).
 */
export class RecordViewComponent extends LitElement {
  /**
   * Lit compares a property's old and new values by identity, so refilling `records` in place or
   * editing a field of `record` schedules no render here by itself.
   */
  static override properties = {
    kind: { attribute: false },
    records: { attribute: false },
    record: { attribute: false },
    dimension: { attribute: false },
    picker: { attribute: false },
  };

  /**
   * `declare` emits no class field. A real field would hide the accessor Lit creates from
   * `properties`, and assignments would stop causing updates.
   */
  declare kind: RecordSegment;
  /** The screen's list, refilled in place; the charts keep it for their life. */
  declare records: BodyRecord[];
  /**
   * Goes to the form as it is, and its `_id` decides whether the clear button is drawn.
   */
  declare record: BodyRecord;
  declare dimension: Dimension;
  declare picker: DatePicker | undefined;

  constructor() {
    super();
    this.kind = 'home';
    this.records = [];
    // The time is that of construction; it stays until the parent sets a record.
    this.record = newRecord();
    this.dimension = 'year';
    this.picker = undefined;
  }

  // Light DOM, so that the screen framework's page styles reach the charts and the form.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    // The kind must be a key of `KINDS`, as the template reads the entry without a check. For
    // 'gym' that gives a card of two notes, four charts and the full form; for 'home' no card and
    // three charts. The charts are matched by position, and both kinds begin with total, fat and
    // muscle, so a switch of kind keeps those three elements and only adds or drops the size
    // chart.
    const kind = KINDS[this.kind];
    return html`
      <div class=${`${this.kind}-view`}>
        ${
          kind.notes.length > 0
            ? html`<ion-card>
                <ion-card-content>${kind.notes.map((note) => html`<p>${note}</p>`)}</ion-card-content>
              </ion-card>`
            : nothing
        }
        <ion-segment class="span" .value=${this.dimension} @ionChange=${this.onSpanChange}>
          <ion-segment-button value="year"><ion-label>年間</ion-label></ion-segment-button>
          <ion-segment-button value="month"><ion-label>３０日分</ion-label></ion-segment-button>
        </ion-segment>
        ${kind.charts.map((chart) =>
          CHARTS[chart](this.records, this.dimension, (event) =>
            emit<RenderedChart>(this, 'rendered', { chart, redraw: event.detail }),
          ),
        )}
        <app-data-input .condition=${this.record} .is_full=${kind.full} .picker=${this.picker}></app-data-input>
        <div class="ion-padding">
          <ion-button class="submit" expand="block" fill="outline" size="large" @click=${() => emit(this, 'save', undefined)}
            >確定</ion-button
          >
          ${
            isStored(this.record)
              ? nothing
              : html`<ion-button class="clear" expand="block" fill="outline" size="small" @click=${() => emit(this, 'clear', undefined)}
                  >クリア</ion-button
                >`
          }
        </div>
      </div>
    `;
  }

  /**
   * Reports the choice without writing `dimension`, so the charts keep their old span until the
   * parent binds the new one. A value other than the two spans, undefined included, is dropped.
   */
  private readonly onSpanChange = (event: CustomEvent<{ value?: string | number }>) => {
    const picked = event.detail.value;
    if (picked === 'year' || picked === 'month') emit<Dimension>(this, 'span', picked);
  };
}

customElements.define('app-record-view', RecordViewComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-record-view': RecordViewComponent;
  }
}
