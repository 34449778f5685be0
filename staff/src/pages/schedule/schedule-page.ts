/*
 * Shows the gym's bookings for a day or a week and lets staff add, open and move them. View, day
 * and trainer are reactive state: a change to one after the first draw starts a load, which
 * fetches bookings and working hours and passes them to the calendar element. The calendar reports
 * chosen slots, chosen bookings and drops as events; these open a dialog or call the service, and
 * the page then loads again instead of patching its own list. The first load waits until the
 * request for trainers and settings has ended, because working hours are asked for by trainer.
 */
import '@vaadin/button';
import '@vaadin/date-picker';
import '@vaadin/select';
import { css, html, LitElement } from 'lit';
import {
  type Booking,
  defaultBookingSettings,
  gymDay,
  gymDayStart,
  gymWeekday,
  hoursOnDay,
} from '../../../../model/bookings.ts';
import type { StaffRef } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import {
  type BookingDropped,
  dayHeading,
  type ScheduleView,
  type SlotChosen,
  type WorkingSpan,
} from '../../components/schedule-calendar/staff-schedule-calendar.ts';
import { consume, staffApiContext, staffSignInContext } from '../../data/context.ts';
import { notifyDone, notifyError } from '../../util/notify.ts';
import { datePickerJa } from '../../util/vaadin-ja.ts';
import '../../components/schedule-calendar/staff-schedule-calendar.ts';
import { showBooking } from './booking-details.ts';
import { type BookingFormContext, editBooking } from './booking-form.ts';

/**
 * Day arithmetic here takes 24 hours for each day, so it relies on a gym clock without shifts of
 * more than the margin addDays leaves.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
// No staff ID has a star, so it cannot stand for one trainer.
const EVERYONE = '*';

/** A booking the calendar can place: its times readable and its people named. */
function placeable(booking: Booking): boolean {
  // Date.parse gives NaN for a missing or unreadable text. That also stops at a null entry, before
  // its member is read.
  return (
    !Number.isNaN(Date.parse(booking?.start)) &&
    !Number.isNaN(Date.parse(booking?.end)) &&
    typeof booking.member?.name === 'string' &&
    typeof booking.trainer?.id === 'string'
  );
}

/** The Monday of the gym's week that holds a day. */
function mondayOf(day: string): string {
  // Adding 6 modulo 7 turns the weekday into days since Monday: Monday 1 gives 0, Wednesday 3
  // gives 2 and Sunday 0 gives 6, so Sunday belongs to the week that began six days earlier.
  const start = gymDayStart(day);
  return gymDay(start - ((gymWeekday(start) + 6) % 7) * DAY_MS);
}

function addDays(day: string, days: number): string {
  // The extra half day aims at noon of the wanted day, so the result does not hang on the exact
  // edge between two days. Negative counts go back.
  return gymDay(gymDayStart(day) + days * DAY_MS + DAY_MS / 2);
}

/**
 * The gym's schedule: a day with a column per trainer, or a week. A trainer starts on their own and may
 * look at the others'; a free slot is booked by choosing it, a booking opened, changed, dragged elsewhere,
 * cancelled or marked from here.
 */
export class SchedulePage extends LitElement {
  static override properties = {
    view: { state: true },
    day: { state: true },
    trainer: { state: true },
    trainers: { state: true },
    bookings: { state: true },
    working: { state: true },
    loaded: { state: true },
  };

  static override styles = [
    pageStyles,
    css`
      .toolbar {
        flex-wrap: wrap;
        gap: var(--lumo-space-s);
      }
      .range {
        font-weight: 600;
        min-width: 12em;
      }
      .views vaadin-button[aria-pressed='true'] {
        background: var(--lumo-primary-color);
        color: var(--lumo-primary-contrast-color);
      }
    `,
  ];

  /**
   * These fields are only declared, because real class fields would hide the accessors lit creates
   * from properties. Their first values are therefore set in the constructor.
   */
  declare view: ScheduleView;
  declare day: string;
  /** The trainer shown, or everyone. */
  declare trainer: string;
  declare trainers: StaffRef[];
  declare bookings: Booking[];
  declare working: WorkingSpan[];
  declare loaded: boolean;
  /**
   * Not reactive, since nothing drawn depends on it; it is read when a form is opened. The default
   * stays in use when the settings cannot be loaded.
   */
  private lengths = defaultBookingSettings.session_lengths;
  private readonly api = consume(this, staffApiContext);
  private readonly signIn = consume(this, staffSignInContext);
  /** Only the newest load may show its answer, when the view changes quicker than the service answers. */
  private loadCount = 0;

  constructor() {
    super();
    this.view = 'day';
    this.day = gymDay(Date.now());
    this.trainer = EVERYONE;
    this.trainers = [];
    this.bookings = [];
    this.working = [];
    this.loaded = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const me = this.signIn().staff;
    // Set before the first load, so a trainer's first request already asks for their own bookings.
    // The owner keeps the view of everyone.
    if (me && !this.signIn().isOwner) this.trainer = me.id;
    void this.start();
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    // In the first update the initial values count as changed too. Without hasUpdated that would
    // start a load before the trainers are known; start() does the first load itself.
    if (this.hasUpdated && (changed.has('view') || changed.has('day') || changed.has('trainer')))
      void this.load();
  }

  protected override render() {
    const trainerItems = [
      { label: 'すべてのトレーナー', value: EVERYONE },
      ...this.trainers.map((trainer) => ({ label: trainer.name, value: trainer.id })),
    ];
    return html`
      <div class="toolbar">
        <h2>予定</h2>
        <span class="views" role="group" aria-label="表示">
          ${this.viewButton('day', '日')} ${this.viewButton('week', '週')}
        </span>
        <vaadin-button theme="tertiary" class="previous" aria-label=${this.view === 'day' ? '前の日' : '前の週'} @click=${() => this.step(-1)}>‹</vaadin-button>
        <vaadin-button class="today" @click=${() => {
          this.day = gymDay(Date.now());
        }}>今日</vaadin-button>
        <vaadin-button theme="tertiary" class="next" aria-label=${this.view === 'day' ? '次の日' : '次の週'} @click=${() => this.step(1)}>›</vaadin-button>
        <span class="range">${this.rangeText()}</span>
        <vaadin-date-picker
          class="go-to-day"
          accessible-name="日付を選ぶ"
          .i18n=${datePickerJa}
          .value=${this.day}
          @value-changed=${(event: CustomEvent<{ value: string }>) => {
            if (event.detail.value && event.detail.value !== this.day) this.day = event.detail.value;
          }}
        ></vaadin-date-picker>
        <vaadin-select
          class="trainer-filter"
          aria-label="トレーナー"
          .items=${trainerItems}
          .value=${this.trainer}
          @value-changed=${(event: CustomEvent<{ value: string }>) => {
            this.trainer = event.detail.value;
          }}
        ></vaadin-select>
        <vaadin-button theme="primary" class="add-booking" @click=${() => this.addBooking(null)}>予約を追加</vaadin-button>
      </div>
      <p class="muted hint">空いている時間をクリックすると予約を追加できます。予約はドラッグで移動できます。</p>
      <staff-schedule-calendar
        view=${this.view}
        day=${this.day}
        .bookings=${this.bookings}
        .trainers=${this.shownTrainers()}
        .working=${this.working}
        ?data-loaded=${this.loaded}
        @slot-chosen=${(event: CustomEvent<SlotChosen>) => this.addBooking(event.detail)}
        @booking-chosen=${(event: CustomEvent<Booking>) => this.openBooking(event.detail)}
        @booking-dropped=${(event: CustomEvent<BookingDropped>) => this.moveBooking(event.detail)}
      ></staff-schedule-calendar>
    `;
  }

  private viewButton(view: ScheduleView, label: string) {
    return html`<vaadin-button
      class=${`view-${view}`}
      aria-pressed=${this.view === view ? 'true' : 'false'}
      @click=${() => {
        this.view = view;
      }}
      >${label}</vaadin-button
    >`;
  }

  private rangeText(): string {
    if (this.view === 'day') return dayHeading(this.day);
    const monday = mondayOf(this.day);
    return `${dayHeading(monday)}〜${dayHeading(addDays(monday, 6))}`;
  }

  /**
   * Empty until the trainers have arrived, whichever trainer is chosen.
   */
  private shownTrainers(): StaffRef[] {
    return this.trainer === EVERYONE ? this.trainers : this.trainers.filter((t) => t.id === this.trainer);
  }

  private formContext(): BookingFormContext {
    return { api: this.api(), trainers: this.trainers, lengths: this.lengths, owner: this.signIn().isOwner };
  }

  /**
   * Only the day is set; willUpdate sees the change and loads. In the week view it moves by 7, so
   * the weekday is kept when switching back to the day view.
   */
  private step(direction: number): void {
    this.day = addDays(this.day, direction * (this.view === 'day' ? 1 : 7));
  }

  private async start(): Promise<void> {
    try {
      // Both requests must succeed for either answer to be used. After a failure the trainers stay
      // as they were and the bookings are still loaded below.
      const [trainers, settings] = await Promise.all([this.api().trainers(), this.api().bookingSettings()]);
      this.trainers = trainers.items;
      this.lengths = settings.session_lengths;
    } catch (error) {
      notifyError(error);
    }
    await this.load();
  }

  private async load(): Promise<void> {
    // Each load takes a number and compares it after waiting. If load 4 starts while load 3 is
    // under way, the answer or error of 3 finds 4 in the counter and is dropped.
    const count = ++this.loadCount;
    const from = this.view === 'day' ? this.day : mondayOf(this.day);
    const days = this.view === 'day' ? 1 : 7;
    // Taken before the wait and used again after it, so the hours that come back are matched with
    // the trainers they were asked for even if the filter changes meanwhile.
    const shown = this.shownTrainers();
    // Working hours behind the bookings tell a free slot; a week of everybody's would cover each other.
    const withHours = this.view === 'day' || shown.length === 1 ? shown : [];
    try {
      // Promise.all keeps the order, so the hours at an index belong to the trainer at that index.
      // A single failed request fails the whole load, and the bookings and hours shown before
      // stay.
      const [bookings, ...hours] = await Promise.all([
        this.api().bookings(from, days, this.trainer === EVERYONE ? undefined : this.trainer),
        ...withHours.map((trainer) => this.api().trainerHours(trainer.id)),
      ]);
      if (count !== this.loadCount) return;
      if (!Array.isArray(bookings?.items)) throw new Error('予定を読み込めませんでした。');
      this.bookings = bookings.items.filter(placeable);
      // Makes one span for each trainer, day and stretch of hours. In the week view with one
      // trainer it goes through offsets 0 to 6 from Monday; a day without hours adds nothing.
      this.working = withHours.flatMap((trainer, index) =>
        Array.from({ length: days }, (_, offset) => addDays(from, offset)).flatMap((day) =>
          hoursOnDay(hours[index]!, day).map((span) => ({ ...span, trainer: trainer.id, day })),
        ),
      );
    } catch (error) {
      if (count === this.loadCount) notifyError(error);
    } finally {
      // Also reached after an error, so loaded means that the newest load has ended, not that it
      // succeeded.
      if (count === this.loadCount) this.loaded = true;
    }
  }

  private async addBooking(slot: SlotChosen | null): Promise<void> {
    const me = this.signIn().staff;
    const chosen = this.trainer === EVERYONE ? undefined : this.trainer;
    // The column clicked comes first, then the trainer in the filter, then the signed-in staff
    // member, then the first trainer; with none of these the field starts empty.
    const trainer = slot?.trainer ?? chosen ?? me?.id ?? this.trainers[0]?.id ?? '';
    // Without a chosen slot: the next full hour today, 10:00 on another day.
    const today = this.day === gymDay(Date.now());
    // At 13:20 the rounding gives 14:00, and at exactly 14:00 it stays there. It counts hours in
    // UTC, which are also full hours of the gym when its offset is a whole number of hours.
    const start =
      slot?.start ??
      (today ? Math.ceil(Date.now() / 3_600_000) * 3_600_000 : gymDayStart(this.day) + 10 * 3_600_000);
    const stored = await editBooking(this.formContext(), { start, trainer });
    // Null means the dialog was closed with nothing stored, so there is nothing new to load.
    if (stored) await this.load();
  }

  private async openBooking(booking: Booking): Promise<void> {
    if (await showBooking(this.formContext(), booking, Date.now())) await this.load();
  }

  /** A drag is a change like any other: the service checks it, and a refusal puts the booking back. */
  private async moveBooking(drop: BookingDropped): Promise<void> {
    try {
      // Sends the trainer only when the booking was dropped in another's column, so a move in time
      // alone leaves the trainer out of the change.
      await this.api().changeBooking(drop.booking.id, {
        start: new Date(drop.start).toISOString(),
        ...(drop.trainer !== drop.booking.trainer.id ? { trainer: drop.trainer } : {}),
      });
      notifyDone('予約を移動しました。');
    } catch (error) {
      // Undone here rather than left to the reload, since a reload that fails leaves the bookings
      // as they are and would not put the event back.
      drop.revert();
      notifyError(error);
    }
    // Runs after success and refusal alike, so the calendar ends up with what the service holds.
    await this.load();
  }
}

customElements.define('schedule-page', SchedulePage);

declare global {
  interface HTMLElementTagNameMap {
    'schedule-page': SchedulePage;
  }
}
