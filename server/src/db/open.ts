import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, SqliteDialect } from 'kysely';
import { migrate } from './migrations.ts';
import { isPostgresUrl, openPostgres, type PostgresSettings } from './postgres.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

/** A file path is SQLite; a postgres:// address is PostgreSQL. */
export function engineOf(target: string): Engine {
  return isPostgresUrl(target) ? 'postgres' : 'sqlite';
}

/** The engine an open database runs on. */
export function engineOfDb(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // Members' data and the service's keys: readable by the service's own user only. SQLite gives its
    // journal files the mode of the database file.
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  }
  const sqlite = new SQLite(path);
  // First, so that a second process starting at the same moment waits instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  // WAL with a full sync on every commit: an acknowledged write survives a killed process or power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Opens the database (creating a SQLite file when needed) and brings its schema up to date. */
export async function openDatabase(target: string, postgres: Partial<PostgresSettings> = {}): Promise<Db> {
  const engine = engineOf(target);
  const db = engine === 'postgres' ? openPostgres(target, postgres) : openSqlite(target);
  try {
    await migrate(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
