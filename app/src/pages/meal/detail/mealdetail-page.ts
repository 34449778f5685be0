/*
 * Shows one meal with its photos and the trainer's comments, and lets the member change the note
 * or delete the meal while meal.changeable is true. Showing an unread meal reports it as read, and
 * the meal in the reply replaces the one held here. Saving and deleting both run through change,
 * which allows one of them at a time and reports errors. The edited text lives in note, apart from
 * meal.note, and is set back to it whenever a new meal object arrives.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing } from 'lit';
import { mealDayLabel, mealLimits } from '../../../../../model/meals.ts';
import { AppPage } from '../../../app/app-page.ts';
import { useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { pop } from '../../../app/navigation.ts';
import type { Meal } from '../../../data/meal.ts';
import { RefusalError } from '../../../data/reply.ts';
import { localDay } from '../meal-day.ts';

// Registers the Ionic tags used by render and renderNoteEditor; a tag missing here would stay an
// unknown element.
for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineItem,
  defineList,
  defineTextarea,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/**
 * One meal opened: its photos large, the trainer's comments, which count as read from now; the note changed
 * or the meal deleted while it is of today or yesterday.
 */
export class MealDetailPage extends AppPage {
  /**
   * Both fields are declared only, without initial values, so that they do not hide Lit's
   * accessors. The meal is an object and is passed as a property, never as an attribute.
   */
  static override properties = {
    meal: { attribute: false },
    note: { state: true },
  };

  /**
   * Has to be set before the first render, which reads its fields without a check.
   */
  declare meal: Meal;
  declare note: string;
  /**
   * True while a save or a removal runs; shared by both, so neither can start during the other.
   */
  private busy = false;

  private readonly services = useServices('webApi', 'overlays', 'imageRoot');

  /**
   * Runs before render, so setting note here is part of the same update and causes no second one.
   * After a save, the reply's note becomes the new starting point. If the stored note is 'a' and
   * the member types 'ab', the save button is enabled; once the reply holds 'ab', both are equal
   * and it is disabled again.
   */
  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('meal') && this.meal) this.note = this.meal.note;
  }

  /**
   * Not awaited: the meal is readable at once, and markRead catches a failed request itself.
   */
  protected override willShow(): void {
    void this.markRead();
  }

  protected override render() {
    // The heading is built from the meal's day relative to the local today, worked out anew on
    // each draw. A changeable meal gets the editor even if its note is empty; otherwise an empty
    // note is left out altogether.
    const meal = this.meal;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">${mealDayLabel(meal.date, localDay(new Date()))}の${meal.kind}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <style>
          mealdetail-page .meal-photo {
            display: block;
            width: 100%;
            height: auto;
            margin-bottom: 8px;
            border-radius: 8px;
          }
          mealdetail-page .meal-comment {
            margin: 8px 0;
            padding: 8px 12px;
            border-radius: 8px;
            background: var(--ion-color-light, #f4f5f8);
          }
          mealdetail-page .meal-comment-text,
          mealdetail-page .meal-note {
            white-space: pre-wrap;
            overflow-wrap: anywhere;
          }
        </style>
        <p class="meal-time">${meal.time}</p>
        ${meal.photo_list.map(
          (photo) => html`<img class="meal-photo" src=${this.services.imageRoot + photo} alt="" />`,
        )}
        ${meal.changeable ? this.renderNoteEditor() : meal.note ? html`<p class="meal-note">${meal.note}</p>` : nothing}
        <h2>トレーナーからのコメント</h2>
        ${
          meal.comment_list.length === 0
            ? html`<p class="no-comment">まだコメントはありません。</p>`
            : meal.comment_list.map(
                (comment) => html`<div class="meal-comment">
                  <strong class="meal-trainer">${comment.trainer}</strong>
                  <p class="meal-comment-text">${comment.text}</p>
                </div>`,
              )
        }
        ${
          meal.changeable
            ? html`<ion-button class="remove-meal" expand="block" color="danger" fill="outline" @click=${() => this.confirmRemove()}>
                この食事を削除
              </ion-button>`
            : nothing
        }
      </ion-content>
    `;
  }

  /**
   * Typing changes only note, and meal.note stays as the service last gave it. Comparing the two
   * decides whether there is anything to save.
   */
  private renderNoteEditor() {
    return html`<ion-list>
        <ion-item>
          <ion-textarea
            class="meal-note-input"
            label="メモ"
            label-placement="stacked"
            auto-grow
            maxlength=${mealLimits.noteChars}
            .value=${this.note}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
              this.note = event.detail.value ?? '';
            }}
          ></ion-textarea>
        </ion-item>
      </ion-list>
      <ion-button class="save-note" expand="block" ?disabled=${this.note === this.meal.note} @click=${() => this.saveNote()}>
        メモを保存
      </ion-button>`;
  }

  /** Opening the meal is reading its comments; the mark goes with the service's answer. */
  async markRead(): Promise<void> {
    // A meal already read sends no request, so showing the page repeatedly costs nothing.
    if (!this.meal.unread) return;
    try {
      // Assigning the reply redraws the page and, through willUpdate, takes over its note as well.
      this.meal = await this.services.webApi.mealRead(this.meal);
    } catch {
      // Still unread at the service: the mark comes back with the list, and goes when it is opened again.
    }
  }

  async saveNote(): Promise<void> {
    await this.change(async () => {
      // Only the id and the note are sent. If the request throws, meal is not replaced and the
      // typed text stays in the editor for another try.
      this.meal = await this.services.webApi.mealUpdate({ _id: this.meal._id, note: this.note });
      // Waits only until the alert is up, not until it is closed, so the work under the loading
      // indicator does not depend on the member's tap.
      await this.services.overlays.alert({ header: 'OK', subHeader: '保存しました', buttons: ['OK'] })
        .presented;
    });
  }

  /**
   * Nothing is deleted here: removeMeal runs only from the handler of the second button, and
   * cancelling has no handler at all.
   */
  confirmRemove(): void {
    this.services.overlays.alert({
      header: 'よろしいですか？',
      subHeader: 'この食事の記録を削除します。',
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        { text: '削除', handler: () => void this.removeMeal() },
      ],
    });
  }

  async removeMeal(): Promise<void> {
    const removed = await this.change(() => this.services.webApi.mealRemove(this.meal));
    // Leaves the page only after a removal that succeeded. A false result means that it failed or
    // that another change was running, and the meal stays open.
    if (removed) await pop(this);
  }

  /** A change under the loading indicator; a refusal or a failure is said, and the screen stays as it was. */
  private async change(work: () => Promise<void>): Promise<boolean> {
    // A second change is dropped without a message and its work is never started; the caller sees
    // the same false as after a failure.
    if (this.busy) return false;
    this.busy = true;
    const { overlays } = this.services;
    try {
      // The work may throw freely: an error skips the return below and ends in the catch, so
      // callers get a boolean and need no try of their own.
      await withLoading(overlays, 'once-shown', work);
      return true;
    } catch (error) {
      // A refusal brings its own message, anything else is shown as a connection problem. The
      // alert is not awaited, so busy is released while it is still open.
      overlays.alert({
        header: 'エラー',
        subHeader:
          error instanceof RefusalError ? error.message : '通信できませんでした。もう一度お試しください。',
        buttons: ['OK'],
      });
      return false;
    } finally {
      // Runs after either return, so a failed change does not block the next one.
      this.busy = false;
    }
  }
}

customElements.define('mealdetail-page', MealDetailPage);

declare global {
  interface HTMLElementTagNameMap {
    'mealdetail-page': MealDetailPage;
  }
}
