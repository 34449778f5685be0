import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LaunchedService, launchService } from '../../../scripts/launch-service.mjs';
import { onTestEngine } from './database.ts';

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CliOptions {
  cwd: string;
  input?: string;
  env?: NodeJS.ProcessEnv;
  /** The largest file the command may write, in KiB: writes beyond fail as on a full disk. */
  fileLimitKiB?: number;
  /** The command is killed after this long (its code is then null). */
  timeoutMs?: number;
}

/**
 * Starts the staff CLI as `npm run service` would: inside server/, with the caller's folder in INIT_CWD;
 * `--db NAME` is the test engine's database of that name. `done` resolves when it has exited.
 */
export async function startCli(
  args: string[],
  options: CliOptions,
): Promise<{ child: ChildProcess; done: Promise<CliResult> }> {
  const engineArgs = await onTestEngine(args, options.cwd);
  const command = [process.execPath, '--import', 'tsx', 'src/main.ts', ...engineArgs];
  // Node ignores SIGXFSZ, so a write past the limit fails with EFBIG instead of ending the process.
  const limited =
    options.fileLimitKiB === undefined
      ? command
      : ['bash', '-c', `ulimit -f ${options.fileLimitKiB}; exec "$0" "$@"`, ...command];
  const child = spawn(limited[0]!, limited.slice(1), {
    cwd: serverDir,
    env: { ...process.env, INIT_CWD: options.cwd, ...options.env },
    timeout: options.timeoutMs,
    killSignal: 'SIGKILL',
  });
  const done = new Promise<CliResult>((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  child.stdin.end(options.input ?? '');
  return { child, done };
}

/** Runs the staff CLI (see `startCli`) to its end. */
export async function runCli(args: string[], options: CliOptions): Promise<CliResult> {
  return (await startCli(args, options)).done;
}

export type ServeProcess = LaunchedService;

/**
 * Starts `serve` in its own process on a free port; relative paths in `args` are taken from `cwd`, `--db`
 * as in `runCli`.
 */
export async function spawnServe(
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = {},
  limits: { fileLimitKiB?: number } = {},
): Promise<ServeProcess> {
  return launchService(await onTestEngine(args, cwd), { cwd: serverDir, callerDir: cwd, env, ...limits });
}

/** A member API call to a service started in its own process; a dropped connection rejects. */
export async function postApi(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/app${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}
