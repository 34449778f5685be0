import { spawn } from 'node:child_process';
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

/**
 * Runs the staff CLI as `npm run service` would: inside server/, with the caller's folder in INIT_CWD;
 * `--db NAME` is the test engine's database of that name.
 */
export async function runCli(
  args: string[],
  options: { cwd: string; input?: string; env?: NodeJS.ProcessEnv },
): Promise<CliResult> {
  const engineArgs = await onTestEngine(args, options.cwd);
  return new Promise<CliResult>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...engineArgs], {
      cwd: serverDir,
      env: { ...process.env, INIT_CWD: options.cwd, ...options.env },
    });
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
    child.stdin.end(options.input ?? '');
  });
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
): Promise<ServeProcess> {
  return launchService(await onTestEngine(args, cwd), { cwd: serverDir, callerDir: cwd, env });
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
