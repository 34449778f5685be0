import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchService, serviceMain } from '../../scripts/launch-service.mjs';
import { precompress } from '../../scripts/precompress.mjs';

export const ROOT = join(import.meta.dirname, '..', '..');

/** Runs a command to its end; bounded by `timeoutMs`. Output is kept for the error message only. */
export function runCommand(
  command: string,
  args: string[],
  options: { cwd: string; timeoutMs: number; env?: NodeJS.ProcessEnv },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.stderr.on('data', (c) => {
      out += c;
    });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`${command} ${args.join(' ')} took longer than ${options.timeoutMs} ms\n${out}`));
    }, options.timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}\n${out}`));
    });
  });
}

/**
 * The production build, written apart from app/dist so that a run never disturbs another build, with the
 * compressed copies that `npm run build` writes beside its files, so that the service sends what it sends
 * in production.
 */
export async function buildApp(outDir: string, appSource = join(ROOT, 'app')): Promise<void> {
  await runCommand(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: appSource, timeoutMs: 180_000 },
  );
  precompress(outDir);
  // The floor of the cold start: one heading, served by the same server with the same settings.
  await writeFile(
    join(outDir, 'bench-blank.html'),
    '<!doctype html><html lang="ja"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>' +
      '<body><h1 data-bench-ready>ログイン</h1></body></html>\n',
  );
}

/**
 * The production build of an earlier commit, for a figure before and after in one run: checked out in a
 * worktree of its own beside this one's installed packages, built like this one, and the worktree removed.
 */
export async function buildAppAt(ref: string, outDir: string): Promise<void> {
  const tree = await mkdtemp(join(tmpdir(), 'corvane-bench-tree-'));
  const git = (args: string[]) => runCommand('git', args, { cwd: ROOT, timeoutMs: 60_000 });
  await git(['worktree', 'add', '--detach', tree, ref]);
  try {
    for (const dir of ['', 'app', 'server', 'staff']) {
      const modules = join(ROOT, dir, 'node_modules');
      if (existsSync(modules) && !existsSync(join(tree, dir, 'node_modules')))
        await symlink(modules, join(tree, dir, 'node_modules'));
    }
    await buildApp(outDir, join(tree, 'app'));
  } finally {
    await git(['worktree', 'remove', '--force', tree]).catch(() =>
      rm(tree, { recursive: true, force: true }),
    );
  }
}

export async function importFixture(file: string, dbPath: string, imagesDir: string): Promise<void> {
  await runCommand(
    process.execPath,
    ['--import', 'tsx', serviceMain, 'import', file, '--db', dbPath, '--images', imagesDir],
    { cwd: ROOT, timeoutMs: 120_000, env: { ...process.env, INIT_CWD: ROOT } },
  );
}

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** `workers` null: as many processes as `serve` starts by default (one per core). */
export async function startService(
  dbPath: string,
  imagesDir: string,
  appDir: string,
  workers: number | null = Number(process.env.BENCH_WORKERS ?? 1),
): Promise<RunningService> {
  // The add case adds to each member far faster than a member may (its limit is a defence, not the figure).
  const service = await launchService(['--db', dbPath, '--images', imagesDir, '--app', appDir], {
    env: { CORVANE_ADDS_PER_MINUTE: '1000000' },
    workers,
  });
  return { url: `${service.url}/`, stop: service.stop };
}

export interface ReportPage {
  number: number;
  file: string;
  bytes: number;
}

/** The report pages of the build, largest first. */
export async function reportPages(appDir: string): Promise<ReportPage[]> {
  const dir = join(appDir, 'assets', 'results');
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const pages: ReportPage[] = [];
  for (const name of names) {
    const match = /^d(\d+)\.html$/.exec(name);
    if (!match) continue;
    const file = join(dir, name);
    pages.push({ number: Number(match[1]), file, bytes: (await stat(file)).size });
  }
  return pages.sort((a, b) => b.bytes - a.bytes);
}

/** All files of the build under `dir`, with their sizes; the compressed copies are not files of their own. */
export async function filesUnder(dir: string): Promise<{ path: string; bytes: number }[]> {
  const out: { path: string; bytes: number }[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    out.push({ path, bytes: (await stat(path)).size });
  }
  return out;
}
