/**
 * Bookings: the gym's schedule as the console, the member app and the service all read it. Times on the
 * wire are ISO 8601 instants; days and hours are the gym's local ones (Japan, which keeps no summer time).
 */

/** The gym's offset from UTC; Japan has kept UTC+9 all year since 1952. */
export const GYM_UTC_OFFSET_MS = 9 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type BookingState = 'booked' | 'done' | 'cancelled_member' | 'cancelled_gym' | 'no_show';

export const bookingStateLabels: Record<BookingState, string> = {
  booked: '予約済み',
  done: '完了',
  cancelled_member: 'キャンセル（会員）',
  cancelled_gym: 'キャンセル（ジム）',
  no_show: '無断キャンセル',
};

/** States that hold their slot: a cancelled booking frees it, a no-show spent it. */
export const slotHoldingStates: readonly BookingState[] = ['booked', 'done', 'no_show'];

export const weekdayLabels = ['日', '月', '火', '水', '木', '金', '土'] as const;

/** A span of one local day in minutes from midnight, end excluded: 10:00–12:30 is 600–750. */
export interface MinuteSpan {
  start: number;
  end: number;
}

export interface WeeklyHours extends MinuteSpan {
  /** 0 to 6, Sunday first. */
  weekday: number;
}

/** A day off (whole, or a span of it) or extra hours on one local day (YYYY-MM-DD). */
export interface HoursException {
  day: string;
  kind: 'off' | 'extra';
  /** Absent for a whole day off. */
  span?: MinuteSpan;
}

export interface TrainerHours {
  weekly: WeeklyHours[];
  exceptions: HoursException[];
}

export interface BookingSettings {
  /** The gym's opening hours per weekday; a weekday without an entry is closed. */
  opening: WeeklyHours[];
  /** Lengths a session may have, in minutes. */
  session_lengths: number[];
  /** Members may cancel until this many minutes before the start. */
  cancel_deadline_minutes: number;
  members_may_book: boolean;
}

export const defaultBookingSettings: BookingSettings = {
  opening: [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: 9 * 60, end: 21 * 60 })),
  session_lengths: [60, 90],
  cancel_deadline_minutes: 24 * 60,
  members_may_book: false,
};

export interface BookingPerson {
  id: string;
  name: string;
}

export interface Booking {
  id: string;
  member: BookingPerson;
  trainer: BookingPerson;
  start: string;
  end: string;
  length: number;
  note: string;
  state: BookingState;
  cancel_reason: string | null;
  created_at: string;
  /** The staff member's or the member's name. */
  created_by: string;
  changed_at: string;
  changed_by: string;
}

/** What the console's member page shows of a member's bookings: coming ones first, past ones newest first. */
export interface MemberSchedule {
  next: Booking[];
  history: Booking[];
  no_shows: number;
}

/** The local calendar day (YYYY-MM-DD) of an instant. */
export function gymDay(ms: number): string {
  return new Date(ms + GYM_UTC_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant a local day begins; NaN for a text that is not a day. */
export function gymDayStart(day: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return Number.NaN;
  const ms = Date.parse(`${day}T00:00:00.000Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day
    ? Number.NaN
    : ms - GYM_UTC_OFFSET_MS;
}

/** 0 is Sunday, as Date.getDay counts. */
export function gymWeekday(ms: number): number {
  return new Date(ms + GYM_UTC_OFFSET_MS).getUTCDay();
}

/** Minutes from local midnight. */
export function gymMinutes(ms: number): number {
  return Math.floor(((((ms + GYM_UTC_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
}

/** HH:MM of minutes from midnight. */
export function minutesText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Spans sorted and joined where they touch or overlap. */
export function mergeSpans(spans: readonly MinuteSpan[]): MinuteSpan[] {
  const sorted = [...spans].filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  const merged: MinuteSpan[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ start: span.start, end: span.end });
  }
  return merged;
}

function subtract(spans: MinuteSpan[], cut: MinuteSpan): MinuteSpan[] {
  return spans.flatMap((span) => {
    if (cut.end <= span.start || cut.start >= span.end) return [span];
    const left = { start: span.start, end: cut.start };
    const right = { start: cut.end, end: span.end };
    return [left, right].filter((s) => s.end > s.start);
  });
}

/** A trainer's working spans on one local day: the weekly hours, less the days off, plus the extra hours. */
export function hoursOnDay(hours: TrainerHours, day: string): MinuteSpan[] {
  const weekday = gymWeekday(gymDayStart(day));
  let spans = mergeSpans(hours.weekly.filter((h) => h.weekday === weekday));
  const todays = hours.exceptions.filter((e) => e.day === day);
  for (const off of todays.filter((e) => e.kind === 'off')) {
    spans = off.span ? subtract(spans, off.span) : [];
  }
  return mergeSpans([...spans, ...todays.flatMap((e) => (e.kind === 'extra' && e.span ? [e.span] : []))]);
}

/** Whether [startMs, endMs) lies inside one working span of its local day. */
export function withinHours(hours: TrainerHours, startMs: number, endMs: number): boolean {
  const day = gymDay(startMs);
  if (gymDay(endMs - 1) !== day) return false;
  const start = gymMinutes(startMs);
  const end = start + Math.round((endMs - startMs) / 60_000);
  return hoursOnDay(hours, day).some((span) => span.start <= start && end <= span.end);
}

/** A booking in words for the audit log, messages and the console: "2027/01/05(火) 10:00〜11:00". */
export function whenInWords(startMs: number, endMs: number): string {
  const day = gymDay(startMs).replaceAll('-', '/');
  return `${day}(${weekdayLabels[gymWeekday(startMs)]}) ${minutesText(gymMinutes(startMs))}〜${minutesText(gymMinutes(endMs))}`;
}

/** POST /bookings (staff): the member and trainer by their IDs, the start an instant. */
export interface NewBookingRequest {
  member: string;
  trainer: string;
  start: string;
  length: number;
  note?: string;
  /** The owner books outside the trainer's hours. */
  outside_hours?: boolean;
}

/** PATCH /bookings/:id: what is moved or changed; the rest stays. */
export type BookingChange = Partial<Omit<NewBookingRequest, 'member'>>;
