import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type Db, openDatabase } from '../db/open.ts';
import { testDatabase } from './database.ts';

/**
 * A migrated database of the test engine in a folder of its own for the file's tests, opened before them and
 * removed after: `dir` and `db` are set once the file's first test runs.
 */
export function databaseForTests(label: string): { dir: string; db: Db } {
  const shared = {} as { dir: string; db: Db };
  beforeAll(async () => {
    shared.dir = mkdtempSync(join(tmpdir(), `corvane-${label}-`));
    shared.db = await openDatabase(await testDatabase(shared.dir, 'corvane.db'));
  });
  afterAll(async () => {
    await shared.db.destroy();
    rmSync(shared.dir, { recursive: true, force: true });
  });
  return shared;
}
