/*
 * Draws the picture records as a column of cards. willShow starts a load that replaces the list,
 * and each record is then drawn with its date, its comment and either its image or an empty box of
 * the same proportions. An image that fails to load reports back through its error event; its
 * record goes into unloaded, and the redraw puts the box in its place. A failed load of the list
 * changes neither the pictures nor these marks.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing } from 'lit';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { withLoading } from '../../app/loading.ts';
import '../../components/logo/app-logo.ts';
import { dateString, sortNewestFirst } from '../../../../ui/src/dates.ts';
import type { PictureRecord } from '../../data/picture.ts';

for (const define of [
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineContent,
  defineHeader,
  defineTitle,
  defineToolbar,
]) {
  // The imports alone do not register the tags; without this call the browser would treat them as
  // unknown elements.
  define();
}

/** The album of the pictures that the gym keeps for the member, newest first. */
export class PicturePage extends AppPage {
  /**
   * Both are compared by identity, so a change must assign a new array or a new set to cause a
   * redraw.
   */
  static override properties = {
    pictures: { state: true },
    unloaded: { state: true },
  };

  declare pictures: PictureRecord[];
  /** Pictures whose file the image server did not deliver. */
  declare private unloaded: ReadonlySet<PictureRecord>;

  private readonly services = useServices('webApi', 'overlays', 'imageRoot');

  constructor() {
    super();
    // Set here and not at the declarations, since a real class field would hide the accessors that
    // Lit makes for the properties.
    this.pictures = [];
    this.unloaded = new Set();
  }

  protected override willShow(): void {
    void this.showPictures();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title class="ion-text-center">写真</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <style>
          picture-page .picture-area {
            display: block;
            width: 100%;
            height: auto;
            /* Held until the picture's own size is known, so later cards do not move while it loads. */
            aspect-ratio: auto 3 / 4;
          }
          picture-page div.picture-area {
            aspect-ratio: 3 / 4;
          }
          picture-page .comment {
            white-space: pre-wrap;
            overflow-wrap: anywhere;
          }
        </style>
        <app-logo></app-logo>
        ${this.pictures.map((picture) => this.renderCard(picture))}
      </ion-content>
    `;
  }

  private renderCard(picture: PictureRecord) {
    return html`
      <ion-card>
        ${this.renderPicture(picture)}
        <ion-card-header>
          <ion-card-title>${this.dateString(picture.date)}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p class="comment">${commentText(picture.comment)}</p>
        </ion-card-content>
      </ion-card>
    `;
  }

  private renderPicture(picture: PictureRecord) {
    // A record without a usable URL and one whose image failed are treated alike. The empty box
    // keeps the 3:4 area, so the cards below do not move up, and it is hidden from screen readers.
    if (typeof picture.image_url !== 'string' || this.unloaded.has(picture)) {
      return html`<div class="picture-area" aria-hidden="true"></div>`;
    }
    return html`<img
      class="picture-area"
      src=${this.imageUrl(picture.image_url)}
      alt=""
      width="300"
      height="400"
      loading="lazy"
      decoding="async"
      @error=${() => this.pictureNotDelivered(picture)}
    />`;
  }

  async loadPictures(): Promise<void> {
    const received = await this.services.webApi.pictures();
    console.log(received);
    // A reply without a list says nothing about the pictures; the cards already shown stay.
    if (!received) throw new Error('no picture list');
    // Reached only with a usable reply. Clearing the marks gives images that failed earlier
    // another try with the new list.
    this.unloaded = new Set();
    this.pictures = sortNewestFirst(received, (r) => r.date);
  }

  /**
   * Joined without a separator, so imageRoot must bring its own slash: '/img/' and 'a.png' give
   * '/img/a.png'.
   */
  imageUrl(image_url: string): string {
    return this.services.imageRoot + image_url;
  }

  dateString(value: unknown): string {
    // The bare name is the imported function and not this method, so the call does not recurse.
    return dateString(value);
  }

  private async showPictures(): Promise<void> {
    try {
      await withLoading(this.services.overlays, 'once-shown', () => this.loadPictures());
    } catch {
      // A failed load keeps the cards of the last one, without a message.
    }
  }

  private pictureNotDelivered(picture: PictureRecord): void {
    // Copied and not added to in place, because the same set object would not make Lit draw the
    // page again. Marking a record twice changes nothing.
    this.unloaded = new Set(this.unloaded).add(picture);
  }
}

/**
 * Accepts what a record may hold as its comment: text is kept as it is, a number such as 5 becomes
 * '5' and 0 becomes '0'. Anything else, null included, leaves the paragraph empty where it might
 * otherwise show as "[object Object]".
 */
function commentText(comment: unknown): string | typeof nothing {
  if (typeof comment === 'string') return comment;
  if (typeof comment === 'number') return String(comment);
  return nothing;
}

customElements.define('picture-page', PicturePage);

declare global {
  interface HTMLElementTagNameMap {
    'picture-page': PicturePage;
  }
}
