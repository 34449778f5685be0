/*
 * Three tests walk the member app, or load its report pages, and gather the Latin-letter words on
 * each view that the allow-list does not cover. In the first two, a tap helper waits for the next
 * screen to be up and loaded before the view is read, because a reading covers only what the page
 * holds at that moment. Each test ends by expecting an empty record, so one run names all the
 * offending views together.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { back, opened, openMenu, shown, tap } from './app-walk.ts';
import { demoFixture } from './console-walk.ts';
import { MEMBER } from './fixtures.ts';
import { afterAlert, closeAlert, openApp, openTab, signIn, useService } from './harness.ts';
import { latinWords, wordsOutside } from './visible-words.ts';

const service = useService(demoFixture());

/** Latin words that are the member's data, units or names, or the app's own fixed texts: not English. */
const NOT_ENGLISH = new Set([
  ...[MEMBER.id, 'CORVANE'],
  ...['cm', 'kg', 'g', 'kcal', 'BMI', 'DNA', 'ID'],
  // Gene symbols and the bases of a genotype, as the analysis names them.
  ...['AR', 'UCP1', 'A', 'C', 'G', 'T'],
  // The app's fixed texts, kept as written: the login labels "USER ID" and "PASS", the alerts' "OK" and
  // "Cancel" (and the save alert's title "OK"), the report header "Report & Advice" and its "TOP" link.
  ...['USER', 'PASS', 'OK', 'Cancel', 'Report', 'Advice', 'TOP'],
]);

/** Collects, view by view, the English words a member sees or hears read out. */
function walk(page: Page) {
  // Keyed by view label, so labels within one test should differ: when two views share one and
  // both have findings, the later words replace the earlier.
  const found: Record<string, string[]> = {};
  return {
    found,
    async look(view: string, target: Page | Frame = page) {
      const words = wordsOutside(NOT_ENGLISH, await latinWords(target));
      // Clean views leave no entry, which is why the final check can compare with an empty object
      // and a failure prints just the views at fault with their words.
      if (words.length > 0) found[view] = words;
    },
  };
}

test.describe('no screen of the member app shows or reads out English', () => {
  test('the login screen, its alert, and the record tab with every screen, form and alert it opens', async ({
    page,
  }) => {
    const { found, look } = walk(page);
    await openApp(page, service);
    await look('login');
    // Nothing has been typed yet, so this tap raises the alert instead of signing in. The alert
    // has to be closed before the real sign-in below.
    await afterAlert(page, () =>
      page.locator('login-page').getByRole('button', { name: 'ログイン' }).click(),
    );
    await look('login alert');
    await closeAlert(page, 'OK');

    await signIn(page, service);
    const record = await shown(page, 'data-page');
    await look('record, home');
    await record.locator('app-input-datetime ion-item').first().click();
    await expect(record.locator('ion-datetime')).toBeVisible();
    await look('record, date wheel');
    await record.locator('ion-datetime').getByRole('button', { name: 'キャンセル' }).click();
    await openMenu(page);
    await look('side menu');
    await afterAlert(page, () =>
      page.locator('ion-menu.show-menu ion-item', { hasText: 'ログアウト' }).click(),
    );
    await look('logout question');
    // Cancel keeps the member signed in, which the rest of the walk depends on. The menu is still
    // open behind the question, so it is closed next, and its absence awaited, before the form is
    // used.
    await closeAlert(page, 'Cancel');
    await page.locator('ion-menu.show-menu ion-item', { hasText: '閉じる' }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await record.locator('ion-input[name="weight_total"] input').fill('57.5');
    await afterAlert(page, () => record.locator('ion-content ion-button', { hasText: '確定' }).click());
    await look('record saved');
    await closeAlert(page, 'OK');
    await record.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await look('record, gym');
    await tap(page, 'data-page', '設定', 'config-page');
    await look('settings');
    await back(page, 'config-page', 'data-page');

    const select = await tap(page, 'data-page', '一覧', 'dataselect-page');
    await look('data selection');
    // `select` is a locator, looked up anew at each use, so it still serves after the walk to
    // another screen and back.
    await opened(page, select.locator('ion-item', { hasText: '体重' }), 'dataset-page');
    await look('data set');
    await back(page, 'dataset-page', 'dataselect-page');
    await select.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await look('data selection, gym');
    await opened(page, select.locator('ion-item', { hasText: '全部の一覧' }), 'dataoverlook-page');
    await look('day overview');
    await back(page, 'dataoverlook-page', 'dataselect-page');
    const list = await tap(page, 'dataselect-page', '履歴', 'datalist-page');
    await look('record list, home');
    await list.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await look('record list, gym');
    // This opens a second data-page above the tab's first one. `shown` skips hidden pages and
    // takes the last match, so the new screen is the one read.
    await opened(page, list.locator('ion-item-sliding ion-item').first(), 'data-page');
    await look('record, editing');

    expect(found).toEqual({});
  });

  test('the meals, and the other four tabs with the screens they open', async ({ page }) => {
    const { found, look } = walk(page);
    await signIn(page, service);
    await shown(page, 'data-page');
    const meals = await opened(page, page.locator('data-page .show-meals'), 'meal-page');
    await look('meals');
    await opened(page, meals.locator('.add-meal'), 'mealcreate-page');
    await look('new meal');
    await back(page, 'mealcreate-page', 'meal-page');

    await openTab(page, '写真');
    await shown(page, 'picture-page');
    await look('pictures');
    await openTab(page, '結果');
    await shown(page, 'result-page');
    // The report is a document of its own inside the frame, and the loading indicator says nothing
    // about its text. Until the name is filled in, the placeholder would be read as an English
    // word.
    await expect(page.frameLocator('#dna_iframe').locator('body')).toContainText('山田 花子');
    await look('result');
    // The frame is found by its file name, such as d1.html. The null check fails the test when
    // none matches; the `if` after it only narrows the type.
    const report = page.frame({ url: /\/d\d+\.html$/ });
    expect(report).not.toBeNull();
    if (report) await look('report page', report);

    await openTab(page, 'セッション');
    const sessions = await shown(page, 'sessionlist-page');
    await look('sessions');
    await opened(page, sessions.locator('ion-item').first(), 'session-page');
    await look('session report');
    await back(page, 'session-page', 'sessionlist-page');
    await tap(page, 'sessionlist-page', '予約', 'bookings-page');
    await look('bookings');

    await openTab(page, '宿題');
    const homework = await shown(page, 'homework-page');
    await look('homework');
    await opened(page, homework.locator('ion-list.prints ion-item').last(), 'print-page');
    await look('print');
    await back(page, 'print-page', 'homework-page');
    // The next screen has the same tag as the one in view, so the tag alone could not show that
    // the tap worked. `opened` also waits for a screen raised after the tap.
    await opened(page, homework.locator('ion-list.homeworks ion-item').first(), 'homework-page');
    await look('earlier homework');

    expect(found).toEqual({});
  });

  test('every one of the 36 report pages', async ({ page }) => {
    // Opened by their address, outside the viewer, the pages still hold the placeholder the viewer fills with
    // the member's name.
    const allowed = new Set([...NOT_ENGLISH, 'target1']);
    // Kept by hand instead of through `walk`, which is tied to the shorter allow-list.
    const found: Record<string, string[]> = {};
    for (let number = 1; number <= 36; number += 1) {
      await page.goto(`${service.url}assets/results/d${number}.html`);
      // A page that came up blank would have no Latin words and pass, so the report's header must
      // be there first.
      await expect(page.locator('body')).toContainText('Report & Advice');
      const words = wordsOutside(allowed, await latinWords(page));
      if (words.length > 0) found[`d${number}`] = words;
    }
    expect(found).toEqual({});
  });
});
