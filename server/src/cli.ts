import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export class UsageError extends Error {}

/** The repository root: defaults such as data/corvane.db and app/dist are relative to it. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Paths on the command line are the caller's: npm runs workspace scripts inside server/, INIT_CWD keeps where the call came from. */
export function callerPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  if (isAbsolute(path)) return path;
  return resolve(env.INIT_CWD || process.cwd(), path);
}

export interface ParsedArgs {
  positional: string[];
  flags: Map<string, string | true>;
}

/** `--name value`, `--name=value` and bare `--flag`; unknown flags are refused by the caller. */
export function parseArgs(args: string[], valueFlags: string[], boolFlags: string[] = ['help']): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '-h') {
      flags.set('help', true);
      continue;
    }
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq === -1 ? undefined : eq);
    if (boolFlags.includes(name)) {
      if (eq !== -1) throw new UsageError(`--${name} takes no value`);
      flags.set(name, true);
      continue;
    }
    if (!valueFlags.includes(name)) throw new UsageError(`unknown option --${name}`);
    if (flags.has(name)) throw new UsageError(`--${name} given twice`);
    const value = eq === -1 ? args[++i] : arg.slice(eq + 1);
    if (value === undefined || (eq === -1 && value.startsWith('--')))
      throw new UsageError(`--${name} needs a value`);
    flags.set(name, value);
  }
  return { positional, flags };
}

export function flag(parsed: ParsedArgs, name: string): string | undefined {
  const value = parsed.flags.get(name);
  return typeof value === 'string' ? value : undefined;
}

export function defaultPath(parsed: ParsedArgs, name: string, fallback: string): string {
  const given = flag(parsed, name);
  return given === undefined ? resolve(repoRoot, fallback) : callerPath(given);
}

export function requireFile(path: string, what: string): void {
  if (!existsSync(path)) throw new UsageError(`${what} ${path} does not exist`);
}

/**
 * The database a command works on: `--db` (a file, or a postgres:// address), else CORVANE_DATABASE_URL,
 * else the SQLite file data/corvane.db.
 */
export function databaseTarget(parsed: ParsedArgs, env: NodeJS.ProcessEnv = process.env): string {
  const given = flag(parsed, 'db') ?? (env.CORVANE_DATABASE_URL || undefined);
  if (given !== undefined && /^postgres(ql)?:\/\//i.test(given)) return given;
  if (given !== undefined && /^[a-z][a-z0-9+.-]*:\/\//i.test(given)) {
    throw new UsageError('--db takes a file path or a postgres:// address');
  }
  return given === undefined ? resolve(repoRoot, 'data/corvane.db') : callerPath(given, env);
}
