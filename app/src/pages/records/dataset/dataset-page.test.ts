/*
 * Checks the history screen of one measure against a fake server: which records become rows, how
 * title and unit follow from the region, and what stays on the screen when a load fails. `open`
 * mounts the page with a region and a segment, and `rows` reads date and value back as pairs. The
 * last test covers the row window with a history far longer than the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { day, openOnServer, RecordServer, showAgain } from '../../../testing/record-server.ts';
import { scrollContent, texts } from '../../../testing/screen-harness.ts';
import type { DataSetPage } from './dataset-page.ts';
import './dataset-page.ts';

afterEach(() => {
  // Takes the mounted screens out, so that no test finds the rows of an earlier one.
  for (const nav of document.querySelectorAll('ion-nav')) nav.remove();
});

function open(server: RecordServer, region: string, segment: string) {
  return openOnServer(server, 'dataset-page', { region, segment });
}

/**
 * Gives the pairs in document order, which equals list order only while the window has not yet
 * moved and reused its rows.
 */
function rows(page: DataSetPage) {
  return Array.from(page.querySelectorAll('ion-list ion-item')).map((item) => [
    item.querySelector('.date')?.textContent,
    item.querySelector('.value')?.textContent,
  ]);
}

describe('the data set screen', () => {
  // Number('0.0') is 0, so that text counts as not taken just like the number 0. Absent and null
  // are neither number nor text and are dropped too.
  it('lists only the records that hold the measure: 65.2, empty text, 0, "0.0" and absent give one row', async () => {
    const server = new RecordServer([
      { _id: 'a', target_date: day('2018-03-05'), weight_total: 65.2 },
      { _id: 'b', target_date: day('2018-03-06'), weight_total: '' },
      { _id: 'c', target_date: day('2018-03-07'), weight_total: 0 },
      { _id: 'd', target_date: day('2018-03-08'), weight_total: '0.0' },
      { _id: 'e', target_date: day('2018-03-09') },
      { _id: 'f', target_date: day('2018-03-10'), weight_total: null },
    ]);
    const { page, overlays } = await open(server, 'weight_total', 'home');
    expect(page.querySelector('ion-title')?.textContent).toBe('体重');
    // The date text ends in a space, which belongs to the expected value.
    expect(rows(page)).toEqual([['2018/03/05 ', '65.2 kg']]);
    expect(server.sent.map((s) => s.path)).toEqual(['condition/list']);
    expect(overlays.alerts).toEqual([]);
  });

  // The home list holds a size of 99 that must not show up, which proves the source. The February
  // record comes last and stays last, so nothing is sorted.
  it('reads gym records for any segment but "home", with the size in cm, in the order the server sent', async () => {
    const server = new RecordServer(
      [{ target_date: day('2018-03-01'), size_total: 99 }],
      [
        { target_date: day('2018-03-05'), size_total: '80.5' },
        { target_date: day('2018-03-07'), size_total: 81 },
        { target_date: day('2018-02-01'), size_total: 79.25 },
      ],
    );
    const { page } = await open(server, 'size_total', 'gym');
    expect(page.querySelector('ion-title')?.textContent).toBe('サイズ');
    expect(rows(page)).toEqual([
      ['2018/03/05 ', '80.5 cm'],
      ['2018/03/07 ', '81 cm'],
      ['2018/02/01 ', '79.25 cm'],
    ]);
    expect(server.sent.map((s) => s.path)).toEqual(['gym_condition/list']);
  });

  // The part measures carry the part in their title here, unlike in the overview, where the
  // section heading already names the measure.
  it.each([
    ['weight_total', '体重', 'kg'],
    ['fat_total', '体脂肪率', '%'],
    ['muscle_total', '筋肉量', 'kg'],
    ['muscle_arm_left', '筋肉量(左腕)', 'kg'],
    ['muscle_arm_right', '筋肉量(右腕)', 'kg'],
    ['muscle_leg_left', '筋肉量(左脚)', 'kg'],
    ['muscle_leg_right', '筋肉量(右脚)', 'kg'],
    ['muscle_trunk', '筋肉量(体幹)', 'kg'],
    ['fat_arm_left', '体脂肪率(左腕)', '%'],
    ['fat_arm_right', '体脂肪率(右腕)', '%'],
    ['fat_leg_left', '体脂肪率(左脚)', '%'],
    ['fat_leg_right', '体脂肪率(右脚)', '%'],
    ['fat_trunk', '体脂肪率(体幹)', '%'],
  ])('titles %s as %s with the unit %s', async (region, title, unit) => {
    const server = new RecordServer([], [{ target_date: day('2018-03-05'), [region]: 12.5 }]);
    const { page } = await open(server, region, 'gym');
    expect(page.querySelector('ion-title')?.textContent).toBe(title);
    expect(texts(page, 'ion-list .value')).toEqual([`12.5 ${unit}`]);
  });

  // Every plain object inherits 'constructor' and '__proto__', so a bare lookup in the measure
  // table would find something for them. The title must stay empty as for any other unknown key.
  it.each(['weight', 'constructor', '__proto__'])(
    'leaves title and unit empty for the unknown key %s',
    async (region) => {
      // A computed key makes even '__proto__' an ordinary own property of the record instead of
      // setting its prototype.
      const server = new RecordServer([{ target_date: day('2018-03-05'), [region]: '7' }]);
      const { page } = await open(server, region, 'home');
      expect(page.querySelector('ion-title')?.textContent).toBe('');
      // The value is followed by the separating space and then by an empty unit.
      expect(page.querySelector('.value')?.textContent).toBe('7 ');
    },
  );

  // Number('abc') is NaN, which differs from 0, so the text counts as a value and is shown
  // unchanged. The nested object is neither number nor text and gives no row. Null must be gone
  // before the filter, because reading a field of it would throw and fail the whole load.
  it('names an unreadable date and shows a value that is no number as the server sent it', async () => {
    const server = new RecordServer([
      { target_date: 'yesterday', weight_total: 60 },
      { weight_total: 'abc' },
      { target_date: day('2018-12-25'), weight_total: { nested: 1 } },
      null,
      7,
    ]);
    const { page } = await open(server, 'weight_total', 'home');
    expect(rows(page)).toEqual([
      ['不明な日付', '60 kg'],
      ['不明な日付', 'abc kg'],
    ]);
  });

  it('shows the title and the logo alone when no record holds the measure, and rows react to no tap', async () => {
    const server = new RecordServer([{ target_date: day('2018-03-05'), weight_total: 60 }]);
    const { page } = await open(server, 'fat_total', 'home');
    expect(page.querySelectorAll('ion-list ion-item')).toHaveLength(0);
    expect(page.querySelector('app-logo')).not.toBeNull();

    const other = await open(
      new RecordServer([{ target_date: day('2018-03-05'), weight_total: 60 }]),
      'weight_total',
      'home',
    );
    // Looks at the attribute and the property, as either of them could turn the item into a
    // button.
    const item = other.page.querySelector('ion-list ion-item');
    expect(item?.hasAttribute('button')).toBe(false);
    expect((item as HTMLIonItemElement).button).toBe(false);
  });

  it('reloads on each show and keeps the last list when a load fails', async () => {
    const server = new RecordServer([{ target_date: day('2018-03-05'), weight_total: 60 }]);
    const { page, overlays } = await open(server, 'weight_total', 'home');
    // The page is not told of the new record; only the reload of the next show can bring it in.
    server.condition.push({ target_date: day('2018-03-06'), weight_total: 61 });
    await showAgain(page, overlays);
    expect(texts(page, '.value')).toEqual(['60 kg', '61 kg']);

    for (const fault of ['refuse', 'offline'] as const) {
      server[fault].add('condition/list');
      // Emptying the server's list makes the check sharp: had the load gone through, both rows
      // would be gone.
      server.condition.length = 0;
      await showAgain(page, overlays);
      expect(texts(page, '.value')).toEqual(['60 kg', '61 kg']);
      // Lifts this fault before the next round, so that each is tried alone.
      server[fault].clear();
    }
    // A list that is not a list fails the load like a refusal does.
    server.replies.set('condition/list', { condition_list: 'nonsense' });
    await showAgain(page, overlays);
    expect(texts(page, '.value')).toEqual(['60 kg', '61 kg']);
    expect(overlays.alerts).toEqual([]);
    // The indicator must close after a failed load as well as after a good one.
    expect(overlays.loadingOpen).toBe(0);
  });

  // There is no earlier list to keep here. The title still appears, because it comes from the
  // region and not from the reply.
  it('leaves the first load empty when it fails', async () => {
    const server = new RecordServer();
    server.offline.add('gym_condition/list');
    const { page, overlays } = await open(server, 'weight_total', 'gym');
    expect(page.querySelectorAll('ion-list ion-item')).toHaveLength(0);
    expect(page.querySelector('ion-title')?.textContent).toBe('体重');
    expect(overlays.loadingOpen).toBe(0);
  });

  it('builds only the rows near the screen of a long history, and scrolling reaches the last one', async () => {
    // Months count from 0 in `Date.UTC`, so 8 is September.
    const newest = Date.UTC(2025, 8, 8);
    // Record i lies i days before the newest. The last, i = 2999, falls on 2017/06/23 and weighs
    // 60 + 9 / 10 = 60.9, the row expected after scrolling.
    const records = Array.from({ length: 3000 }, (_, i) => ({
      target_date: new Date(newest - i * 86_400_000).toISOString(),
      weight_total: 60 + (i % 10) / 10,
    }));
    const { page } = await open(new RecordServer(records), 'weight_total', 'home');
    const built = page.querySelectorAll('ion-list ion-item').length;
    // The bounds are loose because the number depends on the screen's height: enough rows to fill
    // it, yet far fewer than 3000.
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(120);
    expect(page.querySelector('.date')?.textContent).toBe('2025/09/08 ');

    await scrollContent(page, (scroller) => scroller.scrollHeight);
    const content = page.querySelector('ion-content')!.getBoundingClientRect();
    // Reused rows do not stand in list order in the document, so the last visible one is found by
    // position: rows starting below the content's edge are dropped, and the greatest top comes
    // first.
    const lowest = Array.from(page.querySelectorAll('ion-list ion-item'))
      .filter((item) => item.getBoundingClientRect().top < content.bottom)
      .sort((a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top)[0];
    expect(lowest?.textContent?.replace(/\s+/g, ' ').trim()).toBe('2017/06/23 60.9 kg');
    // The same number of elements as before shows that scrolling reuses rows instead of adding
    // more.
    expect(page.querySelectorAll('ion-list ion-item').length).toBe(built);
  });
});
