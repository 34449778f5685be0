/*
 * Drives the staff console as a trainer and as an owner through sign-in, member search, creating
 * and stopping a member, the DNA result, an ended session and the audit log, and then its menu at
 * phone size. The tests share one service and its data, and some of them change it: names are
 * altered and a member is added after the search test has counted and read the original four. Most
 * tests open their screen directly by address after signing in. Totals are awaited first, and the
 * grid is read once they have settled.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  addStaff,
  fillConsoleSignIn,
  type StaffLogin,
  signInToConsole as signInAs,
} from './console-sign-in.ts';
import { fixture, member } from './fixtures.ts';
import { useService } from './harness.ts';

const TRAINER: StaffLogin = { id: 'trainer1', name: '佐藤 健', password: 'trainer-pass-1', role: 'trainer' };
const OWNER: StaffLogin = { id: 'owner1', name: '高橋 陽子', password: 'owner-pass-1', role: 'owner' };

/**
 * The names are picked for the searches: two begin with 山, one has a reading in katakana, and one
 * is markup that would run if it were ever inserted as HTML.
 */
const service = useService(
  fixture({
    members: [
      member({ user_id: 'yamada', name: '山田 花子', furigana: 'ヤマダ ハナコ' }),
      member({ user_id: 'yamamoto', name: '山本 太郎', gender: 'm' }),
      member({ user_id: 'tanaka', name: '田中 一郎', gender: 'm' }),
      member({ user_id: 'hostile', name: '<img src=x onerror="window.__hacked=1">' }),
    ],
  }),
);

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test.beforeAll(async () => {
  // One account after the other, each awaited. The trainer's name is later looked up in the
  // trainer select and in the owner's staff list.
  for (const who of [TRAINER, OWNER]) await addStaff(service, who);
});

/**
 * Signs in as the trainer unless told otherwise, and takes the address of the screen to open, such
 * as '#/members'.
 */
function signInToConsole(page: Page, who = TRAINER, address = ''): Promise<void> {
  return signInAs(page, service, who, address);
}

/** The texts of the grid's cells on show; rows it keeps for reuse are hidden and left out. */
function gridTexts(grid: Locator): Promise<string[]> {
  // Runs in the page and returns trimmed, non-empty texts as one flat list, headers included.
  // There are no row borders in it, so callers check that texts are contained and leave the number
  // of rows to the total.
  return grid.evaluate((element) =>
    Array.from(element.querySelectorAll('vaadin-grid-cell-content'))
      .filter((cell) => cell.checkVisibility())
      .map((cell) => cell.textContent?.trim() ?? '')
      .filter((text) => text !== ''),
  );
}

test.describe('staff sign-in and members', () => {
  test('a wrong password is refused with the service’s words; the right one opens the morning screen', async ({
    page,
  }) => {
    await page.goto(`${service.url}staff/`);
    const form = page.locator('signin-page');
    await fillConsoleSignIn(form, { id: TRAINER.id, password: 'wrong-password' });
    // Waits until some message is there, because the line below reads the text once and would take
    // an empty string from a form still waiting for its answer.
    await expect(form.locator('.failure')).not.toHaveText('');
    const refusal = (await form.locator('.failure').textContent()) ?? '';
    // One hiragana, katakana or kanji character is enough. It tells a sentence for the user from a
    // bare status or error code, without fixing the wording.
    expect(refusal).toMatch(/[ぁ-んァ-ン一-龥]/);
    await fillConsoleSignIn(form, TRAINER);
    await expect(page.locator('staff-root .who .name')).toHaveText(`${TRAINER.name}（トレーナー）`);
    await expect(page.locator('dashboard-page h2')).toHaveText('ホーム');
    // A trainer has no owner screens in the menu, and gets none by address.
    await expect(page.locator('staff-root nav.side-menu a')).toHaveText([
      'ホーム',
      '予定',
      '会員',
      '未完了の宿題',
      '未返信の食事',
      'プリント',
      '勤務時間',
      'カレンダー連携',
      'セキュリティ',
    ]);
    // The menu merely hides the link. Going to the address directly shows that the screen itself
    // turns a trainer away.
    await page.goto(`${service.url}staff/#/audit`);
    await expect(page.locator('staff-root main')).toHaveText('この画面はオーナーのみ使えます。');
  });

  test('the member list searches the service by ID, by name and by reading, as a Japanese IME types them', async ({
    page,
  }) => {
    await signInToConsole(page, TRAINER, '#/members');
    const list = page.locator('memberlist-page');
    await expect(list.locator('.total')).toHaveText('4人');
    const search = list.locator('vaadin-text-field.search input');
    await search.fill('山');
    // 山田 花子 and 山本 太郎 match; 田中 一郎 and the markup name do not. Waiting for the total also makes
    // sure the grid is not read while it still shows all four.
    await expect(list.locator('.total')).toHaveText('2人');
    expect(await gridTexts(list.locator('vaadin-grid'))).toEqual(
      expect.arrayContaining(['yamada', '山田 花子', 'yamamoto', '山本 太郎']),
    );
    // Four ways to type the same member: hiragana for the katakana reading, half-width katakana
    // whose voicing marks are separate characters, a full-width space between the names, and no
    // space at all. Each has to find yamada and nobody else.
    for (const typed of ['やまだ', 'ﾔﾏﾀﾞ', '山田　花子', '山田花子']) {
      await search.fill(typed);
      await expect(list.locator('.total')).toHaveText('1人');
      expect(await gridTexts(list.locator('vaadin-grid'))).toEqual(
        expect.arrayContaining(['yamada', '山田 花子']),
      );
    }
    await search.fill('該当なし');
    await expect(list.locator('.total')).toHaveText('0人');
    await expect(list.locator('[slot="empty-state"]')).toBeVisible();
    await expect(list.locator('[slot="empty-state"]')).toHaveText('該当する会員はいません。');
    await search.fill('tanaka');
    await expect(list.locator('.total')).toHaveText('1人');
    await list.locator('vaadin-grid a', { hasText: '田中 一郎' }).click();
    await expect(page.locator('member-page .member-name')).toHaveText('田中 一郎');
    // A name is text on every screen, never markup.
    await page.goto(`${service.url}staff/#/members/hostile/profile`);
    await expect(page.locator('member-page .member-name')).toHaveText(
      '<img src=x onerror="window.__hacked=1">',
    );
    expect(await page.evaluate(() => (window as { __hacked?: unknown }).__hacked)).toBeUndefined();
  });

  test('creating a member refuses a taken ID with the service’s message, then creates, renames and stops one', async ({
    page,
  }) => {
    await signInToConsole(page, TRAINER, '#/members/new');
    const form = page.locator('membercreate-page');
    // This ID belongs to a member of the fixture; the rest of the form is valid, so the refusal is
    // about the ID.
    await form.locator('vaadin-text-field[name="id"] input').fill('yamada');
    await form.locator('vaadin-text-field[name="name"] input').fill('重複');
    await form.locator('vaadin-password-field[name="password"] input').fill('new-pass-word-1');
    await form.getByRole('button', { name: '追加する' }).click();
    await expect(form.locator('.error-text')).not.toHaveText('');
    await expect(page.locator('membercreate-page')).toBeVisible();

    // ID and name are replaced, but the password is not typed again: the form has to keep it
    // through the refusal for the second attempt to succeed.
    await form.locator('vaadin-text-field[name="id"] input').fill('suzuki');
    await form.locator('vaadin-text-field[name="name"] input').fill('鈴木 一');
    await form.locator('vaadin-text-field[name="furigana"] input').fill('すずき はじめ');
    const trainerSelect = form.locator('staff-trainer-select vaadin-select');
    await trainerSelect.click();
    await page.getByRole('option', { name: TRAINER.name }).click();
    await form.locator('vaadin-radio-button[value="m"]').click();
    await form.getByRole('button', { name: '追加する' }).click();
    const member = page.locator('member-page');
    await expect(member.locator('.member-name')).toHaveText('鈴木 一');
    await expect(member.locator('header')).toContainText('男性');

    const profile = member.locator('member-profile');
    // The reading is kept in katakana, and the trainer chosen is the member's.
    await expect(profile.locator('vaadin-text-field[name="furigana"] input')).toHaveValue('スズキ ハジメ');
    await expect(profile.locator('staff-trainer-select vaadin-select-value-button')).toHaveText(TRAINER.name);
    await profile.locator('vaadin-text-field[name="name"] input').fill('鈴木 一郎');
    await profile.getByRole('button', { name: '保存' }).click();
    await expect(member.locator('.member-name')).toHaveText('鈴木 一郎');

    await profile.getByRole('button', { name: '利用を停止する' }).click();
    // The button is looked up inside the dialog, because its name is also part of 利用を停止する on the
    // profile, and role names match as substrings.
    await page.locator('vaadin-confirm-dialog').getByRole('button', { name: '停止する' }).click();
    await expect(member.locator('.badge')).toHaveText('停止中');
    await expect(profile.getByRole('button', { name: '利用を再開する' })).toBeVisible();

    // The list shows it under 停止中 only.
    await page.goto(`${service.url}staff/#/members`);
    const list = page.locator('memberlist-page');
    await list.locator('vaadin-text-field.search input').fill('suzuki');
    // The search itself is right, but the list leaves stopped members out until the status is
    // chosen. The same search then finds 1.
    await expect(list.locator('.total')).toHaveText('0人');
    const status = list.locator('vaadin-select[label="状態"]');
    await status.click();
    await status.getByRole('option', { name: '停止中' }).click();
    await expect(list.locator('.total')).toHaveText('1人');
  });

  test('the DNA result shows its report number and the member’s own report page, name filled in', async ({
    page,
  }) => {
    // yamamoto is a man in the fixture, which decides the report number below before any radio
    // button is touched.
    await signInToConsole(page, TRAINER, '#/members/yamamoto/result');
    const tab = page.locator('member-result');
    // Picks a level in one of the three selects, named by its gene group. The match is exact, so
    // 高い alone could not stand for やや高い.
    const choose = async (name: string, level: string) => {
      const select = tab.locator(`vaadin-select[name="${name}"]`);
      await select.click();
      await select.getByRole('option', { name: level, exact: true }).click();
    };
    // Levels are chosen by what the analysis sheet says: the word and the genotype of each gene.
    await choose('sugar', 'やや高い（C/T型）');
    await choose('protein', 'やや高い（A/G型）');
    // Two of three levels give no number yet, just the request to choose all three.
    await expect(tab.locator('.report-number')).toHaveText('3つのリスクを選ぶとレポート番号が決まります。');
    await choose('fat', 'やや高い（A/G型）');
    // Sugar and fat alike: the men's page, 18, for a man.
    await expect(tab.locator('.report-number')).toHaveText('レポート番号 18');
    await tab.locator('vaadin-radio-button[value="f"]').click();
    // The levels are unchanged; the switch to a woman alone moves the number from 18 to 19.
    await expect(tab.locator('.report-number')).toHaveText('レポート番号 19');
    // Switched back before saving, so the preview is the men's page again and 18 is the number
    // stored.
    await tab.locator('vaadin-radio-button[value="m"]').click();
    const frame = tab.frameLocator('staff-report-preview iframe');
    // Waiting for the name proves that the frame has loaded. The next line reads its text once and
    // would find no placeholder in an empty page either.
    await expect(frame.locator('body')).toContainText('山本 太郎');
    expect(await frame.locator('body').textContent()).not.toContain('${target1}');
    await tab.getByRole('button', { name: '保存' }).click();
    await expect(tab.locator('.stored-result')).toHaveText('保存されているレポート番号: 18');
    // After a reload the number can come only from the service, not from the choices still held by
    // the screen.
    await page.reload();
    await expect(page.locator('member-result .stored-result')).toHaveText('保存されているレポート番号: 18');
  });

  test('an ended session asks to sign in again over the screen, which keeps what was typed', async ({
    page,
  }) => {
    await signInToConsole(page, TRAINER, '#/members/tanaka/profile');
    const profile = page.locator('member-profile');
    await profile.locator('vaadin-text-field[name="name"] input').fill('田中 一郎（変更中）');
    // Signing out elsewhere revokes the session on the service at once.
    await page.evaluate(async () => {
      const { csrf } = await (await fetch('/staff/api/session')).json();
      await fetch('/staff/api/session', { method: 'DELETE', headers: { 'X-CSRF-Token': csrf } });
    });
    await profile.getByRole('button', { name: '保存' }).click();
    // Scoped to the overlay, since this sign-in form lies over the profile screen instead of
    // replacing it. That is why the typed name can still be there afterwards.
    const again = page.locator('.overlay signin-page');
    await expect(again.locator('.notice')).toContainText('保存されていない入力は保存されていません。');
    await fillConsoleSignIn(again, TRAINER);
    await expect(page.locator('.overlay')).toHaveCount(0);
    await expect(profile.locator('vaadin-text-field[name="name"] input')).toHaveValue('田中 一郎（変更中）');
    // Signing in again does not repeat the refused save. The name is stored by this second click.
    await profile.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('member-page .member-name')).toHaveText('田中 一郎（変更中）');
  });

  test('the owner adds a trainer and reads the audit log, filtered by member and by staff', async ({
    page,
  }) => {
    await signInToConsole(page, OWNER, '#/staff');
    const staff = page.locator('staff-page');
    await expect(staff.locator('vaadin-grid.staff')).toContainText(TRAINER.name);
    const add = staff.locator('.add-staff');
    await add.locator('vaadin-text-field[name="id"] input').fill('trainer2');
    await add.locator('vaadin-text-field[name="name"] input').fill('伊藤 真');
    await add.locator('vaadin-password-field[name="password"] input').fill('trainer-pass-2');
    await add.getByRole('button', { name: '追加' }).click();
    await expect(staff.locator('vaadin-grid.staff')).toContainText('伊藤 真');

    await page.goto(`${service.url}staff/#/members/yamada/profile`);
    const profile = page.locator('member-profile');
    // This rename is the change the audit log is searched for; the old and the new name both have
    // to appear in its entry.
    await profile.locator('vaadin-text-field[name="name"] input').fill('山田 花子さん');
    await profile.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('member-page .member-name')).toHaveText('山田 花子さん');

    await page.goto(`${service.url}staff/#/audit`);
    const audit = page.locator('audit-page');
    await audit.locator('vaadin-text-field[name="member"] input').fill('yamada');
    // The filter is applied with Enter, not while typing.
    await audit.locator('vaadin-text-field[name="member"] input').press('Enter');
    // One change of that member: the rename; the new trainer is no change of a member.
    await expect(audit.locator('.total')).toHaveText('1件');
    // Joined into one text, because the checks care that a phrase is in the log and not in which
    // cell.
    const memberOnly = (await gridTexts(audit.locator('vaadin-grid.audit'))).join(' ');
    expect(memberOnly).toContain('山田 花子さん（yamada）');
    expect(memberOnly).toContain('名前: 山田 花子 → 山田 花子さん');
    expect(memberOnly).toContain('高橋 陽子 が 山田 花子さん さんの会員情報を変更');
    expect(memberOnly).not.toContain('trainer2');
    // Emptied first, or the member filter would still hold and hide the new trainer and the
    // sign-ins.
    await audit.locator('vaadin-text-field[name="member"] input').fill('');
    await audit.locator('vaadin-text-field[name="member"] input').press('Enter');
    await audit.locator('vaadin-text-field[name="staff"] input').fill(OWNER.id);
    await audit.locator('vaadin-text-field[name="staff"] input').press('Enter');
    // The owner's sign-ins are in the log too: the first, which set up the second factor, and this one.
    await expect(audit.locator('.total')).toHaveText('5件');
    const byOwner = (await gridTexts(audit.locator('vaadin-grid.audit'))).join(' ');
    expect(byOwner).toContain('trainer2');
    expect(byOwner).toContain('山田 花子さん（yamada）');
    expect(byOwner).toContain('高橋 陽子 が 二段階認証を設定');
  });
});

test.describe('on a phone', () => {
  // Overrides the desktop options at the top of the file for this group alone.
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

  test('the menu opens over the screen and closes once a screen is chosen', async ({ page }) => {
    await signInToConsole(page, TRAINER);
    const layout = page.locator('staff-root vaadin-app-layout');
    // At this width the drawer lies over the content and does not stand beside it. The rest of the
    // test depends on that mode.
    await expect(layout).toHaveJSProperty('overlay', true);
    await page.locator('vaadin-drawer-toggle').click();
    await expect(layout).toHaveJSProperty('drawerOpened', true);
    await page.locator('staff-root nav.side-menu a', { hasText: '会員' }).click();
    // Still the four members of the fixture: the one created by an earlier test was stopped, and
    // the list leaves stopped members out by default.
    await expect(page.locator('memberlist-page .total')).toHaveText('4人');
    // Choosing a screen has to close the drawer by itself, or it would go on covering the list.
    // The check after this one makes sure the search field is really in view.
    await expect(layout).toHaveJSProperty('drawerOpened', false);
    await expect(page.locator('memberlist-page vaadin-text-field.search input')).toBeInViewport();
  });
});
