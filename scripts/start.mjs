// `npm start`: builds the app and the staff console when a build is missing or older than its sources,
// seeds data/corvane.db with the demo member and the demo trainer on first run, then serves everything on
// http://127.0.0.1:8100.
// Extra arguments go to `serve`, e.g. `npm start -- --port 8200`.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsStale } from './build-freshness.mjs';
import { launchService } from './launch-service.mjs';
import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const dbPath = join(root, 'data', 'corvane.db');
const imagesDir = join(root, 'data', 'images');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`npm start: ${what} failed${result.error ? `: ${result.error.message}` : ''}\n`);
    process.exit(result.status || 1);
  }
}

if (buildIsStale(root, 'app')) {
  process.stdout.write('Building the app…\n');
  run(npm, ['run', 'build', '-w', 'app'], 'building the app');
  precompress(join(root, 'app', 'dist'));
}

if (buildIsStale(root, 'staff')) {
  process.stdout.write('Building the staff console…\n');
  run(npm, ['run', 'build', '-w', 'staff'], 'building the staff console');
  precompress(join(root, 'staff', 'dist'));
}

if (!existsSync(dbPath)) {
  process.stdout.write('Creating data/corvane.db with the demo member…\n');
  const seed = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/demo.ts', dbPath, imagesDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (seed.status !== 0) {
    // Leave no half-made database behind, so that the next start seeds afresh.
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
    process.stderr.write('npm start: importing the demo data failed\n');
    process.exit(seed.status || 1);
  }
}

let serve;
try {
  serve = await launchService(
    ['--db', dbPath, '--images', imagesDir, '--app', join(appDir, 'dist'), ...process.argv.slice(2)],
    { port: null, workers: null, stdin: 'inherit', echo: true, timeoutMs: 120_000 },
  );
} catch (error) {
  // The service's own words have been passed on already.
  process.stderr.write('npm start: the service did not start\n');
  process.exit(error.exitCode || 1);
}
const password = process.env.CORVANE_DEMO_PASSWORD
  ? '(the value of CORVANE_DEMO_PASSWORD)'
  : 'corvane-demo (set CORVANE_DEMO_PASSWORD before the first start to choose another)';
const staffPassword = process.env.CORVANE_DEMO_STAFF_PASSWORD
  ? '(the value of CORVANE_DEMO_STAFF_PASSWORD)'
  : 'corvane-staff (set CORVANE_DEMO_STAFF_PASSWORD before the first start to choose another)';
process.stdout.write(
  `\nCorvane is running: open ${serve.url}/\nDemo member: ID demo, password ${password}\n` +
    `Staff console: ${serve.url}/staff/\nDemo trainer: ID trainer, password ${staffPassword}\n` +
    'Owners set up an authenticator app at their first sign-in; trainers may, under セキュリティ (README: Creating the first owner).\n\n',
);

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => serve.child.kill(signal));
serve.child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
