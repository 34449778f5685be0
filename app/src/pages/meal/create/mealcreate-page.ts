/*
 * Collects photos, a kind, a time and a note for one meal and hands them to the meal report
 * service as a single report. The form starts with the kind and time of the moment it is created,
 * and photos are added and removed by replacing the array, which is what makes Lit redraw. A
 * submit shows the loading indicator, tells the member whether the report was sent or kept, and
 * leaves the page once that message is closed. After an error the page stays with its content, so
 * the member can try again.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { camera, close, images } from 'ionicons/icons';
import { html } from 'lit';
import { MEAL_KINDS, type MealKind, mealKindAt, mealLimits } from '../../../../../model/meals.ts';
import { AppPage } from '../../../app/app-page.ts';
import { useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { pop } from '../../../app/navigation.ts';
import { RefusalError } from '../../../data/reply.ts';
import type { PhotoOrigin } from '../../../services/photo-picker.ts';
import '../../../components/logo/app-logo.ts';
import { localDay, localTime } from '../meal-day.ts';

// The template's Ionic tags work only once they are registered. Adding a new ion- tag to render
// means adding its define function here too.
for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineSegment,
  defineSegmentButton,
  defineTextarea,
  defineTitle,
  defineToolbar,
]) {
  define();
}
// The three names are those used by the ion-icon elements in the template: camera and images on
// the pick buttons, close on each photo.
addIcons({ camera, images, close });

/** A new meal report: its photos from the camera or the library, the kind (by the time of day), a note. */
export class MealCreatePage extends AppPage {
  /**
   * Only these four redraw the page. They are declared without initial values and filled in the
   * constructor, since class fields would hide the accessors Lit creates.
   */
  static override properties = {
    kind: { state: true },
    time: { state: true },
    note: { state: true },
    photos: { state: true },
  };

  declare kind: MealKind;
  declare time: string;
  declare note: string;
  /** Base64 JPEG, already scaled on the device. */
  declare photos: string[];
  /**
   * Not reactive: it does not change how the button looks, it only makes submit ignore a second
   * tap.
   */
  private sending = false;

  private readonly services = useServices('overlays', 'photoPicker', 'mealReports');

  constructor() {
    super();
    // One Date serves both values, so kind and time cannot fall on different sides of an hour.
    // getHours gives the local hour, 0 to 23.
    const now = new Date();
    this.kind = mealKindAt(now.getHours());
    this.time = localTime(now);
    this.note = '';
    this.photos = [];
  }

  protected override render() {
    // At the limit both pick buttons are disabled; removing a photo redraws the page and enables
    // them again.
    const full = this.photos.length >= mealLimits.photosPerMeal;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">食事を記録</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <style>
          mealcreate-page .meal-photos {
            display: grid;
            grid-template-columns: repeat(2, 1fr);
            gap: 8px;
            margin: 8px 0;
          }
          mealcreate-page .meal-photo-tile {
            position: relative;
          }
          mealcreate-page .meal-photo-tile img {
            width: 100%;
            aspect-ratio: 1;
            object-fit: cover;
            border-radius: 8px;
          }
          mealcreate-page .remove-photo {
            position: absolute;
            top: 0;
            right: 0;
          }
          mealcreate-page .pick-buttons {
            display: flex;
            gap: 8px;
          }
          mealcreate-page .pick-buttons ion-button {
            flex: 1;
          }
        </style>
        <ion-segment class="meal-kind" .value=${this.kind} @ionChange=${this.onKind}>
          ${MEAL_KINDS.map(
            (kind) =>
              html`<ion-segment-button value=${kind}><ion-label>${kind}</ion-label></ion-segment-button>`,
          )}
        </ion-segment>
        <div class="meal-photos">
          ${this.photos.map(
            (photo, index) => html`<div class="meal-photo-tile">
              <img src=${`data:image/jpeg;base64,${photo}`} alt=${`写真${index + 1}`} />
              <ion-button
                class="remove-photo"
                size="small"
                color="dark"
                aria-label=${`写真${index + 1}を外す`}
                @click=${() => this.removePhoto(index)}
              >
                <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
              </ion-button>
            </div>`,
          )}
        </div>
        <div class="pick-buttons">
          <ion-button class="take-photo" fill="outline" ?disabled=${full} @click=${() => this.addPhoto('camera')}>
            <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>
            カメラで撮る
          </ion-button>
          <ion-button class="choose-photo" fill="outline" ?disabled=${full} @click=${() => this.addPhoto('library')}>
            <ion-icon slot="start" name="images" aria-hidden="true"></ion-icon>
            写真を選ぶ
          </ion-button>
        </div>
        <ion-list>
          <ion-item>
            <ion-input
              class="meal-time"
              type="time"
              label="時刻"
              .value=${this.time}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
                this.time = event.detail.value ?? '';
              }}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-textarea
              class="meal-note"
              label="メモ（任意）"
              label-placement="stacked"
              auto-grow
              maxlength=${mealLimits.noteChars}
              counter
              .value=${this.note}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
                this.note = event.detail.value ?? '';
              }}
            ></ion-textarea>
          </ion-item>
        </ion-list>
        <ion-button class="send-meal" expand="block" ?disabled=${this.photos.length === 0} @click=${() => this.submit()}>
          送信
        </ion-button>
      </ion-content>
    `;
  }

  /**
   * Takes one photo from the camera or the library and appends it. A picker that fails or is
   * cancelled changes nothing and shows no message.
   */
  async addPhoto(origin: PhotoOrigin): Promise<void> {
    try {
      const photo = await this.services.photoPicker.mealPhoto(origin);
      // The limit is checked again because the list may have grown while the picker was open. With
      // one place left and two picks under way, the first to finish fills it and the second is
      // dropped. The new array is needed because Lit compares by identity, and a push into the old
      // one would not redraw.
      if (this.photos.length < mealLimits.photosPerMeal) this.photos = [...this.photos, photo];
    } catch {
      // Cancelled or unavailable: the photos chosen so far stay.
    }
  }

  /**
   * Removes by position, not by content, so of two identical photos only the tapped one goes. The
   * positions in the click handlers are renewed with each draw.
   */
  removePhoto(index: number): void {
    this.photos = this.photos.filter((_, at) => at !== index);
  }

  /** Sends the report, or keeps it for later when there is no network; either way the member is told. */
  async submit(): Promise<void> {
    // The button is already disabled without photos; the check also covers direct calls and a
    // second tap while the first report is on its way.
    if (this.sending || this.photos.length === 0) return;
    this.sending = true;
    // The report is put together before the first await, so later edits in the form do not reach
    // it. It can share the photos array because addPhoto and removePhoto replace that array and
    // never change it. The time is kept if it has the form 07:30; a cleared field gives '' and
    // falls back to the current local time. The date is the local day at the moment of sending,
    // not of opening the page.
    const { overlays, mealReports } = this.services;
    const report = {
      client_key: crypto.randomUUID(),
      date: localDay(new Date()),
      time: /^\d{2}:\d{2}$/.test(this.time) ? this.time : localTime(new Date()),
      kind: this.kind,
      note: this.note.trim(),
      photos: this.photos,
    };
    try {
      // True means the report was sent, false that it was kept because there is no network.
      // Neither is an error; a refusal or another failure throws and goes to the catch.
      const stored = await withLoading(overlays, 'once-shown', () => mealReports.send(report));
      // Waits until the alert is closed, not just shown, so the page does not disappear beneath
      // the message.
      await overlays.alert(
        stored
          ? { header: 'OK', subHeader: '送信しました', buttons: ['OK'] }
          : {
              header: '未送信',
              subHeader: '通信できないため、まだ送信していません。通信が戻ると自動で送信します。',
              buttons: ['OK'],
            },
      ).dismissed;
      await pop(this);
    } catch (error) {
      // A RefusalError carries a message meant for the member; any other error gets the general
      // text. This alert is not awaited, so the finally runs at once and the form can be sent
      // again as soon as the alert is closed.
      overlays.alert({
        header: 'エラー',
        subHeader:
          error instanceof RefusalError ? error.message : '送信できませんでした。もう一度お試しください。',
        buttons: ['OK'],
      });
    } finally {
      // Released on success only after the message and the pop, so no second report can start in
      // between.
      this.sending = false;
    }
  }

  /**
   * An arrow function in a field, so this still means the page when the segment calls it.
   */
  private readonly onKind = (event: CustomEvent<{ value?: string | number }>) => {
    const value = event.detail.value;
    // The event may carry a number or no value at all; anything outside MEAL_KINDS is ignored and
    // the former kind stays. The cast to unknown[] lets includes accept a value of any type, and
    // the check then justifies the cast to MealKind.
    if ((MEAL_KINDS as readonly unknown[]).includes(value)) this.kind = value as MealKind;
  };
}

// Has to match the tag in the style rules of the template, which are all prefixed with it.
customElements.define('mealcreate-page', MealCreatePage);

declare global {
  interface HTMLElementTagNameMap {
    'mealcreate-page': MealCreatePage;
  }
}
