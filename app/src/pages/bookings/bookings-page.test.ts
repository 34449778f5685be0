/*
 * Drives the bookings screen in a real browser against canned replies, keyed by request path, and
 * checks both what the member sees and what goes out to the service. Each test mounts its own page
 * through showBookings, taps buttons by their text, and answers alerts by closing them with a
 * button's label. The alerts and requests are recorded in order, so alerts[0] is the question and
 * alerts[1] the outcome. The second group adds a MemoryPush, set up through withPush, to play the
 * browser's side of notifications.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MemoryPush } from '../../platform/push.ts';
import {
  loaded,
  mountStack,
  type Reply,
  testServices,
  texts,
  topScreen,
  until,
} from '../../testing/screen-harness.ts';
import './bookings-page.ts';

/**
 * One hour in milliseconds: 60 × 60 × 1000. Sessions and slots here last exactly this long.
 */
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
// 2030-01-07 is a Monday; 10:00 in Japan.
const monday = Date.parse('2030-01-07T01:00:00.000Z');

/**
 * Builds a booking as the service sends it, with its dates as ISO strings. The deadline is given
 * apart from the start, so a test can put it on either side of the present whatever the session's
 * date.
 */
const booking = (id: string, startMs: number, cancelUntil: number) => ({
  _id: id,
  start_date: iso(startMs),
  end_date: iso(startMs + HOUR),
  trainer: '鈴木 一郎',
  state: '予約済み',
  cancel_until: iso(cancelUntil),
});

/**
 * The deadline lies 24 hours after this module loads, so the page's comparison with Date.now()
 * still allows a cancellation.
 */
const open = booking('b1', monday, Date.now() + 24 * HOUR);
/**
 * The session is still two hours away but its deadline went by an hour ago, which is the case
 * where the page must refuse although the booking is yet to come.
 */
const closed = booking('b2', Date.now() + 2 * HOUR, Date.now() - HOUR);
/**
 * With mayBook left false the page makes no request for slots, so a test that turns it on also
 * needs a '/booking/slots' route.
 */
const listReply = (list: object[], mayBook = false) => ({
  booking_page: { booking_list: list, cancel_deadline_minutes: 1440, members_may_book: mayBook },
});

/**
 * The services must be provided before the stack is mounted, because the page calls useServices
 * while it is being constructed.
 */
async function showBookings(routes: Record<string, Reply>, push?: MemoryPush) {
  const fake = testServices(routes, push ? { push } : {});
  const nav = await mountStack('bookings-page');
  await loaded(fake.overlays, 0);
  return { ...fake, page: topScreen(nav) };
}

async function tap(root: Element, text: string) {
  // The whole trimmed text must match: 'キャンセル' does not find a button that says 'キャンセルする', and the
  // white space that the slot template puts around a time such as 11:00 is ignored. The first
  // match in document order wins.
  const button = [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
  // Failing here names the missing button, where a click on nothing would surface later as a
  // timeout.
  if (!button) throw new Error(`no button ${text}`);
  await userEvent.click(button);
}

afterEach(() => {
  // Removes the mounted stack, so that the next test's queries and clicks cannot meet an earlier
  // page.
  document.body.replaceChildren();
});

describe('the bookings screen', () => {
  it('shows each coming booking with its date, time and trainer', async () => {
    // The booking starts at 01:00 UTC and ends at 02:00 UTC, nine hours behind Japan, hence
    // 10:00〜11:00 below.
    const { page, sent } = await showBookings({ '/booking/list': listReply([open]) });
    expect(page.querySelector('ion-title')?.textContent).toBe('予約');
    expect(texts(page, 'ion-card.booking p')).toEqual([
      '日付：2030/1/7(月)',
      '時間：10:00〜11:00',
      '担当：鈴木 一郎',
    ]);
    // Booking from the app is off: the slots are not even asked for.
    expect(sent.map((s) => s.path)).toEqual(['/booking/list']);
    // '予約する' is the heading of the slots part, which the page leaves out altogether when members
    // may not book.
    expect(page.textContent).not.toContain('予約する');
  });

  it('says so when there is nothing booked, and keeps what it showed when a load fails', async () => {
    const { page } = await showBookings({ '/booking/list': listReply([]) });
    expect(texts(page, 'p.none')).toEqual(['予約はありません']);
    // The reply carries a string where the booking page should be a record. The page's
    // showBookings swallows a failed load, so no alert may appear, and the loading indicator must
    // not stay open.
    const failed = await showBookings({ '/booking/list': { booking_page: 'x' } });
    expect(failed.overlays.alerts).toEqual([]);
    expect(failed.overlays.loadingOpen).toBe(0);
  });

  it('cancels a booking before the deadline, after asking', async () => {
    // The page loads its list again after a cancellation, so the list route is a function that
    // reads this flag: the booking is there on the first load and gone on the second.
    let cancelled = false;
    const { page, overlays, sent } = await showBookings({
      '/booking/list': () => listReply(cancelled ? [] : [open]),
      '/booking/cancel': () => {
        cancelled = true;
        return listReply([]);
      },
    });
    await tap(page, 'キャンセル');
    expect(overlays.alerts[0]).toMatchObject({ subHeader: 'この予約をキャンセルしますか？' });
    // Closing the alert with this label stands for the member's tap on that button; the page sends
    // the cancellation from the button's handler.
    overlays.alerts[0]!.close('キャンセルする');
    await until(() => overlays.alerts.length === 2, 'the confirmation');
    expect(overlays.alerts[1]).toMatchObject({ header: 'キャンセルしました' });
    expect(sent.find((s) => s.path === '/booking/cancel')?.body).toMatchObject({ booking: { _id: 'b1' } });
    // The emptied list comes from the second '/booking/list' reply, not from the reply to the
    // cancellation, which the page does not use.
    await until(() => texts(page, 'p.none').length === 1, 'the emptied list');
    expect(overlays.loadingOpen).toBe(0);
  });

  it('tells the member to call the gym once the deadline has passed, and sends nothing', async () => {
    const { page, overlays, sent } = await showBookings({ '/booking/list': listReply([closed]) });
    await tap(page, 'キャンセル');
    expect(overlays.alerts).toMatchObject([
      {
        header: 'キャンセルの期限を過ぎています',
        subHeader: 'キャンセルはジムにお電話ください',
        buttons: ['OK'],
      },
    ]);
    // The page compares the deadline with the clock itself, so the refusal costs no request: the
    // list remains the one path asked for.
    expect(sent.map((s) => s.path)).toEqual(['/booking/list']);
  });

  it('offers the free slots by day and books the one tapped', async () => {
    // Two slots in a row on the same Monday, 10:00 to 11:00 and 11:00 to 12:00 in Japan. They
    // share a day, so one card must hold both.
    const slots = [0, 1].map((i) => ({
      start_date: iso(monday + i * HOUR),
      end_date: iso(monday + (i + 1) * HOUR),
    }));
    const { page, overlays, sent } = await showBookings({
      '/booking/list': listReply([], true),
      '/booking/slots': { slot_list: slots },
      '/booking/add': listReply([open], true),
    });
    expect(texts(page, 'ion-card.slots ion-card-title')).toEqual(['2030/1/7(月)']);
    // A slot's button shows its start alone, so '11:00' is the second slot, and the alert then
    // spells out 11:00〜12:00.
    await tap(page, '11:00');
    expect(overlays.alerts[0]).toMatchObject({
      header: '予約の確認',
      subHeader: '2030/1/7(月) 11:00〜12:00',
    });
    overlays.alerts[0]!.close('予約する');
    await until(() => overlays.alerts.length === 2, 'the answer');
    expect(overlays.alerts[1]).toMatchObject({ header: '予約しました' });
    // The start that is sent must be the tapped slot's own string, 02:00 UTC, and not the first
    // slot's.
    expect(sent.find((s) => s.path === '/booking/add')?.body).toMatchObject({
      booking: { start_date: slots[1]!.start_date },
    });
  });

  // An `err` in the reply reaches the page as a refusal, whose text takes the place of the page's
  // general message.
  it('shows the service’s words when a slot was taken meanwhile', async () => {
    const slot = { start_date: iso(monday), end_date: iso(monday + HOUR) };
    const { page, overlays } = await showBookings({
      '/booking/list': listReply([], true),
      '/booking/slots': { slot_list: [slot] },
      '/booking/add': { err: 'この時間は予約できません。別の時間を選んでください' },
    });
    await tap(page, '10:00');
    overlays.alerts[0]!.close('予約する');
    await until(() => overlays.alerts.length === 2, 'the refusal');
    expect(overlays.alerts[1]).toMatchObject({
      header: 'エラー',
      subHeader: 'この時間は予約できません。別の時間を選んでください',
    });
  });
});

describe('notifications on the bookings screen', () => {
  // An arbitrary text: the tests only check that what '/push/key' returns is what the browser's
  // side is asked to subscribe with.
  const KEY = 'BPublicKeyOfTheService';
  const pushText = (page: Element) => texts(page, 'app-push-setting p');
  const pushButtons = (page: Element) => texts(page, 'app-push-setting ion-button');

  async function withPush(setUp: (push: MemoryPush) => void, routes: Record<string, Reply> = {}) {
    const push = new MemoryPush();
    // The browser's state has to be set before the page is mounted, since the setting may read it
    // as soon as it appears. Routes passed by a test are spread last and so replace the defaults
    // of the same path.
    setUp(push);
    const shown = await showBookings(
      {
        '/booking/list': listReply([]),
        '/push/key': { key: KEY },
        '/push/subscribe': { subscribed: true },
        '/push/unsubscribe': { subscribed: false },
        ...routes,
      },
      push,
    );
    // The setting fills itself in separately from the bookings, so the page being loaded does not
    // mean that its text is there yet.
    await until(() => pushText(shown.page).length > 0, 'the notification setting');
    return { ...shown, push };
  }

  it.each([
    [
      'a browser without push, or the phone app',
      (p: MemoryPush) => (p.available = false),
      'この端末では通知を受け取れません。',
    ],
    [
      'notifications blocked in the browser',
      (p: MemoryPush) => (p.granted = 'denied'),
      '通知がブロックされています。通知を受け取るには、ブラウザの設定でこのサイトの通知を許可してください。',
    ],
  ])('with %s, says so and offers nothing', async (_case, setUp, text) => {
    const { page, sent } = await withPush(setUp);
    expect(pushText(page)).toEqual([text]);
    expect(pushButtons(page)).toEqual([]);
    // Where notifications cannot be had, not even the service's key is fetched.
    expect(sent.map((s) => s.path)).toEqual(['/booking/list']);
  });

  it('allows notifications with the service’s key and hands the subscription over, then stops them', async () => {
    const { page, sent, push } = await withPush(() => undefined);
    expect(pushText(page)).toEqual(['予約の確認や前日のお知らせを、この端末に通知します。']);
    await tap(page, '通知を受け取る');
    await until(() => pushButtons(page)[0] === '通知を止める', 'notifications on');
    expect(pushText(page)).toEqual(['この端末に通知が届きます。']);
    expect(push.keysAsked).toEqual([KEY]);
    expect(sent.find((s) => s.path === '/push/subscribe')?.body).toMatchObject({
      subscription: {
        endpoint: 'https://push.example/subscription-1',
        keys: { p256dh: 'p256dh-key', auth: 'auth-secret' },
      },
    });

    await tap(page, '通知を止める');
    await until(() => pushButtons(page)[0] === '通知を受け取る', 'notifications off');
    expect(sent.find((s) => s.path === '/push/unsubscribe')?.body).toMatchObject({
      endpoint: 'https://push.example/subscription-1',
    });
    // Stopping has two halves, the service told by endpoint and the browser's own subscription
    // ended; this checks the second.
    expect(push.endpoint).toBeNull();
  });

  it('asks nothing of the service when the member says no to the browser', async () => {
    // `answer` is what the member replies when the browser asks, unlike `granted`, which is the
    // state beforehand. The button is therefore offered first and disappears after the tap.
    const { page, sent } = await withPush((p) => (p.answer = 'denied'));
    await tap(page, '通知を受け取る');
    await until(() => pushButtons(page).length === 0, 'the answer');
    expect(pushText(page)[0]).toMatch(/^通知がブロックされています/);
    // Neither '/push/key' nor '/push/subscribe' is requested: permission is settled before the
    // service is involved.
    expect(sent.map((s) => s.path)).toEqual(['/booking/list']);
  });

  it('keeps notifications off, and the browser unsubscribed, when the service refuses the subscription', async () => {
    const { page, push } = await withPush(() => undefined, {
      '/push/subscribe': { err: 'この通知先には送れません' },
    });
    await tap(page, '通知を受け取る');
    await until(() => texts(page, 'p.push-failed').length === 1, 'the failure');
    expect(texts(page, 'p.push-failed')).toEqual(['通知を設定できませんでした。もう一度お試しください。']);
    expect(pushButtons(page)).toEqual(['通知を受け取る']);
    // The browser's subscription must not outlive the service's refusal, or the phone would hold
    // one that the service does not know.
    expect(push.endpoint).toBeNull();
  });
});
