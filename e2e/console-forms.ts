import { expect, type Locator, type Page } from '@playwright/test';

export async function pickDate(field: Locator, text: string): Promise<void> {
  const input = field.locator('input');
  const calendar = field.page().locator('vaadin-date-picker-overlay[opened]');
  await input.fill(text);
  // Typing opens the calendar, and Enter takes the typed date and closes it once it is up. Pressed before,
  // the calendar comes up after it and stays, hiding the rest of the page from a screen reader.
  await expect(calendar).toBeVisible();
  await input.press('Enter');
  await expect(calendar).toHaveCount(0);
}

/** The done note of the console, which says a change was stored. */
export async function expectDone(page: Page, text: string): Promise<void> {
  await expect(page.locator('vaadin-notification-card', { hasText: text }).last()).toBeVisible();
}
