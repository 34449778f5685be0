/*
 * Checks over HTTP that a kept list reply is as good as a new one: current after a write by any
 * route, and the same bytes as one built afresh, plain or gzipped. The first group starts two
 * services in this process on one database, warms the first one's cache, then writes through a
 * service, an import or plain SQL and reads the list again. The second starts the real command
 * with three workers and spreads its requests over them. The tests of a group share its database,
 * so those that add records remove them again or count from a known start.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFixture } from './admin.ts';
import { type Db, openDatabase } from './db/open.ts';
import { testDatabase } from './testing/database.ts';
import { type ServeProcess, spawnServe } from './testing/processes.ts';
import { type RawReply, rawRequest } from './testing/raw-http.ts';
import { type Access, envelope, startTestService, type TestService } from './testing/service.ts';

// The list replies are kept per process; each of these instances and processes shares one database.
const member = (user_id: string) => ({
  user_id,
  password: `${user_id}-password`,
  name: `${user_id} さん`,
  conditions: [
    { target_date: '2026-03-01T07:00:00.000Z', weight_total: 58.2, memo: 'はじめ' },
    { target_date: '2026-03-05T07:00:00.000Z', weight_total: '57.9', memo: { mood: 'good' } },
  ],
  gym_conditions: [{ target_date: '2026-03-03T01:00:00.000Z', weight_total: 58, size_total: 82.5 }],
});
/**
 * Two body records and one gym record a member; the lengths of 2 expected further down come from
 * here.
 */
const fixture = { members: [member('aoi'), member('ren')] };

type Raw = RawReply;

/** A POST with exactly the headers given (fetch would add Accept-Encoding). */
function rawPost(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  // Content-Length counts bytes, so it is taken from the encoded Buffer: a character such as さ is
  // one in the string but three bytes in UTF-8.
  const payload = Buffer.from(JSON.stringify(body));
  return rawRequest(base, `/app${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length, ...headers },
    body: payload,
  });
}

type Rec = Record<string, unknown>;
/**
 * The key follows from the kind: `gym_condition` is read from `gym_condition_list`.
 */
const listOf = (raw: Raw, kind: string) =>
  (JSON.parse(raw.body.toString('utf8')) as Rec)[`${kind}_list`] as Rec[];

describe('kept list replies, two instances on one database', () => {
  let one: TestService;
  let two: TestService;
  let aoiOne: Access;
  let aoiTwo: Access;

  beforeAll(async () => {
    one = await startTestService(fixture);
    // An empty fixture, since the members are already in the database that the first instance
    // filled; this one has a cache of its own.
    two = await startTestService({}, { dbPath: one.dbPath, imagesDir: one.imagesDir });
    aoiOne = await one.login('aoi', 'aoi-password');
    aoiTwo = await two.login('aoi', 'aoi-password');
  });

  afterAll(async () => {
    await two.stop();
    await one.stop();
  });

  const list = async (service: TestService, access: Access, kind = 'condition') =>
    listOf(await rawPost(service.url, `/${kind}/list`, envelope(access)), kind);

  // The table is read while the tests are collected, before beforeAll has run, so it holds
  // functions that fetch the instances and logins later; plain values would be undefined here.
  it.each([
    ['the other instance', () => two, () => aoiTwo],
    ['the same instance', () => one, () => aoiOne],
  ])('show at once an add, an update and a removal made through %s', async (_, writer, access) => {
    for (const kind of ['condition', 'gym_condition']) {
      const before = await list(one, aoiOne, kind);
      // Asked twice, so that the second answer comes from what the first one kept.
      expect(await list(one, aoiOne, kind)).toEqual(before);

      // The write may go through either instance but the list is read from the first, whose cache
      // is warm. When the other one writes, no call reaches the first one's cache, so the change
      // can show only through the version read from the database.
      const added = await writer().post(`/${kind}/add`, {
        ...envelope(access()),
        [kind]: { target_date: '2026-04-01T07:00:00.000Z', weight_total: 57.1 },
      });
      const addedList = added[`${kind}_list`] as Rec[];
      expect(addedList).toHaveLength(before.length + 1);
      expect(await list(one, aoiOne, kind)).toEqual(addedList);

      // The server gives out the `_id`, so the new record is found by its date, which no fixture
      // record has.
      const record = addedList.find((r) => r.target_date === '2026-04-01T07:00:00.000Z')!;
      await writer().post(`/${kind}/update`, {
        ...envelope(access()),
        [kind]: { ...record, weight_total: 56.4 },
      });
      const updated = await list(one, aoiOne, kind);
      expect(updated.find((r) => r._id === record._id)).toMatchObject({ weight_total: 56.4 });

      await writer().post(`/${kind}/remove`, { ...envelope(access()), [kind]: { _id: record._id } });
      // The removal also restores the list for the table's next row, which starts from the same
      // records.
      expect(await list(one, aoiOne, kind)).toEqual(before);
    }
  });

  it('shows a member replaced by an import through another connection to the database', async () => {
    const renOne = await one.login('ren', 'ren-password');
    // This read makes the first instance keep ren's two records, which would come back below if
    // the import went unnoticed.
    expect(await list(one, renOne)).toHaveLength(2);
    const dir = mkdtempSync(join(tmpdir(), 'corvane-import-'));
    try {
      const file = join(dir, 'fixture.json');
      const replaced = {
        ...member('ren'),
        conditions: [{ target_date: '2026-05-01T00:00:00.000Z', weight_total: 61 }],
      };
      writeFileSync(file, JSON.stringify({ members: [replaced] }));
      const db = await openDatabase(one.dbPath);
      try {
        await importFixture(db, file, one.imagesDir);
      } finally {
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The import ends the member's logins; the list is asked for again after signing in anew.
    const renAgain = await one.login('ren', 'ren-password');
    // Exact equality: one record left over from the two old ones would fail it.
    expect(await list(one, renAgain)).toEqual([
      { _id: expect.any(String), target_date: '2026-05-01T00:00:00.000Z', weight_total: 61 },
    ]);
  });

  it('shows an add, an update and a removal written by an older build, which knows nothing of the kept lists', async () => {
    const renOne = await one.login('ren', 'ren-password');
    const before = await list(one, renOne);
    // The second read makes sure a kept reply exists before the foreign writes begin.
    expect(await list(one, renOne)).toEqual(before);
    // An instance of a build from before the kept lists, beside this one during a rolling upgrade:
    // it writes the records and nothing else.
    const db = await openDatabase(one.dbPath);
    // The change gets the member's numeric id, which `body_record` refers to, and not the user ID
    // used to sign in.
    const older = async (change: (db: Db, memberId: number) => Promise<unknown>) => {
      const { id } = await db
        .selectFrom('member')
        .select('id')
        .where('user_id', '=', 'ren')
        .executeTakeFirstOrThrow();
      await change(db, id);
    };
    try {
      await older((db, member_id) =>
        db
          .insertInto('body_record')
          .values({
            record_id: 'older-build-1',
            member_id,
            kind: 'condition',
            target_ms: Date.parse('2026-06-01T00:00:00.000Z'),
            data: '{"target_date":"2026-06-01T00:00:00.000Z","weight_total":60}',
          })
          .execute(),
      );
      expect((await list(one, renOne)).map((r) => r._id)).toContain('older-build-1');
      // Only `data` changes: the number of records and `target_ms` stay as they were, so a version
      // worked out from those two alone would miss this update.
      await older((db) =>
        db
          .updateTable('body_record')
          .set({ data: '{"target_date":"2026-06-01T00:00:00.000Z","weight_total":59}' })
          .where('record_id', '=', 'older-build-1')
          .execute(),
      );
      expect((await list(one, renOne)).find((r) => r._id === 'older-build-1')).toMatchObject({
        weight_total: 59,
      });
      await older((db) => db.deleteFrom('body_record').where('record_id', '=', 'older-build-1').execute());
      // With the inserted row gone, the first list must come back in full, order included.
      expect(await list(one, renOne)).toEqual(before);
    } finally {
      await db.destroy();
    }
  });

  it('answers a kept list byte for byte as a fresh instance builds it', async () => {
    await rawPost(one.url, '/condition/list', envelope(aoiOne));
    const kept = await rawPost(one.url, '/condition/list', envelope(aoiOne));
    // The new instance starts with an empty cache, so its first answer has to be built from the
    // database.
    const fresh = await startTestService({}, { dbPath: one.dbPath, imagesDir: one.imagesDir });
    try {
      const access = await fresh.login('aoi', 'aoi-password');
      const built = await rawPost(fresh.url, '/condition/list', envelope(access));
      // The raw bytes are compared, so a different order of keys or spacing fails too, which a
      // comparison of the parsed JSON would let pass.
      expect(kept.body.equals(built.body)).toBe(true);
      expect(kept.headers['content-type']).toBe(built.headers['content-type']);
    } finally {
      await fresh.stop();
    }
  });

  // In the second row gzip is not named, so `*` decides with its weight of 0.5. In the third gzip
  // has the weight 0, which counts as an answer and refuses it. The last row sends no header at
  // all.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1, *;q=0.5', true],
    ['gzip;q=0, identity', false],
    ['identity', false],
    [undefined, false],
  ])('with Accept-Encoding %s answers gzip: %s, the same bytes once unpacked', async (accept, zipped) => {
    const plain = await rawPost(one.url, '/condition/list', envelope(aoiOne));
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Two rounds, so that a gzip form made in one request is also served again from the cache in
    // the next.
    for (let i = 0; i < 2; i++) {
      const reply = await rawPost(
        one.url,
        '/condition/list',
        envelope(aoiOne),
        accept === undefined ? {} : { 'Accept-Encoding': accept },
      );
      // Vary is expected on the plain answers as well, because a shared HTTP cache must learn from
      // either form that the other exists.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
      expect((zipped ? gunzipSync(reply.body) : reply.body).equals(plain.body)).toBe(true);
    }
  });
});

describe('serve --workers', () => {
  let dir: string;
  let serve: ServeProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-workers-'));
    const fixtureFile = join(dir, 'fixture.json');
    writeFileSync(fixtureFile, JSON.stringify(fixture));
    // The test engine's database, which `--db corvane.db` below names too.
    const db = await openDatabase(await testDatabase(dir, 'corvane.db'));
    await importFixture(db, fixtureFile, join(dir, 'images'));
    // The database is filled and this connection closed before any worker opens it.
    await db.destroy();
    serve = await spawnServe(
      ['--db', 'corvane.db', '--images', 'images', '--app', 'none', '--staff', 'none', '--workers', '3'],
      dir,
    );
  });

  afterAll(async () => {
    // `serve` is still undefined if the setup failed before the spawn; the directory must go even
    // then.
    await serve?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers from several processes, each list showing the add just made through any of them', async () => {
    // Lists the direct children of the serve process whose command line holds `main.ts`. pgrep
    // exits with 1 when it finds none, so execFileSync would throw here.
    const children = execFileSync('pgrep', ['-P', String(serve.child.pid), '-f', 'main.ts'], {
      encoding: 'utf8',
    })
      .trim()
      .split('\n');
    expect(children).toHaveLength(3);
    const login = JSON.parse(
      (
        await rawPost(serve.url, '/access/login', { user_id: 'aoi', password: 'aoi-password' })
      ).body.toString(),
    ) as { access: Access };
    // Each request on a connection of its own: the connections are handed to the processes in turn.
    let expected = 2;
    // Days 1 to 9 stay one digit, as the `0` written before them in the dates requires.
    for (let day = 1; day <= 9; day++) {
      const added = await rawPost(serve.url, '/condition/add', {
        ...envelope(login.access),
        condition: { target_date: `2026-06-0${day}T07:00:00.000Z`, weight_total: 60 + day / 10 },
      });
      expected++;
      expect(listOf(added, 'condition')).toHaveLength(expected);
      // A day makes four connections, one add and three lists. Handed out in turn to three
      // processes, the lists reach each of them, and the next day's add falls to the process after
      // the one that took this day's.
      for (let i = 0; i < 3; i++) {
        const listed = listOf(
          await rawPost(serve.url, '/condition/list', envelope(login.access)),
          'condition',
        );
        expect(listed).toHaveLength(expected);
        // The newest record comes first, and the June days are later than the fixture's March
        // ones, so the add just made must lead the list.
        expect(listed[0]).toMatchObject({ target_date: `2026-06-0${day}T07:00:00.000Z` });
      }
    }
  });
});
