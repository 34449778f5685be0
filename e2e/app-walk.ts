import { expect, type Locator, type Page } from '@playwright/test';
import { afterScreenSettles, waitForLoadingClosed } from './app-state.ts';
import { settled } from './axe.ts';

// Steps through the member app's screens as a member's taps do, each waiting for the screen it opens.

/** The screen of this tag once it is the one shown, its loading done. */
export async function shown(page: Page, tag: string) {
  const screen = page.locator(`${tag}.ion-page:not(.ion-page-hidden)`).last();
  await expect(screen).toBeVisible();
  await waitForLoadingClosed(page);
  return screen;
}

/** Opens the next screen by a tap and waits until it is shown, loaded if it loads. */
export async function opened(page: Page, control: Locator, next: string) {
  await afterScreenSettles(page, () => control.click(), { loads: 'auto' });
  return shown(page, next);
}

export async function tap(page: Page, tag: string, name: string, next: string) {
  return opened(page, (await shown(page, tag)).getByRole('button', { name, exact: true }).first(), next);
}

export async function back(page: Page, tag: string, next: string) {
  return opened(page, (await shown(page, tag)).locator('ion-back-button'), next);
}

/** The record screen's menu, opened as its drag from the left edge would open it. */
export async function openMenu(page: Page) {
  await page
    .locator('data-page ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await settled(page);
}
