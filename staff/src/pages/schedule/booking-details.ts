/*
 * Opens a dialog for one booking and resolves to whether the booking was changed. The form object
 * holds what the dialog's templates show; refresh merges a patch into it and redraws. State
 * changes go through setState, which calls the service, records success in changed and closes the
 * dialog, or keeps it open with the refusal. Closing is where the promise resolves: the close
 * callback answers with changed, or opens the edit form first if next says so.
 */
import '@vaadin/button';
import '@vaadin/radio-group';
import '@vaadin/text-field';
import { html, nothing } from 'lit';
import {
  type Booking,
  type BookingState,
  bookingStateLabels,
  whenInWords,
} from '../../../../model/bookings.ts';
import { go, memberHref, sessionReportHref } from '../../app/routes.ts';
import { formatDateTime } from '../../util/format.ts';
import { notifyDone } from '../../util/notify.ts';
import { type BookingFormContext, editBooking } from './booking-form.ts';
import { openScheduleDialog } from './schedule-dialog.ts';

type Cancellation = 'cancelled_member' | 'cancelled_gym';

/**
 * The type asks for a text for each state but 'booked', so a state added to BookingState fails to
 * compile until it has one.
 */
const DONE_TEXT: Record<Exclude<BookingState, 'booked'>, string> = {
  done: '完了にしました。',
  no_show: '無断キャンセルにしました。',
  cancelled_member: '予約をキャンセルしました。',
  cancelled_gym: '予約をキャンセルしました。',
};

/**
 * Turns the two date strings into milliseconds for whenInWords.
 */
function whenText(booking: Booking): string {
  return whenInWords(Date.parse(booking.start), Date.parse(booking.end));
}

/**
 * A booking and what can be done with it: changed or cancelled while booked; once begun, marked done or
 * no-show (either corrected later); written up as a session report. Resolves whether it was changed.
 */
export function showBooking(context: BookingFormContext, booking: Booking, now: number): Promise<boolean> {
  // Judged once from the now passed in, so a dialog left open over the start time keeps its
  // buttons. A now equal to the start counts as begun.
  const started = now >= Date.parse(booking.start);
  const booked = booking.state === 'booked';
  // A started booking marked done offers just no-show, and the reverse; a cancelled one offers
  // neither.
  const markable = started && (booked || booking.state === 'done' || booking.state === 'no_show');
  const form = {
    cancelling: false,
    why: 'cancelled_member' as Cancellation,
    reason: '',
    refusal: '',
    busy: false,
  };
  // The close callback reads changed and next, so they have to be set before dialog.close() is
  // called.
  let changed = false;
  let next: 'edit' | null = null;

  return new Promise((resolve) => {
    const refresh = (patch: Partial<typeof form>) => {
      Object.assign(form, patch);
      dialog.refresh();
    };
    // busy disables the marking and confirming buttons while the call runs. On failure it is
    // lifted and form keeps why and reason, so the user can try again.
    const setState = async (state: Exclude<BookingState, 'booked'>, reason = '') => {
      refresh({ busy: true, refusal: '' });
      try {
        await context.api.setBookingState(booking.id, state, reason);
        notifyDone(DONE_TEXT[state]);
        changed = true;
        dialog.close();
      } catch (error) {
        refresh({ busy: false, refusal: error instanceof Error ? error.message : String(error) });
      }
    };
    const row = (label: string, value: unknown) =>
      html`<dt style="color: var(--lumo-secondary-text-color)">${label}</dt><dd style="margin: 0">${value}</dd>`;
    // refresh and setState above refer to dialog before this line; they run from clicks, when it
    // has been assigned.
    const dialog = openScheduleDialog(
      '予約',
      () => html`<div class="booking-details" style="width: min(26rem, 80vw)">
        <dl style="display: grid; grid-template-columns: auto 1fr; gap: var(--lumo-space-xs) var(--lumo-space-m); margin: 0">
          ${row('日時', html`<span class="when">${whenText(booking)}</span>`)}
          ${row('会員', html`<a class="member" href=${memberHref(booking.member.id)} @click=${() => dialog.close()}>${booking.member.name}</a>`)}
          ${row('トレーナー', booking.trainer.name)}
          ${row('状態', html`<span class="state">${bookingStateLabels[booking.state]}${booking.cancel_reason ? `（${booking.cancel_reason}）` : ''}</span>`)}
          ${booking.note ? row('メモ', html`<span style="white-space: pre-wrap">${booking.note}</span>`) : nothing}
          ${row('予約', `${formatDateTime(booking.created_at)} ${booking.created_by}`)}
          ${row('最終変更', `${formatDateTime(booking.changed_at)} ${booking.changed_by}`)}
        </dl>
        ${form.cancelling ? cancelForm() : nothing}
        ${form.refusal ? html`<p class="refusal" role="alert" style="color: var(--lumo-error-text-color)">${form.refusal}</p>` : nothing}
      </div>`,
      () => html`
        ${
          booking.state !== 'cancelled_member' && booking.state !== 'cancelled_gym'
            ? html`<vaadin-button class="write-report" @click=${() => {
                dialog.close();
                go(sessionReportHref(booking.member.id, booking.id));
              }}>セッション報告を書く</vaadin-button>`
            : nothing
        }
        ${
          markable && booking.state !== 'done'
            ? html`<vaadin-button class="mark-done" ?disabled=${form.busy} @click=${() => setState('done')}>完了</vaadin-button>`
            : nothing
        }
        ${
          markable && booking.state !== 'no_show'
            ? html`<vaadin-button class="mark-no-show" theme="error" ?disabled=${form.busy} @click=${() => setState('no_show')}
                >無断キャンセル</vaadin-button
              >`
            : nothing
        }
        ${
          booked && !form.cancelling
            ? html`<vaadin-button class="change" @click=${() => {
                next = 'edit';
                dialog.close();
              }}>変更</vaadin-button>
              <vaadin-button class="cancel-booking" theme="error" @click=${() => refresh({ cancelling: true })}>キャンセル</vaadin-button>`
            : nothing
        }
        <vaadin-button @click=${() => dialog.close()}>閉じる</vaadin-button>
      `,
      () => {
        // Runs when the dialog closes. Looking at a booking and closing it without a change gives
        // false.
        if (next !== 'edit') return resolve(changed);
        // Editing opens after this dialog has closed; a null from editBooking means nothing was
        // stored, so the answer is false.
        void editBooking(context, { booking }).then((stored) => resolve(stored !== null));
      },
    );

    // Shown below the details once cancelling is true. The fields write to form without refresh,
    // since nothing else on screen depends on them, and setState gets their values on the
    // confirming click.
    function cancelForm() {
      return html`<div class="cancel-form" style="display: grid; gap: var(--lumo-space-s); margin-top: var(--lumo-space-m)">
        <vaadin-radio-group
          name="why"
          label="キャンセルの理由"
          .value=${form.why}
          @value-changed=${(event: CustomEvent<{ value: Cancellation }>) => {
            form.why = event.detail.value;
          }}
        >
          <vaadin-radio-button value="cancelled_member" label="会員の都合"></vaadin-radio-button>
          <vaadin-radio-button value="cancelled_gym" label="ジムの都合"></vaadin-radio-button>
        </vaadin-radio-group>
        <vaadin-text-field
          name="reason"
          label="理由（ジムの都合のときは必須）"
          .value=${form.reason}
          @value-changed=${(event: CustomEvent<{ value: string }>) => {
            form.reason = event.detail.value;
          }}
        ></vaadin-text-field>
        <vaadin-button class="confirm-cancel" theme="error primary" ?disabled=${form.busy} @click=${() => setState(form.why, form.reason)}
          >キャンセルする</vaadin-button
        >
      </div>`;
    }
  });
}
