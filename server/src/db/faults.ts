/**
 * What a failure of the database means to a caller. `unavailable`: the database cannot be reached or
 * cannot be used now (a restart, an outage, a missing or unreadable file); `busy`: it is there but a write
 * could not get its turn in time (locks, conflicts that retries did not resolve, too many connections);
 * `full`: its disk is full. All three pass, so the caller is told to try again, never that it was wrong.
 */
export type DatabaseFault = 'unavailable' | 'busy' | 'full';

/** Thrown where a write gave up waiting for its turn, so that it is answered as busy. */
export class DatabaseBusy extends Error {
  constructor(cause: unknown) {
    super(`the database is busy: ${messageOf(cause)}`, { cause });
  }
}

/** Thrown while the database is known to be away, without trying it again on every request. */
export class DatabaseAway extends Error {
  constructor(cause: unknown) {
    super(`the database is unavailable: ${messageOf(cause)}`, { cause });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// PostgreSQL's SQLSTATEs: the connection classes, the server shutting down or starting, a database gone,
// a disk full, and the waits that ran out.
const postgresFaults: [RegExp, DatabaseFault][] = [
  [/^08/, 'unavailable'],
  [/^57P0[1-4]$/, 'unavailable'],
  [/^3D000$/, 'unavailable'],
  [/^25P03$/, 'unavailable'],
  [/^53100$/, 'full'],
  [/^53(000|200|300|400)$/, 'busy'],
  [/^40001$|^40P01$|^55P03$|^57014$/, 'busy'],
];

// SQLite's result codes, as better-sqlite3 names them.
const sqliteFaults: [RegExp, DatabaseFault][] = [
  [/^SQLITE_(BUSY|LOCKED)/, 'busy'],
  [/^SQLITE_FULL$/, 'full'],
  [/^SQLITE_(IOERR|CANTOPEN|READONLY|NOTADB|PROTOCOL)/, 'unavailable'],
];

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// node-postgres says these in words only.
const lostConnection =
  /^Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/;

/** The kind of database fault `error` is, or undefined for any other error (a fault of the service's own). */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  if (error instanceof DatabaseBusy) return 'busy';
  if (error instanceof DatabaseAway) return 'unavailable';
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (socketCodes.has(code)) return 'unavailable';
    const table = code.startsWith('SQLITE_') ? sqliteFaults : postgresFaults;
    for (const [pattern, fault] of table) if (pattern.test(code)) return fault;
    return undefined;
  }
  return lostConnection.test(error.message) ? 'unavailable' : undefined;
}

/**
 * Writes a database fault once per kind per minute, with how many more of that kind came meanwhile: an
 * outage fails every request, and a line for each would bury everything else in the log.
 */
export class FaultLog<Kind extends string = DatabaseFault> {
  private readonly last = new Map<Kind, { at: number; since: number }>();

  constructor(
    private readonly write: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
    private readonly now: () => number = Date.now,
    private readonly everyMs = 60_000,
    /** What the line says of the fault; the time comes before it and the count after. */
    private readonly describe: (kind: Kind, error: unknown) => string = (kind, error) =>
      `database ${kind}: ${messageOf(error)}`,
  ) {}

  report(fault: Kind, error: unknown): void {
    const now = this.now();
    const last = this.last.get(fault);
    if (last && now - last.at < this.everyMs) {
      last.since++;
      return;
    }
    const more = last?.since ? ` (${last.since} more since the last report)` : '';
    this.last.set(fault, { at: now, since: 0 });
    this.write(`${new Date(now).toISOString()} ${this.describe(fault, error)}${more}`);
  }
}

/** The one log of database faults of this process. */
export const faultLog = new FaultLog();

/** The console's words for each fault: the staff member can only wait, or tell whoever runs the server. */
export const staffFaultMessages: Record<DatabaseFault, string> = {
  unavailable: 'データベースに接続できません。しばらく待ってからもう一度お試しください',
  busy: '混み合っています。少し待ってからもう一度お試しください',
  full: 'サーバーの保存領域がいっぱいのため保存できません。管理者に連絡してください',
};

/** Seconds a caller is asked to wait before trying again. */
export const retryAfterSeconds = 1;
