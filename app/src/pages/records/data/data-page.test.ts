/*
 * Drives the record screen in a browser against in-memory services. `open` builds the services
 * from a table of canned replies, mounts the page on a navigation stack and waits for its first
 * load. The tests then click, type and switch segments, and compare the logged requests, the
 * labels the charts drew and the alerts. The reply table stays shared with the services, so a test
 * changes a later answer by assigning to its route. Indicators are counted from the start: the
 * first load is number 1, so a save right after it is awaited as number 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { BodyRecord } from '../../../../../ui/src/body-record.ts';
import type { ChartComponent } from '../../../../../ui/src/chart/app-chart.ts';
import { AppReloader } from '../../../app/app-reloader.ts';
import { WILL_SHOW } from '../../../app/navigation.ts';
import { type LoadingIndicator, MemoryOverlays } from '../../../platform/overlays.ts';
import {
  type Json,
  mountStack,
  type Reply,
  settled,
  testServices,
  texts,
  until,
} from '../../../testing/screen-harness.ts';
import type { DataPage } from './data-page.ts';
import './data-page.ts';

// 10 March 2026, afternoon in Tokyo.
const NOW = new Date('2026-03-10T14:30:00+09:00');

/**
 * Gives the instant of an hour on a Tokyo calendar day as UTC text. At the default hour, 1 March
 * becomes 2026-03-01T00:00:00.000Z. The padding turns 9 into 09, which the ISO format requires.
 */
function day(date: string, hour = 9): string {
  return new Date(`${date}T${String(hour).padStart(2, '0')}:00:00+09:00`).toISOString();
}

/**
 * Deliberately out of date order (1, 7, 5 March), so that sorting shows. The last record has its
 * weight as text and no fat value, which leaves a gap in the fat chart alone.
 */
const HOME = [
  { _id: 'h1', target_date: day('2026-03-01'), weight_total: 70, fat_total: 20, muscle_total: 30 },
  { _id: 'h2', target_date: day('2026-03-07'), weight_total: 69, fat_total: 19.5, muscle_total: 31 },
  { _id: 'h3', target_date: day('2026-03-05'), weight_total: '69.5', muscle_total: 30.5 },
];
/**
 * `trainer_note` is there for the update test, which expects every field to come back to the
 * service.
 */
const GYM = [
  {
    _id: 'g1',
    target_date: day('2026-03-08'),
    weight_total: 68,
    fat_total: 18,
    muscle_total: 32,
    size_total: 80,
    muscle_arm_left: 2.5,
    fat_trunk: 17.1,
    trainer_note: 'よし',
  },
];

/**
 * Replies for a whole visit to the screen. The records are cloned, so a test that edits one does
 * not change the constants for the next test. The add and update replies can be empty because the
 * screen does not use what a save returns.
 */
function lists(home: unknown[] = HOME, gym: unknown[] = GYM): Record<string, Reply> {
  return {
    '/condition/list': { condition_list: structuredClone(home) },
    '/gym_condition/list': { gym_condition_list: structuredClone(gym) },
    '/condition/add': { condition_list: [] },
    '/condition/update': { condition_list: [] },
    '/gym_condition/add': { gym_condition_list: [] },
    '/gym_condition/update': { gym_condition_list: [] },
  };
}

async function open(routes: Record<string, Reply> = lists(), params?: Record<string, unknown>) {
  // The services must exist before the page is mounted, since the page asks for them while it is
  // being constructed.
  const services = testServices(routes, { refreshToken: 'rt' });
  const nav = await mountStack('data-page', params);
  const page = nav.lastElementChild as DataPage;
  // Waits for the load that showing the page starts, then for the render, so tests begin with the
  // lists in place.
  await settled(services.overlays, 1);
  await page.updateComplete;
  return { ...services, nav, page };
}

/** The labels each chart of the shown view draws, by its element name. */
function charts(page: DataPage): Record<string, string[]> {
  const drawn: Record<string, string[]> = {};
  for (const chart of page.querySelectorAll<ChartComponent>('ion-content app-chart')) {
    // The chart's kind is taken from its wrapper: `app-chart-total` gives `total`.
    const name = chart.parentElement?.localName.replace('app-chart-', '') ?? '';
    // A chart that has drawn nothing yet counts as one without labels.
    drawn[name] = (chart.drawn?.data.labels as string[]) ?? [];
  }
  return drawn;
}

/**
 * Finds a button by its trimmed text. It gives undefined when there is none, so a caller's
 * optional click does nothing and the wait that follows is what fails.
 */
function button(page: DataPage, text: string): HTMLElement | undefined {
  return Array.from(page.querySelectorAll<HTMLElement>('ion-content ion-button')).find(
    (b) => b.textContent?.trim() === text,
  );
}

/**
 * Switches a segment by a real click and returns when the view behind it is ready to be read. It
 * serves both the kind and the span segments, as it searches the whole page by label.
 */
async function chooseSegment(page: DataPage, text: string) {
  const target = Array.from(page.querySelectorAll<HTMLIonSegmentButtonElement>('ion-segment-button')).find(
    (b) => b.textContent?.trim() === text,
  );
  if (!target) throw new Error(`no segment ${text}`);
  await userEvent.click(target);
  // The segment takes its new value after the click, not during it, so the value is waited for
  // first.
  await until(() => target.closest('ion-segment')?.value === target.value, `segment ${text}`);
  await page.updateComplete;
  // Nested elements update in microtasks, which have all run by the next timer turn. This timer is
  // real, because the tests fake nothing but `Date`.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function typeInto(page: DataPage, name: string, text: string) {
  // The native input inside `ion-input` is what takes the keystrokes.
  const input = page.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`);
  if (!input) throw new Error(`no input ${name}`);
  // Cleared first; otherwise typing 67.5 into a field holding 68 would add to the old text.
  await userEvent.clear(input);
  await userEvent.type(input, text);
}

/**
 * Announces the page as about to show, as when returning to it, and waits for the reload. The
 * indicator count is cumulative, so it is read beforehand: after one load the wait is for number
 * 2.
 */
async function showAgain(page: DataPage, overlays: { loadingShown: number }) {
  const before = overlays.loadingShown;
  page.dispatchEvent(new CustomEvent(WILL_SHOW));
  await settled(overlays as never, before + 1);
}

beforeEach(() => {
  // Faking the date alone keeps timers and animation frames running, which the waits rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Takes the mounted stack out of the document, so the page disconnects and the next test's
  // queries and menus start afresh.
  document.body.replaceChildren();
});

describe('the record screen', () => {
  it('shows the title bar, the kinds, and the home view with its three charts, form and buttons', async () => {
    // With both lists empty the charts are still there, each without labels.
    const { page, sent } = await open(lists([], []));
    expect(page.querySelector(':scope > ion-header ion-title')?.textContent).toBe('記録');
    expect(page.querySelector('.show-config ion-icon')?.getAttribute('name')).toBe('settings');
    expect(page.querySelector('.show-data-list ion-icon')?.getAttribute('name')).toBe('list');
    expect(page.querySelector('.show-meals ion-icon')?.getAttribute('name')).toBe('restaurant');
    expect(texts(page, 'ion-segment.input-segment ion-segment-button')).toEqual(['自宅', 'CORVANE']);
    expect(page.querySelector('ion-content > app-logo')).not.toBeNull();
    expect(texts(page, 'ion-content ion-segment.span ion-segment-button')).toEqual(['年間', '３０日分']);
    expect(charts(page)).toEqual({ total: [], fat: [], muscle: [] });
    expect(page.querySelector('ion-content ion-card')).toBeNull();
    expect(page.querySelector('.gym-view')).toBeNull();
    expect(texts(page, 'ion-content ion-button')).toEqual(['確定', 'クリア']);
    expect(page.querySelector('ion-input[name="weight_total"] input')).toHaveProperty('value', '');
    expect(page.querySelector('app-input-datetime .picked-date')?.textContent).toBe('2026年 03月 10日');
    // The order matters as well as the paths: the gym list is asked for after the home list.
    expect(sent.map((s) => s.path)).toEqual(['/condition/list', '/gym_condition/list']);
  });

  it('sorts the lists newest first and draws them; shown again it draws the new lists', async () => {
    const routes = lists();
    const { page, overlays } = await open(routes);
    // The charts run from oldest to newest, while the list behind them runs the other way. 5 March
    // is missing from the fat chart because that record has no fat value.
    expect(charts(page)).toEqual({
      total: ['3/1', '3/5', '3/7'],
      fat: ['3/1', '3/7'],
      muscle: ['3/1', '3/5', '3/7'],
    });
    expect(page.conditions.map((c) => c._id)).toEqual(['h2', 'h3', 'h1']);

    // The table handed to `open` is the one the services answer from, so the next load gets this
    // longer list. The new record has a weight only and should lengthen just the total chart.
    routes['/condition/list'] = {
      condition_list: [...HOME, { target_date: day('2026-03-09'), weight_total: 68 }],
    };
    await showAgain(page, overlays);
    expect(charts(page).total).toEqual(['3/1', '3/5', '3/7', '3/9']);

    // The gym charts are first built here. The reload further down then has to reach their redraw
    // functions rather than those of the home charts that were removed.
    await chooseSegment(page, 'CORVANE');
    expect(charts(page)).toEqual({ total: ['3/8'], fat: ['3/8'], muscle: ['3/8'], size: ['3/8'] });
    routes['/gym_condition/list'] = {
      gym_condition_list: [...GYM, { target_date: day('2026-03-09'), weight_total: 67, size_total: 79 }],
    };
    await showAgain(page, overlays);
    expect(charts(page)).toEqual({
      total: ['3/8', '3/9'],
      fat: ['3/8'],
      muscle: ['3/8'],
      size: ['3/8', '3/9'],
    });
  });

  it('asks for the lists once its indicator is up, and shows it without its animation', async () => {
    const looks: unknown[] = [];
    let showUp: (() => void) | undefined;
    // Holds the indicator back until the test calls `showUp`, which opens a gap in which a request
    // sent too early would be seen.
    class SlowOverlays extends MemoryOverlays {
      override async loading(look?: { animated?: boolean }): Promise<LoadingIndicator> {
        looks.push(look);
        // The real in-memory indicator still does the counting, so `settled` works as in the other
        // tests.
        const indicator = await super.loading();
        return {
          present: () =>
            new Promise<void>((resolve) => {
              showUp = () => void indicator.present().then(resolve);
            }),
          dismiss: () => indicator.dismiss(),
        };
      }
    }
    const overlays = new SlowOverlays();
    const { sent } = testServices(lists(), { refreshToken: 'rt', overlays });
    await mountStack('data-page');
    await until(() => showUp !== undefined, 'the indicator to be asked for');
    expect(looks).toEqual([{ animated: false }]);
    // The indicator has been asked for but is not up yet, so no request may have gone out.
    expect(sent).toEqual([]);
    showUp!();
    await settled(overlays, 1);
    expect(sent.map((s) => s.path)).toEqual(['/condition/list', '/gym_condition/list']);
  });

  it('leaves both lists as they were after a failed home list, without asking for the gym list', async () => {
    const routes = lists();
    const { page, overlays, sent } = await open(routes);
    routes['/condition/list'] = new Error('offline');
    // An empty gym list is laid out as a trap: had it been asked for, the gym list would drop from
    // one record to none.
    routes['/gym_condition/list'] = { gym_condition_list: [] };
    // Empties the log in place, so that what follows sees the second load's requests alone.
    sent.length = 0;
    await showAgain(page, overlays);
    expect(sent.map((s) => s.path)).toEqual(['/condition/list']);
    expect(page.conditions).toHaveLength(3);
    expect(page.gym_conditions).toHaveLength(1);
    // A failed load is silent: no alert, and the indicator is closed all the same.
    expect(overlays.alerts).toEqual([]);
    expect(overlays.loadingOpen).toBe(0);
  });

  it('keeps the home list after a failed gym list', async () => {
    const routes = lists([], []);
    // Here the service does answer, but with a refusal, which has to count as a failure just like
    // a lost connection.
    routes['/gym_condition/list'] = { err: 'refused' };
    const { page, overlays } = await open(routes);
    await until(() => overlays.loadingOpen === 0);
    routes['/condition/list'] = { condition_list: HOME };
    await showAgain(page, overlays);
    // The home list was replaced and drawn before the gym request failed, and that failure does
    // not undo it.
    expect(charts(page).total).toEqual(['3/1', '3/5', '3/7']);
    expect(page.gym_conditions).toEqual([]);
    expect(overlays.alerts).toEqual([]);
  });

  it('switches the span of the shown kind at once, without a server call; the other kind keeps its own', async () => {
    // 10 January is 59 days before the faked today: inside the year, outside the 30 days. The
    // three records of March lie 9 days back at most and stay in both spans.
    const old = {
      _id: 'h0',
      target_date: day('2026-01-10'),
      weight_total: 72,
      fat_total: 22,
      muscle_total: 29,
    };
    const { page, sent } = await open(lists([...HOME, old]));
    sent.length = 0;
    expect(charts(page).total).toEqual(['1/10', '3/1', '3/5', '3/7']);
    await chooseSegment(page, '３０日分');
    expect(charts(page).total).toEqual(['3/1', '3/5', '3/7']);
    expect(page.dimension).toBe('month');
    await chooseSegment(page, 'CORVANE');
    // The gym view still has its starting span, although the home view was just set to the month.
    expect(page.gym_dimension).toBe('year');
    expect(page.querySelector<HTMLIonSegmentElement>('ion-content ion-segment.span')?.value).toBe('year');
    await chooseSegment(page, '自宅');
    // The home view was built anew on the way back, so its span must have come from the page and
    // not from the removed view.
    expect(charts(page).total).toEqual(['3/1', '3/5', '3/7']);
    expect(sent).toEqual([]);
  });

  it('shows the gym view with both notes, four charts, the full form and its buttons', async () => {
    const { page } = await open();
    await chooseSegment(page, 'CORVANE');
    expect(page.querySelector('.home-view')).toBeNull();
    expect(texts(page, 'ion-content ion-card p')).toEqual([
      '※体重は必須項目です。体脂肪率と筋肉量は必須ではありません。',
      '※右上のメニューを押すと過去の一覧が表示されます。修正や削除はそちらからお願いします。',
    ]);
    // The keys follow document order, so this checks the order of the charts too.
    expect(Object.keys(charts(page))).toEqual(['total', 'fat', 'muscle', 'size']);
    expect(page.querySelector('ion-input[name="size_total"]')).not.toBeNull();
    expect(texts(page, 'ion-content ion-button')).toEqual(['確定', 'クリア']);
  });
});

describe('saving on the record screen', () => {
  // Covers a save from typing to alert. The page neither reloads its lists nor clears the form
  // afterwards, so a second tap sends the same measurements as another new record.
  it('adds a new home record, says so, and leaves the charts and the form as they were; twice adds twice', async () => {
    const { page, overlays, sent } = await open();
    const before = charts(page);
    sent.length = 0;
    await typeInto(page, 'weight_total', '65.5');
    await typeInto(page, 'fat_total', '18');
    button(page, '確定')?.click();
    await until(() => overlays.alerts.length === 1, 'the alert');
    // Number 1 was the first load, number 2 is this save.
    await settled(overlays, 2);
    const alert = overlays.alerts[0];
    expect([alert.header, alert.subHeader, alert.buttons]).toEqual(['OK', '入力完了', ['OK']]);
    alert.close('OK');
    // The saved record is not drawn yet; the charts follow the lists, which are loaded when the
    // screen is shown.
    expect(charts(page)).toEqual(before);
    button(page, '確定')?.click();
    await until(() => overlays.alerts.length === 2, 'the second alert');
    expect(sent.map((s) => s.path)).toEqual(['/condition/add', '/condition/add']);
    const record = sent[0].body.condition as Json;
    // The typed text goes out as numbers, and fields left blank are missing rather than null or 0.
    // The date is the moment the form was made, here the faked clock.
    expect(record).toEqual({ target_date: NOW.toISOString(), weight_total: 65.5, fat_total: 18 });
    expect(sent[1].body.condition).toEqual(record);
    expect(page.querySelector<HTMLInputElement>('ion-input[name="weight_total"] input')?.value).toBe('65.5');
  });

  it('sends one record for a double tap on "確定"', async () => {
    const { page, overlays, sent } = await open();
    sent.length = 0;
    const submit = button(page, '確定');
    // Both clicks fall in the same turn, before an indicator could cover the button, so the page
    // itself has to drop the second.
    submit?.click();
    submit?.click();
    await until(() => overlays.alerts.length === 1, 'the alert');
    await settled(overlays, 2);
    expect(sent.map((s) => s.path)).toEqual(['/condition/add']);
  });

  it('adds a gym record with its size', async () => {
    const { page, overlays, sent } = await open();
    await chooseSegment(page, 'CORVANE');
    sent.length = 0;
    await typeInto(page, 'weight_total', '66');
    await typeInto(page, 'size_total', '78.25');
    button(page, '確定')?.click();
    await until(() => overlays.alerts.length === 1, 'the alert');
    expect(sent.map((s) => s.path)).toEqual(['/gym_condition/add']);
    // The gym record travels under its own key and path, and 78.25 keeps both decimals.
    expect(sent[0].body.gym_condition).toEqual({
      target_date: NOW.toISOString(),
      weight_total: 66,
      size_total: 78.25,
    });
  });

  it('keeps what was typed after a failed save and shows nothing; it can be saved again', async () => {
    const routes = lists();
    routes['/condition/add'] = { err: 'refused' };
    const { page, overlays, sent } = await open(routes);
    await typeInto(page, 'weight_total', '64');
    button(page, '確定')?.click();
    await settled(overlays, 2);
    // The failure is not announced; the text left in the field is the visible sign that the form
    // was kept.
    expect(overlays.alerts).toEqual([]);
    expect(page.querySelector<HTMLInputElement>('ion-input[name="weight_total"] input')?.value).toBe('64');
    // From here the service accepts the record, so the second tap should succeed without retyping.
    routes['/condition/add'] = { condition_list: [] };
    button(page, '確定')?.click();
    await until(() => overlays.alerts.length === 1, 'the alert');
    // Two add requests, the refused and the accepted one, with the same weight.
    expect(
      sent.filter((s) => s.path === '/condition/add').map((s) => (s.body.condition as Json).weight_total),
    ).toEqual([64, 64]);
  });

  it('replaces the record by a new one on "クリア"', async () => {
    const { page } = await open();
    await typeInto(page, 'weight_total', '64');
    // Kept to compare identity afterwards: clearing must put a new object in place, not empty this
    // one.
    const typed = page.condition;
    button(page, 'クリア')?.click();
    await page.updateComplete;
    // The page's own update does not wait for elements nested in it, so the form's update is
    // awaited separately before its field is read.
    await page.querySelector('app-data-input')?.updateComplete;
    expect(page.condition).not.toBe(typed);
    // A fresh record has a date and nothing else.
    expect(Object.keys(page.condition)).toEqual(['target_date']);
    expect(page.querySelector<HTMLInputElement>('ion-input[name="weight_total"] input')?.value).toBe('');
  });
});

describe('editing a record on the record screen', () => {
  it('handed a gym record, shows the gym view without "クリア" and updates the whole record', async () => {
    // The page works with a `Date` here, while the service's records carry text, so the date is
    // converted before the record is handed over.
    const record = { ...structuredClone(GYM[0]), target_date: new Date(GYM[0].target_date) } as BodyRecord;
    const { page, overlays, sent } = await open(lists(), { gym_condition: record });
    expect(page.querySelector('.gym-view')).not.toBeNull();
    // The very object is kept, not a copy, so edits in the form go into the record that was handed
    // in.
    expect(page.gym_condition).toBe(record);
    // A record with an id is being edited, and for those there is no "クリア".
    expect(texts(page, 'ion-content ion-button')).toEqual(['確定']);
    // The list button depends on the home record alone, which is still a new one here.
    expect(page.querySelector('.show-data-list')).not.toBeNull();
    expect(page.querySelector<HTMLInputElement>('ion-input[name="size_total"] input')?.value).toBe('80');
    sent.length = 0;
    await typeInto(page, 'weight_total', '67.5');
    button(page, '確定')?.click();
    await until(() => overlays.alerts.length === 1, 'the alert');
    expect(sent.map((s) => s.path)).toEqual(['/gym_condition/update']);
    // Everything but the weight returns as it was, `trainer_note` included, and the date is back
    // to the same text it started from.
    expect(sent[0].body.gym_condition).toEqual({ ...GYM[0], weight_total: 67.5 });
  });

  it('handed a home record, shows the home view without the list button and "クリア", and updates it', async () => {
    // `odd` is a field no form knows; it has to survive the round trip.
    const record = { _id: 'h2', target_date: new Date(HOME[1].target_date), weight_total: 69, odd: [1] };
    const { page, overlays, sent } = await open(lists(), { condition: record });
    expect(page.querySelector('.home-view')).not.toBeNull();
    expect(page.querySelector('.show-data-list')).toBeNull();
    expect(texts(page, 'ion-content ion-button')).toEqual(['確定']);
    sent.length = 0;
    button(page, '確定')?.click();
    await until(() => overlays.alerts.length === 1, 'the alert');
    expect(sent.map((s) => s.path)).toEqual(['/condition/update']);
    expect(sent[0].body.condition).toEqual({
      _id: 'h2',
      target_date: HOME[1].target_date,
      weight_total: 69,
      odd: [1],
    });
    // Each kind has its own record. The gym form still holds a new one, so its "クリア" is there.
    await chooseSegment(page, 'CORVANE');
    expect(texts(page, 'ion-content ion-button')).toEqual(['確定', 'クリア']);
  });
});

describe('the side menu of the record screen', () => {
  it('offers "ログアウト" and "閉じる" under "メニュー", opened by the edge swipe only', async () => {
    const { page } = await open();
    const menu = page.querySelector('ion-menu');
    // The menu is tied to its screen by the id of the content, so the two must agree.
    expect(menu?.getAttribute('content-id')).toBe(page.querySelector(':scope > ion-content')?.id);
    // The menu is rendered disabled and is enabled when the screen is shown.
    expect(menu?.disabled).toBe(false);
    expect(menu?.swipeGesture).toBe(true);
    expect(menu?.side).toBe('start');
    expect(texts(page, 'ion-menu ion-title')).toEqual(['メニュー']);
    // A screen reader names the landmark in the app's language, not the framework's "menu".
    expect([menu?.getAttribute('role'), menu?.getAttribute('aria-label')]).toEqual([
      'navigation',
      'メニュー',
    ]);
    expect(texts(page, 'ion-menu ion-item')).toEqual(['ログアウト', '閉じる']);
    expect(page.querySelector('ion-menu .logout ion-icon')?.getAttribute('name')).toBe('hand-right');
    expect(page.querySelector('ion-menu .close-menu ion-icon')?.getAttribute('name')).toBe('close');
    expect(page.querySelector('ion-menu-button, ion-menu-toggle')).toBeNull();
  });

  it('asks before logging out; "Cancel" changes nothing', async () => {
    // Replaced by a stub, as a real reload would tear down the page the tests run in.
    const reload = vi.spyOn(AppReloader, 'reload').mockImplementation(() => {});
    const { page, overlays, store, access } = await open();
    // Opening the screen may already have written to the store, so the count is compared with this
    // one and not with zero.
    const writes = store.writes;
    (page.querySelector('ion-menu .logout') as HTMLElement).click();
    const alert = overlays.alerts[0];
    expect([alert.header, alert.subHeader]).toEqual([
      'よろしいですか？',
      'ログアウトします。ログイン状態が消去されます。',
    ]);
    expect(alert.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'OK']);
    const shown = overlays.loadingShown;
    alert.close('Cancel');
    // A logout puts its indicator up before anything else, well within the next frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(overlays.loadingShown).toBe(shown);
    expect(store.writes).toBe(writes);
    // The credentials are checked in memory as well, since blanking starts there before anything
    // is stored.
    expect([access.token, access.refresh_token, access.secret]).toEqual(['tk', 'rt', 'sc']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('on "OK" stores the blanked credentials, ends the browser’s notifications, closes the indicator and reloads the app', async () => {
    const reload = vi.spyOn(AppReloader, 'reload').mockImplementation(() => {});
    const { page, overlays, database, push } = await open();
    // Set after opening, as if this browser had signed up for notifications earlier.
    push.endpoint = 'https://push.example/this-browser';
    const shown = overlays.loadingShown;
    (page.querySelector('ion-menu .logout') as HTMLElement).click();
    overlays.alerts[0].close('OK');
    // The reload is the last step of a logout, so once it has been called the rest can be checked.
    await until(() => reload.mock.calls.length === 1, 'the reload');
    expect(overlays.loadingShown).toBe(shown + 1);
    expect(overlays.loadingOpen).toBe(0);
    // Read back from the store and not from memory, since the stored record is what survives a
    // restart.
    expect(await database.find('Access')).toEqual({ token: '', refresh_token: null, secret: '' });
    // The next member to sign in on this browser gets none of this member's notifications.
    expect(push.endpoint).toBeNull();
  });

  it('does not reload when the blanked record cannot be stored', async () => {
    const reload = vi.spyOn(AppReloader, 'reload').mockImplementation(() => {});
    const { page, overlays, store } = await open();
    // Turned on after the screen is open, so that it is the logout's write that fails.
    store.failWrites = true;
    (page.querySelector('ion-menu .logout') as HTMLElement).click();
    overlays.alerts[0].close('OK');
    // The first alert is the question, the second the error.
    await until(() => overlays.alerts.length === 2, 'the error');
    expect(overlays.alerts[1].header).toBe('エラー');
    expect(overlays.loadingOpen).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('leaving the record screen', () => {
  // Each row gives a label for the test name, the button's selector and the element name of the
  // screen it opens.
  it.each([
    ['the gear', '.show-config', 'config-page'],
    ['the list button', '.show-data-list', 'dataselect-page'],
    ['the meal button', '.show-meals', 'meal-page'],
  ])('%s opens its screen on the same stack', async (_, selector, tag) => {
    const { nav, page } = await open();
    (page.querySelector(selector) as HTMLElement).click();
    await until(() => nav.lastElementChild?.localName === tag, tag);
    // The page left behind stays in the stack, so its menu has to be switched off or it would
    // answer swipes meant for the new screen.
    await until(() => page.querySelector('ion-menu')?.disabled === true, 'the menu to give up the swipe');
  });
});
