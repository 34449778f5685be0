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

/**
 * A transaction on PostgreSQL runs serializable and is run again when the server reports a conflict with a
 * concurrent one, so that a read-check-write in one transaction means on several instances what it means
 * on SQLite, where transactions never overlap.
 */
function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  return new Proxy(builder, {
    get(target, property) {
      if (property === 'execute') {
        return async <T>(callback: Parameters<TransactionBuilder<DB>['execute']>[0]): Promise<T> => {
          for (let attempt = 1; ; attempt++) {
            try {
              return (await target.execute(callback)) as T;
            } catch (error) {
              const code = (error as { code?: unknown }).code;
              if (attempt >= 8 || typeof code !== 'string' || !RETRIED.has(code)) throw error;
              await new Promise((done) => setTimeout(done, Math.random() * 10 * attempt));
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
  // An idle connection dropped by the server is taken out of the pool; the next query opens another.
  pool.on('error', () => {});
  return new PostgresKysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [schemaTypes] });
}
