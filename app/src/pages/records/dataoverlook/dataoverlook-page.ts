/*
 * Shows the gym records one at a time, with every figure of the current one in three sections. The
 * section table is built once from the measure list when the module loads, and rendering only
 * looks up each row's field in the current record. A load fills the record list, resets the
 * position to the first record and sets the reactive record that triggers the redraw. The two
 * buttons move that position by one and keep it inside the list, so index and record change
 * together.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { type Measure, measures } from '../../../../../model/measures.ts';
import type { BodyRecord } from '../../../../../ui/src/body-record.ts';
import { AppPage } from '../../../app/app-page.ts';
import { useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { receivedText } from '../../../data/reply.ts';
import { ArrayUtil } from '../../../util/array-util.ts';
import { timeString } from '../record-text.ts';
import '../../../components/logo/app-logo.ts';

// Ionic's per-component modules do not register their tags on import. Each tag in the template
// below needs its define call here, or it stays an unknown element without behaviour.
for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineItem,
  defineItemDivider,
  defineLabel,
  defineList,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/**
 * Each row holds the text to show, the key that is looked up in the record, and the unit put after
 * the value.
 */
interface Section {
  heading: string;
  rows: ReadonlyArray<readonly [label: string, field: string, unit: string]>;
}

/**
 * The label comes from a callback because whole-body rows use the measure's label, while rows by
 * body part use only the part, the heading already naming the quantity.
 */
function rows(list: readonly Measure[], name: (measure: Measure) => string): Section['rows'] {
  return list.map((measure) => [name(measure), measure.key, measure.unit] as const);
}

/**
 * Filtering keeps the order of the measure list, so that order is also the order of rows on the
 * screen.
 */
const byGroup = (group: Measure['group']) => measures.filter((measure) => measure.group === group);

/** The whole-body figures but the muscle mass, then each part's muscle and fat. */
const SECTIONS: readonly Section[] = [
  {
    heading: '全体',
    rows: rows(
      byGroup('total').filter((measure) => measure.key !== 'muscle_total'),
      (measure) => measure.label,
    ),
  },
  { heading: '筋肉量（部位別）', rows: rows(byGroup('muscle_part'), (measure) => measure.part ?? '') },
  { heading: '体脂肪率（部位別）', rows: rows(byGroup('fat_part'), (measure) => measure.part ?? '') },
];

/** An empty record: no date and no measure, shown while there is no gym record. */
function emptyRecord(): BodyRecord {
  return {} as BodyRecord;
}

/** One gym record in full, stepping record by record from the newest. */
export class DataOverlookPage extends AppPage {
  static override properties = {
    current_idx: { state: true },
    cond: { state: true },
  };

  /**
   * Not reactive: refilling it redraws nothing by itself. The redraw comes from assigning the
   * current record.
   */
  readonly conditions: BodyRecord[] = [];
  /**
   * Declared without a field initializer, since a real class field would hide the accessor Lit
   * creates for the property. The starting value is set in the constructor instead.
   */
  declare current_idx: number;
  declare cond: BodyRecord;

  private readonly services = useServices('webApi', 'overlays');

  constructor() {
    super();
    this.current_idx = 0;
    this.cond = emptyRecord();
  }

  /**
   * The promise can be dropped here because the load catches its own failures.
   */
  protected override willShow(): void {
    void this.initialize();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">${this.timeString(this.cond)}</ion-title>
        </ion-toolbar>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="prev" @click=${() => this.prevDate()}>前の日</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="next" @click=${() => this.nextDate()}>次の日</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <style>
          dataoverlook-page .value {
            font-size: 1.4em;
            white-space: pre;
          }
        </style>
        <app-logo></app-logo>
        <ion-list>${SECTIONS.map((section) => this.renderSection(section))}</ion-list>
      </ion-content>
    `;
  }

  /**
   * Looks up each field in the current record at render time, so the same section table serves
   * whichever record is being shown.
   */
  private renderSection(section: Section) {
    return html`
      <ion-item-divider><ion-label>${section.heading}</ion-label></ion-item-divider>
      ${section.rows.map(
        ([label, field, unit]) => html`<ion-item>
          <ion-label>
            <p class="label">${label}</p>
            <div class="value">${`${receivedText(this.cond[field])} ${unit}`}</div>
          </ion-label>
        </ion-item>`,
      )}
    `;
  }

  async initialize(): Promise<void> {
    try {
      // Showing the newest record has to wait for the load, as it reads the refilled list. If the
      // load throws, that step is skipped and both position and record stay as they were.
      await withLoading(this.services.overlays, 'once-shown', async () => {
        await this.loadConditions();
        this.showNewestData();
      });
    } catch {
      // What was shown stays, without a message.
    }
  }

  /** The server's order is taken as it is: the first record is the newest. */
  async loadConditions(): Promise<void> {
    // The request is awaited before the list is touched, so a failed request leaves the earlier
    // records in place.
    ArrayUtil.replaceAll(this.conditions, await this.services.webApi.gymConditions());
  }

  showNewestData(): void {
    this.current_idx = 0;
    // With no records this falls back to an empty one, whose missing date makes the title blank.
    this.cond = this.conditions[0] ?? emptyRecord();
  }

  /**
   * Older records have higher indexes, so going back in time adds one. With three records, index 1
   * goes to 2, and a further press gives min(3, 2) = 2 and stays on the oldest.
   */
  prevDate(): void {
    this.step(Math.min(this.current_idx + 1, this.conditions.length - 1));
  }

  /**
   * Going forward subtracts one and stops at 0, the newest record.
   */
  nextDate(): void {
    this.step(Math.max(this.current_idx - 1, 0));
  }

  timeString(record: BodyRecord): string {
    return timeString(record);
  }

  /**
   * The empty list must be caught first: going back would arrive here with min(1, -1) = -1. Past
   * this check both callers pass an index inside the list, which is what the non-null assertion
   * relies on.
   */
  private step(index: number): void {
    if (this.conditions.length === 0) return;
    this.current_idx = index;
    this.cond = this.conditions[index]!;
  }
}

customElements.define('dataoverlook-page', DataOverlookPage);

declare global {
  interface HTMLElementTagNameMap {
    'dataoverlook-page': DataOverlookPage;
  }
}
