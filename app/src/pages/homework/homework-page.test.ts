/*
 * Runs the homework screen in a browser page on an Ionic navigation stack, with fake services
 * whose replies come from a table of API paths. showRoot mounts the screen at the root and waits
 * for its first load, while pushed waits for a screen opened by a click. printRows and
 * homeworkList then read the rendered rows back as plain data for comparison. The table stays
 * shared with the fake services, so a test changes an entry and triggers another load to see the
 * effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WILL_SHOW } from '../../app/navigation.ts';
import type { Homework } from '../../data/homework.ts';
import type { PrintPage } from '../print/print-page.ts';
import type { HomeworkPage } from './homework-page.ts';
import './homework-page.ts';
import '../print/print-page.ts';
import {
  loaded,
  mountStack,
  type Reply,
  testServices,
  texts,
  topScreen,
  until,
} from '../../testing/screen-harness.ts';

const CATEGORIES = '/print/category';
const HOMEWORKS = '/homework/list';
const PRINTS = '/print/list';

const categories = [
  { value: 'food', image_url: 'https://img.test/food.png' },
  { value: 'move', image_url: 'https://img.test/move.png' },
];
/**
 * The category of p3 has no entry in the categories above, so its row must come out without an
 * image.
 */
const prints = [
  { _id: 'p1', name: '食事の記録', category: 'food', description_html: '<p>一</p>' },
  { _id: 'p2', name: 'ストレッチ', category: 'move', description_html: '<p>二</p>' },
  { _id: 'p3', name: '睡眠', category: 'sleep', description_html: '<p>三</p>' },
];

/**
 * Built anew on each call, so a test can alter one homework without touching another test's data.
 * h2 comes first although h3 has a later date, which proves that the screen takes the first one
 * sent and not the newest.
 */
function homeworks(): Homework[] {
  // The entries of h2 cover four cases: done with 3 stars, not done despite an achievement of 4,
  // done with 0 stars, and a print id that the print list lacks.
  return [
    {
      _id: 'h2',
      create_date: '2018-03-05T10:00:00+09:00',
      print_list: [
        { print_id: 'p1', done_date: '2018-03-06T10:00:00+09:00', achievement: 3 },
        { print_id: 'p2', achievement: 4 },
        { print_id: 'p3', done_date: '2018-03-07T10:00:00+09:00', achievement: 0 },
        { print_id: 'gone' },
      ],
    },
    { _id: 'h1', create_date: '2017-12-24T10:00:00+09:00', print_list: [{ print_id: 'p2' }] },
    { _id: 'h3', create_date: '2019-01-02T10:00:00+09:00', print_list: [{ print_id: 'p3' }] },
  ];
}

/**
 * The string 'absent' asks for a reply without the homework_list key, which differs from a reply
 * holding an empty list.
 */
function routes(list: unknown = homeworks()): Record<string, Reply> {
  return {
    [CATEGORIES]: { categories },
    [HOMEWORKS]: list === 'absent' ? {} : { homework_list: list },
    [PRINTS]: { print_list: prints },
  };
}

async function showRoot(replies: Record<string, Reply> = routes()) {
  const fake = testServices(replies);
  const nav = await mountStack('homework-page');
  await loaded(fake.overlays, 0);
  const page = topScreen<HomeworkPage>(nav);
  // Waits for the render that follows the load, so the caller reads finished rows.
  await page.updateComplete;
  return { ...fake, nav, page };
}

/**
 * For stars, null means the row has no app-stars element, while 0 means the element is there with
 * no filled star.
 */
interface PrintRow {
  name: string;
  image: string | null;
  stars: number | null;
  flame: boolean;
}

function printRows(page: Element): PrintRow[] {
  return Array.from(page.querySelectorAll('ion-list.prints ion-item')).map((row) => {
    // app-stars draws inside its own shadow root, which a selector on the row cannot reach, so the
    // filled stars are counted through shadowRoot.
    const stars = row.querySelector('app-stars');
    return {
      name: row.querySelector('h2')?.textContent ?? '',
      image: row.querySelector('ion-avatar img')?.getAttribute('src') ?? null,
      stars: stars ? (stars.shadowRoot?.querySelectorAll('ion-icon[name="star"]').length ?? null) : null,
      flame: row.querySelector('ion-icon[name="flame"][color="secondary"]') !== null,
    };
  });
}

function homeworkList(page: Element) {
  return {
    header: texts(page, 'ion-list.homeworks ion-list-header')[0],
    rows: texts(page, 'ion-list.homeworks ion-item'),
  };
}

/**
 * The depth counts the root screen, so 2 is the first pushed one. It is checked along with the tag
 * because a homework screen can open another homework screen, where the tag alone would match
 * before the push has happened.
 */
async function pushed<T extends Element>(nav: HTMLIonNavElement, tag: string, depth: number): Promise<T> {
  await until(() => nav.children.length === depth && nav.lastElementChild?.localName === tag, tag);
  const top = topScreen<T>(nav);
  await (top as unknown as { updateComplete: Promise<unknown> }).updateComplete;
  return top;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the homework screen at the tab root', () => {
  it('asks for categories, homework and prints in turn and shows the first homework sent', async () => {
    const { page, sent } = await showRoot();
    const envelope = { access: { token: 'tk', secret: 'sc' } };
    expect(sent).toEqual([
      { path: CATEGORIES, body: envelope },
      { path: HOMEWORKS, body: envelope },
      { path: PRINTS, body: envelope },
    ]);
    expect(page.querySelector('ion-title')?.textContent).toBe('宿題一覧');
    expect(page.querySelector('ion-back-button')).toBeNull();
    expect(page.querySelector('app-logo')).not.toBeNull();
    // The entry 'gone' still gets a row, with a blank name and no image. The second row has no
    // stars because its entry has no done_date.
    expect(printRows(page)).toEqual([
      { name: '食事の記録', image: 'https://img.test/food.png', stars: 3, flame: true },
      { name: 'ストレッチ', image: 'https://img.test/move.png', stars: null, flame: false },
      { name: '睡眠', image: null, stars: 0, flame: true },
      { name: '', image: null, stars: null, flame: false },
    ]);
    // The first homework is shown above, so it is left out here. Months and days carry no leading
    // zero: 2019-01-02 becomes 2019/1/2.
    expect(homeworkList(page)).toEqual({
      header: '過去の宿題',
      rows: ['発行：\u30002017/12/24', '発行：\u30002019/1/2'],
    });
  });

  it.each([
    ['no homework', []],
    ['a reply without the list', 'absent'],
  ])('with %s shows the logo and the empty earlier list', async (_, list) => {
    const { page } = await showRoot(routes(list));
    expect(page.querySelector('app-logo')).not.toBeNull();
    expect(page.querySelectorAll('ion-list.prints')).toHaveLength(0);
    expect(homeworkList(page)).toEqual({ header: '過去の宿題', rows: [] });
  });

  it('with a single homework shows it as the current one and no earlier ones', async () => {
    // Index 1 is h1, whose one print is p2; nothing remains for the earlier list.
    const { page } = await showRoot(routes([homeworks()[1]]));
    expect(printRows(page).map((r) => r.name)).toEqual(['ストレッチ']);
    expect(homeworkList(page).rows).toEqual([]);
  });

  // The columns are the failing step, the requests still sent and the print names shown. When the
  // prints fail, the homework is already set, so its four rows appear, but with empty names
  // because no print record has been loaded.
  it.each([
    ['the categories', CATEGORIES, [CATEGORIES], []],
    ['the homework', HOMEWORKS, [CATEGORIES, HOMEWORKS], []],
    ['the prints', PRINTS, [CATEGORIES, HOMEWORKS, PRINTS], ['', '', '', '']],
  ])('after a failure of %s skips the rest silently', async (_, failing, asked, names) => {
    const replies = routes();
    replies[failing] = { err: 'refused' };
    const { page, sent, overlays } = await showRoot(replies);
    expect(sent.map((s) => s.path)).toEqual(asked);
    expect(printRows(page).map((r) => r.name)).toEqual(names);
    expect(overlays.loadingOpen).toBe(0);
    expect(overlays.alerts).toEqual([]);
  });

  it('keeps what it showed when a later load fails', async () => {
    const { page, routes: replies, overlays } = await showRoot();
    replies[HOMEWORKS] = new Error('offline');
    // Sent by hand to start a second load without leaving the screen.
    page.dispatchEvent(new CustomEvent(WILL_SHOW));
    // The first load has already shown one indicator, so the 1 makes this wait for the second load
    // rather than accept the finished first one.
    await loaded(overlays, 1);
    expect(printRows(page)).toHaveLength(4);
    expect(printRows(page)[0].name).toBe('食事の記録');
    expect(homeworkList(page).rows).toHaveLength(2);
  });

  it('opens a print of the current homework for marking, with the records themselves', async () => {
    const { nav, page } = await showRoot();
    await userEvent.click(page.querySelectorAll('ion-list.prints ion-item')[1] as HTMLElement);
    const print = await pushed<PrintPage>(nav, 'print-page', 2);
    // toBe compares identity, so a copy of the print or homework would fail here.
    expect(print.print).toBe(page.all_prints[1]);
    expect(print.homework).toBe(page.target_homework);
    expect(print.homework).toBe(page.all_homeworks[0]);
    expect(print.editable).toBe(true);
  });

  it('opens a print missing from the print list with an empty record', async () => {
    const { nav, page } = await showRoot();
    // Index 3 is the entry 'gone'.
    await userEvent.click(page.querySelectorAll('ion-list.prints ion-item')[3] as HTMLElement);
    const print = await pushed<PrintPage>(nav, 'print-page', 2);
    expect(print.print).toEqual({});
  });

  it('takes the first homework afresh on each return, so a print marked done shows its stars', async () => {
    const { nav, page, routes: replies, overlays } = await showRoot();
    await userEvent.click(page.querySelectorAll('ion-list.prints ion-item')[1] as HTMLElement);
    await pushed(nav, 'print-page', 2);
    const after = homeworks();
    // The same entry had an achievement of 4 but no done_date, so its row showed no stars until
    // now.
    after[0].print_list![1] = { print_id: 'p2', done_date: '2018-03-08T10:00:00+09:00', achievement: 5 };
    replies[HOMEWORKS] = { homework_list: after };
    // Read before the pop, because the return itself starts a load; a count taken afterwards could
    // already include that load, and the wait would then expect one more.
    const before = overlays.loadingShown;
    await nav.pop();
    await loaded(overlays, before);
    await page.updateComplete;
    expect(printRows(page)[1]).toEqual({
      name: 'ストレッチ',
      image: 'https://img.test/move.png',
      stars: 5,
      flame: true,
    });
  });
});

describe('a pushed homework screen', () => {
  async function showPushed() {
    const root = await showRoot();
    // The root lists h1 and h3 below h2, so index 1 is h3. It is kept before the click so the
    // tests can check that the pushed screen holds this very object.
    const opened = root.page.past_homeworks[1];
    await userEvent.click(root.page.querySelectorAll('ion-list.homeworks ion-item')[1] as HTMLElement);
    const page = await pushed<HomeworkPage>(root.nav, 'homework-page', 2);
    await loaded(root.overlays, 1);
    await page.updateComplete;
    return { ...root, root: root.page, page, opened };
  }

  it('shows the homework it was opened with, and every homework under その他の宿題', async () => {
    const { page, opened } = await showPushed();
    expect(page.homework).toBe(opened);
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect(page.querySelector('ion-title')?.textContent).toBe('宿題一覧');
    expect(printRows(page)).toEqual([{ name: '睡眠', image: null, stars: null, flame: false }]);
    // A pushed screen lists all homework, including the h3 it is showing.
    expect(homeworkList(page)).toEqual({
      header: 'その他の宿題',
      rows: ['発行：\u30002018/3/5', '発行：\u30002017/12/24', '発行：\u30002019/1/2'],
    });
  });

  it('keeps its homework across reloads and opens its prints read-only', async () => {
    const { nav, page, opened, routes: replies, overlays } = await showPushed();
    // An empty reply clears the lower list, while the homework passed in must stay on show.
    replies[HOMEWORKS] = { homework_list: [] };
    page.dispatchEvent(new CustomEvent(WILL_SHOW));
    // The root's load and the pushed screen's first load account for two indicators.
    await loaded(overlays, 2);
    await page.updateComplete;
    expect(page.target_homework).toBe(opened);
    expect(homeworkList(page).rows).toEqual([]);

    await userEvent.click(page.querySelector('ion-list.prints ion-item') as HTMLElement);
    const print = await pushed<PrintPage>(nav, 'print-page', 3);
    expect(print.editable).toBe(false);
    expect(print.homework).toBe(opened);
  });

  it('pushes yet another homework screen from its list', async () => {
    const { nav, page } = await showPushed();
    await userEvent.click(page.querySelectorAll('ion-list.homeworks ion-item')[0] as HTMLElement);
    const next = await pushed<HomeworkPage>(nav, 'homework-page', 3);
    expect(next.homework).toBe(page.past_homeworks[0]);
  });
});
