import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CSRF_HEADER, STAFF_API_PREFIX, STAFF_COOKIE } from '../../model/staff-api.ts';
import { testEngine } from './testing/database.ts';
import { postApi, runCli, type ServeProcess, spawnServe } from './testing/processes.ts';
import { StaffBrowser } from './testing/staff.ts';

// SIGTERM to a real `serve` amid members' adds and a trainer's session reports: what was acknowledged is
// stored, what reached the service before the signal is answered, and the process leaves within its bound.

// The service's default, set all the same so that a new default leaves this test as it is.
const DRAIN_SECONDS = 10;
const MEMBER = { id: 'aoi', password: 'aoi-password-1' };
const STAFF = {
  staff_id: 'kimura',
  name: '木村 拓',
  role: 'trainer' as const,
  password: 'sora-umi-yama-2027-kawa',
};
/** As `serve` starts on each engine by default: one process on SQLite, several on PostgreSQL. */
const workers = testEngine === 'postgres' ? '2' : '1';

interface Sent {
  what: string;
  /** When the request's last byte went to the operating system. */
  writtenAt?: number;
  answeredAt?: number;
  status?: number;
  body?: Record<string, unknown>;
  error?: string;
}

/** Answered as done: a 200 without a refusal, or a 201. */
const acknowledged = (o: Sent) => !o.error && (o.status === 201 || (o.status === 200 && !o.body?.err));

let dir: string;
let running: ServeProcess | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-stopping-'));
  const member = await runCli(['member', 'add', '--id', MEMBER.id, '--name', '青井 葵', '--db', 'c.db'], {
    cwd: dir,
    input: `${MEMBER.password}\n`,
  });
  expect(member.code, member.stderr).toBe(0);
  const staff = await runCli(
    ['staff', 'add', '--id', STAFF.staff_id, '--name', STAFF.name, '--role', STAFF.role, '--db', 'c.db'],
    { cwd: dir, input: `${STAFF.password}\n` },
  );
  expect(staff.code, staff.stderr).toBe(0);
});

afterAll(() => {
  running?.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function serve(): Promise<ServeProcess> {
  return spawnServe(['--db', 'c.db', '--images', 'images', '--workers', workers], dir, {
    CORVANE_ADDS_PER_MINUTE: '100000',
    CORVANE_DRAIN_SECONDS: String(DRAIN_SECONDS),
  });
}

/** One JSON request through `agent` (or a connection of its own), its outcome kept whatever it is. */
function send(
  url: string,
  what: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
  agent: Agent | false,
): Promise<Sent> {
  const sent: Sent = { what };
  const text = JSON.stringify(body);
  return new Promise((done) => {
    const target = new URL(url);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        agent,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
        timeout: 30_000,
      },
      (res) => {
        let reply = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          reply += chunk;
        });
        res.on('end', () => {
          sent.answeredAt = performance.now();
          sent.status = res.statusCode;
          try {
            sent.body = JSON.parse(reply);
          } catch {
            sent.body = { text: reply.slice(0, 200) };
          }
          done(sent);
        });
        res.on('error', (error) => {
          sent.error = `${error.message} after ${res.statusCode}`;
          done(sent);
        });
      },
    );
    req.on('finish', () => {
      sent.writtenAt = performance.now();
    });
    req.on('timeout', () => req.destroy(new Error('no answer in 30 s')));
    req.on('error', (error: NodeJS.ErrnoException) => {
      sent.error = error.code ?? error.message;
      done(sent);
    });
    req.end(text);
  });
}

it('stops on SIGTERM amid changes: nothing acknowledged is lost, nothing received fails, new connections are turned away', async () => {
  running = await serve();
  const { url } = running;
  const login = await postApi(url, '/access/login', { user_id: MEMBER.id, password: MEMBER.password });
  const access = login.access as { token: string; secret: string };
  expect(access?.token).toEqual(expect.any(String));
  const browser = new StaffBrowser(url);
  await browser.signIn(STAFF);
  const staffHeaders = { cookie: `${STAFF_COOKIE}=${browser.cookie}`, [CSRF_HEADER]: browser.csrf ?? '' };

  let signalAt = Number.POSITIVE_INFINITY;
  let exited = false;
  const outcomes: Sent[] = [];
  let next = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: 12 });
  // Each loop keeps one request in flight; bounded by count, and by the process's exit.
  const loop = async (staff: boolean) => {
    for (let i = 0; i < 3000 && !exited; i++) {
      const day = new Date(Date.UTC(2001, 0, 1) + next++ * 60_000).toISOString();
      const outcome = staff
        ? await send(
            url,
            `session ${day}`,
            `${STAFF_API_PREFIX}/members/${MEMBER.id}/sessions`,
            { done_date: day, trainer: day, menu: [], comment_html: '' },
            staffHeaders,
            agent,
          )
        : await send(
            url,
            `condition ${day}`,
            '/app/condition/add',
            { access, condition: { target_date: day, weight_total: 60 } },
            {},
            agent,
          );
      outcomes.push(outcome);
      if (outcome.error) break;
    }
  };
  // Connections opened once the stop has begun, one after another until the process is gone.
  const late: Sent[] = [];
  const latecomer = async () => {
    for (let i = 0; i < 2000 && !exited; i++) {
      const day = new Date(Date.UTC(1990, 0, 1) + i * 60_000).toISOString();
      late.push(
        await send(
          url,
          `condition ${day}`,
          '/app/condition/add',
          { access, condition: { target_date: day, weight_total: 61 } },
          {},
          false,
        ),
      );
    }
  };

  const loops = [...Array.from({ length: 8 }, () => loop(false)), loop(true), loop(true)];
  // A steady stream first: every loop answered a few times over.
  while (outcomes.length < 200 && outcomes.every((outcome) => !outcome.error))
    await new Promise((tick) => setImmediate(tick));
  const exitCode = running.exited;
  void exitCode.then(() => {
    exited = true;
  });
  signalAt = performance.now();
  running.child.kill('SIGTERM');
  const lateDone = latecomer();
  const code = await exitCode;
  const stoppedMs = performance.now() - signalAt;
  await Promise.all([...loops, lateDone]);
  agent.destroy();
  running = undefined;

  expect(code).toBe(0);
  expect(stoppedMs).toBeLessThan(DRAIN_SECONDS * 1000);

  const received = outcomes.filter((o) => o.writtenAt !== undefined && o.writtenAt < signalAt);
  // The signal came amid requests: some were sent before it and answered after.
  expect(
    received.filter((o) => (o.answeredAt ?? Number.POSITIVE_INFINITY) > signalAt).length,
  ).toBeGreaterThan(0);
  const failed = received.filter((o) => !acknowledged(o));
  expect(failed.map((o) => `${o.what}: ${o.status} ${o.error ?? JSON.stringify(o.body)}`)).toEqual([]);
  // Once the listener is closed, a new connection is refused; one that came before is answered whole. One that
  // the kernel queued in the instant the listener closed is reset before any byte of an answer: never answered,
  // so never acknowledged, and the caller may send it again.
  const turnedAway = late.filter(
    (o) => !(o.error === 'ECONNREFUSED' || o.error === 'ECONNRESET' || o.status === 503 || acknowledged(o)),
  );
  expect(turnedAway.map((o) => `${o.status} ${o.error}`)).toEqual([]);
  expect(late.some((o) => o.error === 'ECONNREFUSED')).toBe(true);

  const done = [...outcomes, ...late].filter(acknowledged).map((o) => o.what);
  expect(done.length).toBeGreaterThan(200);

  running = await serve();
  const stored: string[] = [];
  const list = await postApi(running.url, '/condition/list', { access });
  for (const record of list.condition_list as { target_date: string }[])
    stored.push(`condition ${record.target_date}`);
  const again = new StaffBrowser(running.url);
  await again.signIn(STAFF);
  const sessions = await again.call('GET', `/members/${MEMBER.id}/sessions`);
  for (const item of sessions.body.items as { done_date: string }[]) stored.push(`session ${item.done_date}`);
  expect(done.filter((what) => !stored.includes(what))).toEqual([]);
});
