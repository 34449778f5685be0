import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { html, LitElement, type PropertyValues } from 'lit';
import { fillName } from '../../../../ui/src/fill-name.ts';

for (const define of [defineCard, defineCardContent]) define();

export const FRAME_ID = 'dna_iframe';
export const REPORT_COUNT = 36;
const DEFAULT_NAME = 'あなた';

/** The report number when a page exists for it. */
export function reportNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= REPORT_COUNT ? n : undefined;
}

/**
 * The member's report page in a frame, with their name filled in after each load. The frame is found by its
 * id in the app's document, so the app shows one report at a time.
 */
export class ResultComponent extends LitElement {
  static override properties = {
    result: { attribute: false },
    name: { attribute: false },
    ios: { attribute: false },
  };

  declare result: number | undefined;
  declare name: string | undefined;
  /** On iOS a scrolling frame grows to its page instead of scrolling; the block around it scrolls instead. */
  declare ios: boolean;
  froot = 'assets/results/';
  fpath = '';

  constructor() {
    super();
    this.result = undefined;
    this.name = undefined;
    this.ios = false;
  }

  // Light DOM, so that the frame can be found by its id in the app's document.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('result') || !this.hasUpdated) this.fpath = `${this.froot}d${this.result}.html`;
    if (changed.has('name') || !this.hasUpdated) this.offsetName();
  }

  protected override render() {
    if (reportNumber(this.result) === undefined) {
      return html`<ion-card><ion-card-content>検査結果がありません。</ion-card-content></ion-card>`;
    }
    return html`
      <div
        class="result-scroll"
        style="width: 100%; height: 100%; overflow: auto; -webkit-overflow-scrolling: touch;"
      >
        <iframe
          id=${FRAME_ID}
          title="解析結果レポートブック"
          scrolling="yes"
          style="display: block; width: 1px; min-width: 100%; height: 100%; border: 0;"
          @load=${this.onFrameLoad}
        ></iframe>
      </div>
    `;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('result') || changed.has('name') || changed.has('ios')) this.setIFrame();
  }

  setIFrame(): void {
    const frame = this.ownerDocument.getElementById(FRAME_ID) as HTMLIFrameElement | null;
    if (!frame || !this.contains(frame)) return;
    frame.setAttribute('scrolling', this.ios ? 'no' : 'yes');
    // Set each time, even to the same address, so that a changed name is filled into a fresh page.
    frame.setAttribute('src', this.fpath);
  }

  offsetName(): void {
    if (this.name === undefined || this.name === null || this.name === '' || this.name === 'undefined') {
      this.name = DEFAULT_NAME;
    }
  }

  private readonly onFrameLoad = (event: Event) => {
    const frame = event.currentTarget as HTMLIFrameElement;
    let body: HTMLElement | null | undefined;
    try {
      body = frame.contentDocument?.body;
    } catch {
      body = undefined;
    }
    // A page of another site cannot be read from here; it is shown as it is.
    if (!body) return;
    this._eachElementReplace(body);
  };

  _eachElementReplace(element: HTMLElement): void {
    fillName(element, String(this.name ?? DEFAULT_NAME));
  }
}

customElements.define('app-result', ResultComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-result': ResultComponent;
  }
}
