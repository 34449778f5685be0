import { expect, type Locator, type Page } from '@playwright/test';
import type { RunningService } from './harness.ts';

/** A staff account as the tests know it: what it types to sign in. */
export interface StaffLogin {
  id: string;
  name: string;
  password: string;
  role: 'owner' | 'trainer';
}

/** Adds a staff account through the server's command line, as a gym does. */
export async function addStaff(service: RunningService, who: StaffLogin): Promise<void> {
  await service.cli(
    ['staff', 'add', '--id', who.id, '--name', who.name, '--role', who.role],
    `${who.password}\n`,
  );
}

/** Types the ID and password into the sign-in form and sends it. */
export async function fillConsoleSignIn(form: Locator, who: { id: string; password: string }): Promise<void> {
  await form.locator('vaadin-text-field[name="id"] input').fill(who.id);
  await form.locator('vaadin-password-field[name="password"] input').fill(who.password);
  await form.getByRole('button', { name: 'サインイン' }).click();
}

/** Opens the console at an address and signs in, until the console's frame is shown. */
export async function signInToConsole(
  page: Page,
  service: RunningService,
  who: StaffLogin,
  address = '',
): Promise<void> {
  await page.goto(`${service.url}staff/${address}`);
  await fillConsoleSignIn(page.locator('signin-page'), who);
  await expect(page.locator('staff-root vaadin-app-layout')).toBeVisible();
}
