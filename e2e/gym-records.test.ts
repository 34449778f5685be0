/*
 * Follows gym measurements from both sides: a trainer imports CSV files in the console, then a
 * member adds an entry in the app and tries to change an imported one. The tests share one service
 * and build on its records, so their order matters: the second counts the two records the first
 * left on yamada, and the third edits an imported one. Grid contents are read through helpers,
 * because the drawn rows sit in the grid's shadow root and may be fewer than its records.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { addStaff, type StaffLogin, signInToConsole as signInAs } from './console-sign-in.ts';
import { fixture, MEMBER, member } from './fixtures.ts';
import {
  afterIndicator,
  afterScreenSettles,
  closeAlert,
  readAlert,
  signIn,
  useService,
  visibleScreen,
} from './harness.ts';

const FILES = join(dirname(fileURLToPath(import.meta.url)), 'files');
const TRAINER: StaffLogin = { id: 'trainer1', name: '佐藤 健', password: 'trainer-pass-1', role: 'trainer' };
const OWNER: StaffLogin = { id: 'owner1', name: '高橋 陽子', password: 'owner-pass-1', role: 'owner' };

/**
 * yamada overrides just the ID and name and so keeps MEMBER.password, which the phone sign-in
 * below relies on; taro has a password of his own.
 */
const service = useService(
  fixture({
    members: [
      member({ user_id: 'yamada', name: '山田 花子' }),
      member({ user_id: 'taro', name: '佐藤 太郎', password: 'taro-pass-22' }),
    ],
  }),
);

test.beforeAll(async () => {
  for (const who of [TRAINER, OWNER]) await addStaff(service, who);
});

function signInToConsole(page: Page, who: StaffLogin, address: string): Promise<void> {
  return signInAs(page, service, who, address);
}

/** The rows of a grid as their visible cell texts. */
function gridRows(grid: Locator): Promise<string[][]> {
  // The grid's rows live in its shadow root, but each cell's content is a light element assigned
  // to a slot, so the text is read through the slot. Hidden rows are left out, and a slot with
  // nothing assigned gives an empty string.
  return grid.evaluate((element) => {
    const rows = Array.from(element.shadowRoot!.querySelectorAll('tbody#items tr')).filter(
      (row) => !row.hasAttribute('hidden'),
    );
    return rows.map((row) =>
      Array.from(row.querySelectorAll('slot')).map((slot) => {
        const cell = (slot as HTMLSlotElement).assignedElements()[0];
        return cell?.textContent?.trim() ?? '';
      }),
    );
  });
}

/**
 * The count is part of the button's label, so the click waits until the importer offers exactly
 * that many records: with 2 it looks for 2件を取り込む. A file read as another number times out here.
 */
async function importFile(page: Page, importer: Locator, file: string, count: number): Promise<void> {
  await importer
    .locator('input[type="file"]')
    .setInputFiles({ name: file, mimeType: 'text/csv', buffer: readFileSync(join(FILES, file)) });
  await expect(importer.locator('.problems')).toHaveCount(0);
  await importer.getByRole('button', { name: `${count}件を取り込む` }).click();
}

/** How many records a grid holds, whether or not each row is drawn. */
function gridCount(grid: Locator): Promise<number> {
  // A grid that has no items yet counts as 0, so a polling caller tries again instead of failing
  // on a missing property.
  return grid.evaluate((element) => (element as unknown as { items?: unknown[] }).items?.length ?? 0);
}

/**
 * Earlier cards may still be on screen; taking the last match keeps the assertion on one element,
 * as Playwright requires.
 */
const notice = (page: Page, text: string) =>
  page.locator('vaadin-notification-card', { hasText: text }).last();

test.describe('the console at a desk', () => {
  test.use({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the same Shift_JIS analyser file imported twice adds nothing the second time, and each row tells its origin', async ({
    page,
  }) => {
    await signInToConsole(page, TRAINER, '#/members/yamada/records');
    const records = page.locator('member-page');
    // The first round stores two records, the second none with two skipped. Neither message
    // contains the other, so a card left from the first round cannot pass for the second.
    for (const done of [
      '2件を取り込みました。',
      '0件を取り込みました。2件は取り込み済みのためスキップしました。',
    ]) {
      await records.getByRole('button', { name: 'CSVを取り込む' }).click();
      const importer = page.locator('vaadin-dialog[opened] staff-csv-import');
      await importFile(page, importer, 'inbody-sjis.csv', 2);
      await expect(notice(page, done)).toBeVisible();
      // A finished import closes its dialog and shows the records anew.
      await expect(page.locator('vaadin-dialog[opened]')).toHaveCount(0);
    }
    // Loading anew makes the grid show what the service stored, not what the page held after the
    // imports.
    await page.reload();
    const grid = records.locator('vaadin-grid.gym-records');
    await expect(grid).toBeVisible();
    expect(await gridCount(grid)).toBe(2);
    const rows = await gridRows(grid);
    // The figures the analyser prints beside ours are kept; the part it did not measure stays empty.
    for (const row of rows) expect(row).toContain('取り込み「inbody-sjis.csv」（佐藤 健）');
    expect(rows.flat()).toEqual(expect.arrayContaining(['1520', '22.5', '9']));
  });

  test('a file of the whole gym lands each row on the member its member number names', async ({ page }) => {
    await signInToConsole(page, TRAINER, '#/members');
    await page.getByRole('button', { name: 'ジムの測定CSVを取り込む（全会員）' }).click();
    const importer = page.locator('memberlist-page staff-csv-import');
    await importer.locator('input[type="file"]').setInputFiles({
      name: 'gym.csv',
      mimeType: 'text/csv',
      buffer: readFileSync(join(FILES, 'gym-utf8-bom.csv')),
    });
    // The split of 2 and 1 must add up to the 3 on the import button.
    await expect(importer.locator('.by-member')).toHaveText('会員ごとの件数 — yamada: 2件、taro: 1件');
    await importer.getByRole('button', { name: '3件を取り込む' }).click();
    await expect(notice(page, '2人の会員に3件を取り込みました。')).toBeVisible();
    // taro has just the row from this file, while yamada has its two plus the two from the earlier
    // analyser file, which makes 4.
    for (const [id, count] of [
      ['taro', 1],
      ['yamada', 4],
    ] as const) {
      await page.goto(`${service.url}staff/#/members/${id}/records`);
      const grid = page.locator('member-page vaadin-grid.gym-records');
      // Changing just the hash does not reload the page, so the count is polled until the
      // addressed member's records are in the grid.
      await expect.poll(() => gridCount(grid)).toBe(count);
    }
  });
});

test.describe('the member’s phone beside the console', () => {
  test('a member’s own gym entry shows its origin and its audit entry; a change of the gym’s record is refused', async ({
    page: app,
    browser,
  }) => {
    await signIn(app, service, { id: 'yamada', password: MEMBER.password });
    await visibleScreen(app).locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    const form = visibleScreen(app);
    await form.locator('ion-input[name="weight_total"] input').fill('55.5');
    await form.locator('ion-content ion-button', { hasText: '確定' }).click();
    expect((await readAlert(app)).subHeader).toBe('入力完了');
    await closeAlert(app, 'OK');

    // Within this test the name console means this page and hides the global object, so
    // console.log is not available here.
    const console = await browser.newPage({
      viewport: { width: 1440, height: 900 },
      locale: 'ja-JP',
      timezoneId: 'Asia/Tokyo',
    });
    await signInToConsole(console, OWNER, '#/members/yamada/records');
    const grid = console.locator('member-page vaadin-grid.gym-records');
    // includes on a row compares whole cells, so one cell must read exactly 会員（アプリ）. Polling gives
    // the grid time to load and draw.
    await expect
      .poll(async () => (await gridRows(grid)).some((row) => row.includes('会員（アプリ）')))
      .toBe(true);
    await console.goto(`${service.url}staff/#/audit`);
    await expect(console.locator('audit-page vaadin-grid')).toContainText(
      '山田 花子 さん（アプリ） が 測定を追加',
    );

    // The member opens a record the gym imported and saves a change: the service refuses it, as it does any
    // save it cannot take, and the record stays as the gym measured it.
    const updates: string[] = [];
    // Listening starts before the save, as an answer that came earlier would be missed. The body
    // is kept because it carries the reason for the refusal.
    app.on('response', async (response) => {
      if (response.url().endsWith('/app/gym_condition/update')) updates.push(await response.text());
    });
    await afterScreenSettles(app, () => visibleScreen(app).locator('.show-data-list').click(), {
      loads: 'auto',
    });
    await afterScreenSettles(app, () => app.locator('dataselect-page .show-data-list').click());
    const list = app.locator('datalist-page');
    await list.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await afterScreenSettles(app, () => list.locator('ion-item', { hasText: '2026/12/21' }).first().click());
    // Ionic keeps earlier pages in the DOM, so the second data-page is taken, the one opened from
    // the list.
    const editing = app.locator('data-page').nth(1);
    await editing.locator('ion-input[name="weight_total"] input').fill('50');
    await afterIndicator(app, () => editing.locator('ion-content ion-button', { hasText: '確定' }).click());
    // Comparing the whole list also shows that the app sent the change once and did not repeat it.
    expect(updates).toEqual([
      JSON.stringify({ err: 'this record was entered by the gym and cannot be changed in the app' }),
    ]);
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await console.goto(`${service.url}staff/#/members/yamada/records`);
    // The imported 54.9 has to appear before the absence of 50 means anything, since an unloaded
    // grid has no 50 either. Cells are compared whole, so a 50 inside a longer figure would not
    // count.
    await expect.poll(async () => (await gridRows(grid)).flat()).toContain('54.9');
    expect((await gridRows(grid)).flat()).not.toContain('50');
  });
});
