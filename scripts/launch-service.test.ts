import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'corvane-launch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

it('ends a service its launcher leaves running when the launcher exits', async () => {
  // A launcher that exits as a timed-out test's worker does: its service started, never stopped.
  const launcher = `
    import { launchService } from ${JSON.stringify(join(import.meta.dirname, 'launch-service.mjs'))};
    const service = await launchService(['--db', 'c.db', '--images', 'images', '--app', 'none', '--staff', 'none'], { cwd: ${JSON.stringify(join(import.meta.dirname, '..', 'server'))}, callerDir: ${JSON.stringify(dir)} });
    console.log(service.child.pid);
    process.exit(1);
  `;
  const run = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', launcher], {
    cwd: dir,
  }).catch((failed: { stdout: string; stderr: string }) => failed);
  const pid = Number(run.stdout.trim());
  expect(pid, run.stderr).toBeGreaterThan(0);
  try {
    // SIGKILL is delivered at once, but the process is gone only once it has been reaped.
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
  } finally {
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
}, 60_000);
