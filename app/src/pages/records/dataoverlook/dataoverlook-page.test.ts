/*
 * Checks the day overview page in a real browser against a RecordServer, which takes the home
 * records first and the gym records second and can be told to fail a path. Each test opens the
 * page, drives it with the two day buttons or by showing it again, and compares the text it reads
 * back. Together they cover layout, stepping, missing or odd values, and failed loads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { day, openOnServer, RecordServer, showAgain } from '../../../testing/record-server.ts';
import type { DataOverlookPage } from './dataoverlook-page.ts';
import './dataoverlook-page.ts';

// The tests share one document, so a nav left behind would still be there when the next test runs.
afterEach(() => {
  for (const nav of document.querySelectorAll('ion-nav')) nav.remove();
});

function open(server: RecordServer) {
  return openOnServer(server, 'dataoverlook-page');
}

/**
 * Null means there is no title element at all, which keeps that case apart from the empty title of
 * an empty record.
 */
function title(page: DataOverlookPage): string | null {
  return page.querySelector('ion-title')?.textContent ?? null;
}

/** The list as the member reads it: headings, then each row's label and value. */
function sections(page: DataOverlookPage): string[][] {
  // Starts a new group at each divider and adds the rows that follow to the last one, relying on
  // querySelectorAll returning document order. A row missing its label or value shows up as
  // "undefined" in the text and fails the comparison.
  const result: string[][] = [];
  for (const element of page.querySelectorAll('ion-list > ion-item-divider, ion-list > ion-item')) {
    if (element.localName === 'ion-item-divider') result.push([element.textContent?.trim() ?? '']);
    else
      result
        .at(-1)
        ?.push(
          `${element.querySelector('.label')?.textContent}=${element.querySelector('.value')?.textContent}`,
        );
  }
  return result;
}

/**
 * Left untrimmed on purpose of the comparison: a row without a value reads " kg", with the space
 * before its unit.
 */
function values(page: DataOverlookPage): string[] {
  return Array.from(page.querySelectorAll('ion-list .value')).map((e) => e.textContent ?? '');
}

async function press(page: DataOverlookPage, text: '前の日' | '次の日') {
  const button = Array.from(page.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
  await userEvent.click(button!);
  // The title and rows are redrawn asynchronously, so reading them before this could return the
  // previous record.
  await page.updateComplete;
}

/**
 * fat_total is a string because its trailing zero must survive; the number 21.0 would print as 21.
 * muscle_total is filled in so that its absence from the page proves something.
 */
const FULL = {
  _id: 'g7',
  target_date: day('2018-03-07'),
  weight_total: 65.25,
  fat_total: '21.0',
  muscle_total: 48,
  size_total: 80,
  muscle_arm_left: 2.5,
  muscle_arm_right: 2.6,
  muscle_leg_left: 8.1,
  muscle_leg_right: 8.2,
  muscle_trunk: 25,
  fat_arm_left: 20.5,
  fat_arm_right: 20.6,
  fat_leg_left: 18.1,
  fat_leg_right: 18.2,
  fat_trunk: 22,
};

describe('the day overview', () => {
  it('shows the newest gym record in three sections, values as delivered, without the total muscle mass', async () => {
    const server = new RecordServer([], [FULL, { target_date: day('2018-03-05'), weight_total: 66 }]);
    const { page, overlays } = await open(server);
    expect(title(page)).toBe('2018/03/07 ');
    // Compared whole, so an additional row, such as one for the muscle_total of 48, would fail the
    // test.
    expect(sections(page)).toEqual([
      ['全体', '体重=65.25 kg', '体脂肪率=21.0 %', 'サイズ=80 cm'],
      ['筋肉量（部位別）', '左腕=2.5 kg', '右腕=2.6 kg', '左脚=8.1 kg', '右脚=8.2 kg', '体幹=25 kg'],
      ['体脂肪率（部位別）', '左腕=20.5 %', '右腕=20.6 %', '左脚=18.1 %', '右脚=18.2 %', '体幹=22 %'],
    ]);
    expect(page.querySelector('app-logo')).not.toBeNull();
    // The home list must not be requested, nor the gym list twice.
    expect(server.sent.map((s) => s.path)).toEqual(['gym_condition/list']);
    expect(overlays.alerts).toEqual([]);
  });

  it('steps record by record in the server order, and stays at either end', async () => {
    const server = new RecordServer(
      [],
      [
        { target_date: day('2018-03-07'), weight_total: 7 },
        { target_date: day('2018-03-05'), weight_total: 5 },
        { target_date: day('2018-03-01'), weight_total: 1 },
      ],
    );
    const { page } = await open(server);
    const seen = [title(page)];
    // Three records need two steps to reach the last, so the third and fourth press must stay
    // there. Two steps back reach the first, where the last press stays. With the title before any
    // press that makes eight entries.
    for (const button of ['前の日', '前の日', '前の日', '前の日', '次の日', '次の日', '次の日'] as const) {
      await press(page, button);
      seen.push(title(page));
    }
    expect(seen).toEqual([
      '2018/03/07 ',
      '2018/03/05 ',
      '2018/03/01 ',
      '2018/03/01 ',
      '2018/03/01 ',
      '2018/03/05 ',
      '2018/03/07 ',
      '2018/03/07 ',
    ]);
    // Shows that the rows moved along with the title.
    expect(values(page)[0]).toBe('7 kg');
  });

  it('does not sort: the first record the server sends is shown first', async () => {
    const server = new RecordServer(
      [],
      [
        { target_date: day('2018-01-01'), weight_total: 1 },
        { target_date: day('2018-06-01'), weight_total: 6 },
      ],
    );
    const { page } = await open(server);
    expect(title(page)).toBe('2018/01/01 ');
    // The records are sent oldest first, so 前の日 leads to the later date here: the button moves
    // along the server's order, not the calendar.
    await press(page, '前の日');
    expect(title(page)).toBe('2018/06/01 ');
  });

  it('keeps showing a single record on either button', async () => {
    const { page } = await open(new RecordServer([], [{ target_date: day('2018-03-05'), weight_total: 60 }]));
    await press(page, '前の日');
    expect(title(page)).toBe('2018/03/05 ');
    await press(page, '次の日');
    expect(title(page)).toBe('2018/03/05 ');
  });

  // One entry per row in page order: three totals, five muscle parts in kg, five fat parts in
  // percent.
  const UNITS_ALONE = [' kg', ' %', ' cm', ' kg', ' kg', ' kg', ' kg', ' kg', ' %', ' %', ' %', ' %', ' %'];

  it('shows an empty title and the units alone when there is no gym record, and the buttons change nothing', async () => {
    // A home record is supplied to show that it does not fill in for the missing gym record.
    const { page } = await open(new RecordServer([{ target_date: day('2018-03-05'), weight_total: 60 }], []));
    expect(title(page)).toBe('');
    expect(values(page)).toEqual(UNITS_ALONE);
    await press(page, '前の日');
    await press(page, '次の日');
    expect(title(page)).toBe('');
    // Neither press may push the index off 0, for instance to -1, when there is nothing to step
    // through.
    expect(page.current_idx).toBe(0);
    expect(values(page)).toEqual(UNITS_ALONE);
  });

  it('shows the units alone in the ten per-part rows of a record without them', async () => {
    const { page } = await open(
      new RecordServer(
        [],
        [{ target_date: day('2018-03-05'), weight_total: 60, fat_total: 20, size_total: 79 }],
      ),
    );
    // Dropping the first three units leaves the ten per-part rows.
    expect(values(page)).toEqual(['60 kg', '20 %', '79 cm', ...UNITS_ALONE.slice(3)]);
  });

  it('names an unreadable date and shows values that are no measure as nothing', async () => {
    const { page } = await open(
      new RecordServer(
        [],
        [{ target_date: 'someday', weight_total: { x: 1 }, fat_total: true, size_total: '<b>80</b>' }],
      ),
    );
    expect(title(page)).toBe('不明な日付');
    // An object and a boolean leave just the unit, while a string is shown as it came, tags
    // included.
    expect(values(page).slice(0, 3)).toEqual([' kg', ' %', '<b>80</b> cm']);
    // The markup in the string must appear as text and create no element.
    expect(page.querySelector('ion-list b')).toBeNull();
  });

  it('starts again at the newest record on every return, and keeps what it showed when a load fails', async () => {
    const server = new RecordServer(
      [],
      [
        { target_date: day('2018-03-07'), weight_total: 7 },
        { target_date: day('2018-03-05'), weight_total: 5 },
      ],
    );
    const { page, overlays } = await open(server);
    await press(page, '前の日');
    expect(title(page)).toBe('2018/03/05 ');
    await showAgain(page, overlays);
    expect(title(page)).toBe('2018/03/07 ');

    await press(page, '前の日');
    // One fault at a time, cleared before the next. The second record must stay in view after each
    // failed reload.
    for (const fault of ['refuse', 'offline'] as const) {
      server[fault].add('gym_condition/list');
      await showAgain(page, overlays);
      expect(title(page)).toBe('2018/03/05 ');
      server[fault].clear();
    }
    // Stepping back to the first record proves that the list survived the failures, not just the
    // record on display.
    await press(page, '次の日');
    expect(title(page)).toBe('2018/03/07 ');
    expect(overlays.alerts).toEqual([]);
    // No loading indicator may be left open, whether the load succeeded or failed.
    expect(overlays.loadingOpen).toBe(0);
  });

  it('shows the empty record when the first load fails', async () => {
    const server = new RecordServer([], [FULL]);
    server.offline.add('gym_condition/list');
    const { page, overlays } = await open(server);
    // With nothing kept from an earlier load, the page looks as it does without any gym record.
    expect(title(page)).toBe('');
    expect(values(page)).toEqual(UNITS_ALONE);
    expect(overlays.loadingOpen).toBe(0);
  });
});
