/*
 * Runs the booking settings page in a browser against a fake service and checks what a save sends,
 * or that it sends nothing. settingsScreen() signs in the owner, answers the load with SETTINGS
 * and waits until that answer is on screen; the tests then type into the real inner inputs and
 * press save. They judge the result by the recorded PUT request and by the error shown on the
 * field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeStaffService, mountInConsole, unmountConsole } from '../../testing/staff-service.ts';
import './bookingsettings-page.ts';

afterEach(unmountConsole);

const OWNER = { id: 'owner1', name: '高橋 陽子', role: 'owner' as const };
/**
 * Minutes throughout: 540 to 1260 is 9:00 to 21:00, and the deadline of 1440 appears as 24 in the
 * hours field.
 */
const SETTINGS = {
  opening: [{ weekday: 1, start: 540, end: 1260 }],
  session_lengths: [60, 90],
  cancel_deadline_minutes: 1440,
  members_may_book: false,
};

async function settingsScreen() {
  // The PUT answers with the body it was sent, because the page shows the stored settings again
  // after a save.
  const service = new FakeStaffService()
    .on('GET /booking-settings', SETTINGS)
    .on('PUT /booking-settings', (request) => request.body);
  const screen = await mountInConsole('bookingsettings-page', {}, service, OWNER);
  // The field exists only once the GET has answered, so waiting for its text also proves that the
  // loaded lengths were joined into it.
  const lengths = await vi.waitFor(() => {
    const input = screen.renderRoot.querySelector<HTMLInputElement>(
      'vaadin-text-field[name="session_lengths"] input',
    );
    expect(input?.value).toBe('60, 90');
    return input!;
  });
  const save = screen.renderRoot.querySelector<HTMLElement>('vaadin-button.save-settings')!;
  return { service, screen, lengths, save };
}

describe("the gym's booking settings", () => {
  it.each([
    ['60、90、１２０', [60, 90, 120]],
    ['45 60', [45, 60]],
  ])('read the session lengths "%s" however they are typed', async (typed, lengths) => {
    const { service, screen, lengths: field, save } = await settingsScreen();
    await userEvent.fill(field, typed);
    const deadline = screen.renderRoot.querySelector<HTMLInputElement>('vaadin-number-field input')!;
    await userEvent.fill(deadline, '48');
    await userEvent.click(save);
    // The whole settings object is sent, so untouched parts must come back as they were loaded.
    // The typed 48 hours must arrive as 2880 minutes.
    expect((await service.request('PUT /booking-settings')).body).toEqual({
      ...SETTINGS,
      session_lengths: lengths,
      cancel_deadline_minutes: 48 * 60,
    });
  });

  it('refuse lengths that are not minutes, sending nothing', async () => {
    const { service, screen, lengths, save } = await settingsScreen();
    await userEvent.fill(lengths, '60, 一時間');
    await userEvent.click(save);
    const field = screen.renderRoot.querySelector<HTMLElement & { invalid: boolean; errorMessage: string }>(
      'vaadin-text-field[name="session_lengths"]',
    )!;
    await vi.waitFor(() => expect(field.invalid).toBe(true));
    expect(field.errorMessage).toBe('セッションの長さを分で入力してください（例：60, 90）');
    // Checked after the error has appeared, when save() has already returned early.
    expect(service.requests('PUT /booking-settings')).toHaveLength(0);
  });
});
