import { gymDay, gymDayStart } from '../../../model/bookings.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Hours of 9:00 to 21:00 on every day of the week, so that a test books any day it likes. */
export const everyDay = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: 9 * 60, end: 21 * 60 }));

/** The instant of a local time at the gym ("10:00") on a day some days from today. */
export function at(daysAhead: number, hhmm: string): string {
  const day = gymDay(Date.now() + daysAhead * DAY_MS);
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(gymDayStart(day) + (h! * 60 + m!) * 60_000).toISOString();
}
