/*
 * Drives the schedule page in a browser against a fake staff service, and checks both what is sent
 * and what is shown. The tests set up replies, mount the page, wait for the calendar's data-loaded
 * mark and then act through clicks, typing and drags. The reply to a change is registered before
 * the click or drag that sends it, and the number of GET /bookings requests tells whether the
 * calendar reloaded. Dialogs, notifications and combo box items are looked up in the document,
 * since they live outside the page's shadow root.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type Booking, gymDay, gymDayStart } from '../../../../model/bookings.ts';
import type { StaffScheduleCalendar } from '../../components/schedule-calendar/staff-schedule-calendar.ts';
import { FakeStaffService, mountInConsole, TRAINER, unmountConsole } from '../../testing/staff-service.ts';
import './schedule-page.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const today = gymDay(Date.now());
/**
 * Half a day before today's start is noon yesterday, and a day and a half after it is noon
 * tomorrow. Aiming at noon keeps both well away from the edges of a day.
 */
const yesterday = gymDay(gymDayStart(today) - DAY_MS / 2);
const tomorrow = gymDay(gymDayStart(today) + DAY_MS * 1.5);
/** The instant of a time of the gym's day. */
const at = (day: string, hour: number) => new Date(gymDayStart(day) + hour * 3_600_000).toISOString();

/**
 * Open from 9:00 to 21:00 on all seven weekdays, in minutes of the day (540 to 1260), so results
 * do not depend on the weekday the tests run on.
 */
const everyDay = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: 9 * 60, end: 21 * 60 }));

/**
 * A booking of one hour from the given start: 3,600,000 ms matches the length of 60, so one at
 * 10:00 shows as 10:00〜11:00.
 */
function booking(id: string, start: string, state: Booking['state'] = 'booked'): Booking {
  return {
    id,
    member: { id: 'hanako', name: '山田 花子' },
    trainer: { id: TRAINER.id, name: TRAINER.name },
    start,
    end: new Date(Date.parse(start) + 3_600_000).toISOString(),
    length: 60,
    note: '',
    state,
    cancel_reason: null,
    created_at: start,
    created_by: TRAINER.name,
    changed_at: start,
    changed_by: TRAINER.name,
  };
}

/**
 * The replies the page needs to load. GET /bookings answers only the bookings on the day in the
 * query's from, which suits the day view; a week asked from Monday would get Monday's alone, so
 * the week test sets its own reply. The filter reads the array at each request, so a test may
 * change its list between loads.
 */
function schedule(bookings: Booking[] = []) {
  return new FakeStaffService()
    .on('GET /trainers', {
      items: [
        { id: TRAINER.id, name: TRAINER.name },
        { id: 'tanaka', name: '田中 二郎' },
      ],
    })
    .on('GET /booking-settings', {
      opening: everyDay,
      session_lengths: [60, 90],
      cancel_deadline_minutes: 1440,
      members_may_book: false,
    })
    .on('GET /trainers/trainer1/hours', { weekly: everyDay, exceptions: [] })
    .on('GET /bookings', (request) => ({
      items: bookings.filter((b) => gymDay(Date.parse(b.start)) === request.query.from),
    }))
    .on('GET /members', {
      items: [{ id: 'hanako', name: '山田 花子', furigana: 'ヤマダ ハナコ' }],
      total: 1,
      page: 1,
      per_page: 50,
    });
}

/**
 * Waits for the first load to end. The page sets data-loaded after a failed load too, so this also
 * works for replies it cannot read. The mark is not taken away again, so later reloads have to be
 * awaited by other signs, such as the request count.
 */
async function openSchedule(service: FakeStaffService) {
  const screen = await mountInConsole('schedule-page', {}, service);
  const calendar = screen.renderRoot.querySelector<StaffScheduleCalendar>('staff-schedule-calendar')!;
  await vi.waitFor(() => expect(calendar.hasAttribute('data-loaded')).toBe(true));
  return { screen, calendar };
}

/**
 * Searches the document because openScheduleDialog appends its dialog to the body. Gives null once
 * the dialog has closed, as it is removed then.
 */
const dialog = () => document.querySelector<HTMLElement>('vaadin-dialog.schedule-dialog');
/**
 * Compares the whole trimmed text, so キャンセル does not match キャンセルする. Gives undefined when there is
 * no such button, which the cancel test uses to show that 完了 is not offered.
 */
const dialogButton = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('vaadin-dialog.schedule-dialog vaadin-button')].find(
    (button) => button.textContent?.trim() === name,
  )!;

/**
 * Finds the first event that contains the name. All bookings here have the same member, so tests
 * that care about the number count the events separately.
 */
function eventOf(calendar: StaffScheduleCalendar, member: string): HTMLElement | undefined {
  return [...calendar.renderRoot.querySelectorAll<HTMLElement>('.ec-event')].find((el) =>
    el.textContent?.includes(member),
  );
}

/** Clicks the trainer's column at a time of day, where the calendar reads the slot from the pointer. */
async function clickSlot(calendar: StaffScheduleCalendar, trainer: string, hhmm: string) {
  const root = calendar.renderRoot;
  const header = [...root.querySelectorAll<HTMLElement>('.ec-resource, .ec-col-head')].find(
    (el) => el.textContent?.trim() === trainer,
  )!;
  const label = [
    ...root.querySelectorAll<HTMLElement>('.ec-sidebar time, .ec-sidebar .ec-time, .ec-time'),
  ].find((el) => el.textContent?.trim() === hhmm)!;
  // Scrolling moves the elements on the screen, so the rectangles below must be measured after it.
  label.scrollIntoView({ block: 'center' });
  const column = header.getBoundingClientRect();
  const row = label.getBoundingClientRect();
  const body = root.querySelector<HTMLElement>('.ec-body')!;
  const box = body.getBoundingClientRect();
  // The position is relative to the calendar's body, while the rectangles are relative to the
  // window, hence the subtractions. With a column at 100, 200 wide, and a body at 50, x is 100 +
  // 100 - 50 = 150. The 8 pixels move the click below the middle of the time label.
  await userEvent.click(body, {
    position: { x: column.left + column.width / 2 - box.left, y: row.top + row.height / 2 + 8 - box.top },
  });
}

// Dialogs hang on the body rather than in the page; one left open would be the first that dialog()
// finds in the next test.
afterEach(() => {
  unmountConsole();
  for (const open of document.querySelectorAll('vaadin-dialog')) open.remove();
});

describe('the schedule', () => {
  it('shows a trainer their own day, and books a member into the free slot they choose', async () => {
    const service = schedule();
    const { calendar } = await openSchedule(service);
    // A signed-in trainer starts on today with the list already narrowed to their own bookings,
    // from the very first request.
    expect(service.requests('GET /bookings')[0]?.query).toEqual({
      from: today,
      days: '1',
      trainer: TRAINER.id,
    });
    await clickSlot(calendar, TRAINER.name, '10:00');
    await vi.waitFor(() => expect(dialog()?.querySelector('vaadin-time-picker')).toBeTruthy());
    const time = dialog()!.querySelector<HTMLElement & { value: string }>('vaadin-time-picker')!;
    expect(time.value).toBe('10:00');
    const combo = dialog()!.querySelector<HTMLElement>('vaadin-combo-box')!;
    await userEvent.fill(combo.querySelector('input')!, 'はなこ');
    // The fake answers every search with the same member, so the text sent is what counts. The
    // last request is taken because the box may ask for an unfiltered page before the typing
    // arrives.
    await vi.waitFor(() => expect(service.requests('GET /members').at(-1)?.query.q).toBe('はなこ'));
    // waitFor tries again only when its callback throws, so the expect inside holds the item back
    // until the name is drawn.
    const item = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('vaadin-combo-box-item');
      expect(found?.textContent).toContain('山田 花子');
      return found!;
    });
    await userEvent.click(item);
    // Counted just before saving, so that exactly one further load can be expected afterwards.
    const loads = service.requests('GET /bookings').length;
    service.on('POST /bookings', { status: 201, body: booking('b1', at(today, 10)) });
    await userEvent.click(dialogButton('予約する'));
    const sent = await service.request('POST /bookings');
    // The start comes from the clicked slot and 60 is the first of the session lengths. No
    // outside_hours may appear, since the box for it was not ticked.
    expect(sent.body).toEqual({
      member: 'hanako',
      trainer: TRAINER.id,
      start: at(today, 10),
      length: 60,
      note: '',
    });
    await vi.waitFor(() => expect(service.requests('GET /bookings').length).toBe(loads + 1));
    // Needs no waiting: the dialog is removed before editBooking resolves, and the page reloads
    // only after that, so the reload seen above proves the dialog has gone.
    expect(dialog()).toBeNull();
  });

  it("shows the service's refusal in its words and leaves the calendar as it was", async () => {
    const service = schedule([booking('b0', at(today, 13))]);
    const { calendar } = await openSchedule(service);
    await vi.waitFor(() => expect(eventOf(calendar, '山田 花子')).toBeTruthy());
    service.on('POST /bookings', {
      status: 409,
      body: { error: { code: 'conflict', message: 'この時間はトレーナーに別の予約があります' } },
    });
    await userEvent.click(screenButton(calendar, '予約を追加'));
    await vi.waitFor(() => expect(dialog()?.querySelector('vaadin-combo-box')).toBeTruthy());
    await userEvent.fill(dialog()!.querySelector('vaadin-combo-box input')!, 'hanako');
    await userEvent.click(
      await vi.waitFor(() => document.querySelector<HTMLElement>('vaadin-combo-box-item')!),
    );
    const loads = service.requests('GET /bookings').length;
    await userEvent.click(dialogButton('予約する'));
    await service.request('POST /bookings');
    await vi.waitFor(() =>
      expect(dialog()?.querySelector('.refusal')?.textContent).toBe(
        'この時間はトレーナーに別の予約があります',
      ),
    );
    // No reload may happen after a refusal, because editBooking does not resolve while its dialog
    // is open. The one event already drawn stays as it was.
    expect(service.requests('GET /bookings').length).toBe(loads);
    expect(calendar.renderRoot.querySelectorAll('.ec-event').length).toBe(1);
  });

  it.each([
    ['完了', { state: 'done', reason: '' }],
    ['無断キャンセル', { state: 'no_show', reason: '' }],
  ])('marks a begun booking %s from the day view', async (button, body) => {
    // Yesterday at 10:00 has begun whatever the clock says, and one step back in the day view
    // shows it.
    const service = schedule([booking('b1', at(yesterday, 10))]);
    const { screen, calendar } = await openSchedule(service);
    await userEvent.click(screen.renderRoot.querySelector<HTMLElement>('vaadin-button.previous')!);
    const event = await vi.waitFor(() => eventOf(calendar, '山田 花子')!);
    await userEvent.click(event);
    service.on('POST /bookings/b1/state', booking('b1', at(yesterday, 10), body.state as Booking['state']));
    await userEvent.click(await vi.waitFor(() => dialogButton(button)));
    expect((await service.request('POST /bookings/b1/state')).body).toEqual(body);
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });

  it('cancels a coming booking with the reason, and offers no 完了 before it begins', async () => {
    const service = schedule([booking('b2', at(tomorrow, 15))]);
    const { screen, calendar } = await openSchedule(service);
    await userEvent.click(screen.renderRoot.querySelector<HTMLElement>('vaadin-button.next')!);
    await userEvent.click(await vi.waitFor(() => eventOf(calendar, '山田 花子')!));
    // Waiting for キャンセル first makes the next check mean something: without it, 完了 could be absent
    // merely because the dialog was not drawn yet.
    await vi.waitFor(() => expect(dialogButton('キャンセル')).toBeTruthy());
    expect(dialogButton('完了')).toBeUndefined();
    await userEvent.click(dialogButton('キャンセル'));
    const gym = await vi.waitFor(
      () => document.querySelector<HTMLElement>('vaadin-radio-button[value="cancelled_gym"]')!,
    );
    await userEvent.click(gym.querySelector('label') ?? gym);
    await userEvent.fill(
      dialog()!.querySelector('vaadin-text-field[name="reason"] input')!,
      'トレーナー体調不良',
    );
    // The fake refuses although a reason is sent, because the test is about the message reaching
    // the dialog and the dialog staying open.
    service.on('POST /bookings/b2/state', {
      status: 422,
      body: { error: { message: 'キャンセルの理由を入力してください' } },
    });
    await userEvent.click(dialogButton('キャンセルする'));
    expect((await service.request('POST /bookings/b2/state')).body).toEqual({
      state: 'cancelled_gym',
      reason: 'トレーナー体調不良',
    });
    await vi.waitFor(() =>
      expect(dialog()?.querySelector('.refusal')?.textContent).toBe('キャンセルの理由を入力してください'),
    );
  });
});

describe('a reply the screen cannot read', () => {
  it('places the bookings it can and leaves out one without readable times', async () => {
    // Neither time can be parsed, so the page's filter drops this booking before the calendar gets
    // it.
    const broken = { ...booking('bad', at(today, 9)), start: 'いつか', end: undefined } as unknown as Booking;
    const service = schedule([booking('b6', at(today, 12)), broken]);
    // A fixed reply in place of the filtered one, since no day can be worked out from the broken
    // start to compare with the query.
    service.on('GET /bookings', { items: [booking('b6', at(today, 12)), broken] });
    const { calendar } = await openSchedule(service);
    await vi.waitFor(() => expect(eventOf(calendar, '山田 花子')?.textContent).toContain('12:00〜13:00'));
    expect(calendar.renderRoot.querySelectorAll('.ec-event')).toHaveLength(1);
  });

  it('says so when the list is missing, and shows no bookings', async () => {
    // An object without items is a successful reply of the wrong shape. The page turns it into an
    // error with the message expected below, and its list of bookings stays empty.
    const service = schedule().on('GET /bookings', { nothing: true });
    const { calendar } = await openSchedule(service);
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('vaadin-notification-card')].map((c) => c.textContent)).toContain(
        '予定を読み込めませんでした。',
      ),
    );
    expect(calendar.renderRoot.querySelectorAll('.ec-event')).toHaveLength(0);
  });
});

describe('moving a booking', () => {
  it('by editing: the new time is sent and the calendar reloads', async () => {
    const service = schedule([booking('b3', at(tomorrow, 10))]);
    const { screen, calendar } = await openSchedule(service);
    await userEvent.click(screen.renderRoot.querySelector<HTMLElement>('vaadin-button.next')!);
    await userEvent.click(await vi.waitFor(() => eventOf(calendar, '山田 花子')!));
    await userEvent.click(await vi.waitFor(() => dialogButton('変更')));
    const time = await vi.waitFor(() => dialog()!.querySelector<HTMLElement>('vaadin-time-picker input')!);
    await userEvent.fill(time, '16:30');
    // Enter makes the time picker take over the typed text, which then reaches the form's state
    // through its value-changed event.
    await userEvent.keyboard('{Enter}');
    service.on('PATCH /bookings/b3', booking('b3', at(tomorrow, 16.5)));
    const loads = service.requests('GET /bookings').length;
    await userEvent.click(dialogButton('変更を保存'));
    // The form sends all its fields, changed or not, but no member. 16.5 hours is 16:30.
    expect((await service.request('PATCH /bookings/b3')).body).toEqual({
      trainer: TRAINER.id,
      start: at(tomorrow, 16.5),
      length: 60,
      note: '',
    });
    await vi.waitFor(() => expect(service.requests('GET /bookings').length).toBe(loads + 1));
  });

  // Each row gives the service's status, the notification expected and the times the event must
  // show at the end.
  it.each([
    ['is stored where it was dropped', 200, '予約を移動しました。', '12:00〜13:00'],
    [
      'goes back when the service refuses it, with the refusal shown',
      409,
      'トレーナーの勤務時間外です',
      '10:00〜11:00',
    ],
  ])('by drag %s', async (_, status, told, shown) => {
    const list = [booking('b4', at(today, 10))];
    const service = schedule(list);
    const { calendar } = await openSchedule(service);
    const event = await vi.waitFor(() => eventOf(calendar, '山田 花子')!);
    // Replacing the entry in the shared list makes the reload after the drop answer 12:00. On a
    // refusal the list is left alone, so both the page's revert and the reload lead back to 10:00.
    service.on('PATCH /bookings/b4', () => {
      if (status !== 200) return { status, body: { error: { message: told } } };
      list[0] = booking('b4', at(today, 12));
      return list[0];
    });
    const slots = [...calendar.renderRoot.querySelectorAll<HTMLElement>('.ec-slot time')];
    const ten = slots.find((el) => el.textContent?.trim() === '10:00')!.getBoundingClientRect();
    const twelve = slots.find((el) => el.textContent?.trim() === '12:00')!.getBoundingClientRect();
    const box = event.getBoundingClientRect();
    // The pointer takes the event 5 pixels below its top and moves straight down by the distance
    // between the 10:00 and 12:00 labels. With labels at 200 and 280, the event at 204 and the
    // body at 100, it goes from 109 to 80 + 104 + 5 = 189, which is 80 pixels or two hours.
    await userEvent.dragAndDrop(event, calendar.renderRoot.querySelector<HTMLElement>('.ec-body')!, {
      sourcePosition: { x: box.width / 2, y: 5 },
      targetPosition: {
        x:
          box.left +
          box.width / 2 -
          calendar.renderRoot.querySelector('.ec-body')!.getBoundingClientRect().left,
        y:
          twelve.top -
          ten.top +
          (box.top - calendar.renderRoot.querySelector('.ec-body')!.getBoundingClientRect().top) +
          5,
      },
    });
    const sent = await service.request('PATCH /bookings/b4');
    // A drag within the same column sends the start alone; the trainer is added only when the
    // column changes.
    expect(sent.body).toEqual({ start: at(today, 12) });
    const texts = () =>
      [...document.querySelectorAll('vaadin-notification-card')].map((card) => card.textContent);
    await vi.waitFor(() => expect(texts()).toContain(told));
    await vi.waitFor(() => expect(eventOf(calendar, '山田 花子')?.textContent).toContain(shown));
    expect(calendar.renderRoot.querySelectorAll('.ec-event')).toHaveLength(1);
  });
});

describe('the week', () => {
  it("shows the owner everybody's week from Monday, each booking with its trainer", async () => {
    const service = schedule([booking('b5', at(today, 11))]);
    // Answers the booking whatever day is asked for, as the week is asked from its Monday and
    // today may be another day.
    service.on('GET /bookings', { items: [booking('b5', at(today, 11))] });
    const { screen, calendar } = await mountOwner(service);
    // The owner's first request names no trainer, so it covers everybody.
    expect(service.requests('GET /bookings')[0]?.query).toEqual({ from: today, days: '1' });
    await userEvent.click(screen.renderRoot.querySelector<HTMLElement>('vaadin-button.view-week')!);
    await vi.waitFor(() => expect(service.requests('GET /bookings').at(-1)?.query.days).toBe('7'));
    const monday = service.requests('GET /bookings').at(-1)!.query.from!;
    // With a gym clock nine hours ahead of UTC, the start of its Monday is Sunday 15:00 UTC; nine
    // hours more give Monday 00:00 UTC, for which getUTCDay returns 1.
    expect(new Date(gymDayStart(monday) + 9 * 3_600_000).getUTCDay()).toBe(1);
    expect(screen.renderRoot.querySelector('.range')?.textContent).toMatch(
      /^\d{4}\/\d{2}\/\d{2}\(月\)〜\d{4}\/\d{2}\/\d{2}\(日\)$/,
    );
    await vi.waitFor(() =>
      expect(eventOf(calendar, '山田 花子')?.textContent).toContain(`担当：${TRAINER.name}`),
    );
  });
});

/**
 * Like openSchedule, but signed in with the owner role, which leaves the page's filter on all
 * trainers.
 */
async function mountOwner(service: FakeStaffService) {
  const screen = await mountInConsole('schedule-page', {}, service, {
    id: 'owner1',
    name: '高橋 陽子',
    role: 'owner',
  });
  const calendar = screen.renderRoot.querySelector<StaffScheduleCalendar>('staff-schedule-calendar')!;
  await vi.waitFor(() => expect(calendar.hasAttribute('data-loaded')).toBe(true));
  return { screen, calendar };
}

/**
 * The calendar sits in the page's shadow tree, so its root node is where the toolbar's buttons are
 * found.
 */
function screenButton(calendar: StaffScheduleCalendar, name: string): HTMLElement {
  const screen = calendar.getRootNode() as ShadowRoot;
  return [...screen.querySelectorAll<HTMLElement>('vaadin-button')].find(
    (b) => b.textContent?.trim() === name,
  )!;
}
