/*
 * Browser tests that drive the record list as a member would. Each opens the page on a
 * `RecordServer` holding given home and gym records, acts on the real elements by click, key, call
 * or scroll, and then compares the rows drawn, the requests in `server.sent` and the state of the
 * overlays. Between showings the tests change the server's arrays, or its `refuse` and `offline`
 * sets, to stage new data and failures. Loading and drawing are asynchronous, so the helpers wait
 * for both before a test reads the rows. Opening the page sends the first two requests, which is
 * why later checks cut them off or count from the end.
 */
import { trash } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent, page as vitestPage } from 'vitest/browser';
import { dateString as dateText } from '../../../../../ui/src/dates.ts';
import type { MemoryOverlays } from '../../../platform/overlays.ts';
import type { DataListPage } from './datalist-page.ts';
import './datalist-page.ts';
import { day, openOnServer, RecordServer, showAgain } from '../../../testing/record-server.ts';
import { scrollContent, settled, shownScreen, until } from '../../../testing/screen-harness.ts';

afterEach(() => {
  // `querySelectorAll` returns a fixed list, so removing elements while walking it skips none.
  for (const nav of document.querySelectorAll('ion-nav')) nav.remove();
});

function open(server: RecordServer) {
  return openOnServer(server, 'datalist-page');
}

/** The outline of Ionicons' trash, which the row draws in place of an icon component. */
const TRASH_OUTLINE = Array.from(
  new DOMParser()
    .parseFromString(decodeURIComponent(trash.replace(/^data:image\/svg\+xml;utf8,/, '')), 'image/svg+xml')
    .querySelectorAll('path:not(.ionicon-fill-none)'),
  (path) => path.getAttribute('d'),
);

/**
 * Gives the date texts in document order, which matches the list only while no row element has
 * been reused further down. Tests that scroll use `visibleRows` instead.
 */
function rows(page: DataListPage): string[] {
  return Array.from(page.querySelectorAll('ion-item-sliding ion-item .date')).map((e) => e.textContent ?? '');
}

/**
 * Choosing the segment that is already selected also works: the wait is then met at once.
 */
async function selectSegment(page: DataListPage, text: string) {
  const button = Array.from(page.querySelectorAll('ion-segment-button')).find(
    (b) => b.textContent?.trim() === text,
  );
  await userEvent.click(button!);
  await until(() => page.input_segment === button?.value, `segment ${text}`);
  // The property changes before the page redraws; without this wait `rows` could still read the
  // other segment's dates.
  await page.updateComplete;
}

/**
 * Finds built rows only, and the first one if two share a date. The element may show another
 * record after a reload or a scroll, so look it up again rather than keep it.
 */
function row(page: DataListPage, text: string): HTMLIonItemSlidingElement {
  const found = Array.from(page.querySelectorAll('ion-item-sliding')).find(
    (s) => s.querySelector('.date')?.textContent === text,
  );
  if (!found) throw new Error(`no row ${text}`);
  return found;
}

/** The ways a member deletes a row: a swipe and the button it reveals, or the row's own 削除. */
const DELETE_BY = {
  async swipe(sliding: HTMLIonItemSlidingElement) {
    // A swipe would cut a closing row's settling short; opening it by call waits for it.
    await until(() => !sliding.classList.contains('item-sliding-closing'), 'the row to settle');
    // 'end' is the side on which the page puts its options.
    await sliding.open('end');
    const option = sliding.querySelector('ion-item-option')!;
    // Ionic gives the options no box until the row is open, and a click by pointer needs one to
    // land on.
    await until(() => option.getBoundingClientRect().width > 0, 'the delete button');
    await userEvent.click(option);
  },
  // A screen reader activates the button it reads by a click of its own, in sight or not.
  async 'screen reader'(sliding: HTMLIonItemSlidingElement) {
    removeButton(sliding).click();
  },
  async keyboard(sliding: HTMLIonItemSlidingElement) {
    // Focus also brings the clipped button into sight, and Enter on a focused button fires its
    // click.
    removeButton(sliding).focus();
    await userEvent.keyboard('{Enter}');
  },
};

/** The row's own delete button, found by what a screen reader hears: its date and 削除. */
function removeButton(sliding: HTMLIonItemSlidingElement): HTMLElement {
  // The expected name is built from the date the row shows now, so a label left over from the
  // element's former record would not be found.
  const date = sliding.querySelector('.date')?.textContent;
  const button = Array.from(sliding.querySelectorAll<HTMLElement>('button')).find(
    (b) => b.getAttribute('aria-label') === `${date} 削除`,
  );
  if (!button) throw new Error(`no 削除 named after ${date}`);
  return button;
}

/**
 * Deletes the row of that date in the chosen way and returns once the removal and the reload after
 * it are drawn.
 */
async function deleteRow(
  page: DataListPage,
  overlays: MemoryOverlays,
  text: string,
  by: keyof typeof DELETE_BY = 'swipe',
) {
  // Read before the deletion starts, or its own overlay might already be counted. After opening
  // the count is 1, so the first deletion waits for 2: removal and reload share a single overlay.
  const shown = overlays.loadingShown;
  await DELETE_BY[by](row(page, text));
  await settled(overlays, shown + 1);
  await page.updateComplete;
}

/**
 * A function, so that each call yields fresh records: a test may empty or extend its server's
 * lists without touching another's, and `HOME()[0]` still serves as the expected value. The
 * records are out of order, one has an unreadable date and one has none. The 23 given for h6 must
 * not move its row off 2018/3/6.
 */
const HOME = () => [
  { _id: 'h5', target_date: day('2018-03-05'), weight_total: 60 },
  { _id: 'hx', target_date: 'not a date', weight_total: 61 },
  { _id: 'h7', target_date: day('2018-03-07'), weight_total: 62 },
  { _id: 'hn', weight_total: 63 },
  { _id: 'h6', target_date: day('2018-03-06', 23), weight_total: 64 },
];
/**
 * Oldest first, so the page has to turn them round: 2018/2/10, then 2018/2/1.
 */
const GYM = () => [
  { _id: 'g1', target_date: day('2018-02-01'), weight_total: 70, muscle_trunk: 20, note: 'kept' },
  { _id: 'g2', target_date: day('2018-02-10'), weight_total: 71 },
];

/** The rows the member sees on screen, top to bottom. */
function visibleRows(page: DataListPage): string[] {
  // A row counts when more than 1px of it lies inside the content's box, so rows built out of
  // sight, or merely touching an edge, are left out. The sort by `top` is needed because elements
  // stand in the order of their reuse.
  const content = page.querySelector('ion-content')!.getBoundingClientRect();
  return Array.from(page.querySelectorAll('ion-item-sliding'))
    .map((row) => ({ row, box: row.getBoundingClientRect() }))
    .filter(({ box }) => box.bottom > content.top + 1 && box.top < content.bottom - 1)
    .sort((a, b) => a.box.top - b.box.top)
    .map(({ row }) => row.querySelector('.date')?.textContent ?? '');
}

/** Daily home records, the newest first: 5,000 days back from 8 September 2025. */
function manyRecords(count: number) {
  // `Date.UTC` counts months from 0, so 8 is September. Each record is 86,400,000 ms, one day,
  // older than the one before it, which puts index 4999 on 2012/1/1.
  const newest = Date.UTC(2025, 8, 8, 0);
  return Array.from({ length: count }, (_, i) => ({
    _id: `r${i}`,
    target_date: new Date(newest - i * 86_400_000).toISOString(),
  }));
}

describe('the record list', () => {
  it('lists the home records newest first, unreadable dates as 不明な日付 at the end, and the gym records apart', async () => {
    const server = new RecordServer(HOME(), GYM());
    const { page, overlays } = await open(server);
    expect(page.querySelector('ion-title')?.textContent).toBe('履歴');
    expect(page.querySelector('app-logo')).not.toBeNull();
    // That is h7, h6, h5, then hx and hn, whose dates are unreadable and absent.
    expect(rows(page)).toEqual(['2018/3/7', '2018/3/6', '2018/3/5', '不明な日付', '不明な日付']);
    expect(server.sent.map((s) => s.path)).toEqual(['condition/list', 'gym_condition/list']);
    // One overlay spans both requests.
    expect(overlays.loadingShown).toBe(1);

    await selectSegment(page, 'CORVANE');
    expect(rows(page)).toEqual(['2018/2/10', '2018/2/1']);
    // Still two requests: changing the segment draws a list already held and loads nothing.
    expect(server.sent).toHaveLength(2);
    await selectSegment(page, '自宅');
    expect(rows(page)).toEqual(['2018/3/7', '2018/3/6', '2018/3/5', '不明な日付', '不明な日付']);
  });

  it('reveals a red 削除 with a trash icon at the end of each row', async () => {
    const { page } = await open(new RecordServer(HOME().slice(0, 1)));
    const option = row(page, '2018/3/5').querySelector('ion-item-option');
    expect(option?.textContent?.trim()).toBe('削除');
    expect(option?.getAttribute('color')).toBe('danger');
    const icon = option?.querySelector('svg');
    // Compares the path written out in the page with the installed Ionicons, so a change of the
    // icon there shows up here.
    expect(Array.from(icon?.querySelectorAll('path') ?? [], (path) => path.getAttribute('d'))).toEqual(
      TRASH_OUTLINE,
    );
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(option?.closest('ion-item-options')?.getAttribute('side')).toBe('end');
  });

  // The last column is the id of the newest record of each segment, which is the one in the first
  // row.
  it.each([
    ['自宅', 'DataPage', 'condition', 'h7'],
    ['CORVANE', 'DataPage', 'gym_condition', 'g2'],
  ])('a tap on a %s row opens the record screen with that very record', async (segment, _, param, id) => {
    const server = new RecordServer(HOME(), GYM());
    const { nav, page } = await open(server);
    await selectSegment(page, segment);
    const list = segment === '自宅' ? page.conditions : page.gym_conditions;
    await userEvent.click(page.querySelector('ion-item-sliding ion-item')!);
    const data = (await shownScreen(nav, 'data-page')) as unknown as Record<string, unknown>;
    // Compared by identity: the record screen must get the very object of the list, so that what
    // it edits shows here on return.
    expect(data[param]).toBe(list[0]);
    expect((data[param] as { _id: string })._id).toBe(id);
    // The other parameter may be absent or a blank record, but it must carry no id.
    const other = data[param === 'condition' ? 'gym_condition' : 'condition'] as { _id?: string } | undefined;
    expect(other?._id).toBeUndefined();
  });

  it('reloads both lists each time it is shown, whichever segment is selected', async () => {
    const server = new RecordServer(HOME().slice(0, 1), GYM().slice(0, 1));
    const { page, overlays } = await open(server);
    await selectSegment(page, 'CORVANE');
    // The page learns of these two only from the load that its next showing starts.
    server.condition.push({ _id: 'h9', target_date: day('2018-03-09') });
    server.gym_condition.push({ _id: 'g9', target_date: day('2018-02-09') });
    await showAgain(page, overlays);
    expect(page.input_segment).toBe('gym');
    expect(rows(page)).toEqual(['2018/2/9', '2018/2/1']);
    await selectSegment(page, '自宅');
    expect(rows(page)).toEqual(['2018/3/9', '2018/3/5']);
  });

  it('keeps a list that fails to load and still loads the other', async () => {
    const server = new RecordServer(HOME().slice(0, 1), GYM().slice(0, 1));
    const { page, overlays } = await open(server);
    server.refuse.add('condition/list');
    // Emptied as well as refused, so the row still listed below can only come from the first load.
    server.condition.length = 0;
    server.gym_condition.push({ _id: 'g9', target_date: day('2018-02-09') });
    await showAgain(page, overlays);
    expect(rows(page)).toEqual(['2018/3/5']);
    await selectSegment(page, 'CORVANE');
    expect(rows(page)).toEqual(['2018/2/9', '2018/2/1']);

    // Now the roles are swapped: home answers with its empty list, while gym cannot be reached and
    // keeps its two rows.
    server.refuse.clear();
    server.offline.add('gym_condition/list');
    server.gym_condition.length = 0;
    await showAgain(page, overlays);
    expect(rows(page)).toEqual(['2018/2/9', '2018/2/1']);
    await selectSegment(page, '自宅');
    // An empty answer clears the list; only a failure keeps it.
    expect(rows(page)).toEqual([]);
    expect(overlays.alerts).toEqual([]);
    expect(overlays.loadingOpen).toBe(0);
  });

  it('leaves the first load empty when both lists fail', async () => {
    const server = new RecordServer(HOME(), GYM());
    server.offline.add('condition/list');
    server.offline.add('gym_condition/list');
    const { page, overlays } = await open(server);
    expect(rows(page)).toEqual([]);
    expect(overlays.loadingOpen).toBe(0);
  });

  // One run for each key of `DELETE_BY`, so a way added there is tested here too.
  it.each(Object.keys(DELETE_BY) as (keyof typeof DELETE_BY)[])(
    'deletes at once (%s): the whole record goes to the server, both lists reload, no message',
    async (by) => {
      const server = new RecordServer(HOME().slice(0, 1), GYM());
      const { page, overlays } = await open(server);
      await selectSegment(page, 'CORVANE');
      await deleteRow(page, overlays, '2018/2/10', by);
      // The two requests of the opening are cut off. Of the rest, the removal goes first, and both
      // lists follow although only the gym list has changed.
      expect(server.sent.slice(2).map((s) => s.path)).toEqual([
        'gym_condition/remove',
        'condition/list',
        'gym_condition/list',
      ]);
      // The body carries all of g2, not just its id; `GYM()[1]` is a fresh copy, so the comparison
      // is by value.
      expect(server.sent[2]?.body).toEqual({
        access: { token: 'tk', secret: 'sc' },
        gym_condition: GYM()[1],
      });
      expect(rows(page)).toEqual(['2018/2/1']);
      // The row that showed the deleted record now shows the next one, and must not stay open.
      expect(await row(page, '2018/2/1').getOpenAmount()).toBe(0);

      await selectSegment(page, '自宅');
      await deleteRow(page, overlays, '2018/3/5', by);
      // The last three requests are the removal and the two loads after it, so -3 is the removal.
      expect(server.sent.at(-3)).toEqual({
        path: 'condition/remove',
        body: { access: { token: 'tk', secret: 'sc' }, condition: HOME()[0] },
      });
      expect(rows(page)).toEqual([]);
      expect(overlays.alerts).toEqual([]);
      expect(overlays.loadingOpen).toBe(0);
    },
  );

  it('reads out the whole-body figures after the date, so rows of one day differ, and shows the date alone', async () => {
    // Record a holds a number as text and an empty figure, b a weight of 0, c no figures. '22' is
    // read out as 22%, while '' and 0 are left out. The gym record's `muscle_trunk` is no
    // whole-body figure and stays unread. b comes before a, since 20 is later in the day than 8.
    const server = new RecordServer(
      [
        {
          _id: 'a',
          target_date: day('2018-03-05', 8),
          weight_total: 65.2,
          fat_total: '22',
          muscle_total: '',
        },
        { _id: 'b', target_date: day('2018-03-05', 20), weight_total: 0, muscle_total: 30.5 },
        { _id: 'c', target_date: day('2018-03-04') },
      ],
      [{ _id: 'g', target_date: day('2018-02-01'), weight_total: 70, size_total: 80, muscle_trunk: 20 }],
    );
    const { page } = await open(server);
    const names = () =>
      Array.from(page.querySelectorAll('ion-item-sliding ion-item'), (item) => {
        const edit = item.querySelector<HTMLElement>('button.edit')!;
        // A record without figures, such as c, has no `.figures` element, and its size then counts
        // as 0.
        const figures = edit.querySelector('.figures')?.getBoundingClientRect();
        // The eye gets the date alone: the figures take no room on screen.
        expect((figures?.width ?? 0) <= 1 && (figures?.height ?? 0) <= 1).toBe(true);
        return vitestPage.elementLocator(edit);
      });
    const expectNames = async (wanted: string[]) => {
      const all = names();
      // The loop walks the rows found, so without this count a missing last row would go
      // unnoticed.
      expect(all).toHaveLength(wanted.length);
      for (const [index, locator] of all.entries())
        await expect.element(locator).toHaveAccessibleName(wanted[index]!);
    };
    await expectNames(['2018/3/5 筋肉量 30.5kg', '2018/3/5 体重 65.2kg・体脂肪率 22%', '2018/3/4']);
    await selectSegment(page, 'CORVANE');
    await expectNames(['2018/2/1 体重 70kg・サイズ 80cm']);
  });

  it.each(['refuse', 'offline'] as const)(
    'a removal that fails (%s) leaves the record listed, reloads, and says nothing',
    async (fault) => {
      const server = new RecordServer(HOME().slice(0, 1));
      const { page, overlays } = await open(server);
      // The two test values double as the names of the server's fault sets.
      server[fault].add('condition/remove');
      await deleteRow(page, overlays, '2018/3/5');
      expect(server.sent.slice(2).map((s) => s.path)).toEqual([
        'condition/remove',
        'condition/list',
        'gym_condition/list',
      ]);
      // The row stays because the reload brings the record back, the server never having removed
      // it.
      expect(rows(page)).toEqual(['2018/3/5']);
      expect(overlays.alerts).toEqual([]);
      expect(overlays.loadingOpen).toBe(0);
    },
  );

  it('skips list entries that are no records', async () => {
    // The first three must be gone before the page sorts by date: reading `target_date` of null
    // throws, and the load would then leave the list empty.
    const server = new RecordServer([null, 5, 'x', { _id: 'a', target_date: day('2018-03-05') }]);
    const { page } = await open(server);
    expect(rows(page)).toEqual(['2018/3/5']);
  });

  it('builds only the rows near the screen of 5,000 records, and scrolling reaches every one in order', async () => {
    const server = new RecordServer(manyRecords(5000));
    const { nav, page } = await open(server);
    const built = page.querySelectorAll('ion-item-sliding').length;
    // Measured before any scrolling. The lower bound shows that the screen is filled, the upper
    // one that most of the 5,000 rows are not built.
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(120);
    const top = visibleRows(page);
    expect(top[0]).toBe('2025/9/8');
    expect(top.slice(0, 3)).toEqual(['2025/9/8', '2025/9/7', '2025/9/6']);

    await scrollContent(page, (s) => s.scrollHeight / 2);
    const middle = visibleRows(page);
    expect(middle.length).toBeGreaterThan(5);
    // Turns '2025/9/8' into `Date.UTC(2025, 8, 8)`. In UTC each day has the same length, so
    // neighbours differ by exactly 86,400,000 ms whatever the time zone of the machine.
    const days = middle.map((text) => {
      const [y, m, d] = text.split('/').map(Number);
      return Date.UTC(y!, m! - 1, d!);
    });
    // The same day steps as the records, with no row missing or twice.
    for (let i = 1; i < days.length; i += 1) expect(days[i - 1]! - days[i]!).toBe(86_400_000);

    await scrollContent(page, (s) => s.scrollHeight);
    expect(visibleRows(page).at(-1)).toBe('2012/1/1');
    // Same count as at the top: scrolling moves the existing elements to other records and adds
    // none.
    expect(page.querySelectorAll('ion-item-sliding').length).toBe(built);

    // Searched by date, since the element showing the last record need not be the last one in the
    // document.
    const last = Array.from(page.querySelectorAll('ion-item-sliding')).find(
      (row) => row.querySelector('.date')?.textContent === '2012/1/1',
    );
    // Position and size refer to the whole list, not to the rows built.
    expect(last?.querySelector('ion-item')?.getAttribute('aria-posinset')).toBe('5000');
    expect(last?.querySelector('ion-item')?.getAttribute('aria-setsize')).toBe('5000');
    // The test frame is shorter than the screen, so the bottom row is tapped by a dispatched click.
    last!.querySelector<HTMLElement>('ion-item .edit')!.click();
    const data = (await shownScreen(nav, 'data-page')) as unknown as Record<string, unknown>;
    expect(data.condition).toBe(page.conditions[4999]);
  });

  it('deletes a record far down a long list', async () => {
    const server = new RecordServer(manyRecords(300));
    const { page, overlays } = await open(server);
    await scrollContent(page, (s) => s.scrollHeight / 2);
    const shown = visibleRows(page);
    // Taken from the middle of the visible rows, clear of both edges.
    const target = shown[Math.floor(shown.length / 2)]!;
    // The date identifies the record because `manyRecords` makes just one a day.
    const index = page.conditions.findIndex((r) => dateText(r.target_date) === target);
    // Read before the deletion, whose reload refills this same array.
    const id = page.conditions[index]?._id;
    await deleteRow(page, overlays, target);
    expect(server.sent.at(-3)?.body.condition).toMatchObject({ _id: id });
    expect(page.conditions).toHaveLength(299);
    expect(page.conditions.map((r) => r._id)).not.toContain(id);
    expect(visibleRows(page)).not.toContain(target);
  });

  it('closes an open row once scrolling moves rows to other records', async () => {
    const server = new RecordServer(manyRecords(500));
    const { page } = await open(server);
    // This variable holds the element, not the record: after the scroll it may stand for another
    // date, and it must not carry its open state along.
    const first = row(page, '2025/9/8');
    await first.open('end');
    await until(() => first.classList.contains('item-sliding-active-options-end'), 'the row to open');
    await scrollContent(page, (s) => s.scrollTop + 3000);
    // Ionic drops this class only when the closing movement is over, hence the wait.
    await until(() => !first.classList.contains('item-sliding-active-options-end'), 'the row to close');
    expect(await first.getOpenAmount()).toBe(0);
  });

  it('shows a change made to a listed record on return, even when the reload fails', async () => {
    const server = new RecordServer(HOME().slice(0, 1));
    const { page, overlays } = await open(server);
    // Changes the listed object in place, as the record screen does.
    page.conditions[0]!.target_date = new Date('2019-01-02T09:00:00+09:00');
    // With both lists offline nothing is filled in, so only the redraw requested when the page is
    // shown can bring up the new date.
    server.offline.add('condition/list');
    server.offline.add('gym_condition/list');
    await showAgain(page, overlays);
    expect(rows(page)).toEqual(['2019/1/2']);
  });
});
