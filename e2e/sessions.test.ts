/*
 * Checks the list of trainer sessions and the detail screen behind each row, from one member whose
 * four sessions are stored out of date order. Each test signs in and opens the tab; those for the
 * detail screen pick a row by its place in the sorted list, so their indexes depend on the order
 * the first test asserts. Going back from a session must load the list again, which the last test
 * counts by its requests.
 */
import { expect, test } from '@playwright/test';
import { fixture, member } from './fixtures.ts';
import { afterScreenSettles, openTab, signIn, useService, visibleScreen } from './harness.ts';

/**
 * Each piece tries another way to run script and writes its own value, so a failing check names
 * the one that ran. The two iframes write to parent because they have a window of their own.
 */
const HOSTILE =
  '<p>今日の一言</p>' +
  '<script>window.__hacked = "script"</script>' +
  '<img src="x:broken" onerror="window.__hacked = \'onerror\'">' +
  '<a href="javascript:window.__hacked = \'link\'">ここを押す</a>' +
  '<iframe src="javascript:parent.__hacked = \'frame\'"></iframe>' +
  '<iframe srcdoc="<script>parent.__hacked = \'srcdoc\'</script>"></iframe>';

/**
 * Sorted newest first, rows 0 to 3 are the third, fourth, first and second entries here: 2019/1/2,
 * 2018/11/20, 2018/3/5 and the undated one. The times at +09:00 fall on the same calendar day in
 * UTC, for example 10:00 is 01:00, so the expected dates hold in both zones.
 */
const service = useService(
  fixture({
    members: [
      member({
        sessions: [
          {
            done_date: '2018-03-05T19:30:00+09:00',
            trainer: '佐藤 健',
            menu_list: [
              { description_html: '<p>スクワット <b>20回</b> × 3</p>' },
              { description_html: '<p>プランク 60秒</p>' },
            ],
            comment_html: '<p>フォームが<strong>安定</strong>してきました</p>',
          },
          { trainer: '日付なし', comment_html: HOSTILE },
          {
            done_date: '2019-01-02T10:00:00+09:00',
            trainer: '鈴木 一郎',
            menu_list: [{ description_html: '<p>ベンチプレス</p>' }],
            comment_html: '<p>新年最初</p>',
          },
          { done_date: '2018-11-20T10:00:00+09:00', trainer: '田中', comment_html: '<p>秋</p>' },
        ],
      }),
    ],
  }),
);

function sessionRows(screen: ReturnType<typeof visibleScreen>) {
  return screen.locator('ion-card ion-item');
}

test.describe('trainer sessions', () => {
  test('lists the sessions newest first, the one without a date last', async ({ page }) => {
    await signIn(page, service);
    await openTab(page, 'セッション');
    const screen = visibleScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('セッション一覧');
    await expect(screen.locator('app-logo img')).toBeVisible();
    // An array makes toHaveText check the number of rows and their order as well as the texts.
    await expect(sessionRows(screen)).toHaveText(['2019/1/2', '2018/11/20', '2018/3/5', '不明な日付']);
  });

  test('shows one session: date, trainer, the menu in order and the comment', async ({ page }) => {
    await signIn(page, service);
    await openTab(page, 'セッション');
    // Row 2 is the session of 2018/3/5, the one entry with two menus.
    await sessionRows(visibleScreen(page)).nth(2).click();
    const screen = page.locator('session-page');
    await expect(screen.locator('ion-title')).toHaveText('セッション');
    await expect(screen.locator('app-logo img')).toBeVisible();
    // A selector list matches in document order, not in the order written, so this also fixes the
    // date before the trainer.
    await expect(screen.locator('.date, .trainer')).toHaveText(['日付：2018/3/5', '担当：佐藤 健']);
    await expect(screen.locator('.menu app-html-view')).toHaveText(['スクワット 20回 × 3', 'プランク 60秒']);
    // The text check above would pass with the tag stripped; this one shows that harmless markup
    // is kept as an element.
    await expect(screen.locator('.menu b')).toHaveText('20回');
    await expect(screen.locator('.comment')).toHaveText('フォームが安定してきました');
  });

  test('a session without menus shows the comment right after the card', async ({ page }) => {
    await signIn(page, service);
    await openTab(page, 'セッション');
    // Row 1 is the session of 2018/11/20, whose entry has no menu_list.
    await sessionRows(visibleScreen(page)).nth(1).click();
    const screen = page.locator('session-page');
    await expect(screen.locator('.date, .trainer')).toHaveText(['日付：2018/11/20', '担当：田中']);
    await expect(screen.locator('.menu')).toHaveCount(0);
    await expect(screen.locator('.comment')).toHaveText('秋');
  });

  test('hostile markup in a comment is shown without running anything', async ({ page }) => {
    await signIn(page, service);
    await openTab(page, 'セッション');
    // The session without a date sorts last, so the prepared comment is behind row 3.
    await sessionRows(visibleScreen(page)).nth(3).click();
    const screen = page.locator('session-page');
    await expect(screen.locator('.date, .trainer')).toHaveText(['日付：不明な日付', '担当：日付なし']);
    const comment = screen.locator('.comment');
    await expect(comment).toContainText('今日の一言');
    await expect(comment.locator('iframe, script')).toHaveCount(0);
    const link = comment.getByText('ここを押す');
    // The pattern needs at least one character, so the check holds for a link with no href and for
    // one with an empty href.
    await expect(link).not.toHaveAttribute('href', /./);
    await link.click();
    // A followed script address would have run by the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as { __hacked?: unknown }).__hacked)).toBeUndefined();
    // Following the link could also have led the page elsewhere, which the check on the window
    // variable would not show.
    expect(page.url()).toContain(service.url);
  });

  test('going back to the list loads it again under the indicator', async ({ page }) => {
    await signIn(page, service);
    // Compared by difference: the starting value is taken once all four rows are shown, opening a
    // session must add nothing, and going back must add exactly one.
    let lists = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/app/session/list')) lists += 1;
    });
    await openTab(page, 'セッション');
    await expect(sessionRows(visibleScreen(page))).toHaveCount(4);
    const before = lists;
    await sessionRows(visibleScreen(page)).first().click();
    await expect(page.locator('session-page .date').first()).toHaveText('日付：2019/1/2');
    expect(lists).toBe(before);

    // The count below is read once without retrying, so the click runs inside afterScreenSettles
    // to have the reload under way and finished first.
    await afterScreenSettles(page, () => page.locator('session-page ion-back-button').click());
    expect(lists).toBe(before + 1);
    await expect(sessionRows(visibleScreen(page))).toHaveText([
      '2019/1/2',
      '2018/11/20',
      '2018/3/5',
      '不明な日付',
    ]);
  });
});
