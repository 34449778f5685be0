/*
 * Drives the homework tab in a browser: which homework counts as current, how its prints look, and
 * what marking a print done sends and shows. One service with four members serves all the tests;
 * each test signs in through openHomework and reads the lists through printRows and homeworkRows.
 * Order matters for member1: two tests mark its prints done in the shared database, so the test
 * that expects its second print unrated has to run before them. The refused send has a member of
 * its own, because that member's password is replaced on the way.
 */
import { spawn } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import { fixture, member } from './fixtures.ts';
import { afterScreenSettles, openTab, readAlert, signIn, useService, visibleScreen } from './harness.ts';

/**
 * The two data URLs differ, so comparing an avatar's src with them shows whether a print got the
 * picture of its own category.
 */
const FOOD = 'data:image/gif;base64,R0lGODlhAQABAIAAAP8AAP///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==';
const MOVE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAD/AP///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==';

/**
 * The category of p3 has no entry in print_categories below, which gives the tests a print without
 * a picture. The bold text in p2 lets a test see that the description is rendered as markup.
 */
const prints = [
  { _id: 'p1', name: '食事の記録', category: 'food', description_html: '<h3>食事</h3><p>三食を記録する</p>' },
  { _id: 'p2', name: 'ストレッチ', category: 'move', description_html: '<p>肩を<b>10回</b>回す</p>' },
  { _id: 'p3', name: '睡眠', category: 'sleep', description_html: '<p>七時間眠る</p>' },
];

/**
 * Only p1 is done, with two stars; p2 and p3 have neither date nor rating. The time 10:00+09:00 is
 * 01:00 UTC, so the calendar day is the same in Japan and in UTC.
 */
const current = {
  create_date: '2018-03-05T10:00:00+09:00',
  print_list: [
    { print_id: 'p1', done_date: '2018-03-06T10:00:00+09:00', achievement: 2 },
    { print_id: 'p2' },
    { print_id: 'p3' },
  ],
};
/**
 * Shares p3 with the current homework but holds nothing else, so a list of just 睡眠 identifies this
 * homework on screen.
 */
const older = { create_date: '2017-12-24T10:00:00+09:00', print_list: [{ print_id: 'p3' }] };
const oldest = { create_date: '2017-06-01T10:00:00+09:00', print_list: [{ print_id: 'p1' }] };

/**
 * Has to equal the default password in member(), since none of the four members below overrides
 * it.
 */
const PASSWORD = 'pass-word-1';
/**
 * This call only registers the hooks. The service's address and database path are filled in by
 * beforeAll, so they may be read inside tests and helpers but not while the file loads.
 */
const service = useService(
  fixture({
    members: [
      // Entered out of order: the service sends the newest first, and the app takes what comes first.
      member({ homeworks: [older, current, oldest] }),
      member({ user_id: 'none', name: '宿題なし', homeworks: [] }),
      member({ user_id: 'single', name: '一つだけ', homeworks: [older] }),
      member({ user_id: 'refused', name: '拒否', homeworks: [current] }),
    ],
    prints,
    print_categories: [
      { value: 'food', image_url: FOOD },
      { value: 'move', image_url: MOVE },
    ],
  }),
);

/** A new password signs the member out on every device, so the service refuses the app's next request. */
function signOutEverywhere(id: string): Promise<void> {
  // Settles only when the command has exited, so a caller that awaits it knows the password is
  // replaced before its next click. The script path is relative, so the tests have to be started
  // from the repository root. Errors of the command go to the test output, because stderr is
  // inherited.
  return new Promise((resolve, reject) => {
    const cli = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', 'member', 'password', '--id', id, '--db', service.dbPath],
      { stdio: ['pipe', 'ignore', 'inherit'] },
    );
    cli.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`member password exited with ${code}`)),
    );
    // The command takes the new password from standard input; end() sends the line and closes the
    // stream.
    cli.stdin.end('another-pass-word\n');
  });
}

/**
 * Returns after the tab has loaded. The tests that expect zero rows rely on this, since a count of
 * zero would also pass on a list that is not filled yet.
 */
async function openHomework(page: Page, id = 'member1') {
  await signIn(page, service, { id, password: PASSWORD });
  await openTab(page, '宿題');
  return visibleScreen(page);
}

/**
 * Both row helpers search inside the given screen, so after a push they have to be given the newly
 * visible one.
 */
function printRows(screen: ReturnType<typeof visibleScreen>) {
  return screen.locator('ion-list.prints ion-item');
}

function homeworkRows(screen: ReturnType<typeof visibleScreen>) {
  return screen.locator('ion-list.homeworks ion-item');
}

test.describe('homework', () => {
  test('without homework shows the logo and an empty 過去の宿題', async ({ page }) => {
    const screen = await openHomework(page, 'none');
    await expect(screen.locator('ion-title')).toHaveText('宿題一覧');
    await expect(screen.locator('app-logo img')).toBeVisible();
    await expect(screen.locator('ion-list-header')).toHaveText('過去の宿題');
    await expect(printRows(screen)).toHaveCount(0);
    await expect(homeworkRows(screen)).toHaveCount(0);
  });

  test('a single homework is the current one, with no earlier ones', async ({ page }) => {
    const screen = await openHomework(page, 'single');
    await expect(printRows(screen).locator('h2')).toHaveText(['睡眠']);
    await expect(homeworkRows(screen)).toHaveCount(0);
  });

  test('the current homework is the first the service sends; its prints show picture, name and rating', async ({
    page,
  }) => {
    const screen = await openHomework(page);
    const rows = printRows(screen);
    await expect(rows.locator('h2')).toHaveText(['食事の記録', 'ストレッチ', '睡眠']);
    // Pictures come through the category: p1 is food, p2 is move, and p3 finds no entry and gets
    // no image.
    await expect(rows.nth(0).locator('ion-avatar img')).toHaveAttribute('src', FOOD);
    await expect(rows.nth(1).locator('ion-avatar img')).toHaveAttribute('src', MOVE);
    await expect(rows.nth(2).locator('ion-avatar img')).toHaveCount(0);
    await expect(rows.nth(0).locator('app-stars ion-icon[name="star"]')).toHaveCount(2);
    await expect(rows.nth(0).locator('ion-icon[name="flame"][color="secondary"]')).toBeVisible();
    await expect(rows.nth(1).locator('app-stars, ion-icon[name="flame"]')).toHaveCount(0);
    await expect(screen.locator('ion-list-header')).toHaveText('過去の宿題');
    await expect(homeworkRows(screen)).toHaveText(['発行：\u30002017/12/24', '発行：\u30002017/6/1']);
  });

  test('a pushed homework lists every homework under その他の宿題 and opens prints read-only', async ({
    page,
  }) => {
    await openHomework(page);
    await afterScreenSettles(page, () => homeworkRows(visibleScreen(page)).first().click());
    const pushed = visibleScreen(page);
    await expect(pushed.locator('ion-back-button')).toBeVisible();
    await expect(pushed.locator('ion-list-header')).toHaveText('その他の宿題');
    // Unlike the list on the tab's root screen, this one includes the current homework and the one
    // being shown.
    await expect(homeworkRows(pushed)).toHaveText([
      '発行：\u30002018/3/5',
      '発行：\u30002017/12/24',
      '発行：\u30002017/6/1',
    ]);
    await expect(printRows(pushed).locator('h2')).toHaveText(['睡眠']);

    // This print is not done either, so the missing rating and button below come from opening it
    // through an earlier homework, not from its state.
    await printRows(pushed).first().click();
    const print = page.locator('print-page');
    await expect(print.locator('ion-title')).toHaveText('宿題内容');
    await expect(print.locator('app-html-view')).toHaveText('七時間眠る');
    await expect(print.getByText('達成度')).toHaveCount(0);
    await expect(print.locator('app-stars-input')).toHaveCount(0);
    await expect(print.getByRole('button', { name: '完了' })).toHaveCount(0);
  });

  test('marking a print done with three stars shows them and the flame on the return', async ({ page }) => {
    const screen = await openHomework(page);
    await printRows(screen).nth(1).click();
    const print = page.locator('print-page');
    await expect(print.locator('app-html-view b')).toHaveText('10回');
    await expect(print.getByText('達成度')).toBeVisible();
    await print.getByRole('radio', { name: '3', exact: true }).click();
    // Registered before the click and awaited after it; a wait that began after the click could
    // miss the request.
    const sent = page.waitForRequest((request) => request.url().endsWith('/app/homework/done'));
    // Done, the print closes and the homework screen below loads again.
    await afterScreenSettles(page, () => print.getByRole('button', { name: '完了' }).click());
    const body = (await sent).postDataJSON();
    // The request carries the whole homework, so the rating given to p1 earlier has to travel
    // along unchanged.
    expect(body.homework.print_list[1]).toMatchObject({ print_id: 'p2', achievement: 3 });
    expect(body.homework.print_list[0]).toMatchObject({ print_id: 'p1', achievement: 2 });

    await expect(page.locator('print-page')).toHaveCount(0);
    const row = printRows(visibleScreen(page)).nth(1);
    await expect(row.locator('app-stars ion-icon[name="star"]')).toHaveCount(3);
    // The scale has five stars: three filled leave two outlined.
    await expect(row.locator('app-stars ion-icon[name="star-outline"]')).toHaveCount(2);
    await expect(row.locator('ion-icon[name="flame"]')).toBeVisible();
  });

  test('完了 without touching the stars sends achievement 0', async ({ page }) => {
    const screen = await openHomework(page);
    // Takes the third print, as the test before has already marked the second one done for the
    // same member.
    await printRows(screen).nth(2).click();
    const sent = page.waitForRequest((request) => request.url().endsWith('/app/homework/done'));
    const done = page.locator('print-page').getByRole('button', { name: '完了' });
    await afterScreenSettles(page, () => done.click());
    const entry = (await sent).postDataJSON().homework.print_list[2];
    expect(entry.print_id).toBe('p3');
    expect(entry.achievement).toBe(0);
    // Date.parse gives NaN for a missing or unreadable date, so this requires a real completion
    // time.
    expect(Number.isNaN(Date.parse(entry.done_date))).toBe(false);
    const row = printRows(visibleScreen(page)).nth(2);
    await expect(row.locator('ion-icon[name="flame"]')).toBeVisible();
    // With achievement 0 the flame still shows beside five outlined stars: a print counts as done
    // whatever its rating.
    await expect(row.locator('app-stars ion-icon[name="star-outline"]')).toHaveCount(5);
  });

  test('a refused send says エラー / 更新に失敗しました and the screen stays', async ({ page }) => {
    const screen = await openHomework(page, 'refused');
    await printRows(screen).nth(1).click();
    const print = page.locator('print-page');
    await expect(print.getByRole('button', { name: '完了' })).toBeVisible();
    // Only now, with the print already open: an earlier sign-out would have the service refuse the
    // requests that lead here.
    await signOutEverywhere('refused');
    await print.getByRole('radio', { name: '5', exact: true }).click();
    await print.getByRole('button', { name: '完了' }).click();
    expect(await readAlert(page)).toEqual({ header: 'エラー', subHeader: '更新に失敗しました' });
    // Without a button the alert can't be closed through closeAlert; the click near the corner of
    // the page lands outside its box and dismisses it.
    await expect(page.locator('ion-alert button.alert-button')).toHaveCount(0);
    await page.mouse.click(8, 8);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(print).toBeVisible();
    await expect(print.getByRole('button', { name: '完了' })).toBeVisible();

    // Signed out, the homework screen cannot reload; the print it shows is still not done.
    await afterScreenSettles(page, () => print.locator('ion-back-button').click());
    await expect(page.locator('print-page')).toHaveCount(0);
    // Guards against a mark that stays in the app's own copy of the homework although the service
    // refused it.
    const row = printRows(visibleScreen(page)).nth(1);
    await expect(row.locator('h2')).toHaveText('ストレッチ');
    await expect(row.locator('app-stars, ion-icon[name="flame"]')).toHaveCount(0);
  });
});
