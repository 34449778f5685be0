/*
 * Opens a dialog that adds a booking or changes one, and hands the stored booking to the caller
 * through a promise. One state object, filled from the caller's booking or slot, feeds the
 * dialog's templates; the input handlers write into it and saving reads it back. A missing entry
 * or a failed call puts a message into that state and draws the dialog again. The promise settles
 * only when the dialog has gone, so the result must be in place before closing.
 */
import '@vaadin/button';
import '@vaadin/checkbox';
import '@vaadin/combo-box';
import '@vaadin/date-picker';
import '@vaadin/select';
import '@vaadin/text-area';
import '@vaadin/time-picker';
import type { ComboBoxDataProvider } from '@vaadin/combo-box';
import { html, nothing } from 'lit';
import { type Booking, gymDay, gymDayStart, gymMinutes, minutesText } from '../../../../model/bookings.ts';
import type { StaffRef } from '../../../../model/staff-api.ts';
import type { StaffApi } from '../../data/staff-api.ts';
import { notifyDone } from '../../util/notify.ts';
import { datePickerJa } from '../../util/vaadin-ja.ts';
import { openScheduleDialog } from './schedule-dialog.ts';

export interface BookingFormContext {
  api: StaffApi;
  trainers: StaffRef[];
  /** The gym's session lengths, in minutes. */
  lengths: number[];
  /** Only the owner may book outside a trainer's hours. */
  owner: boolean;
}

interface MemberChoice {
  id: string;
  label: string;
}

/**
 * What the user has entered, plus what the dialog shows about saving. An empty refusal draws no
 * message, and busy disables the save button while a call runs.
 */
interface FormState {
  member: MemberChoice | null;
  trainer: string;
  day: string;
  time: string;
  length: number;
  note: string;
  outsideHours: boolean;
  refusal: string;
  busy: boolean;
}

/** The member search of the member list (ID, name or フリガナ, kana folded by the service), a page at a time. */
function memberSearch(api: StaffApi): ComboBoxDataProvider<MemberChoice> {
  // The combo box counts pages from 0 and the service from 1, so page 0 is asked for as 1. The
  // total tells the box how many matches there are beyond the page at hand. A failed search must
  // answer too, with an empty list, or the box would go on waiting for its page.
  return (params, callback) => {
    api
      .members({ q: params.filter, page: params.page + 1, per_page: params.pageSize })
      .then((reply) =>
        callback(
          reply.items.map((member) => ({ id: member.id, label: `${member.name}（${member.id}）` })),
          reply.total,
        ),
      )
      .catch(() => callback([], 0));
  };
}

/**
 * Joins day and time into milliseconds, or gives null when either is empty or unreadable. For
 * 16:30 the pattern yields 16 and 30, so 990 minutes, or 59,400,000 ms, are added to the start of
 * the gym's day.
 */
function startOf(state: FormState): number | null {
  const match = /^(\d{2}):(\d{2})/.exec(state.time);
  const dayStart = gymDayStart(state.day);
  if (!match || Number.isNaN(dayStart)) return null;
  return dayStart + (Number(match[1]) * 60 + Number(match[2])) * 60_000;
}

/**
 * Books a member into a slot, or changes a booking: the dialog stays open with the service's refusal
 * (overlap, outside hours) in its words until the booking is stored. Resolves the stored booking, or null.
 */
export function editBooking(
  context: BookingFormContext,
  from: { booking: Booking } | { start: number; trainer: string },
): Promise<Booking | null> {
  const booking = 'booking' in from ? from.booking : undefined;
  const start = booking ? Date.parse(booking.start) : (from as { start: number }).start;
  // A copy for the form, so typing leaves the caller's booking untouched. A new booking takes the
  // first session length, or 60 when the list is empty.
  const state: FormState = {
    member: booking ? { id: booking.member.id, label: booking.member.name } : null,
    trainer: booking ? booking.trainer.id : (from as { trainer: string }).trainer,
    day: gymDay(start),
    time: minutesText(gymMinutes(start)),
    length: booking ? booking.length : (context.lengths[0] ?? 60),
    note: booking?.note ?? '',
    outsideHours: false,
    refusal: '',
    busy: false,
  };
  // Made once, outside the template: lit compares properties by identity, so a function made on
  // each draw would hand the combo box a new data provider at every refresh.
  const members = memberSearch(context.api);
  // The booking's own length stays on offer even when the gym's list lacks it: lengths 60 and 90
  // with a booking of 45 give 45, 60, 90. The set keeps a listed length from appearing twice.
  const lengthItems = [...new Set([...context.lengths, state.length])]
    .sort((a, b) => a - b)
    .map((minutes) => ({ label: `${minutes}分`, value: String(minutes) }));
  const trainerItems = context.trainers.map((trainer) => ({ label: trainer.name, value: trainer.id }));

  return new Promise((resolve) => {
    let stored: Booking | null = null;
    // Uses dialog, which has a value only once openScheduleDialog has returned, so nothing may
    // call this while the dialog is being opened. The input handlers write to state directly and
    // ask for no redraw.
    const change = (patch: Partial<FormState>) => {
      Object.assign(state, patch);
      dialog.refresh();
    };
    const submit = async () => {
      const startMs = startOf(state);
      if (!state.member) return change({ refusal: '会員を選んでください' });
      if (startMs === null) return change({ refusal: '日付と開始時刻を入力してください' });
      // Disables the save button before the call starts, so a second click cannot send the booking
      // twice.
      change({ busy: true, refusal: '' });
      // outside_hours is left out unless ticked. The member is not among these shared fields,
      // since only a new booking sends one.
      const fields = {
        trainer: state.trainer,
        start: new Date(startMs).toISOString(),
        length: state.length,
        note: state.note,
        ...(state.outsideHours ? { outside_hours: true } : {}),
      };
      try {
        // Must be set before the dialog closes, because closing resolves the promise with whatever
        // stored holds then.
        stored = booking
          ? await context.api.changeBooking(booking.id, fields)
          : await context.api.createBooking({ member: state.member.id, ...fields });
        notifyDone(booking ? '予約を変更しました。' : '予約しました。');
        dialog.close();
      } catch (error) {
        change({ busy: false, refusal: error instanceof Error ? error.message : String(error) });
      }
    };
    const dialog = openScheduleDialog(
      booking ? '予約を変更' : '予約を追加',
      () => html`<div class="booking-form" style="display: grid; gap: var(--lumo-space-s); width: min(24rem, 80vw)">
        ${
          booking
            ? html`<p style="margin: 0">会員：<strong class="member-name">${booking.member.name}</strong></p>`
            : html`<vaadin-combo-box
              name="member"
              label="会員（ID・名前・フリガナで検索）"
              required
              item-label-path="label"
              item-value-path="id"
              .dataProvider=${members}
              @selected-item-changed=${(event: CustomEvent<{ value: MemberChoice | null }>) => {
                state.member = event.detail.value;
              }}
            ></vaadin-combo-box>`
        }
        <vaadin-select
          name="trainer"
          label="トレーナー"
          .items=${trainerItems}
          .value=${state.trainer}
          @value-changed=${(event: CustomEvent<{ value: string }>) => {
            state.trainer = event.detail.value;
          }}
        ></vaadin-select>
        <div style="display: flex; gap: var(--lumo-space-s); flex-wrap: wrap">
          <vaadin-date-picker
            name="day"
            label="日付"
            .i18n=${datePickerJa}
            .value=${state.day}
            @value-changed=${(event: CustomEvent<{ value: string }>) => {
              state.day = event.detail.value;
            }}
          ></vaadin-date-picker>
          <vaadin-time-picker
            name="time"
            label="開始時刻"
            .step=${900}
            .value=${state.time}
            @value-changed=${(event: CustomEvent<{ value: string }>) => {
              state.time = event.detail.value;
            }}
          ></vaadin-time-picker>
          <vaadin-select
            name="length"
            label="長さ"
            .items=${lengthItems}
            .value=${String(state.length)}
            @value-changed=${(event: CustomEvent<{ value: string }>) => {
              state.length = Number(event.detail.value);
            }}
          ></vaadin-select>
        </div>
        <vaadin-text-area
          name="note"
          label="メモ"
          .value=${state.note}
          @value-changed=${(event: CustomEvent<{ value: string }>) => {
            state.note = event.detail.value;
          }}
        ></vaadin-text-area>
        ${
          context.owner
            ? html`<vaadin-checkbox
              name="outside_hours"
              label="トレーナーの勤務時間外でも予約する"
              .checked=${state.outsideHours}
              @checked-changed=${(event: CustomEvent<{ value: boolean }>) => {
                state.outsideHours = event.detail.value;
              }}
            ></vaadin-checkbox>`
            : nothing
        }
        ${state.refusal ? html`<p class="refusal" role="alert" style="color: var(--lumo-error-text-color); margin: 0">${state.refusal}</p>` : nothing}
      </div>`,
      () => html`<vaadin-button @click=${() => dialog.close()}>閉じる</vaadin-button>
        <vaadin-button theme="primary" class="save-booking" ?disabled=${state.busy} @click=${submit}
          >${booking ? '変更を保存' : '予約する'}</vaadin-button
        >`,
      () => resolve(stored),
    );
  });
}
