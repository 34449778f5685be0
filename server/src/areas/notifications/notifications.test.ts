/*
 * Runs the notification service against local mail and push receivers and checks what a member
 * receives. The first suite drives one service through the staff console's calls, moves its clock
 * forward to make reminders due, and reads both the receivers and the recorded notices. Its tests
 * share the service, the receivers, the clock and the member's subscription, so they depend on
 * running in order. The second suite lets three server processes work on one database and checks
 * that no message goes out twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gymDay, gymDayStart, whenInWords } from '../../../../model/bookings.ts';
import { defaultSettings } from '../../settings.ts';
import { type MailReceiver, startMailReceiver } from '../../testing/mail.ts';
import { type ServeProcess, spawnServe } from '../../testing/processes.ts';
import { type PushReceiver, startPushReceiver } from '../../testing/push.ts';
import { envelope } from '../../testing/service.ts';
import {
  owner,
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';

const fixture = {
  members: [{ user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' }],
  prints: [{ _id: 'p1', name: 'ストレッチ', category: 'stretch', description_html: '<p>x</p>' }],
  print_categories: [{ value: 'stretch', image_url: '/corvaneapp/images/categories/stretch.png' }],
};
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Minutes of the day, 0 to 1440, on all seven weekdays, so that no booking of the first suite
 * falls outside the trainer's hours.
 */
const allDay = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: 0, end: 24 * 60 }));

/**
 * An instant on the gym's own calendar, whatever time zone the test runs in. For at(3, '10:00')
 * the day is the gym's day 72 hours from now, and 10 * 60 + 0 = 600 minutes are added to its
 * start. It counts from the real clock, not from the service's moved one.
 */
function at(daysAhead: number, hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(
    gymDayStart(gymDay(Date.now() + daysAhead * DAY_MS)) + (h! * 60 + m!) * 60_000,
  ).toISOString();
}

/**
 * Expected texts take their wording from the model's function, so they follow a change of its
 * format. The default of 60 minutes matches the length that `book` sends.
 */
const whenOf = (start: string, minutes = 60) =>
  whenInWords(Date.parse(start), Date.parse(start) + minutes * 60_000);

interface Notice {
  channel: string;
  kind: string;
  state: string;
  attempts: number;
  error: string | null;
}

describe('messages to a member', () => {
  let mail: MailReceiver;
  let push: PushReceiver;
  let service: StaffTestService;
  let staff: StaffBrowser;

  // Newest first, as the service lists them; several tests below rely on that order.
  const notices = async (): Promise<Notice[]> =>
    (await staff.call('GET', '/members/hanako/notifications')).body.items;
  let clockOffset = 0;
  /** The service's clock a minute past an instant; signed in again, as the staff session has gone idle. */
  const moveClockPast = async (ms: number) => {
    // The offset so far is taken off, so that the target is absolute. With an offset of 0 and a
    // target two days ahead the step is 48 hours and a minute; a later target five days ahead then
    // adds about three days more, not five.
    const step = ms + 60_000 - (Date.now() + clockOffset);
    service.advance(step);
    clockOffset += step;
    staff = await service.signedIn(trainer);
  };

  beforeAll(async () => {
    mail = await startMailReceiver();
    push = await startPushReceiver();
    // The receivers start first because the settings need the mail receiver's address. Polling
    // every 50 ms keeps the waits short, and `maxAttempts: 2` is what the test of the refused mail
    // counts on.
    service = await startStaffTestService(fixture, [owner, trainer], {
      settings: {
        notifications: {
          ...defaultSettings.notifications,
          smtpUrl: mail.url,
          mailFrom: 'CORVANE ジム <info@gym.example.jp>',
          pollMs: 50,
          maxAttempts: 2,
          pushOverLoopbackHttp: true,
        },
      },
    });
    staff = await service.signedIn(trainer);
    expect(
      (await staff.call('PUT', '/trainers/suzuki/hours', { weekly: allDay, exceptions: [] })).status,
    ).toBe(200);
    expect((await staff.call('PUT', '/members/hanako/contact', { email: 'hanako@example.jp' })).status).toBe(
      200,
    );
    const access = await service.login('hanako', 'hanako-pass-1');
    expect(
      await service.post('/push/subscribe', envelope(access, { subscription: push.subscription })),
    ).toEqual({
      subscribed: true,
    });
  });
  afterAll(async () => {
    await service.stop();
    await Promise.all([mail.close(), push.close()]);
  });

  // Each test picks a day of its own, later than the days before it, so that bookings do not
  // overlap and still lie ahead of the moved clock.
  const book = (start: string) =>
    staff.call('POST', '/bookings', { member: 'hanako', trainer: 'suzuki', start, length: 60 });

  it('confirms a booking by e-mail and push, and reminds once the day before', async () => {
    const start = at(3, '10:00');
    expect((await book(start)).status).toBe(201);
    const [confirmation] = await mail.received(1);
    expect(confirmation).toEqual({
      to: 'hanako@example.jp',
      subject: 'ご予約を承りました',
      text: `山田 花子 様\n\n${whenOf(start)} 鈴木 一郎とのセッションのご予約を承りました。\nご来店をお待ちしております。\n`,
    });
    const [pushed] = await push.received(1);
    expect(pushed!.payload).toEqual({
      title: 'ご予約を承りました',
      body: `${whenOf(start)} 鈴木 一郎とのセッションを予約しました`,
      path: '/bookings',
    });
    // The VAPID scheme: a signed token of three base64url parts joined by dots, then the server's
    // public key.
    expect(pushed!.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);

    // One minute past 24 hours before the start, when the reminder has become due.
    await moveClockPast(Date.parse(start) - DAY_MS);
    const mails = await mail.received(2);
    expect(mails[1]).toMatchObject({ subject: '明日はセッションの日です' });
    expect(mails[1]!.text).toContain(`明日 ${whenOf(start)} 鈴木 一郎とのセッション`);
    await push.received(2);
    expect((await notices()).map(({ channel, kind, state }) => `${kind} ${channel} ${state}`).sort()).toEqual(
      [
        'booking_confirmed email sent',
        'booking_confirmed push sent',
        'booking_reminder email sent',
        'booking_reminder push sent',
      ],
    );
  });

  it('tells of a new session report and a new homework', async () => {
    // The receivers keep everything since the suite began, so this test looks only at what comes
    // after these counts.
    const [mails, pushes] = [mail.mails.length, push.pushes.length];
    const report = {
      done_date: new Date().toISOString(),
      trainer: '鈴木 一郎',
      menu: [],
      comment_html: '<p>よし</p>',
    };
    expect((await staff.call('POST', '/members/hanako/sessions', report)).status).toBe(201);
    expect((await staff.call('POST', '/members/hanako/homework', { print_ids: ['p1'] })).status).toBe(201);
    await mail.received(mails + 2);
    await push.received(pushes + 2);
    expect(mail.mails.slice(mails).map((m) => [m.subject, m.text])).toEqual([
      [
        'セッション報告が届きました',
        '山田 花子 様\n\n鈴木 一郎からセッション報告が届きました。アプリでご覧ください。\n',
      ],
      ['新しい宿題が届きました', '山田 花子 様\n\n新しい宿題が届きました。アプリでご覧ください。\n'],
    ]);
    expect(push.pushes.slice(pushes).map((p) => p.payload)).toEqual([
      { title: 'セッション報告が届きました', body: 'セッション報告が届きました', path: '/sessions' },
      { title: '新しい宿題が届きました', body: '新しい宿題が届きました', path: '/homework' },
    ]);
  });

  it('withdraws the reminder of a cancelled booking and tells of the cancellation', async () => {
    const before = mail.mails.length;
    const { body } = await book(at(6, '10:00'));
    await staff.call('POST', `/bookings/${body.id}/state`, { state: 'cancelled_gym', reason: '臨時休業' });
    // Waiting for both mails before the clock moves makes sure that the cancellation has been
    // handled while the reminder still waits.
    await mail.received(before + 2);
    expect(mail.mails.slice(before).map((m) => m.subject)).toEqual([
      'ご予約を承りました',
      'ご予約がキャンセルされました',
    ]);
    // Past the reminder's time: a booking made now is confirmed after anything due before it went.
    await moveClockPast(Date.parse(body.start) - DAY_MS);
    await book(at(9, '10:00'));
    await mail.received(before + 3);
    expect(mail.mails.slice(before).map((m) => m.subject)).toEqual([
      'ご予約を承りました',
      'ご予約がキャンセルされました',
      'ご予約を承りました',
    ]);
    // One job is stored per channel, e-mail before push, and the list is newest first, hence push
    // before e-mail here.
    expect(
      (await notices()).filter((n) => n.state === 'withdrawn').map((n) => `${n.kind} ${n.channel}`),
    ).toEqual(['booking_reminder push', 'booking_reminder email']);
  });

  it('tries a refused mail again, and records it as failed after the last try', async () => {
    // Two refusals use up both tries that the settings allow.
    mail.refuseNext(2);
    const count = (await notices()).length;
    await book(at(20, '12:00'));
    // New rows come first, so cutting the old ones off the end leaves those of this booking: with
    // 18 rows before and 22 now, slice(0, 4). This holds while the member has fewer rows than the
    // list's limit of 100.
    const emailJob = async () => {
      const all = await notices();
      return all
        .slice(0, all.length - count)
        .find((n) => n.channel === 'email' && n.kind === 'booking_confirmed');
    };
    await expect.poll(async () => (await emailJob())?.error).toMatch(/451/);
    // The try was counted when the job was claimed, so it already shows 1. The state stays pending
    // until the last allowed try fails.
    expect(await emailJob()).toMatchObject({ state: 'pending', attempts: 1 });
    // The first retry waits 60,000 * 2 ** 0 ms, a minute after the failure, and the claim must
    // have run out before the job is taken again. 61 seconds gets past that.
    service.advance(61_000);
    await expect.poll(async () => (await emailJob())?.state).toBe('failed');
    expect((await emailJob())!.attempts).toBe(2);
  });

  it('forgets a browser whose push service says the subscription is gone', async () => {
    push.answer(410);
    await book(at(21, '12:00'));
    const confirmations = async () =>
      (await notices()).filter((n) => n.channel === 'push' && n.kind === 'booking_confirmed');
    // Index 0 is the booking just made. Waiting for its state also means that the push answered
    // with 410 is already in the count taken below.
    await expect.poll(async () => (await confirmations())[0]?.state).toBe('skipped');
    // The receiver accepts again, so a second skip can only come from the missing subscription,
    // not from its answer.
    push.answer(201);
    const pushes = push.pushes.length;
    await book(at(22, '12:00'));
    await expect
      .poll(async () => (await confirmations()).filter((n) => n.state === 'skipped').length)
      .toBe(2);
    expect(push.pushes).toHaveLength(pushes);
  });

  it('refuses a subscription to an address that is no push service', async () => {
    const access = await service.login('hanako', 'hanako-pass-1');
    // A plain HTTP address outside loopback, a scheme that is not HTTP, and an address carrying
    // credentials. The keys are those of the working subscription, so the endpoint alone decides.
    for (const endpoint of ['http://10.0.0.1/push', 'file:///etc/passwd', 'https://user:pw@push.example/x']) {
      const reply = await service.post(
        '/push/subscribe',
        envelope(access, { subscription: { ...push.subscription, endpoint } }),
      );
      expect(reply).toEqual({ err: 'この通知先には送れません' });
    }
  });
});

describe('three instances sending reminders', () => {
  let mail: MailReceiver;
  let service: StaffTestService;
  let instances: ServeProcess[] = [];

  beforeAll(async () => {
    mail = await startMailReceiver();
    // This instance only books; the three below send.
    service = await startStaffTestService(fixture, [owner], {
      settings: { notifications: { ...defaultSettings.notifications, pollMs: 1_000_000_000 } },
    });
  });
  afterAll(async () => {
    // After a passing run the test has stopped them already; this covers a run that failed
    // halfway.
    await Promise.all(instances.map((instance) => instance.stop()));
    await service.stop();
    await mail.close();
  });

  it('send one confirmation and one reminder per booking', async () => {
    // The booking instance's clock 13 hours behind, so that the reminders of bookings 12 to 24 hours from
    // now are set and already due for the three.
    service.advance(-13 * 3_600_000);
    const boss = await service.signedIn(owner);
    await boss.call('PUT', '/members/hanako/contact', { email: 'hanako@example.jp' });
    // Starts run from 12 to 23 hours from now, so the reminders are due from 12 hours ago to 1
    // hour ago. For the booking instance, 13 hours behind, that is 1 to 12 hours ahead; for the
    // three, on real time, it is past.
    const base = Math.floor((Date.now() + 12 * 3_600_000) / 60_000) * 60_000;
    const starts = Array.from({ length: 12 }, (_, i) => new Date(base + i * 3_600_000).toISOString());
    for (const start of starts) {
      const reply = await boss.call('POST', '/bookings', {
        member: 'hanako',
        trainer: 'owner',
        start,
        length: 60,
        outside_hours: true,
      });
      expect(reply.status, reply.text).toBe(201);
    }
    const args = ['--db', service.dbPath, '--images', service.imagesDir, '--app', 'none', '--staff', 'none'];
    const env = { CORVANE_SMTP_URL: mail.url, CORVANE_NOTIFY_POLL_SECONDS: '0.02' };
    instances = await Promise.all([0, 1, 2].map(() => spawnServe(args, service.dir, env)));
    // Twelve confirmations and twelve reminders.
    await mail.received(24);
    // A mail arrives before its job is marked as sent, so the states are waited for as well. Push
    // jobs are left out, as no browser subscribes in this suite.
    await expect
      .poll(
        async () =>
          (await boss.call('GET', '/members/hanako/notifications')).body.items.filter(
            (n: Notice) => n.channel === 'email' && n.state !== 'sent',
          ).length,
      )
      .toBe(0);
    // Stopped, each instance has finished what it was sending.
    await Promise.all(instances.map((instance) => instance.stop()));
    const subjects = mail.mails.map((m) => m.subject);
    expect(subjects.filter((s) => s === 'ご予約を承りました')).toHaveLength(12);
    expect(subjects.filter((s) => s === '明日はセッションの日です')).toHaveLength(12);
    const reminded = mail.mails.filter((m) => m.subject === '明日はセッションの日です').map((m) => m.text);
    // Each booking has its own start and so its own text. Twelve different texts rule out one
    // booking reminded twice while another was missed.
    expect(new Set(reminded).size).toBe(12);
    expect(mail.mails).toHaveLength(24);
  });
});
