/*
 * Plays one long scenario: a trainer on a desktop-sized page creates a member and enters that
 * member's data, a phone-sized context signs in as the member and reads it back, and the trainer
 * then sees the homework the member finished. The steps run in order inside a single test and lean
 * on each other, through the open member page, the records already stored and a few dates worked
 * out at the start. The helpers for tabs and selects wait for the screen to settle before the next
 * action, because many later steps read or click at once.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { expectDone, pickDate } from './console-forms.ts';
import { addStaff, type StaffLogin, signInToConsole as signInAs } from './console-sign-in.ts';
import { fixture } from './fixtures.ts';
import { openTab, signIn, useService, visibleScreen, waitForLoadingClosed } from './harness.ts';

const CATEGORY_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP8AAP///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==';
// A real picture: the service re-encodes uploads, so it must be one it can read.
const PICTURE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'public',
  'assets',
  'icons',
  'icon-192.png',
);

const TRAINER: StaffLogin = { id: 'trainer1', name: '佐藤 健', password: 'trainer-pass-1', role: 'trainer' };
/**
 * Not in the fixture: the first step creates this member through the form. The id then builds the
 * homework address, and the same password has to open the member app on the phone.
 */
const NEW_MEMBER = { id: 'hanako', name: '鈴木 花子', password: 'hanako-pass-1' };

/**
 * Starting without members makes the row counts below exact: the one measurement typed in the
 * dialog gives 1, and the three CSV lines bring it to 4.
 */
const service = useService(
  fixture({ members: [], print_categories: [{ value: 'food', label: '食事', image_url: CATEGORY_PICTURE }] }),
);

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// The account has to exist before the first signInToConsole, which uses it as its default.
test.beforeAll(() => addStaff(service, TRAINER));

/** A day some days back, as the date picker and the CSV write it, and as the member app's chart labels it. */
function daysAgo(days: number) {
  const date = new Date();
  // A day number below 1 rolls back into the month before, so month and year ends need no case of
  // their own: on 5 March, ten days back is setDate(-5), which is 23 February in a year without a
  // leap day.
  date.setDate(date.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. The picker form is padded and the label is not: 5 March
  // 2026 gives 2026/03/05 and 3/5.
  return {
    picker: `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`,
    label: `${date.getMonth() + 1}/${date.getDate()}`,
  };
}

function signInToConsole(page: Page, who = TRAINER): Promise<void> {
  return signInAs(page, service, who);
}

/**
 * Waits until the clicked tab is the current one, so that the caller does not act on the tab shown
 * before. The locator returned is the whole member page, not a panel of the tab, and it is
 * resolved anew at each use.
 */
async function openMemberTab(page: Page, label: string): Promise<Locator> {
  await page.locator('member-page nav.member-tabs a', { hasText: label }).click();
  await expect(page.locator('member-page nav.member-tabs a[aria-current="page"]')).toHaveText(label);
  return page.locator('member-page');
}

/**
 * Looks for the option inside the given select, because two selects of the DNA form offer the same
 * '標準（A/A型）'. Without exact, a role name matches as a substring, so a short name would also find a
 * longer one that contains it. The wait at the end keeps an open list from covering the next
 * select.
 */
async function chooseOption(select: Locator, option: string): Promise<void> {
  await select.click();
  await select.getByRole('option', { name: option, exact: true }).click();
  await expect(select).toHaveJSProperty('opened', false);
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  // Options given here win over those of test.use, so size, scale and touch are all named. Fixed
  // locale and time zone make the dates independent of the machine, and blocked service workers
  // keep cached answers out of the run. The caller closes the context.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    serviceWorkers: 'block',
  });
}

/**
 * Takes the labels from the chart element's own drawn property instead of from page text. A chart
 * that is missing or not yet drawn gives an empty list and no error, so a poll around this call
 * can simply try again.
 */
async function gymChartLabels(page: Page): Promise<string[]> {
  return visibleScreen(page).evaluate((screen) => {
    const chart = screen.querySelector('.gym-view app-chart-total app-chart');
    const labels = (chart as unknown as { drawn?: { data: { labels: string[] } } } | null)?.drawn?.data
      .labels;
    return [...(labels ?? [])];
  });
}

test.describe('the staff console', () => {
  // The limit is in milliseconds, four minutes, and covers all the steps together because they are
  // one test.
  test.describe.configure({ timeout: 240_000 });

  test('a trainer enters a new member’s data and the member sees each of it in the app', async ({
    page,
    browser,
  }) => {
    // Worked out once and kept: daysAgo reads the clock at each call, so a run across midnight
    // would otherwise type one day and expect another. The four days are 40, 30, 20 and 10 days
    // back, a different one for each record.
    const measured = daysAgo(10);
    const imported = [daysAgo(40), daysAgo(30), daysAgo(20)];

    await test.step('sign in and create the member', async () => {
      await signInToConsole(page);
      await expect(page.locator('dashboard-page h2')).toHaveText('ホーム');
      await page.locator('staff-root nav.side-menu a', { hasText: '会員' }).click();
      await page.locator('memberlist-page').getByRole('button', { name: '会員を追加' }).click();
      const form = page.locator('membercreate-page');
      await form.locator('vaadin-text-field[name="id"] input').fill(NEW_MEMBER.id);
      await form.locator('vaadin-text-field[name="name"] input').fill(NEW_MEMBER.name);
      await form.locator('vaadin-radio-button[value="f"]').click();
      await form.locator('vaadin-password-field[name="password"] input').fill(NEW_MEMBER.password);
      await form.getByRole('button', { name: '追加する' }).click();
      // Creating the member leads straight to the member's page. The next steps start from there
      // without opening it again.
      await expect(page.locator('member-page .member-name')).toHaveText(NEW_MEMBER.name);
      await expect(page.locator('member-page .member-id')).toHaveText(`会員ID ${NEW_MEMBER.id}`);
    });

    await test.step('set the DNA result and preview the report with the name filled in', async () => {
      const tab = await openMemberTab(page, 'DNA解析結果');
      await chooseOption(tab.locator('vaadin-select[name="sugar"]'), '高い（C/C型）');
      await chooseOption(tab.locator('vaadin-select[name="protein"]'), '標準（A/A型）');
      await chooseOption(tab.locator('vaadin-select[name="fat"]'), '標準（A/A型）');
      // The number follows from the three choices. The same 12 is saved below and comes back on
      // the phone as d12.html.
      await expect(tab.locator('.report-number')).toHaveText('レポート番号 12');
      const preview = tab.frameLocator('staff-report-preview iframe');
      // This assertion retries until the frame has its content. The check after it reads the text
      // once, and on a frame still empty it would pass without proving anything.
      await expect(preview.locator('body')).toContainText(NEW_MEMBER.name);
      // Single quotes keep this a literal: it is the placeholder itself, which must be gone from
      // the text once the name is filled in.
      expect(await preview.locator('body').textContent()).not.toContain('${target1}');
      await tab.getByRole('button', { name: '保存' }).click();
      await expectDone(page, 'レポート番号 12 を保存しました。');
      await expect(tab.locator('.stored-result')).toHaveText('保存されているレポート番号: 12');
    });

    await test.step('enter a gym measurement with per-part figures', async () => {
      const tab = await openMemberTab(page, '体の記録');
      await tab.getByRole('button', { name: '測定を追加' }).click();
      const dialog = page.locator('vaadin-dialog[opened]');
      const form = dialog.locator('staff-record-form');
      await pickDate(form.locator('vaadin-date-picker[name="target_date"]'), measured.picker);
      // The keys are the name attributes of the form's fields. The two trunk figures, 21.3 and
      // 22.9, occur once each, so finding them in the grid shows that the per-part values were
      // stored too.
      const figures: Record<string, string> = {
        weight_total: '62.5',
        fat_total: '24.1',
        muscle_total: '44.2',
        size_total: '80',
        muscle_arm_left: '2.1',
        muscle_arm_right: '2.2',
        muscle_leg_left: '7.5',
        muscle_leg_right: '7.6',
        muscle_trunk: '21.3',
        fat_arm_left: '28.5',
        fat_arm_right: '28.1',
        fat_leg_left: '30.2',
        fat_leg_right: '30.4',
        fat_trunk: '22.9',
      };
      // An implausible figure is refused on its field before anything is sent.
      await form.locator('vaadin-text-field[name="weight_total"] input').fill('900');
      await expect(form.locator('vaadin-text-field[name="weight_total"]')).toHaveAttribute('invalid', '');
      // The first entry is weight_total, so 62.5 replaces the refused 900 and clears its mark. The
      // count of invalid fields below can reach 0 for that reason.
      for (const [field, value] of Object.entries(figures)) {
        await form.locator(`vaadin-text-field[name="${field}"] input`).fill(value);
      }
      await expect(form.locator('vaadin-text-field[invalid]')).toHaveCount(0);
      await dialog.getByRole('button', { name: '保存' }).click();
      await expectDone(page, 'ジムの測定を保存しました。');
      const rows = tab.locator('vaadin-grid.gym-records');
      await expect(rows).toContainText(measured.picker);
      await expect(rows).toContainText('21.3');
      await expect(rows).toContainText('22.9');
    });

    await test.step('a CSV with one bad line is refused with its line number, and nothing is imported', async () => {
      const tab = page.locator('member-page');
      const csv = (weight: string) =>
        [
          '測定日,体重(kg),体脂肪率(%),筋肉量(kg),メモ',
          `${imported[0].picker},63.0,25.0,44.0,a`,
          `${imported[1].picker},${weight},24.5,44.1,b`,
          `${imported[2].picker},62.8,24.3,44.3,c`,
        ].join('\n');
      await tab.getByRole('button', { name: 'CSVを取り込む' }).click();
      const dialog = page.locator('vaadin-dialog[opened]');
      const importer = dialog.locator('staff-csv-import');
      // The file is handed over from memory, under a made-up name, so nothing is written to disk.
      await importer
        .locator('input[type="file"]')
        .setInputFiles({ name: 'analyser.csv', mimeType: 'text/csv', buffer: Buffer.from(csv('900')) });
      // Given a list, toHaveText also checks the number of elements: exactly one problem, not at
      // least one.
      await expect(importer.locator('.problems li')).toHaveText([
        '3行目: 体重は1〜500kgの範囲で入力してください',
      ]);
      // The preview marks that line and no other; the grid counts its header as row 1, as the file does.
      const marked = importer.locator('vaadin-grid tr:has(td[part~="problem"])');
      await expect(marked).toHaveCount(1);
      await expect(marked).toHaveAttribute('aria-rowindex', '3');
      await importer.locator('vaadin-combo-box.analyser input').fill('InBody');
      // The button counts the data lines read, the bad one included, so it says 3 here as it does
      // for the corrected file.
      await importer.getByRole('button', { name: '3件を取り込む' }).click();
      await expect(
        page.locator('vaadin-notification-card', { hasText: '3行目に問題があるため' }),
      ).toBeVisible();
      await dialog.getByRole('button', { name: '閉じる' }).click();
      // A reload drops what the page holds in memory, so the count below comes from stored
      // records: the one measurement entered in the dialog and none of the three CSV lines, not
      // even the two good ones.
      await page.reload();
      await expect(page.locator('member-page vaadin-grid.gym-records')).toBeVisible();
      expect(await gridRowCount(page.locator('member-page vaadin-grid.gym-records'))).toBe(1);

      // The corrected file goes in whole.
      await page.locator('member-page').getByRole('button', { name: 'CSVを取り込む' }).click();
      const again = page.locator('vaadin-dialog[opened] staff-csv-import');
      await again
        .locator('input[type="file"]')
        .setInputFiles({ name: 'analyser.csv', mimeType: 'text/csv', buffer: Buffer.from(csv('63.4')) });
      await expect(again.locator('.problems')).toHaveCount(0);
      await again.locator('vaadin-combo-box.analyser input').fill('InBody');
      await again.getByRole('button', { name: '3件を取り込む' }).click();
      await expectDone(page, '3件を取り込みました。');
      // The grid catches up some time after the import, hence the poll. The total is 1 measurement
      // plus 3 imported lines.
      await expect.poll(() => gridRowCount(page.locator('member-page vaadin-grid.gym-records'))).toBe(4);

      // The analyser's next file, its note column unused again, comes with the saved analyser chosen.
      await page.locator('member-page').getByRole('button', { name: 'CSVを取り込む' }).click();
      const next = page.locator('vaadin-dialog[opened] staff-csv-import');
      await next
        .locator('input[type="file"]')
        .setInputFiles({ name: 'analyser.csv', mimeType: 'text/csv', buffer: Buffer.from(csv('63.1')) });
      await expect(next.locator('vaadin-combo-box.analyser')).toHaveJSProperty('value', 'InBody');
      // Closed without importing, so the member still has four records, and the phone's chart
      // expects exactly four labels.
      await page.locator('vaadin-dialog[opened]').getByRole('button', { name: '閉じる' }).click();
    });

    await test.step('upload a picture with its date and comment', async () => {
      const tab = await openMemberTab(page, '写真');
      await tab.locator('vaadin-upload input[type="file"]').setInputFiles(PICTURE);
      await pickDate(tab.locator('vaadin-date-picker[name="date"]'), measured.picker);
      await tab.locator('vaadin-text-field[name="comment"] input').fill('正面 3か月目');
      await tab.getByRole('button', { name: '1枚をアップロード' }).click();
      await expectDone(page, '1枚の写真をアップロードしました。');
      await expect(tab.locator('figure.picture .comment')).toHaveText(['正面 3か月目']);
    });

    await test.step('write a session report with formatting, previewed as the member will see it', async () => {
      const tab = await openMemberTab(page, 'セッション');
      await tab.getByRole('button', { name: 'セッションを追加' }).click();
      // The field comes filled with the name of the signed-in trainer. It is left as it is, and
      // the member app has to show the same name.
      await expect(tab.locator('vaadin-text-field[name="trainer"] input')).toHaveValue(TRAINER.name);
      const row = tab.locator('.menu-row').first();
      await row.locator('vaadin-text-field[data-field="exercise"] input').fill('スクワット');
      await row.locator('vaadin-text-field[data-field="amount"] input').fill('40kg 10回');
      await row.locator('vaadin-text-field[data-field="sets"] input').fill('3');
      const editor = tab.locator('staff-rich-editor .ProseMirror');
      // Typed keys go to whatever has the focus, so the editor is clicked first.
      await editor.click();
      await page.keyboard.type('フォームが安定してきました');
      // Selects from the caret back to the start of the line, so the bold command takes in the
      // whole sentence. The preview's strong element must then hold all of it.
      await page.keyboard.press('Shift+Home');
      await tab.locator('staff-rich-editor vaadin-button[data-command="bold"]').click();
      const preview = tab.locator('.preview');
      await expect(preview.locator('.preview-comment strong')).toHaveText('フォームが安定してきました');
      // Three separate fields are joined for display: the exercise, the amount and the bare '3',
      // which gains its × and セット here.
      await expect(preview.locator('.menu')).toHaveText('スクワット 40kg 10回 × 3セット');
      await tab.getByRole('button', { name: '保存' }).click();
      await expectDone(page, 'セッションを保存しました。');
      await expect(tab.locator('article.session')).toHaveCount(1);
    });

    await test.step('write a print and assign it as homework', async () => {
      await page.locator('staff-root nav.side-menu a', { hasText: 'プリント' }).click();
      const prints = page.locator('prints-page');
      await prints.getByRole('button', { name: 'プリントを追加' }).click();
      await prints.locator('vaadin-text-field[name="name"] input').fill('食事の記録');
      await prints.locator('staff-rich-editor .ProseMirror').click();
      await page.keyboard.type('三食を記録する');
      await prints.getByRole('button', { name: '保存' }).click();
      await expectDone(page, 'プリントを保存しました。');
      await expect(prints.locator('vaadin-grid.prints')).toContainText('食事の記録');

      await page.goto(`${service.url}staff/#/members/${NEW_MEMBER.id}/homework`);
      const tab = page.locator('member-homework');
      await tab.locator('vaadin-grid.print-picker vaadin-checkbox').last().click();
      // The button's own text counts the prints ticked, so finding it with 1枚 confirms that the
      // click above chose one.
      await tab.getByRole('button', { name: '1枚のプリントで宿題を出す' }).click();
      await expectDone(page, '宿題を出しました。');
      await expect(tab.locator('.entry .done-date')).toHaveText(['未完了']);
    });

    // A context has its own cookies, so the member's sign-in leaves the trainer's session on the
    // other page alone. It is made outside the step because it is closed after it.
    const memberContext = await phoneContext(browser);
    const phone = await memberContext.newPage();
    await test.step('the member sees all of it in the member app', async () => {
      await signIn(phone, service, { id: NEW_MEMBER.id, password: NEW_MEMBER.password });

      await phone.locator('ion-segment-button', { hasText: 'CORVANE' }).first().click();
      // The expected order is by date, oldest first, and not by entry: the measurement ten days
      // back was entered before the three imported ones and still comes last.
      await expect
        .poll(() => gymChartLabels(phone))
        .toEqual([...imported.map((day) => day.label), measured.label]);

      await openTab(phone, '写真');
      await expect(phone.locator('picture-page ion-card .comment')).toHaveText(['正面 3か月目']);

      await openTab(phone, '結果');
      await expect(phone.locator('#dna_iframe')).toHaveAttribute('src', 'assets/results/d12.html');
      await expect(phone.frameLocator('#dna_iframe').locator('body')).toContainText(NEW_MEMBER.name);

      await openTab(phone, 'セッション');
      await visibleScreen(phone).locator('ion-card ion-item').first().click();
      const sessionScreen = phone.locator('session-page');
      await expect(sessionScreen.locator('.trainer')).toHaveText(`担当：${TRAINER.name}`);
      await expect(sessionScreen.locator('.menu strong')).toHaveText('スクワット');
      await expect(sessionScreen.locator('.comment strong')).toHaveText('フォームが安定してきました');

      await openTab(phone, '宿題');
      const printRow = visibleScreen(phone).locator('ion-list.prints ion-item');
      await expect(printRow.locator('h2')).toHaveText(['食事の記録']);
      await printRow.first().click();
      const print = phone.locator('print-page');
      await expect(print.locator('app-html-view')).toHaveText('三食を記録する');
      // The choice of 4 is what the trainer's page later shows as 4/5. An inexact name would match
      // any radio with a 4 in it.
      await print.getByRole('radio', { name: '4', exact: true }).click();
      await print.getByRole('button', { name: '完了' }).click();
      await waitForLoadingClosed(phone);
      await expect(phone.locator('print-page')).toHaveCount(0);
    });
    await memberContext.close();

    await test.step('the trainer sees the stars the member gave', async () => {
      // The trainer's page was loaded before the member answered, so it is reloaded to fetch the
      // finished homework.
      await page.reload();
      const tab = page.locator('member-homework');
      await expect(tab.locator('.entry .achievement app-stars')).toHaveCount(1);
      await expect(tab.locator('.entry .achievement').getByRole('img', { name: '4/5' })).toBeVisible();
      await expect(tab.locator('.entry .done-date')).not.toHaveText('未完了');
      await expect(tab.locator('.progress')).toHaveText('1/1枚 完了');
    });
  });
});

/**
 * Counts the items the grid was given, not the rows in the page, since a grid renders just the
 * rows near its viewport. A grid without items yet counts as 0, which lets a poll go on.
 */
async function gridRowCount(grid: Locator): Promise<number> {
  return grid.evaluate((element) => {
    const items = (element as unknown as { items?: unknown[] }).items;
    return items?.length ?? 0;
  });
}
