import {
  type Calendar,
  createCalendar,
  destroyCalendar,
  Interaction,
  ResourceTimeGrid,
  TimeGrid,
} from '@event-calendar/core';
import calendarCss from '@event-calendar/core/index.css?inline';
// The calendar ships compiled by an older Svelte, whose output did not yet import the runtime's DOM set-up
// itself; without it the first render fails in the browser.
import 'svelte/internal/init-operations';
import { css, html, LitElement, unsafeCSS } from 'lit';
import {
  type Booking,
  bookingStateLabels,
  GYM_UTC_OFFSET_MS,
  gymDay,
  gymDayStart,
  gymMinutes,
  gymWeekday,
  type MinuteSpan,
  minutesText,
  weekdayLabels,
} from '../../../../model/bookings.ts';
import type { StaffRef } from '../../../../model/staff-api.ts';

export type ScheduleView = 'day' | 'week';

/** A trainer's working spans of one local day, shown behind the bookings. */
export interface WorkingSpan extends MinuteSpan {
  trainer: string;
  day: string;
}

export interface SlotChosen {
  start: number;
  trainer: string | null;
}

export interface BookingDropped {
  booking: Booking;
  start: number;
  trainer: string;
  /** Puts the booking back where it was: the service refused the move. */
  revert: () => void;
}

/**
 * The calendar's times are the gym's wall clock, whatever the browser's zone: it is handed local-day
 * texts without an offset and reads the same fields back from the dates it reports.
 */
export function wallClock(ms: number): string {
  return new Date(ms + GYM_UTC_OFFSET_MS).toISOString().slice(0, 19);
}

export function instantOfWallClock(date: Date): number {
  return (
    Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()) -
    GYM_UTC_OFFSET_MS
  );
}

/** 2027/01/05(火): the gym's format, its weekday in Japanese. */
export function dayHeading(day: string): string {
  return `${day.replaceAll('-', '/')}(${weekdayLabels[gymWeekday(gymDayStart(day))]})`;
}

function text(tag: string, className: string, value: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = value;
  return element;
}

/**
 * The schedule on the calendar component: a day with a column per trainer, or a week. Choosing an empty
 * slot, a booking and dragging a booking are told to the screen, which asks the service; the calendar
 * itself changes only with the bookings it is given.
 */
export class StaffScheduleCalendar extends LitElement {
  static override properties = {
    view: {},
    day: {},
    bookings: { attribute: false },
    trainers: { attribute: false },
    working: { attribute: false },
  };

  static override styles = [
    unsafeCSS(calendarCss),
    css`
      :host {
        display: block;
      }
      /* Working hours are what a day's background tells; today is told by the heading. */
      .ec {
        --ec-today-bg-color: transparent;
        height: 70vh;
        min-height: 28rem;
      }
      /* The screen has its own toolbar in Japanese; the calendar's empty one would sit inside its table. */
      .ec-toolbar {
        display: none;
      }
      .ec-event {
        cursor: pointer;
      }
      .ec-event.state-booked {
        background: var(--lumo-primary-color);
        color: var(--lumo-primary-contrast-color);
      }
      .ec-event.state-done {
        background: var(--lumo-success-color);
        color: var(--lumo-success-contrast-color);
      }
      .ec-event.state-cancelled_member,
      .ec-event.state-cancelled_gym {
        background: var(--lumo-contrast-10pct);
        color: var(--lumo-body-text-color);
      }
      /* A cancelled booking freed its slot: it keeps half the column, so the slot beside it can be chosen. */
      .ec-event.state-cancelled_member,
      .ec-event.state-cancelled_gym {
        max-inline-size: 50%;
      }
      .ec-event.state-cancelled_member .member,
      .ec-event.state-cancelled_gym .member {
        text-decoration: line-through;
      }
      .ec-event.state-no_show {
        background: var(--lumo-error-color);
        color: var(--lumo-error-contrast-color);
      }
      .ec-bg-event {
        background: var(--lumo-success-color-10pct);
        opacity: 1;
      }
      .booking-text {
        display: flex;
        flex-direction: column;
        font-size: var(--lumo-font-size-xs);
        line-height: 1.3;
        overflow: hidden;
      }
      .booking-text .member {
        font-weight: 600;
      }
    `,
  ];

  declare view: ScheduleView;
  /** The day shown, or a day of the week shown (YYYY-MM-DD, the gym's). */
  declare day: string;
  declare bookings: Booking[];
  /** The trainers shown: a column each in the day view. */
  declare trainers: StaffRef[];
  declare working: WorkingSpan[];
  private calendar: Calendar | undefined;

  constructor() {
    super();
    this.view = 'day';
    this.day = gymDay(Date.now());
    this.bookings = [];
    this.trainers = [];
    this.working = [];
  }

  protected override render() {
    return html`<div class="ec-host"></div>`;
  }

  protected override firstUpdated(): void {
    const target = this.renderRoot.querySelector<HTMLElement>('.ec-host')!;
    this.calendar = createCalendar(target, [ResourceTimeGrid, TimeGrid, Interaction], {
      ...this.shownOptions(),
      locale: 'ja-JP',
      firstDay: 1,
      headerToolbar: { start: '', center: '', end: '' },
      allDaySlot: false,
      slotDuration: '00:30',
      slotMinTime: '06:00',
      slotMaxTime: '23:00',
      scrollTime: '08:00',
      height: '100%',
      nowIndicator: true,
      selectable: false,
      editable: true,
      eventDurationEditable: false,
      slotLabelFormat: (time) => minutesText(time.getHours() * 60 + time.getMinutes()),
      dayHeaderFormat: (date) => dayHeading(gymDay(instantOfWallClock(date))),
      dayHeaderAriaLabelFormat: (date) => dayHeading(gymDay(instantOfWallClock(date))),
      noEventsContent: '予約はありません',
      eventContent: (info) => ({ domNodes: [this.bookingContent(info.event)] }),
      dateClick: (info) => {
        const slot: SlotChosen = {
          start: instantOfWallClock(info.date),
          trainer: info.resource ? String(info.resource.id) : null,
        };
        // Told on pointer up, before the click that follows it: a dialog opened now would take that click
        // as one outside it and close again.
        setTimeout(() => this.fire<SlotChosen>('slot-chosen', slot));
      },
      eventClick: (info) => {
        const booking = info.event.extendedProps.booking as Booking | undefined;
        if (booking) this.fire<Booking>('booking-chosen', booking);
      },
      eventDrop: (info) => {
        const booking = info.event.extendedProps.booking as Booking;
        this.fire<BookingDropped>('booking-dropped', {
          booking,
          start: instantOfWallClock(info.event.start),
          trainer: info.newResource ? String(info.newResource.id) : booking.trainer.id,
          revert: info.revert,
        });
      },
    });
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (!this.calendar || changed.size === 0 || !this.hasUpdated) return;
    for (const [name, value] of Object.entries(this.shownOptions())) {
      this.calendar.setOption(name as keyof Calendar.Options, value as never);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.calendar) void destroyCalendar(this.calendar);
    this.calendar = undefined;
  }

  private shownOptions(): Calendar.Options {
    const byDay = this.view === 'day';
    return {
      view: byDay ? 'resourceTimeGridDay' : 'timeGridWeek',
      date: this.day,
      resources: this.trainers.map((trainer) => ({ id: trainer.id, title: trainer.name })),
      events: [
        ...this.working.map((span) => ({
          start: wallClock(gymDayStart(span.day) + span.start * 60_000),
          end: wallClock(gymDayStart(span.day) + span.end * 60_000),
          resourceIds: [span.trainer],
          display: 'background' as const,
        })),
        ...this.bookings.map((booking) => ({
          id: booking.id,
          start: wallClock(Date.parse(booking.start)),
          end: wallClock(Date.parse(booking.end)),
          resourceIds: [booking.trainer.id],
          title: booking.member.name,
          classNames: [`state-${booking.state}`],
          startEditable: booking.state === 'booked',
          extendedProps: { booking },
        })),
      ],
    };
  }

  private bookingContent(event: Calendar.Event): HTMLElement {
    const booking = event.extendedProps.booking as Booking | undefined;
    const box = document.createElement('div');
    box.className = 'booking-text';
    if (!booking) return box;
    const start = Date.parse(booking.start);
    const end = Date.parse(booking.end);
    box.append(text('span', 'time', `${minutesText(gymMinutes(start))}〜${minutesText(gymMinutes(end))}`));
    box.append(text('span', 'member', booking.member.name));
    if (this.view === 'week') box.append(text('span', 'trainer', `担当：${booking.trainer.name}`));
    if (booking.state !== 'booked') box.append(text('span', 'state', bookingStateLabels[booking.state]));
    return box;
  }

  private fire<T>(type: string, detail: T): void {
    this.dispatchEvent(new CustomEvent<T>(type, { detail, bubbles: true, composed: true }));
  }
}

customElements.define('staff-schedule-calendar', StaffScheduleCalendar);

declare global {
  interface HTMLElementTagNameMap {
    'staff-schedule-calendar': StaffScheduleCalendar;
  }
}
