import { css, html, LitElement } from 'lit';
import { emit } from '../../../../ui/src/events.ts';
import {
  filledStars,
  positions,
  STAR_COUNT,
  starIcon,
  starStyles,
} from '../../../../ui/src/stars/app-stars.ts';

const KEY_STEPS: Record<string, (current: number) => number> = {
  ArrowRight: (current) => current + 1,
  ArrowUp: (current) => current + 1,
  ArrowLeft: (current) => current - 1,
  ArrowDown: (current) => current - 1,
  Home: () => 1,
  End: () => STAR_COUNT,
};

/**
 * Five tappable stars; a tap on a star sets the rating to that star and reports it. To a screen reader and
 * the keyboard they are one group of five choices named 達成度: Tab reaches the chosen star (the first while
 * none is), the arrow keys choose the next or previous one as a tap would.
 */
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
    const tabStop = Math.min(Math.max(filled, 1), STAR_COUNT);
    return html`<div role="radiogroup" aria-label="達成度" @keydown=${this.onKeyDown}>
      ${positions().map(
        (position) => html`<button
          type="button"
          role="radio"
          aria-label=${String(position)}
          aria-checked=${position === filled ? 'true' : 'false'}
          tabindex=${position === tabStop ? 0 : -1}
          @click=${() => this.setPoint(position)}
        >
          ${starIcon(position, filled)}
        </button>`,
      )}
    </div>`;
  }

  private readonly onKeyDown = async (event: KeyboardEvent) => {
    const step = KEY_STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    const current = filledStars(this.point) ?? 0;
    // As with taps, no key returns the rating to no star.
    const next = Math.min(Math.max(step(current), 1), STAR_COUNT);
    this.setPoint(next);
    await this.updateComplete;
    this.shadowRoot?.querySelector<HTMLButtonElement>(`button[aria-label="${next}"]`)?.focus();
  };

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
