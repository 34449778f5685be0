/*
 * Puts the same load of concurrent adds on a four-worker server, once over SQLite and once over
 * PostgreSQL. Members are imported from a fixture before the server starts, then signed in, and
 * their tokens drive the adders. Every acknowledged date must afterwards be found through the list
 * endpoint.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFixture } from '../admin.ts';
import { addingMembers, signInAll, startAdders } from '../testing/adders.ts';
import { ThrowawayCluster, tearDown } from '../testing/cluster.ts';
import { postApi, type ServeProcess, spawnServe } from '../testing/processes.ts';
import { openDatabase } from './open.ts';

// Several serve processes on one database, each taking members' adds at once: every add is stored.
const members = addingMembers(['hana', 'sou', 'yui', 'taku']);

let dir: string;
let cluster: ThrowawayCluster | undefined;
const running: ServeProcess[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-concurrent-'));
});

// Receives whatever was started, including after a failed test; `cluster` stays undefined if
// PostgreSQL was never reached.
afterAll(() => tearDown(running, cluster, dir));

describe.each(['sqlite', 'postgres'])('on %s', (engine) => {
  it('stores every add of 16 concurrent adders on each of 4 processes', async () => {
    let target = join(dir, 'c.db');
    // The cluster is started inside the test, so the SQLite case does not need one.
    if (engine === 'postgres') {
      cluster = await ThrowawayCluster.start();
      target = await cluster.createDatabase('concurrent');
    }
    const fixture = join(dir, `${engine}.json`);
    writeFileSync(fixture, JSON.stringify({ members }));
    const db = await openDatabase(target);
    await importFixture(db, fixture, join(dir, 'images'));
    // Closes the importing connection before the workers open the database.
    await db.destroy();
    const service = await spawnServe(['--db', target, '--images', 'images', '--workers', '4'], dir, {
      CORVANE_ADDS_PER_MINUTE: '100000',
    });
    // Registered before the first assertion, so that a failure still leaves the server to the
    // teardown.
    running.push(service);
    const accesses = await signInAll(service.url, members);
    const adders = startAdders(service.url, accesses, 64, 20);
    await adders.finished;
    const { acknowledged, busy, other } = adders.tally;
    console.log(
      `${engine}: ${acknowledged.length} adds stored, ${busy} answered busy, ${other.length} failed`,
    );
    expect(other).toEqual([]);
    expect(busy).toBe(0);
    const listed = new Set<string>();
    for (const access of accesses) {
      const reply = await postApi(service.url, '/condition/list', { access });
      for (const record of reply.condition_list as { target_date: string }[]) listed.add(record.target_date);
    }
    // 64 adders with 20 adds each make 1280 distinct dates over all members.
    expect(listed.size).toBe(64 * 20);
    expect(acknowledged.filter((date) => !listed.has(date))).toEqual([]);
  });
});
