/*
 * Floods a four-worker server on one SQLite file with adds and checks that none is lost. The
 * accounts are made through the command line before the server starts; the test then signs each
 * one in and hands the token pairs to the adders. Once they finish, their tally is compared with
 * what the list endpoint returns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type MemberAccess, startAdders } from './testing/adders.ts';
import { postApi, runCli, type ServeProcess, spawnServe } from './testing/processes.ts';

// Several serve processes on one database, each taking a member's adds at once: every add is either
// stored or, on a database that could not give it its turn, refused as busy; none fails.
const ids = ['hana', 'sou', 'yui', 'taku'];

let dir: string;
let running: ServeProcess | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-concurrent-'));
  for (const id of ids) {
    const added = await runCli(['member', 'add', '--id', id, '--name', id, '--db', 'c.db'], {
      cwd: dir,
      input: `${id}-password-1\n`,
    });
    expect(added.code, added.stderr).toBe(0);
  }
});

afterAll(async () => {
  // `running` is still undefined if the server never started. The directory goes last, once the
  // server using it has stopped.
  await running?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('stores every add of 16 concurrent adders on each of 4 processes', { timeout: 120_000 }, async () => {
  running = await spawnServe(['--db', 'c.db', '--images', 'images', '--workers', '4'], dir, {
    CORVANE_ADDS_PER_MINUTE: '100000',
  });
  const accesses: MemberAccess[] = [];
  for (const id of ids) {
    const login = await postApi(running.url, '/access/login', { user_id: id, password: `${id}-password-1` });
    const { token, secret } = login.access as MemberAccess;
    accesses.push({ token, secret });
  }
  const adders = startAdders(running.url, accesses, 64, 20);
  await adders.finished;
  const { acknowledged, busy, other } = adders.tally;
  console.log(`${acknowledged.length} adds stored, ${busy} answered busy, ${other.length} failed`);
  expect(other).toEqual([]);
  expect(busy).toBe(0);
  // One set takes the dates of all four members, so its size reaches 64 × 20 = 1280 just when no
  // two stored adds share a date.
  const listed = new Set<string>();
  for (const access of accesses) {
    const reply = await postApi(running.url, '/condition/list', { access });
    for (const record of reply.condition_list as { target_date: string }[]) listed.add(record.target_date);
  }
  expect(listed.size).toBe(64 * 20);
  // Names the dates that were acknowledged but are not listed, which a bare count would not show.
  expect(acknowledged.filter((date) => !listed.has(date))).toEqual([]);
});
