/*
 * Backs up a large SQLite file with the real command, once to the end under constant writes and
 * once cut short. The setup builds the database that both tests read. Each test backs up into a
 * directory of its own, so that listing it shows exactly what the command left there.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runCli, startCli } from '../testing/processes.ts';
import { openDatabase } from './open.ts';

// A gym's database of a few hundred megabytes, written to all the while by another connection, as the
// service does between a backup's first page and its last.
const rows = 50_000;

let dir: string;
let file: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-big-backup-'));
  file = join(dir, 'gym.db');
  // Opening and closing once creates the schema; the padding is then added over a plain
  // connection.
  await (await openDatabase(file)).destroy();
  const db = new SQLite(file);
  // 50,000 blobs of 4000 random bytes come to about 200 MB.
  db.exec(`create table padding (x blob);
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${rows})
    insert into padding select randomblob(4000) from n`);
  db.close();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Another connection writing a row every few milliseconds until stopped; resolves to the rows written. */
function writeMeanwhile(): () => number {
  const db = new SQLite(file);
  // An insert waits up to five seconds for a lock before it fails.
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare('insert into padding values (randomblob(100))');
  let written = 0;
  const timer = setInterval(() => {
    insert.run();
    written++;
  }, 5);
  return () => {
    clearInterval(timer);
    db.close();
    return written;
  };
}

it('completes a backup of a big database while it is being written', async () => {
  const out = join(dir, 'whole');
  mkdirSync(out);
  const stop = writeMeanwhile();
  const started = Date.now();
  const result = await runCli(['backup', 'whole/copy.db'], {
    cwd: dir,
    env: { CORVANE_DATABASE_URL: file },
    timeoutMs: 90_000,
  });
  // Stopped before the assertions, so a failing one leaves no timer or connection behind.
  const written = stop();
  console.log(
    `backup of ${(statSync(file).size / 2 ** 20).toFixed(0)} MiB in ${Date.now() - started} ms with ${written} writes meanwhile`,
  );
  expect(result.code, result.stderr).toBe(0);
  // Without a write during the backup the test would prove nothing about concurrency.
  expect(written).toBeGreaterThan(0);
  // The temporary `.partial-` file must be gone as well.
  expect(readdirSync(out)).toEqual(['copy.db']);
  // The mask drops the file type bits and leaves the permissions.
  expect(statSync(join(out, 'copy.db')).mode & 0o777).toBe(0o600);
  const copy = new SQLite(join(out, 'copy.db'), { readonly: true });
  expect(copy.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  // Rows written before the backup's snapshot may be in the copy too, hence at least.
  expect((copy.prepare('select count(*) as n from padding').get() as { n: number }).n).toBeGreaterThanOrEqual(
    rows,
  );
  copy.close();
});

it('leaves no file behind when the backup is interrupted', async () => {
  const out = join(dir, 'interrupted');
  mkdirSync(out);
  const { child, done } = await startCli(['backup', 'interrupted/copy.db'], {
    cwd: dir,
    env: { CORVANE_DATABASE_URL: file },
    timeoutMs: 90_000,
  });
  // Under way once its file is there.
  while (readdirSync(out).length === 0 && child.exitCode === null) {
    // Polls until a file appears; the loop also ends if the command exits first.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  child.kill('SIGINT');
  const result = await done;
  expect(result.code).not.toBe(0);
  expect(readdirSync(out)).toEqual([]);
});
