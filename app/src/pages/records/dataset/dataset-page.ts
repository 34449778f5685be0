/*
 * Lists the values of one measure over time, taken from the home or the gym records. The region
 * names the measure and the segment picks the source; both are set from outside, and title and
 * unit are derived from the region before each render that follows a change. A load keeps just the
 * records that hold a value for the region, then asks for a redraw. Rendering goes through a row
 * window, so the page has elements only for the slots the window returns.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing, type PropertyValues } from 'lit';
import { type Measure, type MeasureKey, measureByKey } from '../../../../../model/measures.ts';
import type { BodyRecord } from '../../../../../ui/src/body-record.ts';
import { AppPage } from '../../../app/app-page.ts';
import { useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { RowWindow } from '../../../components/row-window/row-window.ts';
import { receivedText } from '../../../data/reply.ts';
import { ArrayUtil } from '../../../util/array-util.ts';
import { timeString } from '../record-text.ts';
import '../../../components/logo/app-logo.ts';

for (const define of [
  defineBackButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** The measure a region names, when it names one. */
function measureOf(region: string): Measure | undefined {
  // The own-property check keeps inherited names such as "toString" from passing as a measure, and
  // it is what makes the cast to a key sound.
  return Object.hasOwn(measureByKey, region) ? measureByKey[region as MeasureKey] : undefined;
}

/** The history of one measure: every home or gym record that holds it, in the server's order. */
export class DataSetPage extends AppPage {
  /**
   * Region and segment are plain properties without an attribute, so they have to be assigned on
   * the element. Title and dimension are internal state.
   */
  static override properties = {
    region: { attribute: false },
    segment: { attribute: false },
    title: { state: true },
    dimension: { state: true },
  };

  /**
   * Used both as the key into the measure table and as the field name read from every record.
   */
  declare region: string;
  /**
   * The value "home" selects the home records; any other value selects the gym records.
   */
  declare segment: string;
  declare title: string;
  declare dimension: string;
  /**
   * Filled in place and not reactive, so whoever changes it must request the update.
   */
  readonly conditions: BodyRecord[] = [];
  /** Years of daily records take seconds to build as rows on a phone; only those near the screen are built. */
  private readonly rows = new RowWindow(this, 'ion-list.records', 'ion-list.records .row');

  private readonly services = useServices('webApi', 'overlays');

  constructor() {
    super();
    this.region = '';
    this.segment = '';
    this.title = '';
    this.dimension = '';
  }

  /**
   * Deriving title and unit here puts them into the same render as the new region, without a
   * second update cycle. A region that names no measure leaves both empty.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('region')) {
      const measure = measureOf(this.region);
      this.title = measure?.label ?? '';
      this.dimension = measure?.unit ?? '';
    }
  }

  protected override willShow(): void {
    void this.initialize();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">${this.title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <style>
          dataset-page .value {
            font-size: 1.25em;
            white-space: pre;
          }
          /* Rows change their record as the window moves; the browser must not anchor the scroll to one. */
          dataset-page ion-list.records {
            overflow-anchor: none;
          }
          dataset-page .rows {
            position: relative;
          }
          dataset-page .rows > .row {
            position: absolute;
            top: 0;
            left: 0;
            right: 0;
            contain: layout paint style;
          }
        </style>
        <app-logo></app-logo>
        <ion-list class="records">${this.renderRows()}</ion-list>
      </ion-content>
    `;
  }

  /**
   * Rows are positioned absolutely and add nothing to the height of their container, so the
   * container is given the full list height to make scrolling cover all records. Since only part
   * of the list exists as elements, each item also states its position and the total for assistive
   * technology. With a row height of 60, index 3 sits at 180px and is announced as position 4.
   */
  private renderRows() {
    const { height, rowHeight, slots, count } = this.rows.places(this.conditions.length);
    return html`<div class="rows" style="height: ${height}px">
      ${slots.map((index) => {
        const record = this.conditions[index];
        if (!record) return nothing;
        // Row elements stand in the order of their reuse, not of the list: each says where it belongs.
        return html`<div class="row" style="transform: translateY(${index * rowHeight}px)">
          <ion-item aria-posinset=${index + 1} aria-setsize=${count}>
            <ion-label><span class="date">${this.timeString(record)}</span></ion-label>
            <div slot="end" class="value">${`${this.findLabel(record)} ${this.dimension}`}</div>
          </ion-item>
        </div>`;
      })}
    </div>`;
  }

  async initialize(): Promise<void> {
    try {
      await withLoading(this.services.overlays, 'once-shown', () => this.loadConditions());
    } catch {
      // The list of the last load stays, without a message.
    }
  }

  /**
   * Region and segment must be set before this runs: the segment chooses the request and the
   * region decides which records are kept. Both are read at load time, so the list follows a later
   * change only after another load.
   */
  async loadConditions(): Promise<void> {
    const { webApi } = this.services;
    const received = this.segment === 'home' ? await webApi.conditions() : await webApi.gymConditions();
    ArrayUtil.replaceAll(
      this.conditions,
      received.filter((record) => this.hasData(record)),
    );
    // The array keeps its identity when refilled, so Lit would not notice the new records without
    // this call.
    this.requestUpdate();
  }

  findLabel(record: BodyRecord): string {
    return receivedText(record[this.region]);
  }

  /** Absent, empty text and 0 all mean that the measure was not taken. */
  hasData(record: BodyRecord): boolean {
    // The server's values may be numbers or text. The number 0, NaN, "" and "0.0" are dropped, the
    // last because it converts to 0, while 12.5 and "12.5" are kept. Null, undefined and other
    // types fall through to false.
    const value = record[this.region];
    if (typeof value === 'number') return value !== 0 && Number.isFinite(value);
    if (typeof value === 'string') return value !== '' && Number(value) !== 0;
    return false;
  }

  timeString(record: BodyRecord): string {
    return timeString(record);
  }
}

customElements.define('dataset-page', DataSetPage);

declare global {
  interface HTMLElementTagNameMap {
    'dataset-page': DataSetPage;
  }
}
