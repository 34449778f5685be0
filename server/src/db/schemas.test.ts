import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, dropTestDatabases, testEngine } from '../testing/database.ts';
import { type Db, engineOfDb, openDatabase } from './open.ts';

interface Schema {
  tables: Record<string, string[]>;
  indexes: Record<string, string>;
  ledger: string[];
}

/** Indexes made by a migration (not those an engine makes for a key), each as "table(columns)". */
async function indexes(db: Db): Promise<Record<string, string>> {
  const rows =
    engineOfDb(db) === 'sqlite'
      ? (
          await sql<{ name: string; table: string; columns: string }>`
            select m.name, m.tbl_name as "table", group_concat(coalesce(i.name, '(expression)'), ',') as columns
            from sqlite_master m, pragma_index_info(m.name) i
            where m.type = 'index' and m.sql is not null
            group by m.name, m.tbl_name`.execute(db)
        ).rows
      : (
          await sql<{ name: string; table: string; columns: string }>`
            select ic.relname as name, tc.relname as "table",
              string_agg(coalesce(a.attname, '(expression)'), ',' order by k.ordinality) as columns
            from pg_index x
            join pg_class ic on ic.oid = x.indexrelid
            join pg_class tc on tc.oid = x.indrelid
            join pg_namespace n on n.oid = tc.relnamespace and n.nspname = current_schema()
            cross join lateral unnest(x.indkey) with ordinality as k(attnum, ordinality)
            left join pg_attribute a on a.attrelid = tc.oid and a.attnum = k.attnum
            where not exists (select 1 from pg_constraint c where c.conindid = x.indexrelid)
            group by ic.relname, tc.relname`.execute(db)
        ).rows;
  return Object.fromEntries(rows.map((row) => [row.name, `${row.table}(${row.columns})`]));
}

async function schemaOf(target: string): Promise<Schema> {
  const db = await openDatabase(target);
  try {
    const tables = await db.introspection.getTables();
    const ledger = await db
      .selectFrom('schema_migration')
      .select(['version', 'name'])
      .orderBy('version')
      .execute();
    return {
      tables: Object.fromEntries(
        tables.map((table) => [table.name, table.columns.map((column) => column.name).sort()]),
      ),
      indexes: await indexes(db),
      ledger: ledger.map((row) => `${row.version} ${row.name}`),
    };
  } finally {
    await db.destroy();
  }
}

const postgres = process.env.CORVANE_TEST_POSTGRES;

// Run once, from the SQLite half: it opens one database of each engine itself.
describe.skipIf(!postgres || testEngine === 'postgres')('both engines migrated from empty', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-schemas-'));
  afterAll(async () => {
    await dropTestDatabases();
    rmSync(dir, { recursive: true, force: true });
  });

  it('end with the same tables, columns, indexes and migration ledger', async () => {
    const onSqlite = await schemaOf(join(dir, 'empty.db'));
    const onPostgres = await schemaOf(await createPostgresDatabase('schemas'));
    expect(Object.keys(onSqlite.tables).length).toBeGreaterThan(5);
    expect(Object.keys(onSqlite.indexes).length).toBeGreaterThan(3);
    expect(onPostgres).toEqual(onSqlite);
  });
});
