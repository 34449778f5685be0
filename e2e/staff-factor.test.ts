/*
 * Takes staff accounts through the life of a second factor: set-up forced at an owner's first
 * sign-in, codes and recovery codes accepted once and refused when repeated, set-up by choice for
 * a trainer, and a reset by an owner. The tests read the secret off the screen and compute codes
 * from it for the current time step, as an authenticator app would. They share one service but use
 * different accounts, so neither disturbs the other's factor.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addStaff,
  appCode,
  fillConsoleCode,
  fillConsoleSignIn,
  nextCode,
  rememberFactor,
  type StaffLogin,
  signInToConsole,
} from './console-sign-in.ts';
import { fixture } from './fixtures.ts';
import { useService } from './harness.ts';

const OWNER: StaffLogin = { id: 'owner1', name: '高橋 陽子', password: 'owner-pass-1', role: 'owner' };
const OTHER_OWNER: StaffLogin = { id: 'owner2', name: '山本 誠', password: 'owner-pass-2', role: 'owner' };
const TRAINER: StaffLogin = { id: 'trainer1', name: '佐藤 健', password: 'trainer-pass-1', role: 'trainer' };

const service = useService(fixture());

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test.beforeAll(async () => {
  // Made on the server's command line alone: the owner meets the set-up at the first sign-in.
  await service.cli(
    ['staff', 'add', '--id', OWNER.id, '--name', OWNER.name, '--role', 'owner'],
    `${OWNER.password}\n`,
  );
  await addStaff(service, OTHER_OWNER);
  await addStaff(service, TRAINER);
});

/**
 * Codes change every 30 seconds, and this numbers those windows: 90,000 to 119,999 ms all give
 * step 3.
 */
const stepNow = () => Math.floor(Date.now() / 30_000);

/**
 * Waits for the password field, so that the next sign-in does not start while the console is still
 * closing.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('staff-root vaadin-button.sign-out').click();
  await expect(page.locator('signin-page vaadin-password-field[name="password"]')).toBeVisible();
}

test('an owner sets up the authenticator app at the first sign-in, then signs in with a code and with a recovery code', async ({
  page,
}) => {
  await page.goto(`${service.url}staff/`);
  const form = page.locator('signin-page');
  await fillConsoleSignIn(form, OWNER);
  await expect(form.locator('h1')).toHaveText('二段階認証の設定');
  // Nothing else of the console while the factor is missing.
  await expect(page.locator('staff-root vaadin-app-layout')).toHaveCount(0);
  const enrollment = form.locator('staff-factor-enrollment');
  await expect(enrollment.locator('img.qr')).toBeVisible();
  // The secret is shown with spaces for reading; they are removed before it is used as a key. What
  // remains must be 32 base32 characters.
  const secret = ((await enrollment.locator('.secret').textContent()) ?? '').replace(/\s/g, '');
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);

  // A code that is surely wrong: 000000, unless that happens to be the right one at this moment,
  // and then 111111.
  await enrollment
    .locator('vaadin-text-field[name="code"] input')
    .fill('000000' === appCode(secret, stepNow()) ? '111111' : '000000');
  await enrollment.getByRole('button', { name: '確認して設定する' }).click();
  await expect(enrollment.locator('.failure')).toContainText('確認コードが違います');

  // Read once and kept, because the same step goes into lastStep below. A second reading could
  // fall into the next window and name a code that was never spent.
  const step = stepNow();
  await enrollment.locator('vaadin-text-field[name="code"] input').fill(appCode(secret, step));
  await enrollment.getByRole('button', { name: '確認して設定する' }).click();
  const codes = enrollment.locator('staff-recovery-codes ol.codes li');
  await expect(codes).toHaveCount(10);
  const recoveryCodes = (await codes.allTextContents()).map((code) => code.trim());
  // The wait is set up before the click; a download that starts at once would otherwise be missed.
  const download = page.waitForEvent('download');
  await enrollment.getByRole('button', { name: 'ファイルに保存' }).click();
  expect((await download).suggestedFilename()).toBe('corvane-recovery-codes.txt');
  await enrollment.getByRole('button', { name: '保管しました' }).click();
  await expect(page.locator('staff-root .who .name')).toHaveText(`${OWNER.name}（オーナー）`);
  await expect(page.locator('dashboard-page h2')).toHaveText('ホーム');

  const keys = { secret, recoveryCodes, lastStep: step };
  // From here signInToConsole can answer the code prompt for this owner; it needs the secret and
  // the last step already spent.
  rememberFactor(service, OWNER, keys);
  await signOut(page);
  await signInToConsole(page, service, OWNER);
  await signOut(page);

  // A code spent already is refused in words; a recovery code opens the console once.
  await fillConsoleSignIn(form, OWNER);
  await fillConsoleCode(form, appCode(secret, keys.lastStep));
  await expect(form.locator('.failure')).toContainText('確認コードが違います');
  // shift also takes the code off the list, so the length compared at the end is what should be
  // left: 10 minus 1.
  const recovery = keys.recoveryCodes.shift()!;
  await fillConsoleCode(form, recovery);
  await expect(page.locator('dashboard-page h2')).toHaveText('ホーム');
  await signOut(page);
  await fillConsoleSignIn(form, OWNER);
  await fillConsoleCode(form, recovery);
  await expect(form.locator('.failure')).toContainText('確認コードが違います');
  // The refusal leaves the form at the code prompt, so a fresh code is entered without giving the
  // password again.
  await fillConsoleCode(form, nextCode(keys));
  await expect(page.locator('dashboard-page h2')).toHaveText('ホーム');

  await page.goto(`${service.url}staff/#/security`);
  await expect(page.locator('security-page .state')).toContainText(
    `リカバリーコードの残り：${keys.recoveryCodes.length}個`,
  );
});

test('a trainer sets the app up on the security page; the owner resets it, and the trainer signs in with the password alone', async ({
  browser,
}) => {
  // browser.newPage opens a context of its own, so the trainer and the owner are signed in side by
  // side.
  const trainer = await browser.newPage();
  await signInToConsole(trainer, service, TRAINER, '#/security');
  const security = trainer.locator('security-page');
  await expect(security.locator('.state')).toContainText('設定されていません');
  await security.getByRole('button', { name: '設定する' }).click();
  const secret = ((await security.locator('staff-factor-enrollment .secret').textContent()) ?? '').replace(
    /\s/g,
    '',
  );
  const step = stepNow();
  await security
    .locator('staff-factor-enrollment vaadin-text-field[name="code"] input')
    .fill(appCode(secret, step));
  await security.getByRole('button', { name: '確認して設定する' }).click();
  await security.getByRole('button', { name: '保管しました' }).click();
  await expect(security.locator('.state')).toContainText('設定済みです');

  const owner = await browser.newPage();
  await signInToConsole(owner, service, OTHER_OWNER, '#/staff');
  const reset = owner.getByRole('button', { name: `${TRAINER.name}さんの二段階認証をリセット` });
  await reset.click();
  await owner.locator('vaadin-confirm-dialog').getByRole('button', { name: 'リセットする' }).click();
  // The reset button is offered for an account that has a factor, so its absence shows that the
  // reset went through.
  await expect(reset).toHaveCount(0);

  // Another new context, with no session to reuse. No keys were remembered for this trainer, so
  // the sign-in has to succeed on the password.
  const again = await browser.newPage();
  await signInToConsole(again, service, TRAINER);
  await expect(again.locator('staff-root .who .name')).toHaveText(`${TRAINER.name}（トレーナー）`);
});
