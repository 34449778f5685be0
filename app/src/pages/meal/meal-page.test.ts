/*
 * Mounts the meal screens against fake services, where a table of routes gives the reply for a
 * path, and checks the requests sent, the cards drawn and the alerts raised. showMeals mounts the
 * list and returns the fakes with it; openCreate goes on from there to the form, which fillAndSend
 * fills in and submits. A test changes a reply midway by writing to the same routes object, so the
 * next request gets the new one. The replies have the shape of the service (meal_page, meal_days,
 * meal_list), not the days and meals that the page itself works with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  loaded,
  mountStack,
  type Reply,
  settled,
  shownScreen,
  testServices,
  texts,
  topScreen,
  until,
} from '../../testing/screen-harness.ts';
import { localDay } from './meal-day.ts';
import './meal-page.ts';
import './create/mealcreate-page.ts';
import './detail/mealdetail-page.ts';

const LIST = '/meal/list';
const IMAGES = '/app/src/pages/picture/fixtures/';
/**
 * Taken from the clock because the screen names days relative to the day it is drawn on; with
 * fixed dates the labels 今日 and 昨日 would stop matching.
 */
const today = localDay(new Date());
const yesterday = localDay(new Date(Date.now() - 86_400_000));

/**
 * One meal as the service sends it. The given fields are spread last and win over the defaults, so
 * meal({ note: 'x' }) is still m1 at 12:30 today with one photo.
 */
function meal(fields: Record<string, unknown>) {
  return {
    _id: 'm1',
    date: today,
    time: '12:30',
    kind: '昼食',
    note: '',
    photo_list: ['a.png'],
    comment_list: [],
    unread: false,
    changeable: true,
    ...fields,
  };
}

/**
 * A reply of the list route. A date in next_before makes the screen offer earlier days; null, the
 * default, means that there are none.
 */
const page = (days: unknown[], next_before: string | null = null) => ({
  meal_page: { meal_days: days, next_before },
});

/** A small JPEG as the photo picker answers it. */
function photo(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
  // toDataURL gives "data:image/jpeg;base64," and then the data; the part after the comma is the
  // bare base64 that the form is expected to send unchanged.
  return canvas.toDataURL('image/jpeg').split(',')[1]!;
}

/**
 * Services are set up before the page is mounted, because the page takes them while it is
 * constructed. The photo picker is replaced only for a test that passes one, and its photoLibrary
 * is then filled in with an empty answer.
 */
async function showMeals(routes: Record<string, Reply>, photoPicker?: { mealPhoto(): Promise<string> }) {
  const fake = testServices(routes, {
    imageRoot: IMAGES,
    ...(photoPicker ? { photoPicker: { photoLibrary: async () => '', ...photoPicker } } : {}),
  });
  const nav = await mountStack('meal-page');
  await loaded(fake.overlays, 0);
  const screen = topScreen<HTMLElementTagNameMap['meal-page']>(nav);
  await screen.updateComplete;
  return { ...fake, nav, screen };
}

/**
 * Reduces each card to plain values, so that one comparison covers order and content. A note is
 * null when no note element is drawn, which is different from an element with empty text. The src
 * is read as an attribute because the property would give the resolved absolute URL.
 */
function cards(root: Element) {
  return Array.from(root.querySelectorAll('app-meal-card')).map((card) => ({
    title: texts(card, '.meal-title')[0],
    note: card.querySelector('.meal-note')?.textContent ?? null,
    comments: texts(card, '.meal-comment'),
    photos: Array.from(card.querySelectorAll('img')).map((img) => img.getAttribute('src')),
  }));
}

afterEach(() => {
  // Taking the pages out of the document also runs their disconnectedCallback, so a list from one
  // test stops watching the reports before the next one starts.
  document.body.replaceChildren();
});

describe('the meal screen', () => {
  it('shows the days newest first, each meal with its photos, note, comments and the mark of an unread one', async () => {
    const { screen, sent } = await showMeals({
      [LIST]: page(
        [
          {
            date: today,
            meal_list: [
              meal({
                _id: 'm2',
                time: '19:05',
                kind: '夕食',
                note: '鶏むね肉と野菜',
                photo_list: ['b.png', 'c.png'],
                comment_list: [{ _id: 'c1', text: 'たんぱく質十分です', trainer: '鈴木 一郎', read: false }],
                unread: true,
              }),
              meal({ _id: 'm1', note: '' }),
            ],
          },
          { date: yesterday, meal_list: [meal({ _id: 'm0', kind: '朝食', time: '07:00', date: yesterday })] },
          {
            date: '2026-12-24',
            meal_list: [meal({ _id: 'old', kind: '間食', time: '15:00', changeable: false })],
          },
        ],
        '2026-12-24',
      ),
    });

    // The first page is asked for without a "before" field; toEqual would fail if one were sent
    // with a date.
    expect(sent).toEqual([{ path: LIST, body: { access: { token: 'tk', secret: 'sc' } } }]);
    expect(texts(screen, '.meal-day')).toEqual(['今日', '昨日', '12月24日（木）']);
    // The cards come in the order of the reply, since the page does not sort. The meals with an
    // empty note give null here: no note element is drawn for them.
    expect(cards(screen)).toEqual([
      {
        title: '夕食 19:05 未読',
        note: '鶏むね肉と野菜',
        comments: ['鈴木 一郎 たんぱく質十分です'],
        photos: [`${IMAGES}b.png`, `${IMAGES}c.png`],
      },
      { title: '昼食 12:30', note: null, comments: [], photos: [`${IMAGES}a.png`] },
      { title: '朝食 07:00', note: null, comments: [], photos: [`${IMAGES}a.png`] },
      { title: '間食 15:00', note: null, comments: [], photos: [`${IMAGES}a.png`] },
    ]);
    expect(screen.querySelector('.more-days')?.textContent?.trim()).toBe('さらに前の日を見る');
  });

  it('asks for the days before the last one shown, and adds them below', async () => {
    const { screen, sent, routes, overlays } = await showMeals({
      [LIST]: page([{ date: today, meal_list: [meal({})] }], '2026-12-30'),
    });
    // Replaced only after the first load, so the second request gets another day. This page has
    // next_before null, which is why the button must be gone at the end.
    routes[LIST] = page([{ date: '2026-12-29', meal_list: [meal({ _id: 'm9', kind: '朝食' })] }]);
    (screen.querySelector('.more-days') as HTMLElement).click();
    await settled(overlays, 2);
    await screen.updateComplete;
    // The date sent is the next_before of the first reply, 2026-12-30, and not the date of the
    // last day shown, which is today.
    expect(sent.at(-1)).toEqual({
      path: LIST,
      body: { access: { token: 'tk', secret: 'sc' }, before: '2026-12-30' },
    });
    expect(texts(screen, '.meal-day')).toEqual(['今日', '12月29日（火）']);
    expect(screen.querySelector('.more-days')).toBeNull();
  });

  it('shows the days it last received when the service cannot be reached, and says so', async () => {
    const days = [{ date: today, meal_list: [meal({ note: '前回の記録' })] }];
    const first = await showMeals({ [LIST]: page(days) });
    expect(first.screen.querySelector('.offline')).toBeNull();
    // The second page starts with no days of its own, so whatever it shows must come from the page
    // that the first one kept.
    document.body.replaceChildren();

    // The same device (its store) later, without a network.
    first.routes[LIST] = new Error('offline');
    // Mounted without another testServices call, which leaves the services and the kept page of
    // the first visit in use.
    const nav = await mountStack('meal-page');
    await loaded(first.overlays, 1);
    const screen = topScreen<HTMLElementTagNameMap['meal-page']>(nav);
    // The page sets the kept days before it sets its offline flag, so once the notice is drawn the
    // cards are there to be checked too.
    await until(() => screen.querySelector('.offline') !== null, 'the offline notice');
    expect(texts(screen, '.offline')).toEqual(['通信できないため、前回受け取った内容を表示しています。']);
    expect(cards(screen).map((card) => card.note)).toEqual(['前回の記録']);
  });

  it('marks the comment read when the member opens the meal, and the mark goes', async () => {
    const comment = { _id: 'c1', text: 'いいですね', trainer: '鈴木 一郎', read: false };
    const unread = meal({ comment_list: [comment], unread: true });
    // The same meal after reading: the flag on the meal and the one on its comment both change, as
    // the service would answer from then on.
    const read = { ...unread, unread: false, comment_list: [{ ...comment, read: true }] };
    const { screen, nav, sent, routes, overlays } = await showMeals({
      [LIST]: page([{ date: today, meal_list: [unread] }]),
      '/meal/read': { meal: read },
    });
    // In place before the meal is opened, so that any list load from here on brings the meal as
    // read.
    routes[LIST] = page([{ date: today, meal_list: [read] }]);
    screen.querySelector('app-meal-card')!.click();
    const detail = await shownScreen(nav, 'mealdetail-page');
    await until(() => sent.some((s) => s.path === '/meal/read'), 'the read call');
    expect(sent.find((s) => s.path === '/meal/read')?.body).toEqual({
      access: { token: 'tk', secret: 'sc' },
      meal: { _id: 'm1' },
    });
    expect(texts(detail, '.meal-comment')).toEqual(['鈴木 一郎 いいですね']);
    await nav.pop();
    await settled(overlays, 2);
    await screen.updateComplete;
    // The title was '昼食 12:30 未読' while the comment was unread; only the mark has gone.
    expect(cards(screen)[0]?.title).toBe('昼食 12:30');
  });
});

describe('reporting a meal', () => {
  // Opens the form from an empty list with a picker that answers the same picture each time. The
  // routes of the test are spread after the list route, so a test could also bring its own list.
  async function openCreate(routes: Record<string, Reply>) {
    const shot = photo();
    const fake = await showMeals({ [LIST]: page([]), ...routes }, { mealPhoto: async () => shot });
    (fake.screen.querySelector('.add-meal') as HTMLElement).click();
    const form = (await shownScreen(fake.nav, 'mealcreate-page')) as HTMLElementTagNameMap['mealcreate-page'];
    return { ...fake, form, shot };
  }

  async function fillAndSend(form: HTMLElementTagNameMap['mealcreate-page']) {
    for (const button of ['.take-photo', '.choose-photo']) {
      // The count is taken anew for each button: the first round waits to go from 0 to 1, the
      // second from 1 to 2. Without the wait the report could be sent before a photo has arrived.
      const before = form.photos.length;
      (form.querySelector(button) as HTMLElement).click();
      await until(() => form.photos.length > before, 'the photo');
    }
    await form.updateComplete;
    const note = form.querySelector('ion-textarea.meal-note textarea') as HTMLTextAreaElement;
    await until(() => form.querySelector('ion-textarea.meal-note textarea') !== null, 'the note field');
    // Looked up again after the wait, because the textarea inside ion-textarea may not have been
    // drawn at the first look.
    await userEvent.type(form.querySelector('ion-textarea.meal-note textarea') ?? note, '玄米と焼き魚');
    (form.querySelector('.meal-kind ion-segment-button[value="夕食"]') as HTMLElement).click();
    // The segment reports its choice through an event, so the form's own kind is awaited before
    // sending; otherwise the report might still carry the earlier kind.
    await until(() => form.kind === '夕食', 'the kind chosen');
    (form.querySelector('.send-meal') as HTMLElement).click();
  }

  it('sends the photos, the kind and the note, and says it was sent', async () => {
    // Answers with the sent fields laid over a default meal, as a service does that has stored the
    // report.
    const { form, sent, overlays, shot, nav } = await openCreate({
      '/meal/add': (body: Record<string, unknown>) => ({ meal: { ...meal({}), ...(body.meal as object) } }),
    });
    expect(texts(form, '.meal-photo-tile')).toEqual([]);
    expect((form.querySelector('.send-meal') as HTMLIonButtonElement).disabled).toBe(true);
    await fillAndSend(form);
    await until(() => overlays.alerts.length > 0, 'the alert');
    const added = sent.find((s) => s.path === '/meal/add')!.body.meal as Record<string, unknown>;
    // Two buttons were pressed and both gave the same picture, hence the same string twice.
    expect(added).toMatchObject({ date: today, kind: '夕食', note: '玄米と焼き魚', photos: [shot, shot] });
    // 36 characters of hex digits and hyphens, the length of a UUID in text form. The offline test
    // below relies on this key staying the same when a report is sent again.
    expect(added.client_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(overlays.alerts[0]).toMatchObject({ header: 'OK', subHeader: '送信しました' });
    // The form closes only after the member confirms the alert, so the way back to the list is
    // checked after this.
    overlays.alerts[0]!.close('OK');
    await until(() => nav.lastElementChild?.localName === 'meal-page', 'back on the list');
  });

  it("keeps a report the network did not take, shows it waiting, and sends it once when it's back", async () => {
    const { form, sent, routes, overlays, nav, mealReports } = await openCreate({
      '/meal/add': new Error('offline'),
    });
    await fillAndSend(form);
    await until(() => overlays.alerts.length > 0, 'the alert');
    expect(overlays.alerts[0]).toMatchObject({
      header: '未送信',
      subHeader: '通信できないため、まだ送信していません。通信が戻ると自動で送信します。',
    });
    overlays.alerts[0]!.close('OK');
    const list = (await shownScreen(nav, 'meal-page')) as HTMLElementTagNameMap['meal-page'];
    await until(() => list.querySelector('.waiting-notice') !== null, 'the waiting notice');
    expect(texts(list, '.waiting-notice')).toEqual([
      '未送信の食事が1件あります。通信が戻ると自動で送信します。',
    ]);
    expect(cards(list)[0]?.title).toBe(`夕食 ${form.time} 送信待ち`);

    // Running requests have to end before the offline tries are counted; one that was still under
    // way would be counted as a send after the reconnection.
    await settled(overlays, 2);
    // The number of tries without a network is measured and not fixed, since both the form and the
    // list may start one. Only the difference is checked: with 2 before, there must be 3 in the
    // end.
    const offlineTries = sent.filter((s) => s.path === '/meal/add').length;
    // The network is back: the triggers of a reconnection and of the screen come together.
    routes['/meal/add'] = (body: Record<string, unknown>) => ({
      meal: meal({ note: (body.meal as { note: string }).note }),
    });
    // Changed before the retry, because the list loads its days again as soon as the report leaves
    // the queue.
    routes[LIST] = page([{ date: today, meal_list: [meal({ note: '玄米と焼き魚' })] }]);
    // Three calls at once must share one send; if each sent on its own, the difference below would
    // be 3.
    await Promise.all([mealReports.retry(), mealReports.retry(), mealReports.retry()]);
    await until(() => list.querySelector('.waiting-notice') === null, 'the notice gone');
    await until(() => cards(list).some((card) => card.note === '玄米と焼き魚'), 'the meal in the days');
    const adds = sent.filter((s) => s.path === '/meal/add');
    expect(adds.length - offlineTries).toBe(1);
    // All tries, offline and online, must have exactly the same body. As the body holds
    // client_key, a repeated report can be recognised as the same one.
    expect(new Set(adds.map((add) => JSON.stringify(add.body))).size).toBe(1);
    expect(await mealReports.pending()).toEqual([]);
  });

  it("says the service's refusal, and keeps nothing of the report", async () => {
    const { form, overlays, mealReports } = await openCreate({
      '/meal/add': { err: '写真は1日に20枚までです' },
    });
    await fillAndSend(form);
    await until(() => overlays.alerts.length > 0, 'the alert');
    expect(overlays.alerts[0]).toMatchObject({ header: 'エラー', subHeader: '写真は1日に20枚までです' });
    // A refused report must not stay in the queue, or it would be sent and refused again. The form
    // stays open, so the member's entries are still there.
    expect(await mealReports.pending()).toEqual([]);
    expect(form.isConnected).toBe(true);
  });
});
