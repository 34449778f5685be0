/*
 * Runs the working hours page against a fake service, first as a trainer editing their own week
 * and then as the owner editing someone else's. hoursService() sets up two trainers, and saves are
 * answered with the body they were sent. The first test follows edits through the nested week
 * editor into the request; the second switches trainer and has the save refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeStaffService, mountInConsole, TRAINER, unmountConsole } from '../../testing/staff-service.ts';
import './hours-page.ts';

afterEach(unmountConsole);

const OWNER = { id: 'owner1', name: '高橋 陽子', role: 'owner' as const };
/**
 * Minutes since midnight: 600 is 10:00 and 1080 is 18:00.
 */
const MONDAY = { weekday: 1, start: 600, end: 1080 };

/**
 * Has no answer for the owner's own hours; the second test only waits until they have been asked
 * for.
 */
function hoursService() {
  return new FakeStaffService()
    .on('GET /trainers', { items: [TRAINER, { id: 'tanaka', name: '田中 二郎' }] })
    .on(`GET /trainers/${TRAINER.id}/hours`, { weekly: [MONDAY], exceptions: [] })
    .on('GET /trainers/tanaka/hours', { weekly: [], exceptions: [] })
    .on('PUT /trainers/tanaka/hours', (request) => request.body)
    .on(`PUT /trainers/${TRAINER.id}/hours`, (request) => request.body);
}

/**
 * Finds a button by its text or its aria-label, within one root only. Buttons inside the week
 * editor need that editor's shadow root, because querySelectorAll does not look into nested ones.
 */
const button = (root: ParentNode, name: string) =>
  [...root.querySelectorAll<HTMLElement>('vaadin-button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  )!;

describe('working hours', () => {
  it("are a trainer's own: no choice of trainer, the week shown and saved as edited", async () => {
    const service = hoursService();
    const screen = await mountInConsole('hours-page', {}, service);
    // The editor is not there from the start, so this waits for it to appear.
    const weekly = await vi.waitFor(() => {
      const found = screen.renderRoot.querySelector<HTMLElement>('staff-weekly-hours');
      expect(found).not.toBeNull();
      return found!;
    });
    // A trainer has nobody else to choose, so the selection must be missing and not merely
    // disabled.
    expect(screen.renderRoot.querySelector('vaadin-select.hours-trainer')).toBeNull();
    const shadow = weekly.shadowRoot!;
    await vi.waitFor(() =>
      expect(shadow.querySelector<HTMLInputElement>('.day[data-weekday="1"] .span-start input')?.value).toBe(
        '10:00',
      ),
    );
    // Weekday 0 is Sunday. It has no span in the answer, so it shows as a day off.
    expect(shadow.querySelector('.day[data-weekday="0"]')?.textContent).toContain('休み');
    await userEvent.click(button(shadow, '土曜日に時間帯を追加'));
    await userEvent.click(button(screen.renderRoot, '休み・追加の勤務を追加'));
    await userEvent.click(button(screen.renderRoot, '保存'));
    const sent = await service.request(`PUT /trainers/${TRAINER.id}/hours`);
    // Saturday is weekday 6, and its new span starts out as 600 to 1080. The added exception
    // begins as a day off on a date the test does not fix, so only the date's form is checked.
    expect(sent.body).toEqual({
      weekly: [MONDAY, { weekday: 6, start: 600, end: 1080 }],
      exceptions: [{ day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), kind: 'off' }],
    });
  });

  it("are anyone's for the owner, who chooses whose; the service's refusal is shown", async () => {
    // Registered after the answer in hoursService() for the same route; the test relies on this
    // later one being used.
    const service = hoursService().on('PUT /trainers/tanaka/hours', {
      status: 422,
      body: { error: { message: '時間帯が正しくありません（開始は終了より前に）' } },
    });
    const screen = await mountInConsole('hours-page', {}, service, OWNER);
    // The owner's page begins with their own hours; waiting for that request keeps the switch
    // below from coming before it.
    await service.request(`GET /trainers/${OWNER.id}/hours`);
    const select = await vi.waitFor(
      () => screen.renderRoot.querySelector<HTMLElement & { value: string }>('vaadin-select.hours-trainer')!,
    );
    select.value = 'tanaka';
    // Carries the new id in its detail, as Vaadin's own event does.
    select.dispatchEvent(new CustomEvent('value-changed', { detail: { value: 'tanaka' } }));
    await service.request('GET /trainers/tanaka/hours');
    await vi.waitFor(() => expect(button(screen.renderRoot, '保存')).toBeTruthy());
    await userEvent.click(button(screen.renderRoot, '保存'));
    // Tanaka's empty week is sent as it was loaded, which shows that the save goes to the chosen
    // trainer and not to the owner.
    expect((await service.request('PUT /trainers/tanaka/hours')).body).toEqual({
      weekly: [],
      exceptions: [],
    });
    // Notification cards are placed in the document, outside the page's shadow root. The text must
    // be the service's own message from the 422 answer.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('vaadin-notification-card')].map((c) => c.textContent)).toContain(
        '時間帯が正しくありません（開始は終了より前に）',
      ),
    );
  });
});
