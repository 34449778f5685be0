/*
 * Lets the member choose which past records to browse and opens the matching screen. The chosen
 * segment is the one piece of state: it decides which measures are listed and whether the overview
 * is offered, and it travels with the measure to the data set screen. A change in the segment
 * control comes back as an event, is stored, and so redraws the page. Nothing is loaded here; the
 * opened screens fetch their own records.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing } from 'lit';
import { measures } from '../../../../../model/measures.ts';
import { AppPage } from '../../../app/app-page.ts';
import { push } from '../../../app/navigation.ts';
import type { RecordSegment } from '../../../data/body-record.ts';
import '../../../components/logo/app-logo.ts';
import '../../../components/record-segment/app-record-segment.ts';

// The tags in the template below become working Ionic elements only once their register functions
// have run.
for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineSegment,
  defineSegmentButton,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** The whole-body measures, each with its history; home records have no size. */
const TOTALS = measures.filter((measure) => measure.group === 'total');

/** The start of browsing past records: home or gym, then one measure, the overview or the full list. */
export class DataSelectPage extends AppPage {
  static override properties = {
    input_segment: { state: true },
  };

  /**
   * Declared without a field of its own, so that the accessor made by Lit stays in force and
   * assigning redraws the page.
   */
  declare input_segment: RecordSegment;

  constructor() {
    super();
    // Set once per element, not on each show, so a member who comes back from an opened screen
    // finds the segment chosen before.
    this.input_segment = 'home';
  }

  protected override render() {
    // This one flag drives both differences. For home the filter asks for 'condition' and leaves
    // weight, body fat and muscle; for gym it asks for 'gym_condition', which adds the size, and
    // the overview list appears as well.
    const gym = this.input_segment === 'gym';
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">データ選択</ion-title>
          <ion-buttons slot="end">
            <ion-button class="show-data-list" @click=${() => this.showDataList()}>履歴</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar>
          <app-record-segment .value=${this.input_segment} @change=${this.segmentChanged}></app-record-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <app-logo></app-logo>
        <ion-list class="measures">
          ${TOTALS.filter((m) => m.kinds.includes(gym ? 'gym_condition' : 'condition')).map(
            (m) => html`<ion-item button detail @click=${() => this.showPage(m.key)}>
              <ion-label>${m.label}</ion-label>
            </ion-item>`,
          )}
        </ion-list>
        ${
          gym
            ? html`<ion-list class="overlook">
              <ion-item button detail @click=${() => this.showDataOverlook()}>
                <ion-label>全部の一覧</ion-label>
              </ion-item>
            </ion-list>`
            : nothing
        }
      </ion-content>
    `;
  }

  /**
   * An arrow field keeps `this` on the page and gives the template the same listener at every
   * render. The new value comes from the event's detail and flows back into the control through
   * `.value`.
   */
  private readonly segmentChanged = (event: CustomEvent<RecordSegment>) => {
    this.input_segment = event.detail;
  };

  /**
   * `region` is a measure key such as 'weight_total'; the opened page takes its title, its unit
   * and the record field from it. The segment goes along because that page picks its source by it.
   */
  showPage(region: string): Promise<void> {
    return push(this, 'DataSetPage', { region, segment: this.input_segment });
  }

  showDataList(): Promise<void> {
    // Passes no segment: the record list starts with its own, whatever is selected here.
    return push(this, 'DataListPage');
  }

  showDataOverlook(): Promise<void> {
    // Needs no parameter, since the overview reads gym records only; its entry is drawn just for
    // the gym segment.
    return push(this, 'DataOverlookPage');
  }
}

// Runs when the module is imported, so importing it is enough to make the tag usable.
customElements.define('dataselect-page', DataSelectPage);

declare global {
  // Gives DOM calls such as `querySelector('dataselect-page')` the page's own type.
  interface HTMLElementTagNameMap {
    'dataselect-page': DataSelectPage;
  }
}
