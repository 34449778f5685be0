/*
 * Shows the member's bookings and, when the service allows it, the free slots grouped by day, and
 * lets the member cancel the one or book the other. loadBookings is the single writer of the
 * page's state: it fetches, assigns the fields and asks for a render. A tap goes through an ask
 * method, which raises an alert, and the alert's button starts the request; after a success the
 * list is loaded again instead of being patched in place. Dates arrive as ISO strings and are
 * shown in the gym's time, not the phone's.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { gymDay, gymMinutes, gymWeekday, minutesText, weekdayLabels } from '../../../../model/bookings.ts';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { withLoading } from '../../app/loading.ts';
import '../../components/logo/app-logo.ts';
import '../../components/push-setting/app-push-setting.ts';
import type { BookingRecord, BookingSlot } from '../../data/booking.ts';
import { RefusalError, receivedText } from '../../data/reply.ts';

// Importing these modules only brings in the functions; each must be called before the browser
// treats the matching ion- tags in the templates as components.
for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineContent,
  defineHeader,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** 2027/1/5(火), in the gym's time; blank for a date that cannot be read. */
function dayText(ms: number): string {
  // Number drops the leading zeros: '2030-01-07' becomes 2030/1/7, followed by its weekday, (月).
  const [y, m, d] = gymDay(ms).split('-').map(Number);
  return `${y}/${m}/${d}(${weekdayLabels[gymWeekday(ms)]})`;
}

/**
 * Gives the clock times alone, without the day: 01:00 to 02:00 UTC reads 10:00〜11:00.
 */
function spanText(startMs: number, endMs: number): string {
  return `${minutesText(gymMinutes(startMs))}〜${minutesText(gymMinutes(endMs))}`;
}

/**
 * NaN is the one mark for a date that is missing, not a string or not parseable. Callers test it
 * with Number.isFinite, or rely on every comparison with NaN being false.
 */
const readable = (text: unknown) => (typeof text === 'string' ? Date.parse(text) : Number.NaN);

/** The member's coming sessions with the gym, a cancellation until the deadline, and booking a free slot. */
export class BookingsPage extends AppPage {
  /**
   * Plain fields: assigning them does not redraw the page, so a change must be followed by
   * requestUpdate, as in loadBookings.
   */
  private bookings: BookingRecord[] = [];
  private slots: BookingSlot[] = [];
  private mayBook = false;
  private readonly services = useServices('webApi', 'overlays', 'pushNotices');

  protected override willShow(): void {
    // Not awaited, which is possible because showBookings catches its own failures and leaves no
    // unhandled rejection.
    void this.showBookings();
    // Before the first render the setting is not in the page yet, and the optional call then does
    // nothing.
    void this.querySelector('app-push-setting')?.refresh();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">予約</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <app-logo></app-logo>
        <h2 class="ion-padding-horizontal">次回以降の予約</h2>
        ${this.bookings.length === 0 ? html`<p class="none ion-padding-horizontal">予約はありません</p>` : ''}
        ${this.bookings.map((booking) => this.renderBooking(booking))}
        <h2 class="ion-padding-horizontal">通知</h2>
        <app-push-setting .notices=${this.services.pushNotices}></app-push-setting>
        ${this.mayBook ? this.renderSlots() : ''}
      </ion-content>
    `;
  }

  private renderBooking(booking: BookingRecord) {
    const start = readable(booking.start_date);
    const end = readable(booking.end_date);
    // Both dates must be readable before either is formatted. Otherwise the card says 不明な日付 with
    // an empty time, yet keeps the trainer and the cancel button.
    const known = Number.isFinite(start) && Number.isFinite(end);
    return html`
      <ion-card class="booking">
        <ion-card-content>
          <p class="date">日付：${known ? dayText(start) : '不明な日付'}</p>
          <p class="time">時間：${known ? spanText(start, end) : ''}</p>
          <p class="trainer">担当：${receivedText(booking.trainer)}</p>
          <ion-button fill="outline" size="small" @click=${() => this.askCancel(booking)}>キャンセル</ion-button>
        </ion-card-content>
      </ion-card>
    `;
  }

  /**
   * Groups the slots under their day's text. A Map keeps the order of insertion, so the cards and
   * the buttons in them follow the order in which the service listed the slots; nothing is sorted
   * here. Slots at 01:00 and 02:00 UTC on 2030-01-07 both fall under 2030/1/7(月) and make one card
   * with the buttons 10:00 and 11:00.
   */
  private renderSlots() {
    const days = new Map<string, BookingSlot[]>();
    for (const slot of this.slots) {
      const start = readable(slot.start_date);
      // A slot without a readable start has no day to stand under and no time for its button, so
      // it is left out.
      if (!Number.isFinite(start)) continue;
      const day = dayText(start);
      days.set(day, [...(days.get(day) ?? []), slot]);
    }
    return html`
      <h2 class="ion-padding-horizontal">予約する</h2>
      ${days.size === 0 ? html`<p class="no-slots ion-padding-horizontal">空いている時間はありません</p>` : ''}
      ${[...days].map(
        ([day, slots]) => html`
          <ion-card class="slots">
            <ion-card-header><ion-card-title>${day}</ion-card-title></ion-card-header>
            <ion-card-content>
              ${slots.map(
                (slot) => html`
                  <ion-button size="small" fill="outline" @click=${() => this.askBook(slot)}>
                    ${minutesText(gymMinutes(readable(slot.start_date)))}
                  </ion-button>
                `,
              )}
            </ion-card-content>
          </ion-card>
        `,
      )}
    `;
  }

  private async showBookings(): Promise<void> {
    try {
      await withLoading(this.services.overlays, 'at-once', () => this.loadBookings());
    } catch {
      // A failed load keeps what the screen showed, without a message.
    }
  }

  async loadBookings(): Promise<void> {
    const page = await this.services.webApi.bookings();
    this.bookings = page.booking_list;
    this.mayBook = page.members_may_book;
    // Slots are requested only when members may book, and a reply without a list counts as no
    // slots. With booking off the field is emptied, so slots from an earlier load do not linger.
    this.slots = page.members_may_book ? ((await this.services.webApi.bookingSlots()) ?? []) : [];
    this.requestUpdate();
  }

  private askCancel(booking: BookingRecord): void {
    // Written as a negation so that an unreadable deadline counts as passed: a comparison with NaN
    // is false. A deadline equal to the present moment has passed too.
    if (!(Date.now() < readable(booking.cancel_until))) {
      this.tellToCall();
      return;
    }
    this.services.overlays.alert({
      header: '予約のキャンセル',
      subHeader: 'この予約をキャンセルしますか？',
      buttons: [
        { text: 'いいえ', role: 'cancel' },
        { text: 'キャンセルする', handler: () => void this.cancelBooking(booking) },
      ],
    });
  }

  private tellToCall(): void {
    this.services.overlays.alert({
      header: 'キャンセルの期限を過ぎています',
      subHeader: 'キャンセルはジムにお電話ください',
      buttons: ['OK'],
    });
  }

  /**
   * Runs once the member has confirmed. The cancellation must finish before the reload, or the new
   * list could still hold the booking; both share one loading indicator. A refusal whose text
   * begins with キャンセルの期限 leads to the same notice as a deadline found passed beforehand, and any
   * other failure to a general message.
   */
  async cancelBooking(booking: BookingRecord): Promise<void> {
    try {
      await withLoading(this.services.overlays, 'once-shown', async () => {
        await this.services.webApi.bookingCancel(booking);
        await this.loadBookings();
      });
    } catch (error) {
      // The deadline may have passed while the alert was open.
      if (error instanceof RefusalError && String(error.reason).startsWith('キャンセルの期限'))
        this.tellToCall();
      else
        this.services.overlays.alert({
          header: 'エラー',
          subHeader: 'キャンセルできませんでした',
          buttons: ['OK'],
        });
      // Without this return the confirmation below would follow the error alert.
      return;
    }
    this.services.overlays.alert({ header: 'キャンセルしました', buttons: ['OK'] });
  }

  /**
   * Repeats the day and the full span, since the tapped button showed only the start.
   */
  private askBook(slot: BookingSlot): void {
    const start = readable(slot.start_date);
    const end = readable(slot.end_date);
    this.services.overlays.alert({
      header: '予約の確認',
      subHeader: `${dayText(start)} ${spanText(start, end)}`,
      message: 'この時間で予約しますか？',
      buttons: [
        { text: 'いいえ', role: 'cancel' },
        { text: '予約する', handler: () => void this.bookSlot(slot) },
      ],
    });
  }

  async bookSlot(slot: BookingSlot): Promise<void> {
    try {
      await withLoading(this.services.overlays, 'once-shown', async () => {
        await this.services.webApi.bookingAdd(slot);
        await this.loadBookings();
      });
    } catch (error) {
      // Only a refusal by the service has words meant for the member. For any other error, or a
      // refusal whose reason is neither a string nor a number, this is blank and the general
      // message is shown.
      const reason = error instanceof RefusalError ? receivedText(error.reason) : '';
      this.services.overlays.alert({
        header: 'エラー',
        subHeader: reason || '予約できませんでした',
        buttons: ['OK'],
      });
      // The slot may have been taken by someone else, so the offer is fetched anew. showBookings
      // swallows its failures, so a second alert cannot cover the first.
      await this.showBookings();
      return;
    }
    this.services.overlays.alert({ header: '予約しました', buttons: ['OK'] });
  }
}

customElements.define('bookings-page', BookingsPage);

declare global {
  interface HTMLElementTagNameMap {
    'bookings-page': BookingsPage;
  }
}
