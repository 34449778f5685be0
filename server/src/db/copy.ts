import { createHash } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, openSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type Kysely, sql } from 'kysely';
import { type Db, type Engine, engineOf, engineOfDb, openDatabase } from './open.ts';

// biome-ignore lint/suspicious/noExplicitAny: every table is copied alike, whatever its columns
type AnyDb = Kysely<any>;

/** The ledger of migrations is the schema's, not the gym's data: both sides are at one version anyway. */
const NOT_DATA = new Set(['schema_migration']);

/** Tables that the database's own triggers write to when other tables change. */
const FILLED_BY_TRIGGERS = new Set(['record_version', 'meal_waiting', 'schedule_version']);

export interface TableSummary {
  table: string;
  rows: number;
  /** SHA-256 over the table's rows in a form that is the same on both engines. */
  sha256: string;
}

export class CopyRefused extends Error {}

async function dataTables(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables
    .map((table) => table.name)
    .filter((name) => !NOT_DATA.has(name) && !name.startsWith('sqlite_'))
    .sort();
}

async function parentsOf(db: Db, engine: Engine, table: string): Promise<string[]> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{
      table: string;
    }>`select "table" from pragma_foreign_key_list(${table})`.execute(db);
    return rows.map((row) => row.table);
  }
  const { rows } = await sql<{ parent: string }>`
    select distinct ccu.table_name as parent
    from information_schema.table_constraints tc
    join information_schema.constraint_column_usage ccu
      on ccu.constraint_name = tc.constraint_name and ccu.constraint_schema = tc.constraint_schema
    where tc.constraint_type = 'FOREIGN KEY' and tc.table_name = ${table} and tc.table_schema = current_schema()
  `.execute(db);
  return rows.map((row) => row.parent);
}

/** The tables with each one after those it refers to, so that every row finds its parent already there. */
async function inCopyOrder(db: Db, engine: Engine, tables: string[]): Promise<string[]> {
  const parents = new Map<string, string[]>();
  for (const table of tables)
    parents.set(
      table,
      (await parentsOf(db, engine, table)).filter((p) => p !== table),
    );
  const ordered: string[] = [];
  const visit = (table: string, path: string[]) => {
    if (ordered.includes(table)) return;
    if (path.includes(table))
      throw new Error(`the tables refer to each other in a cycle: ${path.join(' → ')}`);
    for (const parent of parents.get(table) ?? []) visit(parent, [...path, table]);
    ordered.push(table);
  };
  for (const table of tables) visit(table, []);
  return ordered;
}

async function columnsOf(db: Db, table: string): Promise<string[]> {
  const found = (await db.introspection.getTables()).find((t) => t.name === table);
  return (found?.columns ?? []).map((column) => column.name);
}

/** One value as the same text on either engine: numbers as numbers, bytes as base64. */
function canonical(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return { bytes: value.toString('base64') };
  return value;
}

/** The primary key's columns in key order: the order every table is read in, on either engine. */
async function keyOf(db: Db, table: string): Promise<string[]> {
  const { rows } =
    engineOfDb(db) === 'sqlite'
      ? await sql<{
          name: string;
        }>`select name from pragma_table_info(${table}) where pk > 0 order by pk`.execute(db)
      : await sql<{ name: string }>`
          select kcu.column_name as name
          from information_schema.table_constraints tc
          join information_schema.key_column_usage kcu
            on kcu.constraint_name = tc.constraint_name and kcu.constraint_schema = tc.constraint_schema
          where tc.constraint_type = 'PRIMARY KEY' and tc.table_name = ${table}
            and tc.table_schema = current_schema()
          order by kcu.ordinal_position
        `.execute(db);
  if (rows.length === 0) throw new Error(`the table ${table} has no primary key to read it in order by`);
  return rows.map((row) => row.name);
}

const PAGE = 2000;

/**
 * The table's rows in primary key order, a page at a time, each page found from the last key of the one
 * before through the key's index: the cost of a page does not grow with how far into the table it is, and
 * no more than a page is held.
 */
async function* pagesOf(
  db: AnyDb,
  table: string,
  columns: string[],
  key: string[],
): AsyncGenerator<Record<string, unknown>[]> {
  let after: unknown[] | undefined;
  for (;;) {
    let query = db.selectFrom(table).select(columns);
    if (after) {
      const last = after;
      query = query.where(
        sql<boolean>`(${sql.join(key.map((column) => sql.ref(column)))}) > (${sql.join(last)})`,
      );
    }
    for (const column of key) query = query.orderBy(column);
    const rows = await query.limit(PAGE).execute();
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE) return;
    const lastRow = rows[rows.length - 1]!;
    after = key.map((column) => lastRow[column]);
  }
}

async function summarise(db: Db, table: string): Promise<TableSummary> {
  const columns = await columnsOf(db, table);
  const key = await keyOf(db, table);
  // In key order, which is the same on both engines (integers, and text compared byte by byte), so the
  // hash is made as the rows come instead of over all of them held and sorted.
  const hash = createHash('sha256');
  let rows = 0;
  for await (const page of pagesOf(db as AnyDb, table, columns, key)) {
    for (const row of page) {
      hash.update(`${JSON.stringify(columns.map((column) => canonical(row[column])))}\n`);
      rows++;
    }
  }
  return { table, rows, sha256: hash.digest('hex') };
}

/** Every data table of the database with its row count and content hash. */
export async function summariseDatabase(db: Db): Promise<TableSummary[]> {
  const out: TableSummary[] = [];
  for (const table of await dataTables(db)) out.push(await summarise(db, table));
  return out;
}

/** On PostgreSQL, identity columns go on from the highest copied value, so the next new row fits. */
async function advanceIdentities(trx: Db, tables: string[]): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'
  `.execute(trx);
  for (const { table_name, column_name } of rows) {
    if (!tables.includes(table_name)) continue;
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(
      trx,
    );
  }
}

/**
 * Copies every member, record, picture reference, session, homework, print, login and staff row from one
 * database to another (SQLite or PostgreSQL either way), in one transaction on the destination, which must
 * be empty. The copy is checked, table by table, by row count and content hash before it is committed.
 */
export async function copyDatabase(from: string, to: string): Promise<TableSummary[]> {
  if (from === to) throw new CopyRefused('--from and --to name the same database');
  if (engineOf(from) === 'sqlite' && !existsSync(from)) throw new CopyRefused(`${from} does not exist`);
  const source = await openDatabase(from);
  try {
    const target = await openDatabase(to);
    try {
      const tables = await dataTables(source);
      const targetTables = await dataTables(target);
      const missing = tables.filter((table) => !targetTables.includes(table));
      if (missing.length > 0) throw new CopyRefused(`the destination has no table ${missing.join(', ')}`);
      const ordered = await inCopyOrder(target, engineOf(to), tables);
      const expected = await summariseDatabase(source);
      return await target.transaction().execute(async (trx) => {
        for (const table of targetTables) {
          const any = await (trx as AnyDb).selectFrom(table).select(sql`1`.as('one')).limit(1).execute();
          if (any.length > 0) throw new CopyRefused(`the destination is not empty: ${table} holds rows`);
        }
        // The copied records make the triggers write versions of their own: the source's are put in
        // their place, after every other table.
        const copyOrder = [
          ...ordered.filter((table) => !FILLED_BY_TRIGGERS.has(table)),
          ...ordered.filter((table) => FILLED_BY_TRIGGERS.has(table)),
        ];
        for (const table of copyOrder) {
          if (FILLED_BY_TRIGGERS.has(table)) await (trx as AnyDb).deleteFrom(table).execute();
          const columns = await columnsOf(source, table);
          // Few enough rows per statement to stay below either engine's limit of bound values.
          const perInsert = Math.max(1, Math.floor(10_000 / Math.max(1, columns.length)));
          const key = await keyOf(source, table);
          for await (const rows of pagesOf(source as AnyDb, table, columns, key)) {
            for (let at = 0; at < rows.length; at += perInsert) {
              await (trx as AnyDb)
                .insertInto(table)
                .values(rows.slice(at, at + perInsert))
                .execute();
            }
          }
        }
        if (engineOf(to) === 'postgres') await advanceIdentities(trx, ordered);
        const copied: TableSummary[] = [];
        for (const table of tables) copied.push(await summarise(trx, table));
        const differing = copied.filter(
          (summary, index) =>
            summary.rows !== expected[index]!.rows || summary.sha256 !== expected[index]!.sha256,
        );
        if (differing.length > 0) {
          throw new Error(`the copy differs from its source in ${differing.map((d) => d.table).join(', ')}`);
        }
        return copied;
      });
    } finally {
      await target.destroy();
    }
  } finally {
    await source.destroy();
  }
}

// Run apart from the command's own thread, so that an interrupt is handled while the copy is being made.
const vacuumInto = `
const { workerData, parentPort } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.from, { fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  db.prepare('vacuum into ?').run(workerData.to);
} finally {
  db.close();
}
parentPort.postMessage('done');
`;

function copyInWorker(from: string, to: string): Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((done, failed) => {
    const worker = new Worker(vacuumInto, { eval: true, workerData: { driver, from, to } });
    worker.once('message', () => done());
    worker.once('error', failed);
    worker.once('exit', (code) => failed(new Error(`the copy stopped (${code})`)));
  });
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A consistent copy of a SQLite database file, safe while the service is serving and writing: `VACUUM
 * INTO` reads the whole database in one read transaction, so writes meanwhile neither change the copy nor
 * make it start over (as the online backup API does after every write by another connection, so that a
 * big gym's backup never ended). The copy is made under a temporary name beside the file, readable by its
 * owner only (it holds password hashes and the picture-signing key), and takes the file's name only once
 * it is whole and on disk; a failed or interrupted copy leaves nothing.
 */
export async function backupSqlite(from: string, file: string): Promise<void> {
  if (engineOf(from) === 'postgres') {
    throw new CopyRefused('backup copies a SQLite file; for PostgreSQL use pg_dump (see the README)');
  }
  if (!existsSync(from)) throw new CopyRefused(`${from} does not exist`);
  if (existsSync(file)) throw new CopyRefused(`${file} exists already; name a new file`);
  const temp = join(dirname(file), `.${basename(file)}.partial-${process.pid}`);
  // VACUUM INTO writes into an empty file that exists, keeping its mode.
  closeSync(openSync(temp, 'wx', 0o600));
  const interrupted = (signal: NodeJS.Signals) => {
    rmSync(temp, { force: true });
    process.exit(128 + constants.signals[signal]);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await copyInWorker(from, temp);
    syncFile(temp);
    try {
      // A link, unlike a rename, never replaces a file that appeared meanwhile.
      linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new CopyRefused(`${file} exists already; name a new file`);
      }
      throw error;
    }
    syncFile(dirname(file));
  } finally {
    rmSync(temp, { force: true });
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}
