/*
 * Reads the console's screens as the owner at both sizes and fails on Latin words outside
 * NOT_ENGLISH. One test walks from the sign-in page through CONSOLE_SCREENS, the other opens the
 * record dialog with its calendar. Both use one service loaded with the demo member, and the owner
 * must be added first because signing in needs the account and its remembered factor keys.
 */
import { expect, test } from '@playwright/test';
import {
  addOwner,
  CONSOLE_SCREENS,
  CONSOLE_SIZES,
  demoFixture,
  OWNER,
  openScreen,
  signInAsOwner,
} from './console-walk.ts';
import { MEMBER } from './fixtures.ts';
import { useService } from './harness.ts';
import { latinWords, wordsOutside } from './visible-words.ts';

const service = useService(demoFixture());

test.beforeAll(() => addOwner(service));

/** Latin words that are the gym's own data, units or names, not the console speaking English. */
const NOT_ENGLISH = new Set([
  ...[MEMBER.id, OWNER.id, 'CORVANE'],
  ...['cm', 'kg', 'kcal', 'BMI'],
  ...['DNA', 'CSV', 'ID', 'OK'],
  // Gene symbols and the bases of a genotype, as the analysis sheet names them.
  ...['AR', 'UCP1', 'A', 'C', 'G', 'T'],
]);

for (const size of CONSOLE_SIZES) {
  test.describe(`at ${size.viewport.width}x${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('no console screen shows or reads out English', async ({ page }) => {
      await page.goto(`${service.url}staff/`);
      await expect(page.locator('signin-page vaadin-password-field')).toBeVisible();
      // Findings are gathered by address and compared once at the end, so one failing run names
      // all the screens with leftover words instead of stopping at the first.
      const found: Record<string, string[]> = {};
      const signInWords = wordsOutside(NOT_ENGLISH, await latinWords(page));
      if (signInWords.length > 0) found['sign-in'] = signInWords;
      // This loads the page again with the request counter installed; openScreen waits for that
      // counter to reach 0, so it cannot be called before this.
      await signInAsOwner(page, service);
      for (const screen of CONSOLE_SCREENS) {
        await openScreen(page, screen);
        const words = wordsOutside(NOT_ENGLISH, await latinWords(page));
        if (words.length > 0) found[screen.address] = words;
      }
      expect(found).toEqual({});
    });

    test('the record dialog and its calendar speak Japanese', async ({ page }) => {
      await signInAsOwner(page, service);
      await openScreen(page, { address: `#/members/${MEMBER.id}/records`, shows: 'member-records' });
      await page.locator('member-records vaadin-button.add-record').click();
      await page.locator('staff-record-form vaadin-date-picker input').click();
      const calendar = page.locator('vaadin-date-picker-overlay[opened]');
      await expect(calendar).toBeVisible();
      // The label must match as a whole, for example 2026年3月1日 日曜日、今日: no padding is required, and
      // the weekday and the today mark are in Japanese.
      await expect(page.locator('vaadin-month-calendar [part~="today"]').first()).toHaveAttribute(
        'aria-label',
        /^\d{4}年\d{1,2}月\d{1,2}日 [日月火水木金土]曜日、今日$/,
      );
      expect(wordsOutside(NOT_ENGLISH, await latinWords(page))).toEqual([]);
    });
  });
}
