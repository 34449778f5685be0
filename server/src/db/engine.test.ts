/*
 * Tests the database layer in three groups: opening and reading a migrated database, the body
 * record list that is built as one text, and the reuse of prepared SQLite statements. The first
 * two groups name their databases inside one temporary directory, made before the first test and
 * removed after the last. Each test of the first group opens and closes its own connection, while
 * the list tests share one and stay apart by adding a new member per case. The statement tests
 * work on in-memory tables of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addBodyRecord,
  bodyRecordListPages,
  bodyRecordListText,
  type Json,
  listPrints,
  savePrint,
} from '../store.ts';
import { insertMember, sentBodyRecords, testDatabase } from '../testing/database.ts';
import { latestSchemaVersion } from './migrations.ts';
import { type Db, openDatabase, reusingStatements } from './open.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-engine-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the database engine', () => {
  it('refuses a database that a newer service has migrated, and leaves it as it was', async () => {
    const target = await testDatabase(dir, 'newer.db');
    const db = await openDatabase(target);
    // One row above the latest version is enough: migrate takes max(version) inside its
    // transaction and throws before it looks for a next step. With 17 as the latest, the row says
    // 18.
    await db
      .insertInto('schema_migration')
      .values({ version: latestSchemaVersion + 1, name: 'from the future', applied_at: '2030-01-01' })
      .execute();
    await db.destroy();
    await expect(openDatabase(target)).rejects.toThrow(
      `the database has schema version ${latestSchemaVersion + 1}, newer than this service (${latestSchemaVersion})`,
    );
  });

  it('sorts text byte by byte and keeps millisecond times and negative 64-bit integers', async () => {
    const db = await openDatabase(await testDatabase(dir, 'types.db'));
    try {
      // Chosen so that a language-aware collation would order them differently. By bytes they come
      // as A10, A9, B, _x, a, b, z z, zz, é: digits before capitals, the underscore between
      // capitals and small letters, and é after all of ASCII.
      const ids = ['b', 'B', 'a', '_x', 'é', 'A10', 'A9', 'z z', 'zz'];
      for (const id of ids) await savePrint(db, { _id: id, title: id });
      // The default sort of JavaScript compares UTF-16 units, which for these characters gives the
      // same order as comparing their UTF-8 bytes.
      expect((await listPrints(db)).map((print) => print._id)).toEqual([...ids].sort());

      const memberId = await insertMember(db, 'ts');
      expect(typeof memberId).toBe('number');
      // An imported record without a readable date sorts after every dated one at the smallest safe integer.
      await addBodyRecord(
        db,
        memberId,
        'condition',
        { target_date: '2262-04-11T00:00:00.000Z' },
        { source: 'member' },
      );
      await addBodyRecord(
        db,
        memberId,
        'condition',
        { target_date: 'unknown' },
        { source: 'unknown' },
        { imported: true },
      );
      const records = await sentBodyRecords(db, memberId, 'condition');
      expect(records.map((record) => record.target_date)).toEqual(['2262-04-11T00:00:00.000Z', 'unknown']);
      // Read by seq, thus in the order of entry, so that the stored numbers are checked apart from
      // the order of the list.
      const stored = await db.selectFrom('body_record').select('target_ms').orderBy('seq').execute();
      // Months count from 0, so 3 is April. The first value is about 9.2 trillion and the second
      // is -(2^53 - 1): neither fits 32 bits, and both must come back as numbers, not as strings.
      expect(stored).toEqual([{ target_ms: Date.UTC(2262, 3, 11) }, { target_ms: Number.MIN_SAFE_INTEGER }]);
    } finally {
      await db.destroy();
    }
  });
});

describe('a body record list built by the database', () => {
  let db: Db;
  // Gives each member a different name in the shared database, so that no case reads the records
  // of another.
  let nextMember = 0;
  beforeAll(async () => {
    db = await openDatabase(await testDatabase(dir, 'list-text.db'));
  });
  afterAll(() => db.destroy());

  async function memberWith(records: Json[]): Promise<number> {
    const memberId = await insertMember(db, `list-${nextMember++}`);
    // One transaction spares a commit per record, which counts for the case of 1203. The adds are
    // awaited in turn because the order of entry decides between records of the same date.
    await db.transaction().execute(async (trx) => {
      for (const record of records)
        await addBodyRecord(trx, memberId, 'condition', record, { source: 'unknown' }, { imported: true });
    });
    return memberId;
  }

  // Counts from 0: day(0) is 2024-01-01T00:00:00.000Z and day(31) is 2024-02-01. UTC has no clock
  // changes, so adding whole days of milliseconds stays at midnight.
  const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString();
  // Each entry is a label and the records to add. The test of the bound below takes the entry at
  // index 3, so a new case belongs after that one. In the last case i % 400 repeats the dates:
  // day(0) to day(2) come four times and the others three times, which leaves ties all through the
  // list.
  const cases: [string, Json[]][] = [
    ['no records', []],
    ['one record', [{ target_date: day(0), weight_total: 61.5 }]],
    ['a record of nothing but its date, and one without any field', [{ target_date: day(1) }, {}]],
    [
      'quotes, backslashes, controls, unicode, emoji, line and paragraph separators',
      [
        { target_date: day(2), note: 'say "hi" \\ back\\slash \\u0041 \b\f\n\r\t\u0000\u001f\u007f' },
        { target_date: day(3), note: '体組成 café 😀🏋️‍♀️ \u2028\u2029 \ufeff \ud800 lone \udfff' },
        { target_date: day(4), 'key "quoted"\\': '</script>', '': 'empty key', é: 'é' },
      ],
    ],
    [
      'nested unknown fields, numbers as the app sent them, and a replaced _id',
      [
        {
          target_date: day(5),
          _id: 'sent by the app',
          extra: { deep: [1, -0, 1e21, 0.1, { x: null, y: [true, false, '"'] }], empty: {}, list: [] },
          fat_total: '23.40',
        },
      ],
    ],
    [
      'same dates (entry order), unreadable dates (after every dated one), out of order adds',
      [
        { target_date: day(7), n: 1 },
        { target_date: 'someday', n: 2 },
        { target_date: day(7), n: 3 },
        { target_date: day(6), n: 4 },
        { target_date: '2024-02-30', n: 5 },
        { target_date: day(8), n: 6 },
      ],
    ],
    ['more than one page', Array.from({ length: 1203 }, (_, i) => ({ target_date: day(i % 400), i }))],
  ];

  it.each(cases)('is the text the service builds, byte for byte: %s', async (_label, records) => {
    const memberId = await memberWith(records);
    let pages = '';
    // The joined pages are the reference that the single text must equal.
    for await (const page of bodyRecordListPages(db, memberId, 'condition')) pages += page;
    const text = await bodyRecordListText(db, memberId, 'condition', 4 * 2 ** 20);
    expect(text).toBe(pages);
    // As the app receives it: every record, each with its own stored `_id`, newest first.
    const sent = JSON.parse(text!) as Json[];
    // Both sides are in order of ID, so this compares which records came; their sequence is
    // covered by the comparison with the pages. The case that sends its own _id passes only if the
    // stored one replaced it.
    expect(sent.map((record) => record._id).sort()).toEqual(
      (
        await db
          .selectFrom('body_record')
          .select('record_id')
          .where('member_id', '=', memberId)
          .orderBy('record_id')
          .execute()
      ).map((row) => row.record_id),
    );
    expect(sent).toHaveLength(records.length);
  });

  it('answers nothing for a list longer than the bound, and the list at exactly its length', async () => {
    // The case with quotes, controls and emoji, where the number of bytes differs from the number
    // of characters.
    const memberId = await memberWith(cases[3]![1]);
    const text = (await bodyRecordListText(db, memberId, 'condition', 4 * 2 ** 20))!;
    // Counts UTF-8 bytes: é is one character in the string but two bytes here.
    const bytes = Buffer.byteLength(text);
    // The bound is inclusive. Below it, a list that does not fit gives undefined, never a text cut
    // short.
    expect(await bodyRecordListText(db, memberId, 'condition', bytes)).toBe(text);
    expect(await bodyRecordListText(db, memberId, 'condition', Math.floor(bytes / 2))).toBeUndefined();
  });
});

describe('statements prepared once on SQLite', () => {
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i }));
  // Returns the plain connection beside the wrapped one, so that a test can act on the connection
  // without going through the wrapper. The table holds 0 to 4.
  const table = (max?: number) => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (x integer)');
    const insert = sqlite.prepare('insert into t (x) values (?)');
    for (const { x } of rowsOf(5)) insert.run(x);
    return { sqlite, db: reusingStatements(sqlite, max) };
  };

  it('gives a statement still being read to nobody else, and both read every row', () => {
    const { db } = table();
    const sql = 'select x from t where x >= ? order by x';
    const reading = db.prepare(sql).iterate([0]) as IterableIterator<{ x: number }>;
    // Taking one row leaves the statement open: it stays busy until the iterator is read to its
    // end.
    expect(reading.next().value).toEqual({ x: 0 });
    // The same text again while the first read is open: a busy statement would throw here.
    expect(db.prepare(sql).all([2])).toEqual([{ x: 2 }, { x: 3 }, { x: 4 }]);
    // The second read must not have moved the first one, which goes on with 1 to 4 and by
    // finishing frees its statement.
    expect([...reading]).toEqual(rowsOf(5).slice(1));
    // Done reading, the kept statement serves again, with its new parameters.
    expect(db.prepare(sql).all([4])).toEqual([{ x: 4 }]);
  });

  it('keeps at most its bound, and a text dropped from it is prepared again', () => {
    const { db } = table(2);
    const texts = [
      'select x from t where x = 0',
      'select x from t where x = 1',
      'select x from t where x = 2',
    ];
    const first = db.prepare(texts[0]!);
    expect(db.prepare(texts[0]!)).toBe(first);
    // With a bound of 2, the third text pushes out the first, which was both prepared and last
    // asked for before the others.
    for (const sql of texts.slice(1)) db.prepare(sql);
    const again = db.prepare(texts[0]!);
    expect(again).not.toBe(first);
    // A statement prepared again must also work, not just be another object.
    expect(again.all([])).toEqual([{ x: 0 }]);
  });

  it('reports the transaction the connection is in', () => {
    const { sqlite, db } = table();
    expect(db.inTransaction).toBe(false);
    // Begun on the plain connection, so the wrapper can know of it only by asking the connection
    // itself.
    sqlite.exec('begin');
    expect(db.inTransaction).toBe(true);
    sqlite.exec('rollback');
  });
});
