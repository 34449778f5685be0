/*
 * Checks which report the result tab shows and how the member's name gets into it. The fixture
 * holds a member with a plain name, one whose name is made of markup characters and one without a
 * report number; replies the fixture does not give are made by rewriting or aborting the find
 * request. Most tests go through openReport, which signs in and waits for the screen title, then
 * look inside the iframe through report. The iframe fills after that title appears, so a retrying
 * assertion on the filled text has to come before any one-time read.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, MEMBER, member } from './fixtures.ts';
import { openApp, openTab, signIn, useService, visibleScreen } from './harness.ts';

const MARKUP = { id: 'markup1', password: 'pass-word-2' };
const NONE = { id: 'noresult', password: 'pass-word-3' };

/**
 * The first entry sets no id or password, and it is the one the default MEMBER credentials reach.
 * The last leaves result out, which is how a member without a report looks.
 */
const service = useService(
  fixture({
    members: [
      member({ name: '山田 花子', result: 12 }),
      member({ user_id: MARKUP.id, password: MARKUP.password, name: '<b>&amp;</b>&', result: 12 }),
      member({ user_id: NONE.id, password: NONE.password, name: '佐藤 一郎' }),
    ],
  }),
);

/**
 * Single quotes keep this as the literal characters found in the report page. In backticks it
 * would be evaluated as an expression.
 */
const PLACEHOLDER = '${target1}';

/**
 * A frame locator is resolved again at each use, so it may be taken before the iframe exists or
 * has loaded.
 */
function report(page: Page) {
  return page.frameLocator('#dna_iframe');
}

/** The page as the app ships it, before any name is filled in. */
async function shippedPage(page: Page, n: number): Promise<string> {
  // page.request fetches the file without rendering it, so no script has run on the text and the
  // placeholders are still countable.
  const response = await page.request.get(`${service.url}assets/results/d${n}.html`);
  expect(response.ok()).toBe(true);
  return response.text();
}

async function openReport(page: Page, credentials = MEMBER) {
  await signIn(page, service, credentials);
  await openTab(page, '結果');
  await expect(visibleScreen(page).locator('ion-title')).toHaveText('結果');
}

/**
 * A text with n matches splits into n + 1 pieces: 'a${target1}b${target1}' gives 'a', 'b' and '',
 * so the result is 2. No match gives one piece and 0. The part must not be empty.
 */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

test.describe('the result screen', () => {
  test('shows report 12 with the member’s name in place of every placeholder', async ({ page }) => {
    const shipped = await shippedPage(page, 12);
    const placeholders = occurrences(shipped, PLACEHOLDER);
    // With at least two placeholders, the count at the end can tell a fill of all of them from a
    // fill of the first alone.
    expect(placeholders).toBeGreaterThanOrEqual(2);
    await openReport(page);
    await expect(page.locator('#dna_iframe')).toHaveAttribute('src', 'assets/results/d12.html');
    const body = report(page).locator('body');
    await expect(body).toContainText('山田 花子様の解析結果');
    // Read once, so it depends on the retrying assertion above having seen the filled name.
    // textContent includes hidden text, which brings the folded sections into the count.
    const text = (await body.textContent()) ?? '';
    expect(text).not.toContain(PLACEHOLDER);
    expect(occurrences(text, '山田 花子')).toBe(placeholders);
  });

  test('fills folded sections too, and the sections still fold after the fill', async ({ page }) => {
    await openReport(page);
    const frame = report(page);
    await expect(frame.locator('body')).toContainText('山田 花子様の解析結果');
    const folded = frame.locator('.acdn_body', { hasText: '山田 花子' }).first();
    await expect(folded).toBeHidden();
    const id = await folded.getAttribute('id');
    // Heading and section are tied by data-target and id. A fill that rebuilt the markup would
    // lose listeners bound to the old heading elements, and the clicks below would then do
    // nothing.
    const heading = frame.locator(`.syncer-acdn[data-target="${id}"]`);
    await heading.click();
    await expect(folded).toBeVisible();
    await expect(folded).toContainText('山田 花子様');
    await heading.click();
    await expect(folded).toBeHidden();
  });

  test('shows a name with markup characters as those characters', async ({ page }) => {
    await openReport(page, MARKUP);
    const frame = report(page);
    // Inserted as HTML, this name would read '&&' and leave a b element behind. The text check
    // catches the first effect and the count below the second.
    await expect(frame.locator('#top_visual')).toContainText('<b>&amp;</b>&様の解析結果');
    expect(await frame.locator('#top_visual b').count()).toBe(0);
  });

  test('addresses a member without a name as "あなた"', async ({ page }) => {
    // The service's real reply is fetched and only the name is blanked. The route is set before
    // signing in so that no find request gets past it.
    await page.route('**/app/find', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.user.name = '';
      await route.fulfill({ json: reply });
    });
    await openReport(page);
    await expect(report(page).locator('#top_visual')).toContainText('あなた様の解析結果');
    expect((await report(page).locator('body').textContent()) ?? '').not.toContain(PLACEHOLDER);
  });

  test('shows the card while the member has no report number', async ({ page }) => {
    await openReport(page, NONE);
    const screen = visibleScreen(page);
    await expect(screen.locator('ion-card')).toHaveText('検査結果がありません。');
    // An absent iframe satisfies this at once, even on a screen still loading, so the card has to
    // be seen first.
    await expect(page.locator('#dna_iframe')).toHaveCount(0);
  });

  test('shows the card for the report number 0', async ({ page }) => {
    await page.route('**/app/find', async (route) => {
      const reply = await (await route.fetch()).json();
      // Zero is a number that is present, unlike the field left out for NONE, so a check for a
      // missing value alone would not cover it.
      reply.user.result = 0;
      await route.fulfill({ json: reply });
    });
    await openReport(page);
    const screen = visibleScreen(page);
    await expect(screen.locator('ion-card')).toHaveText('検査結果がありません。');
    await expect(page.locator('#dna_iframe')).toHaveCount(0);
  });

  test('keeps the report when a later load fails', async ({ page }) => {
    await openReport(page);
    await expect(report(page).locator('#top_visual')).toContainText('山田 花子様の解析結果');
    // Set after the report has been shown, so the first load succeeds and the one on returning to
    // the tab fails.
    await page.route('**/app/find', (route) => route.abort());
    await openTab(page, '写真');
    await openTab(page, '結果');
    await expect(page.locator('#dna_iframe')).toHaveAttribute('src', 'assets/results/d12.html');
    await expect(report(page).locator('#top_visual')).toContainText('山田 花子様の解析結果');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('with the service down, a later start shows the last report the app knew, until a logout forgets it', async ({
    page,
  }) => {
    await openReport(page);
    await expect(report(page).locator('#top_visual')).toContainText('山田 花子様の解析結果');

    // A new start of the app: it signs in again, then the service stops answering.
    await openApp(page, service);
    // Set after openApp, so the start itself can still sign in. The report number 12 survives the
    // new start but the name does not, hence the fallback 'あなた' below.
    await page.route('**/app/find', (route) => route.abort('connectionrefused'));
    await openTab(page, '結果');
    await expect(page.locator('#dna_iframe')).toHaveAttribute('src', 'assets/results/d12.html');
    await expect(report(page).locator('#top_visual')).toContainText('あなた様の解析結果');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await openApp(page, service, '#/config');
    await page.locator('config-page').getByRole('button', { name: 'ログアウト' }).click();
    await expect(page.locator('login-page ion-button')).toBeVisible();
    // The find route is still aborting, so this member's screen can only draw on what the app
    // kept. A 12 left over from the previous member would show up as an iframe instead of the
    // card.
    await signIn(page, service, NONE);
    await openTab(page, '結果');
    await expect(visibleScreen(page).locator('ion-card')).toHaveText('検査結果がありません。');
    await expect(page.locator('#dna_iframe')).toHaveCount(0);
  });
});
