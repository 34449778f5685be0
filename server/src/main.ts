import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  AdminError,
  addMember,
  importFixture,
  parseRisk,
  type ResultSetting,
  setPassword,
  setResult,
} from './admin.ts';
import { startService } from './app.ts';
import { commandLine } from './areas/audit/operations.ts';
import { createStaff, isStaffRole } from './areas/staff-accounts/operations.ts';
import { resetStaffFactor } from './areas/staff-factor/operations.ts';
import {
  callerPath,
  databaseTarget,
  defaultPath,
  flag,
  type ParsedArgs,
  parseArgs,
  requireFile,
  UsageError,
} from './cli.ts';
import { backupSqlite, CopyRefused, copyDatabase } from './db/copy.ts';
import { engineOf, openDatabase } from './db/open.ts';
import { shownUrl } from './db/postgres.ts';
import { isLogLevel, logLevels, postgresSettingsFromEnv, settingsFromEnv } from './settings.ts';
import { isServeWorker, reportListening, superviseWorkers } from './workers.ts';

const usage = {
  main: `Usage: npm run service -- COMMAND [options]

Commands:
  serve             serve the app, the API and the images
  import FILE.json  load a fixture of members, their records, prints and categories
  member add        create a member (password read from standard input)
  member password   set a member's password (read from standard input)
  member result     set a member's risk levels or report number
  staff add         create a staff account of the console (password read from standard input)
  staff reset-factor  clear a staff account's second factor (an owner locked out of it)
  copy-db           copy a whole database to another, e.g. from SQLite to PostgreSQL
  backup FILE       write a consistent copy of the SQLite database, safe while serving

Run a command with --help for its options.`,
  copyDb: `Usage: npm run service -- copy-db --from FILE.db|postgres://… --to postgres://…|FILE.db

Copies every table (members, records, pictures' references, sessions, homework, prints, logins, staff)
into an empty database in one transaction, checks each table's row count and content hash against the
source and prints them. Stop the services on the source first, so that nothing is written meanwhile.`,
  backup: `Usage: npm run service -- backup FILE [--db data/corvane.db]

Writes a consistent copy of the SQLite database to FILE (a new file, readable by its owner only), safe
while the service is serving: the whole database is read in one transaction (VACUUM INTO), so writes
meanwhile neither change the copy nor hold it up. The copy takes FILE's name only once it is complete;
a failed or interrupted backup leaves no file. For PostgreSQL, use pg_dump (see the README).`,
  serve: `Usage: npm run service -- serve [--port 8100] [--host 127.0.0.1] [--db data/corvane.db | --db postgres://…] [--images data/images] [--app app/dist] [--staff staff/dist] [--workers N] [--log-level info]

--db names a SQLite file or a PostgreSQL database (postgres://user:password@host:5432/name); without it,
CORVANE_DATABASE_URL, else data/corvane.db. Several instances may share one PostgreSQL database when they
also share one images folder (--images on a shared file system).
--workers N: the processes that answer on the one address. Default: one on SQLite (several processes
on one SQLite file only take turns at its one writer); one per core on PostgreSQL, each with a pool of
its own (CORVANE_DB_POOL_MAX connections). Run serve under a process manager that restarts it (see the
README): a process that ends is replaced by its supervisor, the supervisor by the manager.
--log-level: the least severe log lines written to standard output, one JSON object a line: trace, debug
(also a line as each request arrives), info (default: a line as each is answered), warn, error, fatal, silent.

Settings (environment): CORVANE_ACCESS_TOKEN_HOURS (12), CORVANE_REFRESH_TOKEN_DAYS (90),
CORVANE_LOGIN_LIFETIME_DAYS (180: a login ends then, however often refreshed), CORVANE_REFRESH_GRACE_SECONDS (30),
CORVANE_BODY_LIMIT_KIB (256), CORVANE_LOGIN_SLOW_AFTER (3), CORVANE_LOGIN_LOCK_AFTER (10, per ID and address),
CORVANE_LOGIN_ADDRESS_SLOW_AFTER (20), CORVANE_LOGIN_LOCK_MINUTES (15), CORVANE_STAFF_LOCK_AFTER (10, per staff ID from anywhere), CORVANE_PASSWORD_CHECKS_AT_ONCE (2),
CORVANE_PASSWORD_CHECKS_WAITING (48), CORVANE_PASSWORD_CHECKS_PER_ADDRESS (8), CORVANE_MAX_CONNECTIONS (10000), CORVANE_CONNECTIONS_PER_ADDRESS (256),
CORVANE_IDLE_SECONDS (20), CORVANE_RECORDS_PER_MEMBER (20000, per kind), CORVANE_ADDS_PER_MINUTE (30),
CORVANE_MEMBERS_CHANGE_GYM_RECORDS (no: gym records staff entered or imported are read-only in the app; yes),
CORVANE_PICTURE_KEY (signs picture addresses; made and kept in the database when unset), CORVANE_FACTOR_KEY (seals the staff's authenticator secrets; likewise),
CORVANE_CORS_ORIGINS (comma-separated, e.g. capacitor://localhost),
CORVANE_TLS_CERT and CORVANE_TLS_KEY (PEM files: serve HTTPS), CORVANE_TRUST_PROXY (behind an HTTPS proxy:
its addresses or networks, comma-separated, or the number of proxies in front),
CORVANE_PUBLIC_URL (the address members reach the service at), CORVANE_CONSOLE_ORIGIN (the staff console's own
origin, e.g. https://staff.gym.example: the console is served there alone), CORVANE_DB_POOL_MAX (10 PostgreSQL
connections per instance), CORVANE_DB_STATEMENT_TIMEOUT_S (15), CORVANE_LOG_LEVEL (as --log-level),
CORVANE_DRAIN_SECONDS (10: on SIGTERM, how long requests already received may take to finish).`,
  import: `Usage: npm run service -- import FILE.json [--db data/corvane.db] [--images data/images]

Loads the fixture in one transaction; a member already present is replaced with the fixture's data.`,
  memberAdd: `Usage: npm run service -- member add --id ID --name NAME [--gender m|f] [--risk S,P,F | --result N] [--db data/corvane.db]

Reads the password from standard input. --risk gives the sugar, protein and fat levels (1 to 3 each);
--result sets the report number (1 to 36) directly.`,
  memberPassword: `Usage: npm run service -- member password --id ID [--db data/corvane.db]

Reads the new password from standard input and signs the member out on every device.`,
  memberResult: `Usage: npm run service -- member result --id ID (--risk S,P,F | --result N) [--db data/corvane.db]`,
  staffAdd: `Usage: npm run service -- staff add --id ID --name NAME --role owner|trainer [--db data/corvane.db]

Reads the password from standard input. An owner also manages staff accounts and reads the audit log in
the console at /staff/; a trainer works with members and their data.`,
  staffResetFactor: `Usage: npm run service -- staff reset-factor --id ID [--db data/corvane.db]

Clears the account's second factor (authenticator app and recovery codes), for an owner who lost both.
The password still holds; an owner sets up a new factor right after the next sign-in. Audited as a
command on the server.`,
};

function done(parsed: ParsedArgs, text: string): boolean {
  if (parsed.flags.has('help')) {
    process.stdout.write(`${text}\n`);
    return true;
  }
  return false;
}

function noExtra(parsed: ParsedArgs, count: number): void {
  if (parsed.positional.length > count) {
    throw new UsageError(`unexpected argument ${parsed.positional[count]}`);
  }
}

async function readPassword(): Promise<string> {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    process.stderr.write('Password: ');
    const rl = createInterface({ input: stdin, terminal: true });
    // Keep the typed password off the screen.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    const [line] = (await once(rl, 'line')) as [string];
    rl.close();
    process.stderr.write('\n');
    return line;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text.split(/\r?\n/)[0] ?? '';
}

function resultSetting(parsed: ParsedArgs, required: boolean): ResultSetting {
  const risk = flag(parsed, 'risk');
  const result = flag(parsed, 'result');
  if (risk !== undefined && result !== undefined) throw new UsageError('give --risk or --result, not both');
  if (risk !== undefined) return { risk: parseRisk(risk) };
  if (result !== undefined) {
    if (!/^\d+$/.test(result)) throw new UsageError('--result takes a report number 1 to 36');
    return { result: Number(result) };
  }
  if (required) throw new UsageError('give --risk S,P,F or --result N');
  return {};
}

/** Stops on SIGTERM or SIGINT, once, and exits when `close` is done. */
function stopOnSignal(close: () => Promise<void>): void {
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function serve(args: string[]): Promise<void> {
  const parsed = parseArgs(args, ['port', 'host', 'db', 'images', 'app', 'staff', 'workers', 'log-level']);
  if (done(parsed, usage.serve)) return;
  noExtra(parsed, 0);
  const portText = flag(parsed, 'port') ?? '8100';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535)
    throw new UsageError('--port takes a number 0 to 65535');
  const workersText = flag(parsed, 'workers');
  if (workersText !== undefined && !(/^\d+$/.test(workersText) && +workersText >= 1 && +workersText <= 256))
    throw new UsageError('--workers takes a number 1 to 256');
  const settings = settingsFromEnv();
  const logLevel = flag(parsed, 'log-level');
  if (logLevel !== undefined) {
    if (!isLogLevel(logLevel)) throw new UsageError(`--log-level takes ${logLevels.join(', ')}`);
    settings.logLevel = logLevel;
  }
  if (settings.tlsCertFile) settings.tlsCertFile = callerPath(settings.tlsCertFile);
  if (settings.tlsKeyFile) settings.tlsKeyFile = callerPath(settings.tlsKeyFile);
  const target = databaseTarget(parsed);
  // Several processes on one SQLite file only take turns at its one writer, each with its own memory;
  // PostgreSQL gives each process connections of its own.
  const workers =
    workersText !== undefined
      ? Number(workersText)
      : engineOf(target) === 'postgres'
        ? availableParallelism()
        : 1;
  const appDir = defaultPath(parsed, 'app', 'app/dist');
  const staffDir = defaultPath(parsed, 'staff', 'staff/dist');
  // The first process speaks for all: its warnings and its address are printed once.
  if (!isServeWorker()) {
    if (!existsSync(join(appDir, 'index.html'))) {
      process.stderr.write(
        `warning: no built app in ${appDir} (npm run build); serving the API and images only\n`,
      );
    }
    if (!existsSync(join(staffDir, 'index.html'))) {
      process.stderr.write(
        `warning: no built staff console in ${staffDir} (npm run build); /staff/ is not served\n`,
      );
    }
  }
  const shownTarget = engineOf(target) === 'postgres' ? shownUrl(target) : target;
  if (workers > 1 && !isServeWorker()) {
    const group = await superviseWorkers(workers);
    process.stdout.write(`database: ${shownTarget}\n`);
    process.stdout.write(`listening on ${group.url}\n`);
    stopOnSignal(() => group.close());
    return;
  }
  const service = await startService({
    dbPath: target,
    postgres: postgresSettingsFromEnv(),
    imagesDir: defaultPath(parsed, 'images', 'data/images'),
    appDir,
    staffDir: existsSync(join(staffDir, 'index.html')) ? staffDir : undefined,
    port: Number(portText),
    host: flag(parsed, 'host') ?? '127.0.0.1',
    settings,
  });
  if (!reportListening(service.url)) {
    process.stdout.write(`database: ${shownTarget}\n`);
    process.stdout.write(`listening on ${service.url}\n`);
  }
  stopOnSignal(() => service.close());
}

async function runImport(args: string[]): Promise<void> {
  const parsed = parseArgs(args, ['db', 'images']);
  if (done(parsed, usage.import)) return;
  const file = parsed.positional[0];
  if (!file) throw new UsageError('name the fixture file: import FILE.json');
  noExtra(parsed, 1);
  const path = callerPath(file);
  requireFile(path, 'the fixture');
  const db = await openDatabase(databaseTarget(parsed));
  try {
    const summary = await importFixture(db, path, defaultPath(parsed, 'images', 'data/images'));
    process.stdout.write(
      `imported ${summary.members} member(s), ${summary.prints} print(s), ${summary.categories} categor${summary.categories === 1 ? 'y' : 'ies'}${summary.imagesCopied ? ', images copied' : ''}\n`,
    );
  } finally {
    await db.destroy();
  }
}

async function member(args: string[]): Promise<void> {
  const [action, ...rest] = args;
  if (action === undefined || action === '--help' || action === '-h') {
    process.stdout.write(`${usage.memberAdd}\n\n${usage.memberPassword}\n\n${usage.memberResult}\n`);
    if (action === undefined)
      throw new UsageError('name the action: member add, member password or member result');
    return;
  }
  const text = { add: usage.memberAdd, password: usage.memberPassword, result: usage.memberResult }[action];
  if (!text) throw new UsageError(`unknown action member ${action} (add, password, result)`);
  const parsed = parseArgs(
    rest,
    // --images is taken, and has nothing to do here, so that one set of paths fits every command.
    action === 'add'
      ? ['id', 'name', 'gender', 'risk', 'result', 'db', 'images']
      : action === 'result'
        ? ['id', 'risk', 'result', 'db', 'images']
        : ['id', 'db', 'images'],
  );
  if (done(parsed, text)) return;
  noExtra(parsed, 0);
  const id = flag(parsed, 'id');
  if (!id) throw new UsageError('--id is required');
  const dbPath = databaseTarget(parsed);
  if (action === 'add') {
    const name = flag(parsed, 'name');
    if (!name) throw new UsageError('--name is required');
    const gender = flag(parsed, 'gender');
    if (gender !== undefined && gender !== 'm' && gender !== 'f')
      throw new UsageError('--gender takes m or f');
    const report = resultSetting(parsed, false);
    const password = await readPassword();
    const db = await openDatabase(dbPath);
    try {
      await addMember(db, { user_id: id, name, gender, password, report });
    } finally {
      await db.destroy();
    }
    process.stdout.write(`member ${id} added\n`);
  } else if (action === 'password') {
    const password = await readPassword();
    const db = await openDatabase(dbPath);
    try {
      await setPassword(db, id, password);
    } finally {
      await db.destroy();
    }
    process.stdout.write(`password of ${id} set; its logins are signed out\n`);
  } else {
    const report = resultSetting(parsed, true);
    const db = await openDatabase(dbPath);
    try {
      await setResult(db, id, report);
    } finally {
      await db.destroy();
    }
    process.stdout.write(`report of ${id} set\n`);
  }
}

async function staff(args: string[]): Promise<void> {
  const [action, ...rest] = args;
  if (action === undefined || action === '--help' || action === '-h') {
    process.stdout.write(`${usage.staffAdd}\n\n${usage.staffResetFactor}\n`);
    if (action === undefined) throw new UsageError('name the action: staff add | reset-factor');
    return;
  }
  if (action === 'reset-factor') return staffResetFactor(rest);
  if (action !== 'add') throw new UsageError(`unknown action staff ${action} (add, reset-factor)`);
  const parsed = parseArgs(rest, ['id', 'name', 'role', 'db', 'images']);
  if (done(parsed, usage.staffAdd)) return;
  noExtra(parsed, 0);
  const id = flag(parsed, 'id');
  if (!id) throw new UsageError('--id is required');
  const name = flag(parsed, 'name');
  if (!name) throw new UsageError('--name is required');
  const role = flag(parsed, 'role');
  if (!isStaffRole(role)) throw new UsageError('--role takes owner or trainer');
  const password = await readPassword();
  const db = await openDatabase(databaseTarget(parsed));
  try {
    await createStaff(db, { staff_id: id, name, role, password }, { actor: commandLine(db) });
  } finally {
    await db.destroy();
  }
  process.stdout.write(`staff ${id} (${role}) added\n`);
}

async function staffResetFactor(args: string[]): Promise<void> {
  const parsed = parseArgs(args, ['id', 'db', 'images']);
  if (done(parsed, usage.staffResetFactor)) return;
  noExtra(parsed, 0);
  const id = flag(parsed, 'id');
  if (!id) throw new UsageError('--id is required');
  const db = await openDatabase(databaseTarget(parsed));
  try {
    await resetStaffFactor(commandLine(db), id);
  } finally {
    await db.destroy();
  }
  process.stdout.write(`second factor of staff ${id} cleared\n`);
}

async function copyDb(args: string[]): Promise<void> {
  const parsed = parseArgs(args, ['from', 'to']);
  if (done(parsed, usage.copyDb)) return;
  noExtra(parsed, 0);
  const from = flag(parsed, 'from');
  const to = flag(parsed, 'to');
  if (!from || !to) throw new UsageError('give --from and --to');
  const target = (given: string) =>
    databaseTarget(
      { positional: [], flags: new Map([['db', given]]) },
      { ...process.env, CORVANE_DATABASE_URL: '' },
    );
  const tables = await copyDatabase(target(from), target(to));
  for (const { table, rows, sha256 } of tables) {
    process.stdout.write(`${table.padEnd(24)} ${String(rows).padStart(8)} rows  sha256 ${sha256}\n`);
  }
  process.stdout.write(`copied ${tables.length} tables; every count and hash matches the source\n`);
}

async function backup(args: string[]): Promise<void> {
  const parsed = parseArgs(args, ['db', 'images']);
  if (done(parsed, usage.backup)) return;
  const file = parsed.positional[0];
  if (!file) throw new UsageError('name the backup file: backup FILE');
  noExtra(parsed, 1);
  const from = databaseTarget(parsed);
  await backupSqlite(from, callerPath(file));
  process.stdout.write(`backed up ${from} to ${callerPath(file)}\n`);
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'serve':
      return serve(rest);
    case 'import':
      return runImport(rest);
    case 'member':
      return member(rest);
    case 'staff':
      return staff(rest);
    case 'copy-db':
      return copyDb(rest);
    case 'backup':
      return backup(rest);
    case '--help':
    case '-h':
    case 'help':
      process.stdout.write(`${usage.main}\n`);
      return;
    case undefined:
      process.stderr.write(`${usage.main}\n`);
      throw new UsageError('name a command');
    default:
      throw new UsageError(`unknown command ${command}`);
  }
}

// `… --help | head` closes the pipe early; that is no failure of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof AdminError || error instanceof CopyRefused) {
    process.stderr.write(`error: ${error.message}\n`);
    process.exit(2);
  }
  process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
