import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { star, starOutline } from 'ionicons/icons';
import { css, html, LitElement, nothing } from 'lit';

defineIcon();
addIcons({ star, 'star-outline': starOutline });

export const STAR_COUNT = 5;

/** How many of the five stars a rating fills; nothing is drawn for a rating that is not a number. */
export function filledStars(point: unknown): number | undefined {
  if (typeof point !== 'number' || Number.isNaN(point)) return undefined;
  return Math.min(STAR_COUNT, Math.max(0, Math.floor(point)));
}

export function starIcon(position: number, filled: number) {
  return html`<ion-icon name=${position <= filled ? 'star' : 'star-outline'} aria-hidden="true"></ion-icon>`;
}

/** Shared by both star controls, so that shown and chosen ratings look the same. */
export const starStyles = css`
  :host {
    display: block;
    line-height: 1;
  }
  ion-icon {
    color: var(--ion-color-primary, #0054e9);
    font-size: 20px;
  }
`;

/** A rating of up to five stars, for reading only. */
export class StarsComponent extends LitElement {
  static override properties = { point: { attribute: false } };
  static override styles = starStyles;

  declare point: number | undefined;

  constructor() {
    super();
    this.point = undefined;
  }

  protected override render() {
    const filled = filledStars(this.point);
    if (filled === undefined) return nothing;
    return html`<span role="img" aria-label=${`${filled}/${STAR_COUNT}`}>
      ${positions().map((position) => starIcon(position, filled))}
    </span>`;
  }
}

export function positions(): number[] {
  return Array.from({ length: STAR_COUNT }, (_, index) => index + 1);
}

customElements.define('app-stars', StarsComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-stars': StarsComponent;
  }
}
