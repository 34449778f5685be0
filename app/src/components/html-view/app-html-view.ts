import DOMPurify from 'dompurify';
import { css, html, LitElement } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

// An instance of its own, so that the link hook below touches no other use of the sanitizer.
const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.hasAttribute('href')) {
    // Server content must never navigate the app itself away; links open in the system browser.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
  'fieldset',
  'output',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'dialog',
  'template',
  'slot',
];

const FORBIDDEN_ATTRIBUTES = ['formaction', 'action', 'autofocus', 'popover', 'slot'];

/** Server markup reduced to formatting: no scripts, handlers, forms, frames or style sheets survive. */
export function sanitizeHtml(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return purifier.sanitize(value, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  });
}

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
