/*
 * Checks a member's bookings, messages and e-mail form against a fake service whose three replies
 * can be replaced one by one. Fixture times are in UTC while the expected texts are in Tokyo time,
 * nine hours ahead. The tables are compared as whole rows of visible text, so order, wording and
 * fallbacks are checked together. The e-mail tests type into the field, click save, and look at
 * both the request sent and the field afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Booking, MemberSchedule } from '../../../../model/bookings.ts';
import type { SentNotice } from '../../../../model/notices.ts';
import type { Member } from '../../../../model/staff-api.ts';
import { FakeStaffService, mountInConsole, TEST_CSRF, unmountConsole } from '../../testing/staff-service.ts';
import type { MemberBookings } from './member-bookings.ts';
import './member-bookings.ts';

/**
 * The cast lets two properties pass as a full member; the component itself reads only the id.
 */
const MEMBER = { id: 'm-17', name: '山田 花子' } as Member;
const BASE = `/members/${MEMBER.id}`;

const booking = (over: Partial<Booking>): Booking => ({
  id: 'b1',
  member: { id: MEMBER.id, name: MEMBER.name },
  trainer: { id: 'suzuki', name: '鈴木 一郎' },
  // 2027/01/05(火) 10:00 in Tokyo
  start: '2027-01-05T01:00:00.000Z',
  end: '2027-01-05T02:00:00.000Z',
  length: 60,
  note: '',
  state: 'booked',
  cancel_reason: null,
  created_at: '2027-01-01T00:00:00.000Z',
  created_by: '鈴木 一郎',
  changed_at: '2027-01-01T00:00:00.000Z',
  changed_by: '鈴木 一郎',
  ...over,
});

/**
 * The no-show count is a figure of its own in the reply, not worked out from the history, so the
 * two have to be kept in step here by hand.
 */
const SCHEDULE: MemberSchedule = {
  next: [booking({ id: 'b9', note: '<b>初回</b>' })],
  history: [
    booking({
      id: 'b3',
      start: '2026-12-20T05:00:00.000Z',
      end: '2026-12-20T06:30:00.000Z',
      state: 'no_show',
    }),
    booking({
      id: 'b2',
      start: '2026-12-13T05:00:00.000Z',
      end: '2026-12-13T06:00:00.000Z',
      state: 'cancelled_gym',
      cancel_reason: 'トレーナーの体調不良',
    }),
  ],
  no_shows: 1,
};

const notice = (over: Partial<SentNotice>): SentNotice => ({
  channel: 'email',
  kind: 'booking_confirmed',
  state: 'sent',
  due_at: '2027-01-01T00:00:00.000Z',
  sent_at: '2027-01-01T00:00:05.000Z',
  attempts: 1,
  error: null,
  ...over,
});

/**
 * Covers a different state or fallback per entry. The pending one has no sending time, so its due
 * time 01:00 UTC appears as 10:00. The failed one holds a technical error that must stay off the
 * screen, whereas the skipped one's reason is shown. The last has a kind without a label and falls
 * back to お知らせ.
 */
const NOTICES: SentNotice[] = [
  notice({
    kind: 'booking_reminder',
    state: 'pending',
    due_at: '2027-01-04T01:00:00.000Z',
    sent_at: null,
    attempts: 0,
  }),
  notice({ channel: 'push', state: 'skipped', error: '通知を許可した端末がありません' }),
  notice({ kind: 'homework', state: 'failed', attempts: 5, error: 'connect ECONNREFUSED 127.0.0.1:25' }),
  notice({}),
  notice({ kind: 'some_future_kind', state: 'withdrawn' }),
];

/**
 * An override replaces the whole reply body, not single properties of it.
 */
function scheduleService(over: Partial<Record<'contact' | 'bookings' | 'notifications', unknown>> = {}) {
  return new FakeStaffService()
    .on(`GET ${BASE}/contact`, over.contact ?? { email: 'hanako@example.jp' })
    .on(`GET ${BASE}/bookings`, over.bookings ?? SCHEDULE)
    .on(`GET ${BASE}/notifications`, over.notifications ?? { items: NOTICES });
}

/**
 * Uses innerText because it turns the `<br>` before a cancellation reason into a line break, which
 * then becomes one space; textContent would join the state and the reason. It also leaves out the
 * column names that the phone layout adds through CSS.
 */
const rows = (screen: MemberBookings, selector: string) =>
  [...screen.renderRoot.querySelectorAll<HTMLTableRowElement>(selector)].map((row) =>
    [...row.cells].map((cell) => cell.innerText.replace(/\s+/g, ' ').trim()),
  );

async function shown(service: FakeStaffService): Promise<MemberBookings> {
  const screen = await mountInConsole('member-bookings', { member: MEMBER }, service);
  // The notices section is rendered only once all three replies are in, so after this wait the
  // whole page can be read.
  await vi.waitFor(() => expect(screen.renderRoot.querySelector('section.notices')).not.toBeNull());
  return screen;
}

function emailField(screen: MemberBookings) {
  return screen.renderRoot.querySelector('[name="email"]') as HTMLElement & {
    value: string;
    invalid: boolean;
    errorMessage: string;
  };
}

afterEach(unmountConsole);

describe('the member’s bookings and messages', () => {
  it('lists the coming bookings, the past ones with the no-shows counted, and every message in words', async () => {
    const screen = await shown(scheduleService());
    // The tags in the note are expected as literal characters, which shows that the note is
    // rendered as text and not as markup.
    expect(rows(screen, 'section.next tr.booking')).toEqual([
      ['2027/01/05(火) 10:00〜11:00', '鈴木 一郎', '予約済み', '<b>初回</b>'],
    ]);
    expect(screen.renderRoot.querySelector('.no-shows')?.textContent).toBe('無断キャンセル 1回');
    expect(rows(screen, 'section.history tr.booking')).toEqual([
      ['2026/12/20(日) 14:00〜15:30', '鈴木 一郎', '無断キャンセル', ''],
      ['2026/12/13(日) 14:00〜15:00', '鈴木 一郎', 'キャンセル（ジム） トレーナーの体調不良', ''],
    ]);
    expect(rows(screen, 'section.notices tr.notice')).toEqual([
      ['2027/01/04 10:00', '前日のお知らせ', 'メール', '送信待ち'],
      [
        '2027/01/01 09:00',
        '予約の確認',
        'プッシュ通知',
        '送信しませんでした（通知を許可した端末がありません）',
      ],
      ['2027/01/01 09:00', '宿題', 'メール', '送信できませんでした（5回試しました）'],
      ['2027/01/01 09:00', '予約の確認', 'メール', '送信済み'],
      ['2027/01/01 09:00', 'お知らせ', 'メール', '取り消し（予約の変更・キャンセル）'],
    ]);
    expect(emailField(screen).value).toBe('hanako@example.jp');
  });

  it('says so where there is nothing yet, and keeps to what it can read of a broken reply', async () => {
    // `next` is a string, and `history`, `no_shows` and `items` are absent. Each must fall back to
    // an empty list or zero without the page failing.
    const screen = await shown(
      scheduleService({ contact: { email: null }, bookings: { next: 'x' }, notifications: {} }),
    );
    const texts = [...screen.renderRoot.querySelectorAll('.empty')].map((p) => p.textContent);
    expect(texts).toEqual([
      '予約はありません。',
      '過去の予約はありません。',
      'お知らせはまだ送っていません。',
    ]);
    expect(screen.renderRoot.querySelector('.no-shows')?.textContent).toBe('無断キャンセル 0回');
    expect(emailField(screen).value).toBe('');
  });

  it('tells of a list it could not load', async () => {
    // Mounted directly because `shown` waits for a section that does not appear after a failed
    // load. One failing request of the three is enough for the error text.
    const screen = await mountInConsole(
      'member-bookings',
      { member: MEMBER },
      scheduleService().on(`GET ${BASE}/notifications`, { status: 500 }),
    );
    await vi.waitFor(() =>
      expect(screen.renderRoot.querySelector('.error-text')?.textContent).toBe(
        '予約とお知らせを読み込めませんでした。',
      ),
    );
  });
});

describe('the member’s e-mail address', () => {
  it('is saved as typed, without the spaces around it, and an empty field removes it', async () => {
    // Echoes the request body, so the saved address that comes back is the trimmed one.
    const service = scheduleService().on(`PUT ${BASE}/contact`, (request) => request.body);
    const screen = await shown(service);
    emailField(screen).value = '  hanako.new@example.jp ';
    screen.renderRoot.querySelector<HTMLElement>('.save-email')!.click();
    const sent = await service.request(`PUT ${BASE}/contact`);
    expect(sent.body).toEqual({ email: 'hanako.new@example.jp' });
    expect(sent.csrf).toBe(TEST_CSRF);
    // The spaces typed around the address disappear only when the reply is written back to the
    // field.
    await vi.waitFor(() => expect(emailField(screen).value).toBe('hanako.new@example.jp'));

    // A lone space trims to an empty string, which has to be sent as null.
    emailField(screen).value = ' ';
    screen.renderRoot.querySelector<HTMLElement>('.save-email')!.click();
    // Waits for the count to reach two, since one PUT has already been recorded.
    await vi.waitFor(() => expect(service.requests(`PUT ${BASE}/contact`)).toHaveLength(2));
    expect(service.requests(`PUT ${BASE}/contact`)[1]!.body).toEqual({ email: null });
  });

  it('keeps what was typed and marks the field with the service’s refusal', async () => {
    const service = scheduleService().on(`PUT ${BASE}/contact`, {
      status: 400,
      body: {
        error: {
          code: 'invalid',
          message: '入力を確認してください。',
          fields: { email: 'メールアドレスが正しくありません' },
        },
      },
    });
    const screen = await shown(service);
    emailField(screen).value = 'hanako@';
    screen.renderRoot.querySelector<HTMLElement>('.save-email')!.click();
    await service.request(`PUT ${BASE}/contact`);
    await vi.waitFor(() => expect(emailField(screen).invalid).toBe(true));
    expect(emailField(screen).errorMessage).toBe('メールアドレスが正しくありません');
    // The typed text survives because the bound address has not changed, so Lit does not write the
    // field again when the page renders.
    expect(emailField(screen).value).toBe('hanako@');
  });
});
