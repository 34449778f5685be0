import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, LitElement } from 'lit';
import { emit } from '../../../../ui/src/events.ts';
import type { RecordSegment } from '../../data/body-record.ts';

for (const define of [defineLabel, defineSegment, defineSegmentButton]) define();

/** The choice between the member's home records and gym records; `change` carries the chosen one. */
export class RecordSegmentComponent extends LitElement {
  static override properties = {
    value: { attribute: false },
  };

  declare value: RecordSegment;

  constructor() {
    super();
    this.value = 'home';
  }

  // Light DOM, so that the title bar's styles reach the segment as they reach the screen's own.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <ion-segment class="input-segment" .value=${this.value} @ionChange=${this.onChange}>
        <ion-segment-button value="home"><ion-label>自宅</ion-label></ion-segment-button>
        <ion-segment-button value="gym"><ion-label>CORVANE</ion-label></ion-segment-button>
      </ion-segment>
    `;
  }

  private readonly onChange = (event: CustomEvent<{ value?: unknown }>) => {
    // A segment's change event bubbles: the screen hears this control's own event only.
    event.stopPropagation();
    const value = event.detail.value;
    if (value !== 'home' && value !== 'gym') return;
    this.value = value;
    emit<RecordSegment>(this, 'change', value);
  };
}

customElements.define('app-record-segment', RecordSegmentComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-record-segment': RecordSegmentComponent;
  }
}
