import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBodyRecord, listPrints, savePrint } from '../store.ts';
import { sentBodyRecords, testDatabase } from '../testing/database.ts';
import { latestSchemaVersion } from './migrations.ts';
import { openDatabase } from './open.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-engine-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the database engine', () => {
  it('refuses a database that a newer service has migrated, and leaves it as it was', async () => {
    const target = await testDatabase(dir, 'newer.db');
    const db = await openDatabase(target);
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
      const ids = ['b', 'B', 'a', '_x', 'é', 'A10', 'A9', 'z z', 'zz'];
      for (const id of ids) await savePrint(db, { _id: id, title: id });
      expect((await listPrints(db)).map((print) => print._id)).toEqual([...ids].sort());

      const member = await db
        .insertInto('member')
        .values({
          user_id: 'ts',
          name: 'T',
          gender: null,
          risk_sugar: null,
          risk_protein: null,
          risk_fat: null,
          result: null,
          password_hash: 'x',
          created_at: '',
          updated_at: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(typeof member.id).toBe('number');
      // An imported record without a readable date sorts after every dated one at the smallest safe integer.
      await addBodyRecord(db, member.id, 'condition', { target_date: '2262-04-11T00:00:00.000Z' });
      await addBodyRecord(db, member.id, 'condition', { target_date: 'unknown' }, true);
      const records = await sentBodyRecords(db, member.id, 'condition');
      expect(records.map((record) => record.target_date)).toEqual(['2262-04-11T00:00:00.000Z', 'unknown']);
      const stored = await db.selectFrom('body_record').select('target_ms').orderBy('seq').execute();
      expect(stored).toEqual([{ target_ms: Date.UTC(2262, 3, 11) }, { target_ms: Number.MIN_SAFE_INTEGER }]);
    } finally {
      await db.destroy();
    }
  });
});
