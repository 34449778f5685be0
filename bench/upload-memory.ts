// Memory of the service while eight hostile pictures are uploaded at once, and after: run with
// `node --import tsx bench/upload-memory.ts`. A service of its own on loopback, a fresh database, bounded.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { CSRF_HEADER, STAFF_COOKIE } from '../model/staff-api.ts';
import { launchService } from '../scripts/launch-service.mjs';
import { ROOT, runCommand } from './lib/service.ts';

// A trainer: uploading needs no more, and an owner would first have to set a second factor up.
const STAFF = { id: 'bench-trainer', password: 'bench-trainer-password' };

/** Resident memory of a process and every process it started, in MB. */
function treeRssMb(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  let kb = 0;
  for (const pid of tree) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

/** A small HEIC whose header declares 9999×9999: the decoder is asked for 100 megapixels from 1 kB. */
async function heicDeclaringHuge(): Promise<Buffer> {
  const file = Buffer.from(await readFile(join(ROOT, 'server', 'src', 'testing', 'red-blue.heic')));
  const at = file.indexOf('ispe');
  file.writeUInt32BE(9999, at + 8);
  file.writeUInt32BE(9999, at + 12);
  return file;
}

const progressiveJpeg = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: { r: 120, g: 90, b: 60 } } })
    .jpeg({ progressive: true, quality: 50 })
    .toBuffer();

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-upload-memory-'));
  const db = join(dir, 'bench.db');
  const images = join(dir, 'images');
  await writeFile(
    join(dir, 'fixture.json'),
    JSON.stringify({ members: [{ user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' }] }),
  );
  const cli = ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')];
  await runCommand(
    process.execPath,
    [...cli, 'import', join(dir, 'fixture.json'), '--db', db, '--images', images],
    {
      cwd: ROOT,
      timeoutMs: 60_000,
    },
  );
  const add = [...cli, 'staff', 'add', '--id', STAFF.id, '--name', '計測', '--role', 'trainer', '--db', db];
  const added = spawnSync(process.execPath, add, {
    cwd: ROOT,
    input: `${STAFF.password}\n`,
    timeout: 60_000,
  });
  if (added.status !== 0) throw new Error(`staff add failed: ${added.stderr}`);
  const service = await launchService(['--db', db, '--images', images]);
  const pid = service.child.pid!;
  try {
    const session = await fetch(`${service.url}/staff/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: STAFF.id, password: STAFF.password }),
    });
    const cookie = /^[^;]+/.exec(
      session.headers.getSetCookie().find((c) => c.startsWith(STAFF_COOKIE)) ?? '',
    )![0];
    const { csrf } = (await session.json()) as { csrf: string };
    const upload = async (file: Buffer, type: string) => {
      const form = new FormData();
      form.append('date', '2026-02-03');
      form.append('file', new Blob([new Uint8Array(file)], { type }), 'photo');
      const reply = await fetch(`${service.url}/staff/api/members/hanako/pictures`, {
        method: 'POST',
        headers: { cookie, [CSRF_HEADER]: csrf },
        body: form,
        signal: AbortSignal.timeout(120_000),
      });
      await reply.arrayBuffer();
      return reply.status;
    };
    const cases: Array<[string, Buffer, string]> = [
      ['HEIC of 1 kB declaring 9999×9999', await heicDeclaringHuge(), 'image/heic'],
      ['progressive JPEG 9999×9999', await progressiveJpeg(9999), 'image/jpeg'],
      ['progressive JPEG 7000×7000 (49 MP, under the limit)', await progressiveJpeg(7000), 'image/jpeg'],
    ];
    // A first small upload loads sharp and the decoder, as any running service has.
    await upload(await progressiveJpeg(400), 'image/jpeg');
    console.log('| eight at once of | file | start MB | peak MB | 5 s after MB | answers |');
    console.log('|---|---|---|---|---|---|');
    for (const [label, file, type] of cases) {
      await sleep(2000);
      const start = treeRssMb(pid);
      let peak = start;
      let running = true;
      const sampler = (async () => {
        while (running) {
          peak = Math.max(peak, treeRssMb(pid));
          await sleep(20);
        }
      })();
      const statuses = await Promise.all(Array.from({ length: 8 }, () => upload(file, type)));
      running = false;
      await sampler;
      await sleep(5000);
      const after = treeRssMb(pid);
      const answers = [...new Set(statuses)]
        .map((s) => `${statuses.filter((x) => x === s).length}×${s}`)
        .join(' ');
      console.log(
        `| ${label} | ${(file.length / 1024).toFixed(0)} kB | ${start.toFixed(0)} | ${peak.toFixed(0)} | ${after.toFixed(0)} | ${answers} |`,
      );
    }
  } finally {
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
