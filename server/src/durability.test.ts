/*
 * Runs the service as a separate process on a database file, kills it without warning, starts it
 * again on the same file and checks that each write it had confirmed is still there. The first
 * test sends its writes one after another, the second sends them all at once and kills the process
 * while they are under way. Both use the member added during setup and the same database, so the
 * second also finds the records of the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { postApi, runCli, type ServeProcess, spawnServe } from './testing/processes.ts';

let dir: string;
/**
 * Set while a test has a process up and cleared after a clean exit, so the final cleanup kills
 * only what a failed test left behind.
 */
let running: ServeProcess | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-durable-'));
  const added = await runCli(
    ['member', 'add', '--id', 'aoi', '--name', '青井 葵', '--gender', 'f', '--db', 'c.db'],
    {
      cwd: dir,
      input: 'aoi-password\n',
    },
  );
  // The second argument puts the command's error output into the failure message.
  expect(added.code, added.stderr).toBe(0);
});

afterAll(() => {
  running?.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

it('keeps every acknowledged write when the process is killed right after', async () => {
  // Forty adds in a row, more than a member may make in a minute by default.
  running = await spawnServe(['--db', 'c.db', '--images', 'images'], dir, { CORVANE_ADDS_PER_MINUTE: '100' });
  const login = await postApi(running.url, '/access/login', { user_id: 'aoi', password: 'aoi-password' });
  const { token, secret } = login.access as { token: string; secret: string };
  // The same pair is used again after the restart, so the sign-in has to survive the kill as well.
  const access = { token, secret };
  const acknowledged: string[] = [];
  for (let i = 0; i < 40; i++) {
    const kind = i % 2 === 0 ? 'condition' : 'gym_condition';
    // Date.UTC carries days over the month's end: i = 39 gives 9 February. Each add thus has its
    // own date to be recognised by.
    const target_date = new Date(Date.UTC(2026, 0, 1 + i, 7)).toISOString();
    const reply = await postApi(running.url, `/${kind}/add`, {
      access,
      [kind]: { target_date, weight_total: 60 + i / 10 },
    });
    expect(reply.err).toBeUndefined();
    acknowledged.push(`${kind} ${target_date}`);
  }
  // SIGKILL cannot be caught, so no shutdown code gets a chance to write anything out.
  running.child.kill('SIGKILL');
  await running.exited;

  running = await spawnServe(['--db', 'c.db', '--images', 'images'], dir);
  const found: string[] = [];
  for (const kind of ['condition', 'gym_condition']) {
    const reply = await postApi(running.url, `/${kind}/list`, { access });
    for (const record of reply[`${kind}_list`] as { target_date: string }[])
      found.push(`${kind} ${record.target_date}`);
  }
  // Each add was answered before the next was sent, so the lists must match exactly, with nothing
  // lost and nothing doubled.
  expect(found.sort()).toEqual(acknowledged.sort());

  running.child.kill('SIGTERM');
  expect(await running.exited).toBe(0);
  running = undefined;
});

it('keeps every acknowledged write when the process is killed in the middle of 200 concurrent adds', async () => {
  running = await spawnServe(['--db', 'c.db', '--images', 'images'], dir, {
    CORVANE_ADDS_PER_MINUTE: '1000',
  });
  const login = await postApi(running.url, '/access/login', { user_id: 'aoi', password: 'aoi-password' });
  const { token, secret } = login.access as { token: string; secret: string };
  const access = { token, secret };
  // A constant, because TypeScript does not carry the check that running is set into the callbacks
  // below.
  const url = running.url;
  const acknowledged: string[] = [];
  let killed: (() => void) | undefined;
  const halfway = new Promise<void>((done) => {
    killed = done;
  });
  // Array.from calls the function for all 200 at once, so the requests overlap. The dates lie one
  // second apart, the last at 00:03:19.
  const adds = Array.from({ length: 200 }, async (_, i) => {
    const target_date = new Date(Date.UTC(2027, 0, 1, 0, 0, i)).toISOString();
    try {
      const reply = await postApi(url, '/condition/add', {
        access,
        condition: { target_date, weight_total: 70 },
      });
      if (reply.err === undefined) acknowledged.push(target_date);
    } catch {
      // The connection died with the process: not acknowledged.
    }
    // Failed adds also reach this line and may call it again while the count stands at 50;
    // resolving a promise twice does nothing.
    if (acknowledged.length === 50) killed!();
  });
  // Should fewer than 50 be acknowledged at all, the checks below say so instead of the run hanging.
  void Promise.all(adds).then(() => killed!());
  await halfway;
  running.child.kill('SIGKILL');
  await running.exited;
  // Replies already on their way may still arrive after the kill, so the list is complete only
  // when each add has settled.
  await Promise.all(adds);
  expect(acknowledged.length).toBeGreaterThanOrEqual(50);
  // Fewer than 200 proves that the kill really came in the middle.
  expect(acknowledged.length).toBeLessThan(200);

  running = await spawnServe(['--db', 'c.db', '--images', 'images'], dir);
  const reply = await postApi(running.url, '/condition/list', { access });
  const found = new Set((reply.condition_list as { target_date: string }[]).map((r) => r.target_date));
  // Checked in one direction only: a write may have been stored while its reply was lost, so
  // additional records are allowed.
  expect(acknowledged.filter((date) => !found.has(date))).toEqual([]);
  running.child.kill('SIGTERM');
  expect(await running.exited).toBe(0);
  running = undefined;
});
