import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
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

/** Statements kept prepared at most; the service's own queries are a few dozen texts. */
const keptStatements = 256;

/**
 * The database as Kysely sees it, with each statement text prepared once: better-sqlite3 prepares anew on
 * every call, which was a tenth of the work of every request. A kept statement that is still being read
 * (iterated) is busy, so the caller gets one prepared for it alone meanwhile.
 */
export function reusingStatements(sqlite: SQLite.Database, max = keptStatements): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const statement = kept.get(sql);
      if (statement) {
        if (statement.busy) return sqlite.prepare(sql);
        // Most recently used last, so that the oldest goes first when the bound is reached.
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = sqlite.prepare(sql);
      kept.set(sql, fresh);
      if (kept.size > max) kept.delete(kept.keys().next().value!);
      return fresh;
    },
  };
}

/**
 * Transactions that take the write lock as they begin. A deferred one that reads first and then writes
 * cannot wait for the lock once another process has written since its read (its snapshot is stale), and
 * fails at once with "database is locked"; one that begins immediately waits its turn (the busy timeout).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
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
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }),
  });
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
