import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import pg from 'pg';
import { type LaunchedService, launchService, serviceMain } from '../scripts/launch-service.mjs';
import { type MailReceiver, startMailReceiver } from '../server/src/testing/mail.ts';
import { appCode, StaffBrowser } from '../server/src/testing/staff.ts';

// Three `serve` processes as an operator starts them, on one database (PostgreSQL when the tests have a
// server, else one SQLite file), with one mail server: each booking's confirmation and reminder go out once.

const BOOKINGS = 4;
const MINUTE = 60_000;
/** Time enough for three processes to start and the bookings to be made before their reminders fall due. */
const LEAD_IN_MS = 40_000;

const postgresServer = process.env.CORVANE_TEST_POSTGRES;
let dir = '';
let db = '';
let dropDatabase: (() => Promise<void>) | undefined;
let mail: MailReceiver;
let instances: LaunchedService[] = [];

const cli = (args: string[], input?: string) =>
  new Promise<void>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', serviceMain, ...args, '--db', db],
      (error) => (error ? reject(error) : resolve()),
    );
    child.stdin?.end(input ?? '');
  });

test.beforeAll(async () => {
  // Two commands of the service, each a process of its own: slow on a busy machine.
  test.setTimeout(90_000);
  dir = await mkdtemp(join(tmpdir(), 'corvane-reminders-'));
  if (postgresServer) {
    const name = `corvane_e2e_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresServer });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    await admin.end();
    const url = new URL(postgresServer);
    url.pathname = `/${name}`;
    db = url.href;
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: postgresServer });
      await client.connect();
      await client.query(`drop database if exists "${name}" with (force)`);
      await client.end();
    };
  } else {
    db = join(dir, 'corvane.db');
  }
  const members = Array.from({ length: BOOKINGS }, (_, i) => ({
    user_id: `member${i}`,
    password: `member-pass-${i}`,
    name: `会員 ${i}`,
  }));
  await writeFile(join(dir, 'fixture.json'), JSON.stringify({ members }));
  await cli(['import', join(dir, 'fixture.json')]);
  await cli(['staff', 'add', '--id', 'owner', '--name', '高橋 社長', '--role', 'owner'], 'owner-pass-12\n');
  mail = await startMailReceiver();
});

test.afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.stop()));
  await mail?.close();
  await dropDatabase?.();
  if (dir) await rm(dir, { recursive: true, force: true });
});

test('three instances send each booking’s confirmation and reminder exactly once', async () => {
  test.setTimeout(120_000);
  // Every booking at the same minute, with its own trainer and member; the reminder lead set so that all
  // reminders fall due together, once the processes are up and the bookings made.
  const startMs = Math.ceil((Date.now() + LEAD_IN_MS + MINUTE) / MINUTE) * MINUTE;
  const dueMs = Date.now() + LEAD_IN_MS;
  const env = {
    CORVANE_SMTP_URL: mail.url,
    CORVANE_MAIL_FROM: 'CORVANE <info@gym.example.jp>',
    CORVANE_NOTIFY_POLL_SECONDS: '0.05',
    CORVANE_REMINDER_HOURS_BEFORE: String((startMs - dueMs) / 3_600_000),
  };
  instances = await Promise.all(
    [0, 1, 2].map(() =>
      launchService(['--db', db, '--images', join(dir, 'images'), '--app', 'none', '--staff', 'none'], {
        env,
      }),
    ),
  );

  const owner = new StaffBrowser(instances[0]!.url);
  await owner.signIn({ staff_id: 'owner', name: '高橋 社長', role: 'owner', password: 'owner-pass-12' });
  // An owner works only once a second factor is set up, as at the first sign-in in the console.
  const { secret } = (await owner.call('POST', '/factor/enrollment')).body;
  owner.csrf = (await owner.call('POST', '/factor', { code: appCode(secret, Date.now()) })).body.csrf;
  const trainers = ['owner'];
  for (let i = 1; i < BOOKINGS; i++) {
    const added = await owner.call('POST', '/staff', {
      id: `trainer${i}`,
      name: `トレーナー ${i}`,
      role: 'trainer',
      password: `trainer-pass-${i}-long`,
    });
    expect(added.status, added.text).toBe(201);
    trainers.push(`trainer${i}`);
  }
  for (const [i, trainer] of trainers.entries()) {
    const contact = await owner.call('PUT', `/members/member${i}/contact`, {
      email: `member${i}@example.jp`,
    });
    expect(contact.status, contact.text).toBe(200);
    const booked = await owner.call('POST', '/bookings', {
      member: `member${i}`,
      trainer,
      start: new Date(startMs).toISOString(),
      length: 60,
      outside_hours: true,
    });
    expect(booked.status, booked.text).toBe(201);
  }
  expect(Date.now(), 'the bookings were made before their reminders fell due').toBeLessThan(dueMs);

  await mail.received(2 * BOOKINGS);
  // Every message recorded as sent, by whichever instance took it, before the three are stopped.
  const pending = async () => {
    let left = 0;
    for (let i = 0; i < BOOKINGS; i++) {
      const { body } = await owner.call('GET', `/members/member${i}/notifications`);
      left += body.items.filter(
        (n: { channel: string; state: string }) => n.channel === 'email' && n.state !== 'sent',
      ).length;
    }
    return left;
  };
  await expect.poll(pending, { timeout: 20_000 }).toBe(0);
  await Promise.all(instances.map((instance) => instance.stop()));

  const byMember = (subject: string) =>
    mail.mails
      .filter((m) => m.subject === subject)
      .map((m) => m.to)
      .sort();
  const everyone = Array.from({ length: BOOKINGS }, (_, i) => `member${i}@example.jp`).sort();
  expect(byMember('ご予約を承りました')).toEqual(everyone);
  expect(byMember('明日はセッションの日です')).toEqual(everyone);
  expect(mail.mails).toHaveLength(2 * BOOKINGS);
});
