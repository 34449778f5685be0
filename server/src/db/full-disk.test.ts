/*
 * Runs the real commands and service on a SQLite file, then makes the database refuse the
 * service's writes while its reads go on. A member and a trainer are added and signed in first;
 * then a second connection grows the write-ahead log beyond the file size the service is started
 * with. After that, adding records and uploading a picture must be refused as busy, the member
 * list must still load, and the service's error output must hold a single fault line.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { busyRefusal } from '../testing/adders.ts';
import { testEngine } from '../testing/database.ts';
import { postApi, runCli, type ServeProcess, spawnServe } from '../testing/processes.ts';
import { StaffBrowser, trainer } from '../testing/staff.ts';

// A service whose database takes no more writes (its disk is full) while it still reads.
let dir: string;
/**
 * Both stay undefined when the test is skipped or fails early, so the cleanup has to allow for
 * that.
 */
let service: ServeProcess | undefined;
let filler: SQLite.Database | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-full-'));
});

afterAll(async () => {
  // The service and the second connection let go of the database file before its directory is
  // removed.
  await service?.stop();
  filler?.close();
  rmSync(dir, { recursive: true, force: true });
});

it.runIf(testEngine === 'sqlite')(
  'refuses writes as busy, logs the fault once, and still serves the console its reads',
  // Two commands and the service started in turn, and three passwords hashed.
  { timeout: 90_000 },
  async () => {
    // The commands run in dir, so the relative c.db is the same file that the service and the
    // filler open.
    const member = await runCli(['member', 'add', '--id', 'kaito', '--name', '海斗', '--db', 'c.db'], {
      cwd: dir,
      input: 'kaito-password-1\n',
    });
    expect(member.code, member.stderr).toBe(0);
    const staff = await runCli(
      ['staff', 'add', '--id', trainer.staff_id, '--name', trainer.name, '--role', 'trainer', '--db', 'c.db'],
      { cwd: dir, input: `${trainer.password}\n` },
    );
    expect(staff.code, staff.stderr).toBe(0);
    // The limit is 2048 KiB, or 2,097,152 bytes; the blob written below has 3,145,728, so the log
    // ends well past it.
    service = await spawnServe(['--db', 'c.db', '--images', 'images'], dir, {}, { fileLimitKiB: 2048 });
    const log: string[] = [];
    service.child.stderr?.on('data', (chunk) => log.push(String(chunk)));
    // Both sign-ins come before the log is filled, since they store rows of their own.
    const login = await postApi(service.url, '/access/login', {
      user_id: 'kaito',
      password: 'kaito-password-1',
    });
    const { token, secret } = login.access as { token: string; secret: string };
    const console = new StaffBrowser(service.url);
    await console.signIn(trainer);

    // Another connection fills the write-ahead log past what the service may write, and keeps it so.
    filler = new SQLite(join(dir, 'c.db'));
    // By default SQLite copies a log of about 1000 pages back into the database at a commit, after
    // which it can be written from its start again. Turned off on this connection, the large
    // insert leaves the log long.
    filler.pragma('wal_autocheckpoint = 0');
    filler.exec('create table padding (x blob); insert into padding values (randomblob(3 * 1024 * 1024))');
    // The console's session was last seen long enough ago that this read would note it.
    filler.prepare('update staff_session set last_seen_ms = last_seen_ms - 120000').run();

    for (let i = 0; i < 5; i++) {
      expect(
        await postApi(service.url, '/condition/add', {
          access: { token, secret },
          condition: { target_date: `2026-02-0${i + 1}T07:00:00.000Z`, weight_total: 70 },
        }),
      ).toEqual({ err: busyRefusal });
    }
    // Must succeed although the time the session was last seen cannot be written.
    const read = await console.call('GET', '/members');
    expect(read.status).toBe(200);
    expect(read.body.items.map((m: { id: string }) => m.id)).toEqual(['kaito']);

    // A real JPEG, so that the upload is not turned down for its content before it reaches the
    // database.
    const picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#c00' },
    })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('date', '2026-03-01T00:00:00.000Z');
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
    const upload = await console.call('POST', '/members/kaito/pictures', undefined, { raw: form });
    expect(upload.status).toBe(503);
    expect(upload.headers.get('retry-after')).toBe('1');
    expect(upload.body.error.code).toBe('busy');
    // No picture file may stay behind when its upload was refused.
    expect(
      readdirSync(join(dir, 'images'), { recursive: true }).filter((f) => String(f).endsWith('.jpg')),
    ).toEqual([]);

    // Chunks can end in the middle of a line, so they are joined before being split.
    const faults = log
      .join('')
      .split('\n')
      .filter((line) => / database \w+: /.test(line));
    // Several writes failed, but FaultLog writes one line per kind per minute, so this counts on
    // them all falling within a minute of the first.
    expect(faults).toHaveLength(1);
    // Lines starting with "at" would be a stack trace, which an expected fault must not print.
    expect(log.join('')).not.toMatch(/\n\s+at /);
  },
);
