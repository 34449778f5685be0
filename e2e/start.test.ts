/*
 * Runs the start script in a throwaway checkout and signs in with the credentials it prints. The
 * test sets the shared folder and process variables, waits for the banner, then takes the address,
 * IDs and passwords from it and posts them to the member and staff sign-ins. The cleanup hook
 * reads the same variables, so it can also tidy up after a test that failed midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `npm start` in a checkout of its own: the start script copied, everything else linked, so that its
 * data/ folder is made afresh there and the repository's own is left alone.
 */
function checkout(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-start-'));
  cpSync(join(ROOT, 'scripts'), join(dir, 'scripts'), { recursive: true });
  for (const name of ['app', 'staff', 'server', 'model', 'node_modules', 'package.json']) {
    symlinkSync(join(ROOT, name), join(dir, name));
  }
  return dir;
}

let dir = '';
let start: ChildProcess | undefined;

test.afterAll(async () => {
  if (start && start.exitCode === null) {
    // Listening before the signal is sent means the exit can't be missed; waiting for it keeps the
    // folder from being deleted under a running server.
    const exited = new Promise((done) => start!.once('exit', done));
    start.kill('SIGTERM');
    await exited;
  }
  // Deletes the links themselves, not the repository folders they point to.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('npm start prints the demo member’s and the demo trainer’s sign-in, and both work', async () => {
  test.setTimeout(120_000);
  dir = checkout();
  const env = { ...process.env };
  // A password set in the caller's shell would otherwise be inherited, while the test expects
  // fixed ones.
  delete env.CORVANE_DEMO_PASSWORD;
  delete env.CORVANE_DEMO_STAFF_PASSWORD;
  start = spawn(process.execPath, [join(dir, 'scripts', 'start.mjs'), '--port', '0'], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  start.stderr!.on('data', (chunk) => {
    out += chunk;
  });
  const banner = await new Promise<string>((resolve, reject) => {
    start!.stdout!.on('data', (chunk) => {
      out += chunk;
      // Output comes in arbitrary chunks, so the newline in the pattern ensures the trainer line
      // is complete. The other banner lines must have been printed by then.
      if (/Demo trainer: .*\n/.test(out)) resolve(out);
    });
    start!.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}`)));
  });

  // The capture leaves out the final slash, so paths can be appended directly.
  const url = /Corvane is running: open (\S+)\/\n/.exec(banner)?.[1];
  expect(url, banner).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(banner).toContain(`Staff console: ${url}/staff/\n`);
  const member = /Demo member: ID (\S+), password (\S+) /.exec(banner);
  const trainer = /Demo trainer: ID (\S+), password (\S+) /.exec(banner);
  expect([member?.[1], member?.[2], trainer?.[1], trainer?.[2]]).toEqual([
    'demo',
    'corvane-demo',
    'trainer',
    'corvane-staff',
  ]);

  const login = await fetch(`${url}/app/access/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: member![1], password: member![2] }),
  });
  expect(await login.json()).toHaveProperty('access.token');
  const session = await fetch(`${url}/staff/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: trainer![1], password: trainer![2] }),
  });
  expect(session.status).toBe(200);
  expect(((await session.json()) as { staff: unknown }).staff).toMatchObject({
    id: 'trainer',
    role: 'trainer',
  });
});
