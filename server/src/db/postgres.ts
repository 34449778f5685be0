import {
  type AggregateFunctionNode,
  type ColumnDefinitionNode,
  DataTypeNode,
  type FunctionNode,
  GeneratedNode,
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryResult,
  RawNode,
  type RootOperationNode,
  type TransactionBuilder,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { DatabaseAway, DatabaseBusy, databaseFault } from './faults.ts';
import type { Database } from './schema.ts';

/** Limits of the connection pool and of each statement; the defaults suit one service instance. */
export interface PostgresSettings {
  /** Connections per instance; the server's max_connections must cover every instance's pool. */
  poolMax: number;
  /** A statement running longer is cancelled by the server, so a stuck query cannot hold a connection. */
  statementTimeoutMs: number;
  /** A request waits at most this long for a free connection before it fails. */
  connectTimeoutMs: number;
}

export const defaultPostgresSettings: PostgresSettings = {
  poolMax: 10,
  statementTimeoutMs: 15_000,
  connectTimeoutMs: 10_000,
};

/**
 * The migrations and queries are written once, in SQLite's terms; on PostgreSQL their column types are read
 * the way SQLite means them: an integer holds 64 bits (millisecond times), a real is a double, text compares
 * byte by byte (so lists sort alike on both engines), a blob is bytea, and an autoincrement key is an
 * identity; and SQLite's functions that PostgreSQL has under another name are called by that name.
 */
class SqliteTypesOnPostgres extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    let dataType = column.dataType;
    if (DataTypeNode.is(dataType)) {
      const mapped = (
        {
          integer: 'bigint',
          real: 'double precision',
          blob: 'bytea',
          text: 'text collate "C"',
        } as Record<string, string>
      )[dataType.dataType];
      if (mapped) dataType = RawNode.createWithSql(mapped);
    }
    if (!column.autoIncrement) return { ...column, dataType };
    return {
      ...column,
      dataType,
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    };
  }

  protected override transformAggregateFunction(node: AggregateFunctionNode): AggregateFunctionNode {
    const call = super.transformAggregateFunction(node);
    return call.func === 'group_concat' ? { ...call, func: 'string_agg' } : call;
  }

  protected override transformFunction(node: FunctionNode): FunctionNode {
    const call = super.transformFunction(node);
    // Both escape a text as JSON.stringify does: \b \f \n \r \t, other controls as \u00xx, and no more.
    return call.func === 'json_quote' ? { ...call, func: 'to_json' } : call;
  }
}

const schemaTypes: KyselyPlugin = {
  transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode =>
    new SqliteTypesOnPostgres().transformNode(node),
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
};

const INT8 = 20;
const NUMERIC = 1700;

// 64-bit integers and sums come back as JavaScript numbers, as they do from SQLite; the values kept here
// (ids, counts, milliseconds) stay far below 2^53.
function typeParser(oid: number, format?: string) {
  if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
  return pg.types.getTypeParser(oid, format as 'text');
}

const RETRIED = new Set(['40001', '40P01']);

/** How long a transaction is run again on conflicts before it is answered as busy: SQLite's busy timeout. */
export const conflictBudgetMs = 5000;

/**
 * A transaction on PostgreSQL runs serializable and is run again when the server reports a conflict with a
 * concurrent one, so that a read-check-write in one transaction means on several instances what it means
 * on SQLite, where transactions never overlap. The waits between attempts grow and are drawn at random,
 * so that the transactions that collided do not collide again in step; past the budget it is busy.
 */
function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  return new Proxy(builder, {
    get(target, property) {
      if (property === 'execute') {
        return async <T>(callback: Parameters<TransactionBuilder<DB>['execute']>[0]): Promise<T> => {
          const end = Date.now() + conflictBudgetMs;
          for (let attempt = 1; ; attempt++) {
            try {
              return (await target.execute(callback)) as T;
            } catch (error) {
              const code = (error as { code?: unknown }).code;
              if (typeof code !== 'string' || !RETRIED.has(code)) throw error;
              const wait = Math.random() * Math.min(250, 2 ** attempt);
              if (Date.now() + wait > end) throw new DatabaseBusy(error);
              await new Promise((done) => setTimeout(done, wait));
            }
          }
        };
      }
      if (property === 'setIsolationLevel' || property === 'setAccessMode') {
        return (value: never) => retrying((target[property] as (v: never) => TransactionBuilder<DB>)(value));
      }
      const value = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

class PostgresKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction().setIsolationLevel('serializable'));
  }
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'postgres://…';
  }
}

/**
 * Whether the server is known to be away. The first sign of it (a refused connection, a connection the
 * server ended) sets it; from then on requests fail at once instead of each trying the server, while one
 * probe at a time tries it again, at waits growing to a second; the first probe answered clears it.
 */
class Reachability {
  away: unknown;
  private probe: NodeJS.Timeout | undefined;
  private waitMs = 0;
  private closed = false;

  constructor(private readonly ping: () => Promise<unknown>) {}

  lost(error: unknown): void {
    if (this.closed || this.away !== undefined || databaseFault(error) !== 'unavailable') return;
    this.away = error;
    this.waitMs = 50;
    this.schedule();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.probe);
  }

  private schedule(): void {
    const wait = this.waitMs / 2 + (Math.random() * this.waitMs) / 2;
    this.probe = setTimeout(() => {
      this.ping().then(
        () => {
          this.away = undefined;
        },
        (error: unknown) => {
          if (this.closed) return;
          this.away = error;
          this.waitMs = Math.min(1000, this.waitMs * 2);
          this.schedule();
        },
      );
    }, wait);
    this.probe.unref();
  }
}

export function openPostgres(url: string, settings: Partial<PostgresSettings> = {}): Kysely<Database> {
  const { poolMax, statementTimeoutMs, connectTimeoutMs } = { ...defaultPostgresSettings, ...settings };
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    // A transaction left open by a failed request must not hold its locks for long.
    idle_in_transaction_session_timeout: Math.max(statementTimeoutMs, 30_000),
    // A commit returns once the server has flushed it to its disk, whatever the server's own default.
    options: '-c synchronous_commit=on',
    application_name: 'corvane',
    types: { getTypeParser: typeParser } as pg.CustomTypesConfig,
  });
  const reach = new Reachability(() => pool.query('select 1'));
  // A connection the server ends while a request holds it fails that request's query; without a listener
  // the connection's own error event would end the process. An idle one is taken out of the pool.
  pool.on('connect', (client) => client.on('error', (error) => reach.lost(error)));
  pool.on('error', (error) => reach.lost(error));
  const guarded = {
    async connect() {
      if (reach.away !== undefined) throw new DatabaseAway(reach.away);
      try {
        return await pool.connect();
      } catch (error) {
        reach.lost(error);
        throw error;
      }
    },
    end() {
      reach.close();
      return pool.end();
    },
  };
  return new PostgresKysely<Database>({
    dialect: new PostgresDialect({ pool: guarded }),
    plugins: [schemaTypes],
  });
}
