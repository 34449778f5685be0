import { expect, type Locator, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import type { RunningService } from './harness.ts';

/** A staff account as the tests know it: what it types to sign in. */
export interface StaffLogin {
  id: string;
  name: string;
  password: string;
  role: 'owner' | 'trainer';
}

/** What a staff member's phone and paper hold: the authenticator secret, the recovery codes not used yet. */
export interface FactorKeys {
  secret: string;
  recoveryCodes: string[];
  /** The last time step whose code was typed: the service takes each code once. */
  lastStep: number;
}

const factors = new Map<string, FactorKeys>();
/** Where the console is: a test's own service, or one of several instances on one database. */
type ConsoleAt = Pick<RunningService, 'url'>;

const keyOf = (service: ConsoleAt, id: string) => `${service.url} ${id}`;

/** The keys of an account whose factor a test set up, as the phone of its staff member would hold them. */
export function factorOf(service: ConsoleAt, who: { id: string }): FactorKeys | undefined {
  return factors.get(keyOf(service, who.id));
}

export function rememberFactor(service: ConsoleAt, who: { id: string }, keys: FactorKeys): void {
  factors.set(keyOf(service, who.id), keys);
}

const stepNow = () => TOTP.counter({ timestamp: Date.now() });

export function appCode(secret: string, step: number): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: step * 30_000 });
}

/**
 * Adds a staff account through the server's command line, as a gym does; an owner, who cannot work
 * without a second factor, also sets one up through the console's API, as at a first sign-in.
 */
export async function addStaff(service: RunningService, who: StaffLogin): Promise<void> {
  await service.cli(
    ['staff', 'add', '--id', who.id, '--name', who.name, '--role', who.role],
    `${who.password}\n`,
  );
  if (who.role === 'owner') await setUpFactor(service, who);
}

/** Sets up an account's second factor through the console's API, as at its first sign-in, and keeps its keys. */
export async function setUpFactor(service: ConsoleAt, who: StaffLogin): Promise<void> {
  let cookie = '';
  let csrf = '';
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${service.url}staff/api${path}`, {
      method,
      headers: {
        cookie,
        'x-csrf-token': csrf,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = response.headers.getSetCookie().find((line) => line.startsWith('corvane_staff='));
    if (set) cookie = set.split(';')[0]!;
    const reply = response.status === 204 ? {} : await response.json();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(reply)}`);
    return reply;
  };
  csrf = (await call('POST', '/session', { id: who.id, password: who.password })).csrf;
  const { secret } = await call('POST', '/factor/enrollment');
  const step = stepNow();
  const confirmed = await call('POST', '/factor', { code: appCode(secret, step) });
  csrf = confirmed.csrf;
  await call('DELETE', '/session');
  rememberFactor(service, who, { secret, recoveryCodes: confirmed.recovery_codes, lastStep: step });
}

/**
 * The code the staff member types now: the app's, for this step or the next (the service takes one step
 * either side) when one is still unused; else one of the recovery codes, as a trainer signing in twice
 * within half a minute would.
 */
export function nextCode(keys: FactorKeys): string {
  const step = stepNow();
  const free = [step, step + 1].find((candidate) => candidate > keys.lastStep);
  if (free !== undefined) {
    keys.lastStep = free;
    return appCode(keys.secret, free);
  }
  const recovery = keys.recoveryCodes.shift();
  if (!recovery)
    throw new Error('no code left to sign in with: the test signs in more often than its codes allow');
  return recovery;
}

/** Types the ID and password into the sign-in form and sends it. */
export async function fillConsoleSignIn(form: Locator, who: { id: string; password: string }): Promise<void> {
  await form.locator('vaadin-text-field[name="id"] input').fill(who.id);
  await form.locator('vaadin-password-field[name="password"] input').fill(who.password);
  await form.getByRole('button', { name: 'サインイン' }).click();
}

/** Types a code into the sign-in's code step and sends it. */
export async function fillConsoleCode(form: Locator, code: string): Promise<void> {
  await form.locator('vaadin-text-field[name="code"] input').fill(code);
  await form.getByRole('button', { name: '確認', exact: true }).click();
}

/**
 * Opens the console at an address and signs in, with a code of the account's authenticator app when it
 * has one, until the console's frame is shown.
 */
export async function signInToConsole(
  page: Page,
  service: RunningService,
  who: StaffLogin,
  address = '',
): Promise<void> {
  await page.goto(`${service.url}staff/${address}`);
  const form = page.locator('signin-page');
  await fillConsoleSignIn(form, who);
  const keys = factorOf(service, who);
  if (keys) {
    await expect(form.locator('vaadin-text-field[name="code"]')).toBeVisible();
    await fillConsoleCode(form, nextCode(keys));
  }
  await expect(page.locator('staff-root vaadin-app-layout')).toBeVisible();
}
