/*
 * Draws one stored picture with its date as a single button and passes the picture on in an onShow
 * event when tapped. It keeps no state beyond the picture handed to it.
 */
import { css, html, LitElement, nothing } from 'lit';
import { DateText } from '../../../../ui/src/dates.ts';
import { emit } from '../../../../ui/src/events.ts';
import type { PictureEntry } from '../../data/picture.ts';

const JPEG_DATA = 'data:image/jpeg;base64,';

/** A tile for one locally stored picture: its date and the picture; a tap asks to open it. */
export class PicturePreviewComponent extends LitElement {
  static override properties = { picture: { attribute: false } };

  static override styles = css`
    :host {
      display: block;
    }
    button {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    p {
      margin: 0 0 4px;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
  `;

  declare picture: PictureEntry | undefined;

  constructor() {
    super();
    this.picture = undefined;
  }

  protected override render() {
    // The click handler can be an unbound method because Lit calls listeners with the component as
    // this.
    return html`
      <button type="button" @click=${this.showUpdate}>
        <p>${this.timeString()}</p>
        ${this.picture ? html`<img src=${this.sourceUrl()} alt="" />` : nothing}
      </button>
    `;
  }

  timeString(): string {
    // Without a picture the tile still draws, with this text for unknown and no image.
    if (!this.picture) return '不明';
    return DateText.stringValue(new Date(this.picture.timestamp));
  }

  sourceUrl(): string {
    return JPEG_DATA + (this.picture?.image_base64 ?? '');
  }

  showUpdate(): void {
    // The event name includes the "on", so a listener must use onShow in full. With no picture
    // set, the event still goes out, carrying undefined.
    emit(this, 'onShow', this.picture);
  }
}

customElements.define('app-picture-preview', PicturePreviewComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-picture-preview': PicturePreviewComponent;
  }
}
