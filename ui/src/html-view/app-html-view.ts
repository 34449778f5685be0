import DOMPurify from 'dompurify';
import { css, html, LitElement } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { memberHtmlSanitizer } from '../../../model/member-html.ts';

// An instance of its own, so that the profile's link hook touches no other use of the sanitizer.
/** Server markup reduced to formatting: no scripts, handlers, forms, frames or style sheets survive. */
export const sanitizeHtml = memberHtmlSanitizer(DOMPurify(window));

/** Shows server HTML as formatted text inside its own box. */
export class HtmlViewComponent extends LitElement {
  static override properties = { html: { attribute: false } };

  static override styles = css`
    :host {
      display: block;
      /* Inline styles stay for formatting; containment keeps fixed or oversized boxes inside this block. */
      contain: layout paint;
      overflow-x: auto;
      overflow-wrap: anywhere;
      line-height: 1.6;
    }
    :host > :first-child {
      margin-top: 0;
    }
    :host > :last-child {
      margin-bottom: 0;
    }
    img,
    video {
      max-width: 100%;
      height: auto;
    }
    a {
      color: var(--ion-color-primary, #0054e9);
    }
  `;

  declare html: unknown;

  constructor() {
    super();
    this.html = '';
  }

  protected override render() {
    return html`${unsafeHTML(sanitizeHtml(this.html))}`;
  }
}

customElements.define('app-html-view', HtmlViewComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-html-view': HtmlViewComponent;
  }
}
