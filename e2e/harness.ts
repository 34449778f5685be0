import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { type LaunchedService, launchService, serviceMain } from '../scripts/launch-service.mjs';
import { afterScreenSettles, type SettleOptions, screenSettled, selectTab, watchApp } from './app-state.ts';
import { type Fixture, MEMBER } from './fixtures.ts';

export {
  afterAlert,
  afterIndicator,
  afterScreenSettles,
  visibleScreen,
  waitForLoadingClosed,
} from './app-state.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const run = promisify(execFile);

export interface RunningService {
  /** The app's start page, e.g. http://127.0.0.1:40123/ */
  readonly url: string;
  readonly dir: string;
  readonly dbPath: string;
  readonly imagesDir: string;
  /** Runs a staff command against this service's database, e.g. ['member', 'result', '--id', 'x', '--result', '3']. */
  cli(args: string[], input?: string): Promise<string>;
}

/**
 * One service per test file: a fresh database with the fixture imported, the production build of the
 * app, an ephemeral port on loopback. `env` is read when the service starts, after earlier hooks ran.
 */
export function useService(
  data: Fixture,
  options: { env?: () => Record<string, string> } = {},
): RunningService {
  let url = '';
  let dir = '';
  let service: LaunchedService | undefined;
  const running: RunningService = {
    get url() {
      return url;
    },
    get dir() {
      return dir;
    },
    get dbPath() {
      return join(dir, 'corvane.db');
    },
    get imagesDir() {
      return join(dir, 'images');
    },
    async cli(args, input) {
      const all = [...args, '--db', running.dbPath, '--images', running.imagesDir];
      if (input === undefined) {
        const { stdout } = await run(process.execPath, ['--import', 'tsx', serviceMain, ...all], {
          cwd: ROOT,
        });
        return stdout;
      }
      return new Promise((resolve, reject) => {
        const proc = spawn(process.execPath, ['--import', 'tsx', serviceMain, ...all], { cwd: ROOT });
        let out = '';
        proc.stdout.on('data', (c) => {
          out += c;
        });
        proc.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
        proc.stdin.end(input);
      });
    },
  };

  test.beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-e2e-'));
    const file = join(dir, 'fixture.json');
    await writeFile(file, JSON.stringify(data));
    await running.cli(['import', file]);
    service = await launchService(
      ['--db', running.dbPath, '--images', running.imagesDir, '--app', join(ROOT, 'app', 'dist')],
      { env: options.env?.() },
    );
    url = `${service.url}/`;
  });

  test.afterAll(async () => {
    await service?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  return running;
}

/**
 * Opens the app and waits until start-up has ended and the screen it settled on is shown: the login screen,
 * or in the tab shell the first tab's record screen (or the screen the address names) loaded.
 */
export async function openApp(page: Page, svc: RunningService, address = ''): Promise<void> {
  // A change of the fragment alone would not load the page again.
  if (page.url().startsWith(svc.url)) await page.goto('about:blank');
  await watchApp(page);
  await page.goto(svc.url + address);
  await startedUp(page);
}

/** Start-up ended in this document (the app's own promise), and the screen it chose is shown. */
export async function startedUp(page: Page): Promise<void> {
  await expect(page.locator('login-page, tabs-page').first()).toBeVisible();
  const inTab = await page.evaluate(async () => {
    const root = document.querySelector('app-root') as (Element & { started?: Promise<void> }) | null;
    await root?.started;
    const top = document.querySelector('app-root > ion-app > ion-nav')?.lastElementChild;
    return top?.localName === 'tabs-page';
  });
  // Every tab's root screen loads when it is shown; a screen opened over the shell by an address may not.
  await screenSettled(page, { raised: 0, presented: 0, alerts: 0 }, { loads: inTab || 'auto' });
}

export async function signIn(
  page: Page,
  svc: RunningService,
  credentials: { id: string; password: string } = MEMBER,
): Promise<void> {
  await openApp(page, svc);
  const login = page.locator('login-page');
  await login.locator('ion-input[name="user_id"] input').fill(credentials.id);
  await login.locator('ion-input[name="password"] input').fill(credentials.password);
  // The tab shell opens on the record screen, which loads the member's records under the indicator.
  await afterScreenSettles(page, () => login.getByRole('button', { name: 'ログイン' }).click(), {
    tab: 'data',
  });
}

/** Selects a tab and waits until its own top screen is shown and has loaded. */
export async function openTab(page: Page, title: string, options?: SettleOptions): Promise<void> {
  await selectTab(page, title, options);
}

export async function readAlert(page: Page): Promise<{ header: string; subHeader: string }> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  return {
    header: ((await alert.locator('.alert-title').textContent()) ?? '').trim(),
    subHeader: ((await alert.locator('.alert-sub-title').textContent()) ?? '').trim(),
  };
}

export async function closeAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('button.alert-button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Reads a stored value of the app's local store as it lies in IndexedDB. */
export async function rawStoredValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvanedb');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = Array.from(db.objectStoreNames);
    if (names.length === 0) return null;
    return new Promise((resolve, reject) => {
      const request = db.transaction(names[0]).objectStore(names[0]).get(k);
      request.onsuccess = () => resolve(request.result ?? null);
      request.onerror = () => reject(request.error);
    });
  }, key);
}
