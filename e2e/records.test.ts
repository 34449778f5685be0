/*
 * Works the record screen as a member does and checks three things against each other: what the
 * charts have drawn, what the app sent, and what the screen shows afterwards. The seeded records
 * are dated relative to today, so the expected chart labels are computed with the same Tokyo day
 * arithmetic. Helpers act on the visible screen, because Ionic keeps earlier screens in the
 * document. Request bodies are collected by a listener that has to be in place before the action
 * that sends them. Charts are compared after leaving the tab and coming back, since a save alone
 * does not redraw them.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, member } from './fixtures.ts';
import {
  afterIndicator,
  afterScreenSettles,
  closeAlert,
  openTab,
  rawStoredValue,
  readAlert,
  signIn,
  startedUp,
  useService,
  visibleScreen,
} from './harness.ts';

const DAY = 86_400_000;

/** 09:00 in Tokyo, the given number of days before today. */
function daysAgo(days: number): string {
  // Nine hours are added so that the UTC date reads as Tokyo's: 20:00Z on 6 January becomes 05:00Z
  // on the 7th, which gives the 7th.
  const tokyoToday = new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10);
  // Tokyo has no daylight saving time, so taking off whole days of 24 hours stays at 09:00 there,
  // which is 00:00Z.
  return new Date(new Date(`${tokyoToday}T09:00:00+09:00`).getTime() - days * DAY).toISOString();
}

/** The chart label of a date: month and day in Tokyo. */
function label(iso: string): string {
  // The same nine-hour shift, then a split: 2030-01-07 gives 01 and 07, the year is skipped, and
  // Number drops the zeros for 1/7.
  const [, month, day] = new Date(new Date(iso).getTime() + 9 * 3_600_000)
    .toISOString()
    .slice(0, 10)
    .split('-');
  return `${Number(month)}/${Number(day)}`;
}

/**
 * The edit test compares the whole record with what the app sends back, so a field added here is
 * checked there too.
 */
const GYM_RECORD = {
  target_date: daysAgo(3),
  weight_total: 68,
  fat_total: 18,
  muscle_total: 32,
  size_total: 80,
  muscle_arm_left: 2.5,
  muscle_arm_right: 2.6,
  muscle_leg_left: 8.1,
  muscle_leg_right: 8.2,
  muscle_trunk: 24,
  fat_arm_left: 20.5,
  fat_arm_right: 20.1,
  fat_leg_left: 19,
  fat_leg_right: 19.2,
  fat_trunk: 17.1,
  trainer_note: '姿勢よし',
};

/**
 * The two home records lie on either side of the 30-day span: one of 2 days, one of 60. They are
 * given newest first, while the charts are expected oldest first.
 */
const service = useService(
  fixture({
    members: [
      member({
        conditions: [
          { target_date: daysAgo(2), weight_total: 70, fat_total: 21, muscle_total: 30 },
          { target_date: daysAgo(60), weight_total: 72, fat_total: 22, muscle_total: 29 },
        ],
        gym_conditions: [GYM_RECORD],
      }),
    ],
  }),
);

async function chartLabels(page: Page): Promise<Record<string, string[]>> {
  // The chart objects exist only in the page, so the labels are read there and returned as plain
  // arrays, keyed by the parent element: app-chart-total becomes total. A chart that has drawn
  // nothing gives an empty list.
  return visibleScreen(page).evaluate((screen) => {
    const drawn: Record<string, string[]> = {};
    for (const chart of Array.from(screen.querySelectorAll('ion-content app-chart'))) {
      const name = chart.parentElement?.localName.replace('app-chart-', '') ?? '';
      const labels = (chart as unknown as { drawn?: { data: { labels: string[] } } }).drawn?.data.labels;
      drawn[name] = [...(labels ?? [])];
    }
    return drawn;
  });
}

/**
 * Returns at once with an array that goes on filling as requests leave, in their order. The slash
 * in the path keeps kinds apart: /app/condition/add does not match a request to
 * /app/gym_condition/add.
 */
function bodies(page: Page, path: string): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/app${path}`)) sent.push(request.postDataJSON());
  });
  return sent;
}

async function fill(page: Page, field: string, value: string): Promise<void> {
  await visibleScreen(page).locator(`ion-input[name="${field}"] input`).fill(value);
}

async function press(page: Page, text: string): Promise<void> {
  await visibleScreen(page).locator('ion-content ion-button', { hasText: text }).click();
}

async function chooseSegment(page: Page, text: string): Promise<void> {
  await visibleScreen(page).locator('ion-segment-button', { hasText: text }).click();
}

/**
 * Leaving for another tab and returning is what makes the record screen load its charts anew.
 */
async function showAgain(page: Page): Promise<void> {
  await openTab(page, '写真');
  await openTab(page, '記録');
}

/**
 * A drag from the left edge of the screen towards the middle. Made with the mouse: the browser takes a
 * touch swipe from the edge for its own back navigation, which a phone app never sees.
 */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  const y = 420;
  await page.mouse.move(3, y);
  await page.mouse.down();
  // Thirteen small steps from 20 to 260, after pressing at 3, so that the gesture is seen as a
  // drag starting at the edge and not as a single jump.
  for (let x = 20; x <= 260; x += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

test.describe('the record screen against the service', () => {
  test('adds a home record twice; the charts follow only when the screen is shown again', async ({
    page,
  }) => {
    const added = bodies(page, '/condition/add');
    await signIn(page, service);
    const screen = visibleScreen(page);
    await expect(screen.locator(':scope > ion-header ion-title')).toHaveText('記録');
    const before = await chartLabels(page);
    expect(before.total).toEqual([label(daysAgo(60)), label(daysAgo(2))]);

    await fill(page, 'weight_total', '65.5');
    await fill(page, 'fat_total', '19');
    await fill(page, 'muscle_total', '31');
    await press(page, '確定');
    expect(await readAlert(page)).toEqual({ header: 'OK', subHeader: '入力完了' });
    // The alert comes after the save was answered, and the charts would have followed by its close.
    await closeAlert(page, 'OK');
    expect(await chartLabels(page)).toEqual(before);
    await press(page, '確定');
    expect((await readAlert(page)).subHeader).toBe('入力完了');
    await closeAlert(page, 'OK');

    expect(added).toHaveLength(2);
    expect(added[0].condition).toMatchObject({ weight_total: 65.5, fat_total: 19, muscle_total: 31 });
    // A new record goes out without an id; the update in the edit test has to carry one.
    expect(added[0].condition).not.toHaveProperty('_id');
    await showAgain(page);
    const today = label(daysAgo(0));
    // Two records of one day stay two points, so today's label comes twice.
    expect((await chartLabels(page)).total).toEqual([label(daysAgo(60)), label(daysAgo(2)), today, today]);
  });

  test('adds a gym record with its size, and switches the spans of each kind apart', async ({ page }) => {
    await signIn(page, service);
    expect((await chartLabels(page)).total).toContain(label(daysAgo(60)));
    await chooseSegment(page, '３０日分');
    // The 60-day-old record drops out of a 30-day span. The redraw follows the tap in its own
    // time, hence the poll.
    await expect.poll(async () => (await chartLabels(page)).total).not.toContain(label(daysAgo(60)));

    await chooseSegment(page, 'CORVANE');
    const screen = visibleScreen(page);
    await expect(screen.locator('ion-card p').first()).toHaveText(
      '※体重は必須項目です。体脂肪率と筋肉量は必須ではありません。',
    );
    // The home charts were just set to 30 days; the gym charts must still stand at a year.
    await expect(screen.locator('ion-content ion-segment.span')).toHaveJSProperty('value', 'year');
    expect(await chartLabels(page)).toEqual({
      total: [label(GYM_RECORD.target_date)],
      fat: [label(GYM_RECORD.target_date)],
      muscle: [label(GYM_RECORD.target_date)],
      size: [label(GYM_RECORD.target_date)],
    });
    await fill(page, 'weight_total', '67');
    await fill(page, 'size_total', '79.5');
    await press(page, '確定');
    expect(await readAlert(page)).toEqual({ header: 'OK', subHeader: '入力完了' });
    await closeAlert(page, 'OK');
    await showAgain(page);
    const labels = await chartLabels(page);
    expect(labels.size).toEqual([label(GYM_RECORD.target_date), label(daysAgo(0))]);
    // The new record was saved without a fat value, so it adds a point to the size chart and none
    // to the fat chart.
    expect(labels.fat).toEqual([label(GYM_RECORD.target_date)]);
  });

  test('edits a gym record from the list: the update carries its id and every field it came with', async ({
    page,
  }) => {
    const updates = bodies(page, '/gym_condition/update');
    await signIn(page, service);
    await afterScreenSettles(page, () => visibleScreen(page).locator('.show-data-list').click(), {
      loads: 'auto',
    });
    const select = page.locator('dataselect-page');
    await expect(select.locator('ion-title')).toHaveText('データ選択');
    await afterScreenSettles(page, () => select.locator('.show-data-list').click());
    const list = page.locator('datalist-page');
    await expect(list).toBeVisible();
    await list.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    const date = new Date(GYM_RECORD.target_date);
    // Gives the date as the list writes it, without leading zeros: 2030/1/7.
    const shown = new Intl.DateTimeFormat('ja-JP', { timeZone: 'Asia/Tokyo' }).format(date);
    // The record list pushes a second record screen, holding the record it was tapped on.
    await afterScreenSettles(page, () => list.locator('ion-item', { hasText: shown }).first().click());
    // Index 0 is the tab's own record screen, which stays in the document beneath the pushed one.
    const editing = page.locator('data-page').nth(1);
    await expect(editing.locator('.gym-view')).toBeVisible();
    await expect(editing.locator('ion-content ion-button', { hasText: 'クリア' })).toHaveCount(0);
    await expect(editing.locator('.show-data-list')).toHaveCount(1);
    await expect(editing.locator('ion-input[name="size_total"] input')).toHaveValue('80');
    await editing.locator('ion-input[name="weight_total"] input').fill('67.5');
    await editing.locator('ion-content ion-button', { hasText: '確定' }).click();
    expect((await readAlert(page)).subHeader).toBe('入力完了');
    await closeAlert(page, 'OK');

    expect(updates).toHaveLength(1);
    const sent = updates[0].gym_condition as Record<string, unknown>;
    expect(typeof sent._id).toBe('string');
    // The date is taken out and compared as a point in time, because the same moment may be
    // written differently in the request.
    const { target_date, ...fields } = GYM_RECORD;
    // The later weight_total wins over the spread one, so 67.5 is expected in place of 68 and
    // every other field as it was seeded.
    expect(sent).toMatchObject({ ...fields, weight_total: 67.5 });
    expect(new Date(String(sent.target_date)).getTime()).toBe(new Date(target_date).getTime());
  });

  test('a failed save says nothing and keeps what was typed', async ({ page }) => {
    await signIn(page, service);
    // Set only after sign-in, and only for this path, so that nothing but the save fails, as if
    // the network were gone.
    await page.route('**/app/condition/add', (route) => route.abort('internetdisconnected'));
    await fill(page, 'weight_total', '66.6');
    // An alert count of zero would also hold while the save is still running, so the check waits
    // for the busy indicator first.
    await afterIndicator(page, () => press(page, '確定'));
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(visibleScreen(page).locator('ion-input[name="weight_total"] input')).toHaveValue('66.6');
  });

  test('the gear opens the settings screen', async ({ page }) => {
    await signIn(page, service);
    await visibleScreen(page).locator('.show-config').click();
    await expect(page.locator('config-page ion-title')).toHaveText('設定');
  });

  test('the menu logout asks first, then blanks the record and reloads into the login screen', async ({
    page,
  }) => {
    await signIn(page, service);
    await openTab(page, '写真');
    // The same drag is tried on the photo tab first, where it must not open the menu.
    await swipeFromLeftEdge(page);
    // A menu marks itself shown as its drag begins, inside the move events the swipe has just delivered.
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
    await openTab(page, '記録');
    await swipeFromLeftEdge(page);
    const menu = page.locator('ion-menu.show-menu');
    await expect(menu.locator('ion-title')).toHaveText('メニュー');
    await menu.locator('ion-item', { hasText: 'ログアウト' }).click();
    expect(await readAlert(page)).toEqual({
      header: 'よろしいですか？',
      subHeader: 'ログアウトします。ログイン状態が消去されます。',
    });
    await closeAlert(page, 'Cancel');
    // Cancelling the question leaves the menu open behind it, so it is closed by its own item.
    await menu.locator('ion-item', { hasText: '閉じる' }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(page.locator('tabs-page ion-tab-bar')).toBeVisible();

    // Listening starts just before the real logout, so that a refresh sent earlier in the test is
    // not counted.
    const refreshes = bodies(page, '/access/refresh');
    await swipeFromLeftEdge(page);
    await menu.locator('ion-item', { hasText: 'ログアウト' }).click();
    await readAlert(page);
    await closeAlert(page, 'OK');
    await expect(page.locator('login-page ion-button')).toBeVisible();
    // The login screen stands before start-up has ended; its end is the signal. With no refresh token left
    // there is nothing to renew, and nothing is sent.
    await startedUp(page);
    await expect(page.locator('tabs-page')).toHaveCount(0);
    expect(refreshes).toEqual([]);
    // Logout empties the stored record but leaves its key in place, so the raw value must still
    // exist.
    expect(await rawStoredValue(page, 'Access')).not.toBeNull();
  });
});
