/*
 * Checks how weekly hours and dated exceptions combine into one day's spans, and whether a booking
 * fits inside one of them. Both tables read the same fixture, so editing it shifts their expected
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { gymDay, gymDayStart, hoursOnDay, type TrainerHours, withinHours } from './bookings.ts';

// 2027-01-04 is a Monday.
const hours: TrainerHours = {
  weekly: [
    { weekday: 1, start: 540, end: 720 },
    { weekday: 1, start: 720, end: 1080 },
    { weekday: 2, start: 600, end: 900 },
  ],
  exceptions: [
    { day: '2027-01-05', kind: 'off', span: { start: 720, end: 780 } },
    { day: '2027-01-06', kind: 'extra', span: { start: 1080, end: 1200 } },
    { day: '2027-01-11', kind: 'off' },
    { day: '2027-01-11', kind: 'extra', span: { start: 600, end: 660 } },
  ],
};

describe('a trainer’s hours on a day', () => {
  it.each([
    ['2027-01-04', [{ start: 540, end: 1080 }]],
    [
      '2027-01-05',
      [
        { start: 600, end: 720 },
        { start: 780, end: 900 },
      ],
    ],
    ['2027-01-06', [{ start: 1080, end: 1200 }]],
    ['2027-01-11', [{ start: 600, end: 660 }]],
    ['2027-01-10', []],
  ])('%s', (day, spans) => {
    // On the 11th the whole day off clears Monday's weekly hours, then the extra span is added,
    // leaving only 600–660.
    expect(hoursOnDay(hours, day)).toEqual(spans);
  });

  it.each([
    ['across two weekly spans that touch', '2027-01-04T02:30:00.000Z', 60, true],
    ['into a span taken off', '2027-01-05T02:30:00.000Z', 60, false],
    ['ending at midnight of the next day', '2027-01-04T14:00:00.000Z', 120, false],
  ])('takes a booking %s: %s', (_, start, minutes, inside) => {
    // 02:30 UTC is 11:30 in Japan, so 60 minutes covers 690–750 and crosses 720, which fits only
    // because touching spans are merged.
    const startMs = Date.parse(start);
    expect(withinHours(hours, startMs, startMs + minutes * 60_000)).toBe(inside);
  });

  it('reads local days in Japan time and refuses days that do not exist', () => {
    // 15:00 UTC is already midnight of the next day in Japan.
    expect(gymDay(Date.parse('2027-01-04T15:00:00.000Z'))).toBe('2027-01-05');
    expect(gymDayStart('2027-01-05')).toBe(Date.parse('2027-01-04T15:00:00.000Z'));
    expect(gymDayStart('2027-02-30')).toBeNaN();
  });
});
