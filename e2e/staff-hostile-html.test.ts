import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { addStaff, type StaffLogin, signInToConsole as signInAs } from './console-sign-in.ts';
import { fixture, MEMBER, member } from './fixtures.ts';
import { openTab, signIn, useService, visibleScreen } from './harness.ts';

const TRAINER: StaffLogin = { id: 'trainer1', name: '佐藤 健', password: 'trainer-pass-1', role: 'trainer' };

// Every way markup could run something: a handler, a script, a link, a frame, an SVG handler.
const HOSTILE = [
  '<p>今日の一言</p>',
  '<img src="x" onerror="window.__hacked=1">',
  '<script>window.__hacked=2</script>',
  '<p><a href="javascript:window.__hacked=3">ここを押す</a></p>',
  '<iframe srcdoc="<script>parent.__hacked=4</script>"></iframe>',
  '<svg onload="window.__hacked=5"><circle r="1"></circle></svg>',
  '<form action="javascript:window.__hacked=6"><button>送る</button></form>',
].join('');

/**
 * The same markup sits in a session comment and in a print, because the console previews the two
 * on different screens. The trainer names differ between this session and the one posted later,
 * which lets the second test tell them apart.
 */
const service = useService(
  fixture({
    members: [
      member({
        sessions: [
          {
            done_date: '2026-03-05T10:00:00+09:00',
            trainer: '日付あり',
            menu_list: [{ description_html: '<p>スクワット</p>' }],
            comment_html: HOSTILE,
          },
        ],
      }),
    ],
    prints: [{ _id: 'p-hostile', name: '危ない内容', category: 'food', description_html: HOSTILE }],
    print_categories: [{ value: 'food', label: '食事', image_url: '' }],
  }),
);

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test.beforeAll(() => addStaff(service, TRAINER));

function signInToConsole(page: Page, address: string): Promise<void> {
  return signInAs(page, service, TRAINER, address);
}

/**
 * Gives undefined as long as nothing ran. Reading the top window is enough, since the framed
 * script writes to its parent. A full page load clears the variable, so it has to be read before
 * leaving the page.
 */
function hacked(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as { __hacked?: unknown }).__hacked);
}

/** The shown text, with the link clicked: a positive signal that the markup was there to run. */
async function expectInert(page: Page, view: ReturnType<Page['locator']>): Promise<void> {
  await expect(view).toContainText('今日の一言');
  // img is matched only with its handler: a picture stripped of onerror is allowed to stay, while
  // the other elements must be gone altogether.
  await expect(view.locator('script, iframe, svg, form, img[onerror]')).toHaveCount(0);
  const link = view.getByText('ここを押す');
  // The link's text may have been dropped together with the link. If it is still there, clicking
  // it must have no effect.
  if ((await link.count()) > 0) await link.click();
  // The page still answers, on its own address, and nothing ran.
  expect(await hacked(page)).toBeUndefined();
  expect(page.url()).toContain(service.url);
}

test.describe('hostile markup from the gym', () => {
  test('runs nothing in the console’s previews of a print and of a session comment', async ({ page }) => {
    await signInToConsole(page, '#/prints');
    // Imported data is stored as it came: the console gets the markup itself and must neutralize it.
    const served = await page.evaluate(
      async () => (await (await fetch('/staff/api/prints')).json()).items[0],
    );
    // Guards the test itself: if the service already delivered cleaned markup, the preview checks
    // below would pass without testing the console.
    expect(served.description_html).toContain('onerror=');
    const prints = page.locator('prints-page');
    await prints.locator('vaadin-grid.prints').getByRole('button', { name: '編集' }).click();
    await expectInert(page, prints.locator('.preview-content'));
    // The editor took the content through the same profile: saving it stores nothing that runs.
    await prints.getByRole('button', { name: '保存' }).click();
    await expect(prints.locator('.editor')).toHaveCount(0);

    await page.goto(`${service.url}staff/#/members/${MEMBER.id}/sessions`);
    const sessions = page.locator('member-sessions');
    await sessions.locator('article.session').getByRole('button', { name: '編集' }).click();
    await expectInert(page, sessions.locator('.preview-comment'));
    // The editor builds its own document from the same comment, separately from the preview, so it
    // is checked too and the variable is read once more afterwards.
    await expect(sessions.locator('staff-rich-editor .ProseMirror')).toContainText('今日の一言');
    expect(await hacked(page)).toBeUndefined();
  });

  test('sent straight to the staff API, it reaches the member app as plain formatting', async ({
    page,
    browser,
  }) => {
    await signInToConsole(page, '');
    // A caller that skips the editor: the service sanitizes with the same profile before it stores.
    const stored = await page.evaluate(
      async ({ id, html }) => {
        // The calls run inside the signed-in page and so carry its session cookie. The token from
        // the session endpoint goes along as a header with the POST.
        const { csrf } = await (await fetch('/staff/api/session')).json();
        const headers = { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf };
        const session = await fetch(`/staff/api/members/${id}/sessions`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            done_date: new Date().toISOString(),
            trainer: 'API',
            menu: [{ exercise: '<img src=x onerror="window.__hacked=7">', amount: '', sets: '', note: '' }],
            comment_html: html,
          }),
        });
        return { status: session.status, body: await session.json() };
      },
      { id: MEMBER.id, html: HOSTILE },
    );
    // Without this check a refused request could be taken for cleaned markup.
    expect(stored.status).toBe(201);
    // The rows keep the trainer's text as typed; what the app renders is markup of the profile only.
    const rendered = [
      stored.body.comment_html,
      ...stored.body.menu_list.map((row: { description_html: string }) => row.description_html),
    ];
    // The exercise name contains an img tag typed as text. Stored escaped, it starts with &lt;img
    // and does not match, while a real tag with a handler would.
    for (const html of rendered)
      expect(html).not.toMatch(/<img[^>]*onerror|<script|javascript:|<iframe|onload=/);

    const context: BrowserContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'ja-JP',
      timezoneId: 'Asia/Tokyo',
      serviceWorkers: 'block',
    });
    const phone = await context.newPage();
    await signIn(phone, service);
    await openTab(phone, 'セッション');
    await visibleScreen(phone).locator('ion-card ion-item').first().click();
    const screen = phone.locator('session-page');
    // Confirms that the opened entry is the posted session and not the one from the fixture.
    await expect(screen.locator('.trainer')).toHaveText('担当：API');
    await expectInert(phone, screen.locator('.comment'));
    // The tag appears letter by letter on the screen, so the trainer's text was kept and not
    // stripped.
    await expect(screen.locator('.menu')).toContainText('<img src=x onerror="window.__hacked=7">');
    expect(await hacked(phone)).toBeUndefined();
    await context.close();
  });
});
