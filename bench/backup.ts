// The backup of a big gym's SQLite database while it is being written: `node --import tsx bench/backup.ts
// [MiB]` (1024 unless given) builds a database of that size in a temporary folder, writes a row every
// 100 ms through another connection (about the morning peak's rate), times `backup`, and removes it all.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/src/db/open.ts';
import { ROOT } from './lib/service.ts';

const mib = Number(process.argv[2] ?? 1024);
const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-backup-'));
try {
  const file = join(dir, 'gym.db');
  await (await openDatabase(file)).destroy();
  const db = new SQLite(file);
  db.exec('create table padding (x blob)');
  const fill = db.prepare('insert into padding values (randomblob(4000))');
  const rowsPerMib = 256;
  db.transaction(() => {
    for (let i = 0; i < mib * rowsPerMib; i++) fill.run();
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const size = statSync(file).size;
  const write = db.prepare('insert into padding values (randomblob(100))');
  let writes = 0;
  const writer = setInterval(() => {
    write.run();
    writes++;
  }, 100);
  const started = performance.now();
  // A process of its own, so that the writer here goes on meanwhile.
  const result = await new Promise<{ status: number | null; stderr: string }>((done) => {
    const backup = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/main.ts'), 'backup', join(dir, 'copy.db'), '--db', file],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    backup.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    backup.on('close', (status) => done({ status, stderr }));
  });
  const ms = performance.now() - started;
  clearInterval(writer);
  db.close();
  if (result.status !== 0) throw new Error(`backup failed: ${result.stderr}`);
  process.stdout.write(
    `backup of ${(size / 2 ** 20).toFixed(0)} MiB under writes: ${(ms / 1000).toFixed(1)} s, ${writes} writes meanwhile, copy ${(statSync(join(dir, 'copy.db')).size / 2 ** 20).toFixed(0)} MiB\n`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
