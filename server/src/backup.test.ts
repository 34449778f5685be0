import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFixture } from './admin.ts';
import { summariseDatabase } from './db/copy.ts';
import { openDatabase } from './db/open.ts';
import { createPostgresDatabase } from './testing/database.ts';
import { postApi, runCli, type ServeProcess, spawnServe } from './testing/processes.ts';

const member = { user_id: 'nao', password: 'nao-password-1', name: '直 なお', gender: 'f', risk: [2, 1, 2] };

let dir: string;
let running: ServeProcess | undefined;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-backup-'));
});
afterAll(() => {
  running?.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function load(target: string) {
  const file = join(dir, `fixture-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify({ members: [member] }));
  const db = await openDatabase(target);
  await importFixture(db, file, join(dir, 'images'));
  await db.destroy();
}

/** Serves the database named by CORVANE_DATABASE_URL (whatever engine the tests run on otherwise). */
function serve(target: string) {
  return spawnServe(['--images', 'images'], dir, {
    CORVANE_DATABASE_URL: target,
    CORVANE_ADDS_PER_MINUTE: '1000',
  });
}

async function signIn(url: string) {
  const login = await postApi(url, '/access/login', { user_id: member.user_id, password: member.password });
  const { token, secret } = login.access as { token: string; secret: string };
  return { token, secret };
}

async function listed(url: string, access: object): Promise<string[]> {
  const reply = await postApi(url, '/condition/list', { access });
  return (reply.condition_list as { target_date: string }[]).map((record) => record.target_date).sort();
}

function pgTool(name: string): string | undefined {
  const dirs = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').map((version) => `/usr/lib/postgresql/${version}/bin`)
    : [];
  return [...dirs, ...(process.env.PATH ?? '').split(':')]
    .map((d) => join(d, name))
    .find((p) => existsSync(p));
}

describe('backup and restore', () => {
  // Three processes one after another (the service, the backup, the service on the restored copy).
  it('backs a SQLite database up while it is being written, and a restore of it serves that moment', {
    timeout: 90_000,
  }, async () => {
    const file = join(dir, 'live.db');
    await load(file);
    running = await serve(file);
    const url = running.url;
    const access = await signIn(url);
    const acknowledged: string[] = [];
    let stop = false;
    const writer = (async () => {
      for (let i = 0; !stop && i < 400; i++) {
        const target_date = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
        const reply = await postApi(url, '/condition/add', {
          access,
          condition: { target_date, weight_total: 60 },
        });
        if (reply.err === undefined) acknowledged.push(target_date);
      }
    })();
    while (acknowledged.length < 20) await new Promise((done) => setTimeout(done, 5));
    const before = [...acknowledged];
    const backup = await runCli(['backup', 'snapshot.db'], { cwd: dir, env: { CORVANE_DATABASE_URL: file } });
    expect(backup.code, backup.stderr).toBe(0);
    expect(backup.stdout).toMatch(/^backed up .*live\.db to .*snapshot\.db\n$/);
    stop = true;
    await writer;
    running.child.kill('SIGTERM');
    await running.exited;

    // Restore: the service stopped, the backup put in the database's place.
    const restored = join(dir, 'restored.db');
    copyFileSync(join(dir, 'snapshot.db'), restored);
    running = await serve(restored);
    const found = await listed(running.url, await signIn(running.url));
    // Everything acknowledged before the backup began is in it, and nothing that was never acknowledged.
    expect(before.filter((date) => !found.includes(date))).toEqual([]);
    expect(found.filter((date) => !acknowledged.includes(date))).toEqual([]);
    running.child.kill('SIGTERM');
    await running.exited;
    running = undefined;
    const db = await openDatabase(restored);
    const { rows } = await sql<{
      integrity_check: string;
    }>`pragma integrity_check`.execute(db);
    await db.destroy();
    expect(rows).toEqual([{ integrity_check: 'ok' }]);
  });

  it.each([
    [['backup', 'x.db'], { CORVANE_DATABASE_URL: 'postgres://somewhere/db' }, /for PostgreSQL use pg_dump/],
    [['backup', 'x.db'], { CORVANE_DATABASE_URL: 'absent.db' }, /absent\.db does not exist/],
    [['backup'], {}, /name the backup file/],
  ])('%j refuses with a message', async (args, env, message) => {
    const result = await runCli(args, { cwd: dir, env });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(existsSync(join(dir, 'x.db'))).toBe(false);
  });

  it('writes the copy readable by its owner only, as the database is', async () => {
    const file = join(dir, 'private.db');
    await load(file);
    const result = await runCli(['backup', 'private-copy.db'], {
      cwd: dir,
      env: { CORVANE_DATABASE_URL: file },
    });
    expect(result.code, result.stderr).toBe(0);
    expect(statSync(join(dir, 'private-copy.db')).mode & 0o777).toBe(0o600);
  });

  it('leaves no file behind when the copy cannot be written whole', async () => {
    const file = join(dir, 'large.db');
    await load(file);
    const big = new SQLite(file);
    big.exec(`create table padding (x blob);
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 512)
      insert into padding select randomblob(4096) from n`);
    big.close();
    const out = join(dir, 'no-room');
    mkdirSync(out);
    const result = await runCli(['backup', 'no-room/large-copy.db'], {
      cwd: dir,
      env: { CORVANE_DATABASE_URL: file },
      fileLimitKiB: 1024,
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^error: /);
    expect(readdirSync(out)).toEqual([]);
  });

  it('refuses to write over an existing file', async () => {
    const file = join(dir, 'kept.db');
    await load(file);
    const result = await runCli(['backup', 'kept.db'], { cwd: dir, env: { CORVANE_DATABASE_URL: file } });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/exists already/);
  });

  const dump = pgTool('pg_dump');
  const restore = pgTool('pg_restore');
  it.skipIf(!process.env.CORVANE_TEST_POSTGRES || !dump || !restore)(
    'restores a PostgreSQL database from pg_dump with every table as it was',
    async () => {
      const original = await createPostgresDatabase('dumped');
      await load(original);
      running = await serve(original);
      const access = await signIn(running.url);
      await postApi(running.url, '/condition/add', {
        access,
        condition: { target_date: '2026-04-01', weight_total: 61 },
      });
      running.child.kill('SIGTERM');
      await running.exited;
      running = undefined;

      const archive = join(dir, 'gym.dump');
      execFileSync(dump!, ['--format=custom', `--file=${archive}`, original]);
      const copy = await createPostgresDatabase('restored');
      execFileSync(restore!, ['--no-owner', `--dbname=${copy}`, archive]);
      const summaries = [];
      for (const target of [original, copy]) {
        const db = await openDatabase(target);
        summaries.push(await summariseDatabase(db));
        await db.destroy();
      }
      expect(summaries[1]).toEqual(summaries[0]);
      running = await serve(copy);
      expect(await listed(running.url, access)).toEqual(['2026-04-01T00:00:00.000Z']);
      running.child.kill('SIGTERM');
      await running.exited;
      running = undefined;
    },
  );
});
