/*
 * Runs the session screen in a browser against a fake service and checks both what is shown and
 * what is sent. Each test builds its own service with one earlier session, mounts the screen, acts
 * through the rendered fields and buttons, then awaits the recorded request. Checks that depend on
 * an answer are polled, since the list, the error marks and the notifications appear some time
 * after the request. The cases cover adding, editing, a refused save, and opening from a booking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Member, SessionRequest, TrainingSession } from '../../../../model/staff-api.ts';
import {
  FakeStaffService,
  mountInConsole,
  TEST_CSRF,
  TRAINER,
  unmountConsole,
} from '../../testing/staff-service.ts';
import type { MemberSessions } from './member-sessions.ts';
import './member-sessions.ts';

/**
 * Cast from a partial object: just the id and name are filled in, so a screen that reads more of
 * the member needs more here.
 */
const MEMBER = { id: 'm-17', name: '山田 花子' } as Member;
const SESSIONS = `/members/${MEMBER.id}/sessions`;

/**
 * 03:00 UTC is noon in Japan, so the instant falls on 10 February in both zones.
 */
const EARLIER: TrainingSession = {
  _id: 's1',
  done_date: '2026-02-10T03:00:00.000Z',
  trainer: '高橋 陽子',
  menu_list: [
    {
      exercise: 'ベンチプレス',
      amount: '40kg×10回',
      sets: '3',
      note: '',
      description_html: '<strong>ベンチプレス</strong> 40kg×10回 × 3セット',
    },
  ],
  comment_html: '<p>フォームが安定してきました</p>',
};

/** A service that stores what it is sent and lists it back, as the real one does. */
function sessionService(): { service: FakeStaffService; stored: TrainingSession[] } {
  // A fresh array for each call. EARLIER itself is shared between tests, so the handlers replace
  // entries and leave the object unchanged.
  const stored = [EARLIER];
  // Turns a request into a stored session: `menu` becomes `menu_list`, and each row gains the HTML
  // that the list displays.
  const kept = (body: SessionRequest, id: string): TrainingSession => ({
    _id: id,
    done_date: body.done_date,
    trainer: body.trainer,
    comment_html: body.comment_html,
    menu_list: body.menu.map((row) => ({ ...row, description_html: `<strong>${row.exercise}</strong>` })),
  });
  // The GET handler answers with the same array the other handlers change, so a reload after a
  // save shows the new state.
  const service = new FakeStaffService()
    .on(`GET ${SESSIONS}`, () => ({ items: stored }))
    .on(`POST ${SESSIONS}`, (request) => {
      // The id is fixed, so a test that adds two sessions through one service would get two
      // entries with the id s2.
      const session = kept(request.body as SessionRequest, 's2');
      stored.unshift(session);
      return session;
    })
    .on(`PUT ${SESSIONS}/s1`, (request) => {
      stored[stored.findIndex((s) => s._id === 's1')] = kept(request.body as SessionRequest, 's1');
      return stored[0];
    });
  return { service, stored };
}

function all(screen: MemberSessions, selector: string): HTMLElement[] {
  return [...screen.renderRoot.querySelectorAll<HTMLElement>(selector)];
}

/**
 * Throws with the selector in the message, so a missing element fails clearly rather than as a
 * null access later.
 */
function one(screen: MemberSessions, selector: string): HTMLElement {
  const found = screen.renderRoot.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

/**
 * Setting `value` from code fires no input event, and the screen's text fields listen for exactly
 * that, so it is dispatched by hand. Waiting for the redraw matters between two fields of a row:
 * each handler builds on the menu of the last render, and a second change made before it would
 * drop the first.
 */
async function typeInto(screen: MemberSessions, selector: string, text: string): Promise<void> {
  const field = one(screen, selector) as HTMLElement & { value: string };
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await screen.updateComplete;
}

/**
 * Waits for the first list to arrive, so that later counts of sessions start from one.
 */
async function listed(): Promise<{ screen: MemberSessions; service: FakeStaffService }> {
  const { service } = sessionService();
  const screen = await mountInConsole('member-sessions', { member: MEMBER }, service);
  await vi.waitFor(() => expect(all(screen, 'article.session')).toHaveLength(1));
  return { screen, service };
}

afterEach(unmountConsole);

describe('the session editor', () => {
  it('starts a new report signed by the trainer signed in, shows it as the member will see it, and sends only filled rows', async () => {
    const { screen, service } = await listed();
    one(screen, '.add-session').click();
    await screen.updateComplete;
    // A new draft takes the trainer's name from the sign-in, not from the earlier session, which
    // names someone else.
    expect((one(screen, '[name="trainer"]') as HTMLInputElement).value).toBe(TRAINER.name);

    // The selector matches the first row, so all four values land there.
    await typeInto(screen, '.menu-row [data-field="exercise"]', 'スクワット');
    await typeInto(screen, '.menu-row [data-field="amount"]', '60kg×10回');
    await typeInto(screen, '.menu-row [data-field="sets"]', '3');
    await typeInto(screen, '.menu-row [data-field="note"]', '膝をつま先の向きに');
    // The second row stays empty on purpose: it must be missing from both the preview and the
    // request.
    one(screen, '.add-row').click();
    await screen.updateComplete;
    expect(all(screen, '.menu-row')).toHaveLength(2);

    // The comment is typed with real clicks and keys, because it goes into an editable area and
    // not into a field with a `value`.
    await userEvent.click(one(screen, 'staff-rich-editor .ProseMirror'));
    await userEvent.keyboard('よく頑張りました');
    await vi.waitFor(() =>
      expect(one(screen, '.preview-comment').shadowRoot?.textContent).toContain('よく頑張りました'),
    );
    // The bare count "3" appears as 3セット. The whitespace is collapsed first because the template's
    // line breaks are part of textContent.
    const preview = one(screen, '.preview .menu');
    expect(preview.querySelector('strong')?.textContent).toBe('スクワット');
    expect(preview.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'スクワット 60kg×10回 × 3セット 膝をつま先の向きに',
    );

    one(screen, '.save-session').click();
    const sent = await service.request(`POST ${SESSIONS}`);
    expect(sent.csrf).toBe(TEST_CSRF);
    // The day depends on when the test runs, so the date is checked for its shape alone. toEqual
    // on the menu proves that the empty row was dropped.
    expect(sent.body).toEqual({
      done_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      trainer: TRAINER.name,
      menu: [{ exercise: 'スクワット', amount: '60kg×10回', sets: '3', note: '膝をつま先の向きに' }],
      comment_html: '<p>よく頑張りました</p>',
    });
    // Two entries show that the list was loaded again after the save. The draft is cleared before
    // that load, so the editor can be checked straight away.
    await vi.waitFor(() => expect(all(screen, 'article.session')).toHaveLength(2));
    expect(screen.renderRoot.querySelector('.editor')).toBeNull();
  });

  it('edits a stored report in place: its rows and comment filled in, sent back under its own id', async () => {
    const { screen, service } = await listed();
    one(screen, 'article.session .edit').click();
    await screen.updateComplete;
    expect(one(screen, '.editor h3').textContent).toBe('セッションを編集');
    expect((one(screen, '[data-field="exercise"]') as HTMLInputElement).value).toBe('ベンチプレス');
    expect((one(screen, '[name="trainer"]') as HTMLInputElement).value).toBe('高橋 陽子');
    await typeInto(screen, '[data-field="amount"]', '45kg×8回');
    one(screen, '.save-session').click();
    // Awaiting the PUT under s1 proves that the id reached the path. The untouched sets, trainer
    // and comment must come back as they were stored.
    const sent = await service.request(`PUT ${SESSIONS}/s1`);
    expect(sent.body).toMatchObject({
      trainer: '高橋 陽子',
      menu: [{ exercise: 'ベンチプレス', amount: '45kg×8回', sets: '3', note: '' }],
      comment_html: '<p>フォームが安定してきました</p>',
    });
    expect(service.requests(`POST ${SESSIONS}`)).toEqual([]);
  });

  it('keeps the draft and marks the field the service refuses, with its message', async () => {
    const { screen, service } = await listed();
    // Registered after the answer from sessionService for the same route; the test relies on this
    // later one being used.
    service.on(`POST ${SESSIONS}`, {
      status: 400,
      body: {
        error: {
          code: 'invalid',
          message: '入力を確認してください。',
          fields: { trainer: '担当トレーナーを入力してください' },
        },
      },
    });
    one(screen, '.add-session').click();
    await screen.updateComplete;
    // A lone space is trimmed on saving, so the service receives an empty trainer.
    await typeInto(screen, '[name="trainer"]', ' ');
    await typeInto(screen, '[data-field="exercise"]', 'プランク');
    one(screen, '.save-session').click();
    await service.request(`POST ${SESSIONS}`);
    // The key `trainer` in the refusal matches this field's `name`, which is how the message finds
    // its place.
    const trainer = one(screen, '[name="trainer"]') as HTMLElement & {
      invalid: boolean;
      errorMessage: string;
    };
    await vi.waitFor(() => expect(trainer.invalid).toBe(true));
    expect(trainer.errorMessage).toBe('担当トレーナーを入力してください');
    // The typed exercise is still there and the list still has one entry: a refused save neither
    // closes the editor nor adds a session.
    expect((one(screen, '[data-field="exercise"]') as HTMLInputElement).value).toBe('プランク');
    expect(all(screen, 'article.session')).toHaveLength(1);
  });

  it("starts the report of a booking with the booking's day and trainer, whoever is signed in", async () => {
    const { service } = sessionService();
    // Half past midnight in Japan is the day before in UTC: the report's day is the gym's.
    service.on('GET /bookings/b7', {
      id: 'b7',
      member: { id: MEMBER.id, name: MEMBER.name },
      trainer: { id: 'tanaka', name: '田中 二郎' },
      start: '2027-01-04T15:30:00.000Z',
      end: '2027-01-04T16:30:00.000Z',
    });
    const screen = await mountInConsole('member-sessions', { member: MEMBER, booking: 'b7' }, service);
    // Nothing is clicked: the editor opens by itself once the booking has been answered.
    await vi.waitFor(() => expect(screen.renderRoot.querySelector('.editor')).not.toBeNull());
    expect((one(screen, '[name="trainer"]') as HTMLInputElement).value).toBe('田中 二郎');
    // 15:30 UTC on 4 January is 00:30 on 5 January in Japan, so the UTC day would be one too
    // early.
    expect((one(screen, '[name="done_date"]') as HTMLInputElement).value).toBe('2027-01-05');
    await typeInto(screen, '.menu-row [data-field="exercise"]', 'デッドリフト');
    one(screen, '.save-session').click();
    const sent = await service.request(`POST ${SESSIONS}`);
    // The picked day is sent as 03:00 UTC, which is noon in Japan on that same day.
    expect(sent.body).toMatchObject({ done_date: '2027-01-05T03:00:00.000Z', trainer: '田中 二郎' });
  });

  it('refuses a booking of another member and leaves the editor closed', async () => {
    const { service } = sessionService();
    service.on('GET /bookings/b8', {
      id: 'b8',
      member: { id: 'someone-else', name: '佐藤 太郎' },
      trainer: { id: 'tanaka', name: '田中 二郎' },
      start: '2027-01-04T01:00:00.000Z',
    });
    // The booking belongs to `someone-else` while the screen shows m-17.
    const screen = await mountInConsole('member-sessions', { member: MEMBER, booking: 'b8' }, service);
    await service.request('GET /bookings/b8');
    // Waiting for the message makes the next check meaningful, as the editor is also absent before
    // the booking is answered. The cards are looked up in the document because they are not
    // rendered inside the screen.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll('vaadin-notification-card')].map((card) => card.textContent),
      ).toContain('この会員の予約ではありません。'),
    );
    expect(screen.renderRoot.querySelector('.editor')).toBeNull();
  });
});
