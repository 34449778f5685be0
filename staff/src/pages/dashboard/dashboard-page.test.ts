/*
 * Checks today's schedule at the top of the start page, with bookings and without. The fake
 * service answers the dashboard with empty lists, so the tests look only at the schedule section
 * and at the query that fetched it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Booking, gymDay } from '../../../../model/bookings.ts';
import type { Dashboard } from '../../../../model/staff-api.ts';
import { FakeStaffService, mountInConsole, unmountConsole } from '../../testing/staff-service.ts';
import './dashboard-page.ts';

const EMPTY: Dashboard = { new_home_records: [], open_homework: [], sessions_this_week: [] };

/**
 * Builds a booking with fixed people, so a test gives only what it varies: id, start, end and
 * state.
 */
const booking = (id: string, start: string, end: string, state: Booking['state']): Booking => ({
  id,
  member: { id: 'hanako', name: '山田 花子' },
  trainer: { id: 'suzuki', name: '鈴木 一郎' },
  start,
  end,
  length: 60,
  note: '',
  state,
  cancel_reason: null,
  created_at: start,
  created_by: '鈴木 一郎',
  changed_at: start,
  changed_by: '鈴木 一郎',
});

afterEach(unmountConsole);

describe('the morning overview', () => {
  it("starts with today's schedule: time, member, trainer and state of each booking", async () => {
    const service = new FakeStaffService().on('GET /dashboard', EMPTY).on('GET /bookings', {
      items: [
        booking('b1', '2030-01-07T01:00:00.000Z', '2030-01-07T02:00:00.000Z', 'booked'),
        booking('b2', '2030-01-07T05:30:00.000Z', '2030-01-07T07:00:00.000Z', 'cancelled_member'),
      ],
    });
    const screen = await mountInConsole('dashboard-page', {}, service);
    // Vaadin's grid holds its content in these elements, headers included. Cells without text are
    // filtered out, which leaves a flat list of texts to search.
    const cells = () =>
      [...screen.renderRoot.querySelectorAll('section.today vaadin-grid-cell-content')]
        .map((cell) => cell.textContent?.trim())
        .filter(Boolean);
    // This is the state of the second booking, so once it is there the grid has rendered both
    // rows.
    await vi.waitFor(() => expect(cells()).toContain('キャンセル（会員）'));
    expect(screen.renderRoot.querySelector('section h3')?.textContent).toBe('今日の予定');
    // The bookings are given in UTC and shown in gym time, nine hours ahead: 01:00 to 02:00
    // becomes 10:00 to 11:00.
    for (const text of ['10:00〜11:00', '14:30〜16:00', '山田 花子', '鈴木 一郎', '予約済み']) {
      expect(cells()).toContain(text);
    }
    // The day is the gym's own, which can differ from the UTC date and from that of the browser.
    expect(service.requests('GET /bookings')[0]?.query).toEqual({ from: gymDay(Date.now()), days: '1' });
  });

  it('says when nothing is booked today', async () => {
    const service = new FakeStaffService().on('GET /dashboard', EMPTY).on('GET /bookings', { items: [] });
    const screen = await mountInConsole('dashboard-page', {}, service);
    // The sentence appears only for an answer with no bookings; before the answer the section is
    // missing altogether.
    await vi.waitFor(() =>
      expect(screen.renderRoot.querySelector('section.today p')?.textContent).toBe(
        '今日の予約はありません。',
      ),
    );
  });
});
