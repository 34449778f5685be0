import { css, html, LitElement, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { reportPagePath } from '../../../../model/staff-api.ts';
import { fillName } from '../../../../ui/src/fill-name.ts';

/**
 * The member app's own report page in a frame, with the member's name put in after each load exactly as
 * the member app's report viewer does it.
 */
export class StaffReportPreview extends LitElement {
  static override properties = { result: { attribute: false }, name: { attribute: false } };

  static override styles = css`
    :host {
      display: block;
    }
    iframe {
      display: block;
      width: 100%;
      max-width: 480px;
      height: 70vh;
      border: 1px solid var(--lumo-contrast-20pct);
      border-radius: var(--lumo-border-radius-m);
      background: white;
    }
  `;

  declare result: number | null;
  declare name: string;

  constructor() {
    super();
    this.result = null;
    this.name = '';
  }

  protected override render() {
    if (this.result === null) return nothing;
    // A new frame for a new name too: the name is filled into a freshly loaded page only.
    return keyed(
      `${this.result}\n${this.name}`,
      html`<iframe title="レポートのプレビュー" src=${reportPagePath(this.result)} @load=${this.onLoad}></iframe>`,
    );
  }

  private readonly onLoad = (event: Event) => {
    const frame = event.currentTarget as HTMLIFrameElement;
    let body: HTMLElement | null | undefined;
    try {
      body = frame.contentDocument?.body;
    } catch {
      body = undefined;
    }
    if (body) fillName(body, this.name || 'あなた');
  };
}

customElements.define('staff-report-preview', StaffReportPreview);

declare global {
  interface HTMLElementTagNameMap {
    'staff-report-preview': StaffReportPreview;
  }
}
