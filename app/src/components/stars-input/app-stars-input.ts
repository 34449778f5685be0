import { css, html, LitElement } from 'lit';
import { emit } from '../../util/events.ts';
import { filledStars, positions, starIcon, starStyles } from '../stars/app-stars.ts';

/** Five tappable stars; a tap on a star sets the rating to that star and reports it. */
export class StarsInputComponent extends LitElement {
  static override properties = {
    default_value: { attribute: false },
    point: { state: true },
  };

  static override styles = [
    starStyles,
    css`
      button {
        min-width: 44px;
        min-height: 44px;
        padding: 4px;
        border: 0;
        background: none;
        cursor: pointer;
      }
      ion-icon {
        font-size: 32px;
      }
    `,
  ];

  declare default_value: number;
  declare point: number;

  constructor() {
    super();
    this.default_value = 0;
    this.point = 0;
  }

  protected override render() {
    const filled = filledStars(this.point) ?? 0;
    return html`${positions().map(
      (position) => html`<button
        type="button"
        aria-label=${String(position)}
        aria-pressed=${position <= filled ? 'true' : 'false'}
        @click=${() => this.setPoint(position)}
      >
        ${starIcon(position, filled)}
      </button>`,
    )}`;
  }

  protected override firstUpdated(): void {
    // Taken once: later changes of the bound value must not undo the member's taps.
    this.point = this.default_value;
  }

  setPoint(n: number): void {
    this.point = n;
    emit(this, 'onChange', n);
  }
}

customElements.define('app-stars-input', StarsInputComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-stars-input': StarsInputComponent;
  }
}
