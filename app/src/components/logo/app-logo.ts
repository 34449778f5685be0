/*
 * Registers a static element that shows the wordmark image, centred and scaled down on narrow
 * screens.
 */
import { css, html, LitElement } from 'lit';

const LOGO = 'assets/app_images/logos/corvane.png';
const LOGO_3X = 'assets/app_images/logos/corvane@3x.png';

/** The gym's wordmark, in a block of its own above a screen's content. */
export class LogoComponent extends LitElement {
  static override styles = css`
    :host {
      display: block;
      padding: 16px 0 8px;
      text-align: center;
    }
    img {
      width: 240px;
      max-width: 70%;
      height: auto;
      aspect-ratio: 4 / 1;
    }
  `;

  protected override render() {
    // With no 1x entry in srcset, `src` serves plain screens; the width and height match the 4 / 1
    // ratio in the styles.
    return html`<img src=${LOGO} srcset="${LOGO} 2x, ${LOGO_3X} 3x" alt="CORVANE" width="240" height="60" />`;
  }
}

customElements.define('app-logo', LogoComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-logo': LogoComponent;
  }
}
