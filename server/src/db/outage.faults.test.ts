/*
 * Keeps members adding condition records to two running services while their shared PostgreSQL
 * cluster is restarted fast, restarted immediately and stopped for 30 s. `serve` gives each
 * service its own database, signed-in members and adders; `through` applies one fault and returns
 * only once every service acknowledges adds again, so the faults never overlap. The closing checks
 * read tallies gathered over all three faults, and only after the adders have been stopped.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { importFixture } from '../admin.ts';
import { addStaff } from '../areas/staff-accounts/operations.ts';
import {
  type AddTally,
  addingMembers,
  type MemberAccess,
  signInAll,
  startAdders,
  until,
} from '../testing/adders.ts';
import { ThrowawayCluster, tearDown } from '../testing/cluster.ts';
import { postApi, type ServeProcess, spawnServe } from '../testing/processes.ts';
import { StaffBrowser, trainer } from '../testing/staff.ts';
import { openDatabase } from './open.ts';

// The operator's faults: the database server restarted, or gone for a while, while members are adding.
const members = addingMembers(['mio', 'ren', 'kai', 'yua']);

let cluster: ThrowawayCluster;
let dir: string;
/**
 * `serve` adds each process as soon as it is up, so that teardown gets it even when a later step
 * fails.
 */
const running: ServeProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-outage-'));
  cluster = await ThrowawayCluster.start();
});

// Wrapped in a function because `cluster` and `dir` are assigned only when `beforeAll` runs.
afterAll(() => tearDown(running, cluster, dir));

interface Served {
  name: string;
  service: ServeProcess;
  accesses: MemberAccess[];
  staff: StaffBrowser;
  log: string[];
  tally: AddTally;
  stop(): Promise<void>;
}

async function serve(name: string, workers: number): Promise<Served> {
  const url = await cluster.createDatabase(name);
  const fixture = join(dir, `${name}.json`);
  writeFileSync(fixture, JSON.stringify({ members }));
  // Opening migrates the new database, so the import and the staff account find their tables.
  const db = await openDatabase(url);
  await importFixture(db, fixture, join(dir, 'images'));
  await addStaff(db, trainer);
  await db.destroy();
  const service = await spawnServe(['--db', url, '--images', 'images', '--workers', String(workers)], dir, {
    CORVANE_ADDS_PER_MINUTE: '1000000',
  });
  running.push(service);
  const log: string[] = [];
  service.child.stderr?.on('data', (chunk) => log.push(String(chunk)));
  const accesses = await signInAll(service.url, members);
  const staff = new StaffBrowser(service.url);
  await staff.signIn(trainer);
  return { name, service, accesses, staff, log, ...startAdders(service.url, accesses, 8) };
}

/** Runs `fault` under the load and waits until every service has acknowledged adds again after it. */
async function through(services: Served[], what: string, fault: () => Promise<unknown>) {
  // The tally keeps counting, so the number is copied: holding the tally itself would make the
  // difference logged below zero.
  const before = services.map((s) => ({ busy: s.tally.busy }));
  const start = Date.now();
  await fault();
  // Counted once the fault function has returned, so adds acknowledged during the fault prove
  // nothing: a service at 140 here must reach 160.
  const after = services.map((s) => s.tally.acknowledged.length);
  await until(
    () => services.every((s, i) => s.tally.acknowledged.length >= after[i]! + 20),
    `adds acknowledged again after ${what}`,
  );
  for (const [i, s] of services.entries()) {
    console.log(
      `${s.name}, ${what}: ${s.tally.busy - before[i]!.busy} adds answered busy, the last ${s.tally.lastBusyAt - start} ms after the fault began`,
    );
  }
}

it('outlives PostgreSQL restarted fast, immediately, and stopped for 30 s under load, on one process and on two', async () => {
  const services = [await serve('one_process', 1), await serve('two_processes', 2)];
  await until(() => services.every((s) => s.tally.acknowledged.length >= 20), 'the first adds');

  await through(services, 'a fast restart', () => cluster.restart('fast'));
  await through(services, 'an immediate restart', () => cluster.restart('immediate'));
  await through(services, 'a 30 s stop', async () => {
    // Earlier restarts may have left busy answers in the tally; only one beyond this count shows
    // that the stop has reached the service.
    const busy = services.map((s) => s.tally.busy);
    await cluster.halt();
    await until(() => services.every((s, i) => s.tally.busy > busy[i]!), 'adds answered busy while stopped');
    for (const s of services) {
      const ready = await fetch(`${s.service.url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({ ready: false });
      const reply = await s.staff.call('GET', '/members');
      expect(reply.status).toBe(503);
      expect(reply.body.error.code).toBe('busy');
    }
    // The outage's own length, as an operator's maintenance would take it.
    await new Promise((done) => setTimeout(done, 30_000));
    await cluster.resume();
  });

  for (const s of services) expect((await fetch(`${s.service.url}/readyz`)).status).toBe(200);
  for (const s of services) await s.stop();
  for (const s of services) {
    // Node leaves both codes null while a child runs and sets one of them when it ends.
    expect(s.service.child.exitCode, `${s.name} exited`).toBeNull();
    expect(s.service.child.signalCode, `${s.name} was killed`).toBeNull();
    expect(s.tally.other, `${s.name}: answers that were neither an add nor a busy refusal`).toEqual([]);
    // Chunks can break anywhere in a line, so they are joined before the search.
    expect(s.log.join(''), `${s.name}: no serve process had to be replaced`).not.toMatch(/exited with/);
    const listed = new Set<string>();
    for (const access of s.accesses) {
      // With several processes, /readyz answered from one of them: another may still be waiting out its
      // probe of the database that came back, and answer busy for up to a second.
      let reply = await postApi(s.service.url, '/condition/list', { access });
      // Fifty pauses of 100 ms allow at least 5 s. If no list has come by then, the loop over
      // `condition_list` below throws and the test fails.
      for (let tries = 0; !Array.isArray(reply.condition_list) && tries < 50; tries++) {
        expect(reply, `${s.name}: a list after the database came back`).toEqual({ err: expect.any(String) });
        await new Promise((done) => setTimeout(done, 100));
        reply = await postApi(s.service.url, '/condition/list', { access });
      }
      for (const record of reply.condition_list as { target_date: string }[]) listed.add(record.target_date);
    }
    // Checked one way only: a commit may land although its answer was lost. With d1 and d2
    // acknowledged, a list of d1, d2 and d3 passes, while d1 alone leaves d2 and fails.
    expect(s.tally.acknowledged.filter((date) => !listed.has(date))).toEqual([]);
    console.log(`${s.name}: ${s.tally.acknowledged.length} adds acknowledged, ${s.tally.busy} answered busy`);
  }
});
