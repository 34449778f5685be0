/*
 * Drives the record-browsing screens end to end: choosing a measure, listing its records, stepping
 * through days, and deleting or editing entries in the record list. Tests sign in as a member from
 * one shared fixture, then reach their screen through the helpers, which build on each other from
 * opening the app up to the list or overview. Screen changes go through the settling helpers, so
 * an assertion starts once the new screen is in view. Tests that delete or edit sign in as a
 * member no other test uses, because their changes would alter the rows others expect.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { fixture, type Json, MEMBER, member } from './fixtures.ts';
import { afterIndicator, afterScreenSettles, openApp, signIn, useService, visibleScreen } from './harness.ts';

/** A date as the gym enters it: the morning of that day in Tokyo. */
const day = (date: string) => new Date(`${date}T09:00:00+09:00`).toISOString();

/**
 * Ten different figures, so a row showing the wrong part, or left and right swapped, fails the
 * overview test. They are spread into two of the three gym records; the third does without them to
 * cover rows that have no value.
 */
const PARTS = {
  muscle_arm_left: 2.5,
  muscle_arm_right: 2.6,
  muscle_leg_left: 8.1,
  muscle_leg_right: 8.2,
  muscle_trunk: 25.5,
  fat_arm_left: 20.5,
  fat_arm_right: 20.6,
  fat_leg_left: 18.1,
  fat_leg_right: 18.2,
  fat_trunk: 22,
};

/**
 * Listed as 1, 7, 5 March on purpose: the screens are expected to show 7, 5, 1, which neither this
 * order nor its reverse would give. The sizes 81, 80.5 and 80.75 also check that decimals are
 * shown as entered, neither padded nor rounded.
 */
const GYM_MARCH: Json[] = [
  { target_date: day('2018-03-01'), weight_total: 66.1, fat_total: 24, size_total: 81, ...PARTS },
  { target_date: day('2018-03-07'), weight_total: 65.8, fat_total: 23.5, size_total: 80.5, ...PARTS },
  { target_date: day('2018-03-05'), weight_total: 65.9, fat_total: 23.8, size_total: 80.75 },
];

/**
 * The home records of `browsing` lack a measure in three ways: an empty string, a zero and an
 * absent field. The weight list must drop 6, 7 and 8 March for these and keep 5 March with 65.2,
 * while the record list still shows the four dates.
 */
const members = {
  browsing: member({
    conditions: [
      { target_date: day('2018-03-05'), weight_total: 65.2, fat_total: '' },
      { target_date: day('2018-03-07'), weight_total: '', fat_total: 22 },
      { target_date: day('2018-03-06'), weight_total: 0 },
      { target_date: day('2018-03-08') },
    ],
    gym_conditions: GYM_MARCH,
  }),
  single: member({
    user_id: 'single',
    gym_conditions: [{ target_date: day('2018-04-02'), weight_total: 70 }],
  }),
  none: member({ user_id: 'none', conditions: [{ target_date: day('2018-04-02'), weight_total: 70 }] }),
  deleting: member({
    user_id: 'deleting',
    conditions: [{ target_date: day('2018-05-01'), weight_total: 60 }],
  }),
  refused: member({ user_id: 'refused', conditions: [{ target_date: day('2018-05-02'), weight_total: 61 }] }),
  editing: member({ user_id: 'editing', gym_conditions: GYM_MARCH }),
  'editing-back': member({ user_id: 'editing-back', gym_conditions: GYM_MARCH }),
};

const service = useService(fixture({ members: Object.values(members) }));

/**
 * Takes the id from the built member, not from the key, since `browsing` sets no user_id of its
 * own and gets the one `member` supplies.
 */
async function signInAs(page: Page, who: keyof typeof members): Promise<void> {
  await signIn(page, service, { id: members[who].user_id, password: MEMBER.password });
}

/** The data selection screen, as the member opens it: the list button of the record tab's title bar. */
async function openDataSelect(page: Page): Promise<Locator> {
  await openApp(page, service);
  const open = page.locator('data-page').first().getByRole('button', { name: '一覧' });
  // With 'auto' the wait asks only that no indicator is open. The default would insist on one
  // being presented after the screen was raised, and would time out on a screen that presents
  // none.
  await afterScreenSettles(page, () => open.click(), { loads: 'auto' });
  const screen = page.locator('dataselect-page');
  await expect(screen.locator('ion-title')).toHaveText('データ選択');
  return screen;
}

async function selectSegment(screen: Locator, text: '自宅' | 'CORVANE'): Promise<void> {
  await screen.locator('ion-segment-button', { hasText: text }).click();
  // Waits for the checked mark to move, so that what follows is not read while the former segment
  // is still selected.
  await expect(screen.locator('ion-segment-button.segment-button-checked')).toHaveText(text);
}

async function tapItem(page: Page, screen: Locator, text: string): Promise<void> {
  // The text matches as a substring, so it must occur in one item only: a click on a locator that
  // finds several throws.
  const item = screen.locator('ion-content ion-item', { hasText: text });
  await afterScreenSettles(page, () => item.click(), { loads: 'auto' });
}

async function back(page: Page, screen: Locator): Promise<void> {
  // The screen returned to is raised again and gets a new number, which is how the wait tells it
  // from its earlier showing. 'auto' serves both screens that load again on return and those that
  // do not.
  await afterScreenSettles(page, () => screen.locator('ion-back-button').click(), { loads: 'auto' });
}

/** The dates of the record list's rows, as the member reads them. */
/** What each row shows: its date (the figures after it are heard, not seen). */
function rows(screen: Locator): Locator {
  return screen.locator('ion-content ion-item-sliding ion-item .date');
}

function slidingRows(screen: Locator): Locator {
  // The whole sliding element, not just its date: the delete button that a swipe reveals is looked
  // up inside it.
  return screen.locator('ion-content ion-item-sliding');
}

/** The title text exactly, trailing blank included. */
async function titleOf(screen: Locator): Promise<string | null> {
  // Playwright's toHaveText trims and collapses white space and would miss the trailing blank.
  // This reads once without retrying, so callers poll it or first wait for something else on the
  // screen.
  return screen.locator('ion-title').evaluate((e) => e.textContent);
}

/** Swipes the row to the left with a touch-like drag, then taps the button it reveals. */
async function swipeAndDelete(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not shown');
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge and ends 40 px from the left one: for a row 390 px wide at
  // x = 0, from 370 through 195 to 40. The steps send intermediate moves, so the row sees a drag
  // and not a single jump.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
  const button = row.locator('ion-item-option', { hasText: '削除' });
  await expect(button).toBeVisible();
  await expect(button.locator('svg.trash')).toBeVisible();
  // Returns once the removal's indicator has come and gone, so callers look at the list after the
  // service has answered.
  await afterIndicator(page, () => button.click());
}

test.describe('data selection', () => {
  test('offers three measures at home and adds the size and the overview for the gym', async ({ page }) => {
    await signInAs(page, 'browsing');
    const screen = await openDataSelect(page);
    const measures = screen.locator('ion-content ion-list').first().locator('ion-item');
    // Given an array, toHaveText checks the number of items and their order as well as the texts,
    // so an extra measure would fail here.
    await expect(measures).toHaveText(['体重', '体脂肪率', '筋肉量']);
    await expect(screen.getByText('全部の一覧')).toHaveCount(0);
    await selectSegment(screen, 'CORVANE');
    await expect(measures).toHaveText(['体重', '体脂肪率', '筋肉量', 'サイズ']);
    await expect(screen.getByText('全部の一覧')).toBeVisible();
    await selectSegment(screen, '自宅');
    await expect(measures).toHaveText(['体重', '体脂肪率', '筋肉量']);
    await expect(screen.getByText('全部の一覧')).toHaveCount(0);
  });

  test('履歴 opens the record list on 自宅 even with CORVANE selected, newest first', async ({ page }) => {
    await signInAs(page, 'browsing');
    const select = await openDataSelect(page);
    await selectSegment(select, 'CORVANE');
    await afterScreenSettles(page, () =>
      select.locator('ion-header ion-button', { hasText: '履歴' }).click(),
    );
    const list = page.locator('datalist-page');
    await expect(list.locator('ion-title')).toHaveText('履歴');
    await expect(list.locator('ion-segment-button.segment-button-checked')).toHaveText('自宅');
    // The record of 8 March holds no measure at all and is still listed. Dates here are unpadded,
    // unlike those on the measure and overview screens.
    await expect(rows(list)).toHaveText(['2018/3/8', '2018/3/7', '2018/3/6', '2018/3/5']);
    await selectSegment(list, 'CORVANE');
    await expect(rows(list)).toHaveText(['2018/3/7', '2018/3/5', '2018/3/1']);

    await back(page, list);
    await expect(select.locator('ion-segment-button.segment-button-checked')).toHaveText('CORVANE');
  });
});

test.describe('data set', () => {
  test('lists only the records that hold the measure, with its unit', async ({ page }) => {
    await signInAs(page, 'browsing');
    const select = await openDataSelect(page);
    await tapItem(page, select, '体重');
    const dataset = page.locator('dataset-page');
    await expect(dataset.locator('ion-title')).toHaveText('体重');
    await expect(dataset.locator('ion-content ion-item')).toHaveText(['2018/03/05 65.2 kg']);

    await back(page, dataset);
    // Locators are resolved at each use, so `select` and `dataset` serve again for the second
    // visit.
    await tapItem(page, select, '体脂肪率');
    await expect(dataset.locator('ion-title')).toHaveText('体脂肪率');
    await expect(dataset.locator('ion-content ion-item')).toHaveText(['2018/03/07 22 %']);
  });

  test('shows the gym size in cm in the order the service sends', async ({ page }) => {
    await signInAs(page, 'browsing');
    const select = await openDataSelect(page);
    await selectSegment(select, 'CORVANE');
    await tapItem(page, select, 'サイズ');
    const dataset = page.locator('dataset-page');
    await expect(dataset.locator('ion-title')).toHaveText('サイズ');
    await expect(dataset.locator('ion-content ion-item')).toHaveText([
      '2018/03/07 80.5 cm',
      '2018/03/05 80.75 cm',
      '2018/03/01 81 cm',
    ]);
    await back(page, dataset);
    await expect(select.locator('ion-segment-button.segment-button-checked')).toHaveText('CORVANE');
  });

  test('opened by its address without a measure, it shows an empty title and no rows', async ({ page }) => {
    await signInAs(page, 'browsing');
    await openApp(page, service, '#/dataset');
    const dataset = page.locator('dataset-page');
    // The title below is read once and the row count of zero would hold on a page not yet drawn,
    // so the logo is awaited first.
    await expect(dataset.locator('app-logo')).toBeVisible();
    expect(await titleOf(dataset)).toBe('');
    await expect(dataset.locator('ion-content ion-item')).toHaveCount(0);
  });
});

test.describe('day overview', () => {
  async function openOverview(page: Page): Promise<Locator> {
    const select = await openDataSelect(page);
    // The overview is offered only under CORVANE, so the segment has to be switched before its
    // item can be tapped.
    await selectSegment(select, 'CORVANE');
    await tapItem(page, select, '全部の一覧');
    return page.locator('dataoverlook-page');
  }

  // Only taps; nothing here waits for the new day, so callers poll the title afterwards.
  async function press(screen: Locator, text: '前の日' | '次の日'): Promise<void> {
    await screen.locator('ion-header ion-button', { hasText: text }).click();
  }

  function values(screen: Locator): Locator {
    return screen.locator('ion-content ion-item .value');
  }

  // One unit for each of the 13 rows: weight, fat and size, then five muscle parts and five fat
  // parts. slice(3) leaves the ten part rows.
  const UNITS_ALONE = ['kg', '%', 'cm', 'kg', 'kg', 'kg', 'kg', 'kg', '%', '%', '%', '%', '%'];

  test('steps from the newest record back to the oldest and stays there, then forward', async ({ page }) => {
    await signInAs(page, 'browsing');
    const screen = await openOverview(page);
    await expect.poll(() => titleOf(screen)).toBe('2018/03/07 ');
    await expect(screen.locator('ion-content ion-item-divider')).toHaveText([
      '全体',
      '筋肉量（部位別）',
      '体脂肪率（部位別）',
    ]);
    await expect(values(screen)).toHaveText([
      '65.8 kg',
      '23.5 %',
      '80.5 cm',
      '2.5 kg',
      '2.6 kg',
      '8.1 kg',
      '8.2 kg',
      '25.5 kg',
      '20.5 %',
      '20.6 %',
      '18.1 %',
      '18.2 %',
      '22 %',
    ]);
    await press(screen, '前の日');
    await expect.poll(() => titleOf(screen)).toBe('2018/03/05 ');
    // A record without per-part values shows the units alone in those rows.
    await expect(values(screen)).toHaveText(['65.9 kg', '23.8 %', '80.75 cm', ...UNITS_ALONE.slice(3)]);
    await press(screen, '前の日');
    await expect.poll(() => titleOf(screen)).toBe('2018/03/01 ');
    await press(screen, '前の日');
    await press(screen, '前の日');
    await expect.poll(() => titleOf(screen)).toBe('2018/03/01 ');
    // A single step forward must reach 5 March after two surplus taps at the oldest record. Had
    // those taps moved a position past the end, one step would not be enough.
    await press(screen, '次の日');
    await expect.poll(() => titleOf(screen)).toBe('2018/03/05 ');

    await back(page, screen);
    await tapItem(page, page.locator('dataselect-page'), '全部の一覧');
    // Opened again, the overview starts from the newest record, not from 5 March where it was
    // left.
    await expect.poll(() => titleOf(screen)).toBe('2018/03/07 ');
  });

  test('a single record stays on either button', async ({ page }) => {
    await signInAs(page, 'single');
    const screen = await openOverview(page);
    await expect.poll(() => titleOf(screen)).toBe('2018/04/02 ');
    await press(screen, '前の日');
    await press(screen, '次の日');
    await press(screen, '次の日');
    await expect.poll(() => titleOf(screen)).toBe('2018/04/02 ');
    await expect(values(screen).first()).toHaveText('70 kg');
  });

  // This member has a home record but no gym record, so the test also shows that home figures do
  // not find their way into the overview.
  test('without gym records the title is empty and every row shows its unit alone', async ({ page }) => {
    await signInAs(page, 'none');
    const screen = await openOverview(page);
    await expect(values(screen)).toHaveText(UNITS_ALONE);
    expect(await titleOf(screen)).toBe('');
    await press(screen, '前の日');
    await press(screen, '次の日');
    expect(await titleOf(screen)).toBe('');
    await expect(values(screen)).toHaveText(UNITS_ALONE);
  });
});

test.describe('record list', () => {
  async function openList(page: Page): Promise<Locator> {
    const select = await openDataSelect(page);
    // Uses the default `loads`: the list must present its indicator and close it before its rows
    // are read.
    await afterScreenSettles(page, () =>
      select.locator('ion-header ion-button', { hasText: '履歴' }).click(),
    );
    return page.locator('datalist-page');
  }

  test('deleting the only record empties the list, without a message', async ({ page }) => {
    await signInAs(page, 'deleting');
    const list = await openList(page);
    await expect(rows(list)).toHaveText(['2018/5/1']);
    await swipeAndDelete(page, slidingRows(list).first());
    await expect(rows(list)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await back(page, list);
    const history = page.locator('dataselect-page ion-header ion-button', { hasText: '履歴' });
    // Opening the list again makes it load anew, so a row removed from the screen alone would come
    // back here.
    await afterScreenSettles(page, () => history.click());
    await expect(rows(list)).toHaveCount(0);
  });

  test('a removal the service refuses leaves the row, without a message', async ({ page }) => {
    await signInAs(page, 'refused');
    const list = await openList(page);
    await expect(rows(list)).toHaveText(['2018/5/2']);
    // The service refuses a record it does not hold: the request goes out naming one.
    const refusals: unknown[] = [];
    // Set up before the swipe so that it catches the request. The altered body goes to the real
    // service, whose own refusal is noted and then handed to the app unchanged.
    await page.route('**/app/condition/remove', async (route) => {
      const body = route.request().postDataJSON();
      body.condition._id = 'no-such-record';
      const response = await route.fetch({ postData: JSON.stringify(body) });
      refusals.push((await response.json()).err);
      await route.fulfill({ response });
    });
    await swipeAndDelete(page, slidingRows(list).first());
    // Proves that one removal was sent and answered; without this, the row could be there simply
    // because nothing had been asked.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toBeTruthy();
    await expect(rows(list)).toHaveText(['2018/5/2']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  /** Opens the oldest gym record from the list, moves it from 1 to 8 March and saves it with 確定. */
  async function editOldestGymRecord(page: Page, list: Locator): Promise<Locator> {
    await selectSegment(list, 'CORVANE');
    await expect(rows(list)).toHaveText(['2018/3/7', '2018/3/5', '2018/3/1']);
    await afterScreenSettles(page, () => rows(list).nth(2).click(), { loads: 'auto' });

    // Resolved afresh at each use to whatever screen is on top, so it stands for the record screen
    // only as long as that one is in view.
    const edit = visibleScreen(page);
    await expect(edit.locator('ion-header ion-title', { hasText: '記録' })).toBeVisible();
    await expect(edit.locator('ion-segment-button.segment-button-checked').first()).toHaveText('CORVANE');
    // Only the record of 1 March has the size 81, so this confirms that the third row opened the
    // right one.
    await expect(edit.locator('ion-input[name="size_total"] input')).toHaveValue('81');
    await expect(edit.locator('ion-content ion-button', { hasText: 'クリア' })).toHaveCount(0);

    await edit.locator('app-input-datetime ion-item').click();
    // The anchored pattern takes "8" or "8日" but not 18 or 28. Inside this function the name hides
    // the outer `day` helper.
    const day = edit
      .locator('ion-datetime .day-column ion-picker-column-option')
      .filter({ hasText: /^8日?$/ });
    await day.click();
    await expect(day).toHaveClass(/option-active/);
    await edit.locator('ion-datetime ion-button', { hasText: '完了' }).click();
    await expect(edit.locator('app-input-datetime .picked-date')).toContainText('08');
    await edit.locator('ion-content ion-button', { hasText: '確定' }).click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('入力完了');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The alert has to be gone before the caller goes on, as it lies over the screen and would
    // catch the next tap.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    return edit;
  }

  test('editing a gym record opens its gym view without クリア; after 確定 the list has it in its new place', async ({
    page,
  }) => {
    await signInAs(page, 'editing');
    await editOldestGymRecord(page, await openList(page));

    // Opened afresh, the list shows the record that moved from 1 to 8 March at the top.
    const list = await openList(page);
    await selectSegment(list, 'CORVANE');
    await expect(rows(list)).toHaveText(['2018/3/8', '2018/3/7', '2018/3/5']);
  });

  test('back from the record screen, the list shows the edited record in its new place', async ({ page }) => {
    await signInAs(page, 'editing-back');
    const list = await openList(page);
    const edit = await editOldestGymRecord(page, list);
    await back(page, edit);
    // The list keeps its segment while the record screen is over it, unlike a newly opened list,
    // which starts on 自宅.
    await expect(list.locator('ion-segment-button.segment-button-checked')).toHaveText('CORVANE');
    await expect(rows(list)).toHaveText(['2018/3/8', '2018/3/7', '2018/3/5']);
  });
});
