import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { memberSearchKey } from '../../../model/search-key.ts';
import type { Db, Engine } from '../db/open.ts';
import type { BodyRecordKind } from '../db/schema.ts';
import { bodyRecordListPages, type Json } from '../store.ts';

/**
 * The engine the service's tests run on: SQLite files by default; with CORVANE_TEST_ENGINE=postgres, fresh
 * databases on the server at CORVANE_TEST_POSTGRES (e.g. postgres://corvane@127.0.0.1:5432/postgres).
 */
export const testEngine: Engine = process.env.CORVANE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const serverUrl = process.env.CORVANE_TEST_POSTGRES ?? '';
if (testEngine === 'postgres' && !serverUrl) {
  throw new Error(
    'CORVANE_TEST_ENGINE=postgres needs CORVANE_TEST_POSTGRES, the address of a PostgreSQL server',
  );
}

let admin: pg.Pool | undefined;
const created: string[] = [];

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: serverUrl, max: 2 });
  return admin;
}

/** The address of a database on the test server, without creating it. */
export function postgresUrl(database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.href;
}

/** A new empty database on the test server; dropped by `dropTestDatabases`. */
export async function createPostgresDatabase(label = 'db'): Promise<string> {
  const name = `corvane_t_${randomBytes(5).toString('hex')}_${label.replace(/[^a-z0-9]/gi, '_').slice(0, 20)}`;
  await adminPool().query(`create database "${name}"`);
  created.push(name);
  return postgresUrl(name);
}

/**
 * What `--db` names for a test: the file `name` in `dir` on SQLite, a new database on PostgreSQL. Called
 * twice with the same name in one folder, it answers the same database.
 */
const byFile = new Map<string, string>();
export async function testDatabase(dir: string, name: string): Promise<string> {
  const file = join(dir, name);
  if (testEngine === 'sqlite') return file;
  let url = byFile.get(file);
  if (!url) {
    url = await createPostgresDatabase(name);
    byFile.set(file, url);
  }
  return url;
}

export async function dropTestDatabases(): Promise<void> {
  if (!admin) return;
  for (const name of created.splice(0)) await admin.query(`drop database if exists "${name}" with (force)`);
  await admin.end();
  admin = undefined;
}

/** Command-line arguments with `--db NAME` turned into the test engine's database of that name. */
export async function onTestEngine(args: string[], dir: string): Promise<string[]> {
  const out = [...args];
  const at = out.indexOf('--db');
  const name = at === -1 ? undefined : out[at + 1];
  if (testEngine === 'postgres' && name !== undefined && !name.startsWith('postgres')) {
    out[at + 1] = await testDatabase(dir, name);
  }
  return out;
}

/** A member's records of one kind as the member API sends them: the list text in its pages, read back. */
export async function sentBodyRecords(db: Db, memberId: number, kind: BodyRecordKind): Promise<Json[]> {
  let text = '';
  for await (const page of bodyRecordListPages(db, memberId, kind)) text += page;
  return JSON.parse(text) as Json[];
}

/** A member row with only what the table requires, for tests that need a member to hold records. */
export async function insertMember(db: Db, userId: string): Promise<number> {
  const { id } = await db
    .insertInto('member')
    .values({
      user_id: userId,
      name: userId,
      search_key: memberSearchKey(userId, userId, ''),
      password_hash: 'x',
      created_at: '',
      updated_at: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
