/*
 * Turns a Base64 string into a data URL and shows it as an image filling the element's width.
 * Setting `source` triggers the render.
 */
import { css, html, LitElement, nothing } from 'lit';

const JPEG_DATA = 'data:image/jpeg;base64,';

/** A locally stored picture, given as Base64 JPEG data. */
export class PictureViewComponent extends LitElement {
  static override properties = { source: { attribute: false } };

  static override styles = css`
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
  `;

  declare source: string | undefined;

  constructor() {
    super();
    this.source = undefined;
  }

  protected override render() {
    // Without this check an absent or empty source would leave an image with nothing but the data
    // prefix.
    if (typeof this.source !== 'string' || this.source === '') return nothing;
    return html`<img src=${this.sourceUrl()} alt="" />`;
  }

  sourceUrl(): string {
    return JPEG_DATA + (this.source ?? '');
  }
}

customElements.define('app-picture-view', PictureViewComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-picture-view': PictureViewComponent;
  }
}
