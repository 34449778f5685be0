/*
 * Draws one meal from the data it is handed and keeps a single piece of state of its own, the set
 * of photo addresses that failed to load. The photos method settles the addresses, and renderPhoto
 * turns each into an image or a blank tile. A load error adds the address to the set, which
 * redraws the card with the tile in its place. The card handles no taps itself.
 */
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { html, LitElement, nothing } from 'lit';
import type { Meal } from '../../data/meal.ts';

for (const define of [defineBadge, defineCard, defineCardContent, defineCardHeader, defineCardSubtitle])
  define();

/**
 * One meal as a card: its photos, kind and time, the member's note and the trainer's comments under it, and
 * a mark while a comment is unread. A photo whose file does not come (an address expired while offline)
 * gives its place to a blank tile.
 */
export class AppMealCard extends LitElement {
  static override properties = {
    meal: { attribute: false },
    imageRoot: { attribute: false },
    /** Photos as Base64 JPEG, for a report not sent yet. */
    localPhotos: { attribute: false },
    waiting: { type: Boolean },
    missing: { state: true },
  };

  /**
   * Has no initial value and render reads it unchecked, so it must be set before the first update.
   */
  declare meal: Pick<Meal, 'kind' | 'time' | 'note' | 'comment_list' | 'unread' | 'photo_list'>;
  declare imageRoot: string;
  declare localPhotos: string[] | undefined;
  declare waiting: boolean;
  declare private missing: ReadonlySet<string>;

  constructor() {
    super();
    this.imageRoot = '';
    this.waiting = false;
    this.missing = new Set();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const meal = this.meal;
    // While the report waits to be sent, the card is not drawn as a button.
    return html`
      <ion-card ?button=${!this.waiting} class=${meal.unread ? 'meal unread' : 'meal'}>
        <div class="meal-photos">${this.photos().map((src) => this.renderPhoto(src))}</div>
        <ion-card-header>
          <ion-card-subtitle class="meal-title">
            <span class="meal-kind">${meal.kind}</span> <span class="meal-time">${meal.time}</span>
            ${meal.unread ? html`<ion-badge color="danger" class="unread-mark">未読</ion-badge>` : nothing}
            ${this.waiting ? html`<ion-badge color="medium" class="waiting-mark">送信待ち</ion-badge>` : nothing}
          </ion-card-subtitle>
        </ion-card-header>
        <ion-card-content>
          ${meal.note ? html`<p class="meal-note">${meal.note}</p>` : nothing}
          ${meal.comment_list.map(
            (comment) => html`<div class="meal-comment">
              <span class="meal-trainer">${comment.trainer}</span>
              <p class="meal-comment-text">${comment.text}</p>
            </div>`,
          )}
        </ion-card-content>
      </ion-card>
    `;
  }

  private photos(): string[] {
    // Local photos win whenever the array is set. Even an empty one counts, and then no photo from
    // the meal's own list is shown.
    if (this.localPhotos) return this.localPhotos.map((base64) => `data:image/jpeg;base64,${base64}`);
    // Joined with no separator: a root of img/ and a photo a.jpg give img/a.jpg, so any slash must
    // come from one of the two.
    return this.meal.photo_list.map((photo) => this.imageRoot + photo);
  }

  private renderPhoto(src: string) {
    // Keyed by the full address: a failed one stays blank for as long as this element lives, while
    // a changed root or photo name gives a new address that is tried afresh.
    if (this.missing.has(src)) return html`<div class="meal-photo" aria-hidden="true"></div>`;
    // The error handler puts a new Set in place of the old one, because Lit compares by identity
    // and adding to the same set would redraw nothing.
    return html`<img
      class="meal-photo"
      src=${src}
      alt=""
      loading="lazy"
      decoding="async"
      @error=${() => {
        this.missing = new Set(this.missing).add(src);
      }}
    />`;
  }
}

customElements.define('app-meal-card', AppMealCard);

declare global {
  interface HTMLElementTagNameMap {
    'app-meal-card': AppMealCard;
  }
}
