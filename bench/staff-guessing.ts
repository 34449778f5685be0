// How many passwords of one staff ID a guesser gets checked, each guess from a new address behind the
// proxy that the service believes: run with `node --import tsx bench/staff-guessing.ts`. A service of its
// own on loopback, a fresh database, 20 seconds of guessing.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchService } from '../scripts/launch-service.mjs';
import { ROOT } from './lib/service.ts';

const GUESS_MS = 20_000;
const AT_ONCE = 16;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-staff-guessing-'));
  const db = join(dir, 'bench.db');
  const add = ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts'), 'staff', 'add', '--id', 'owner'];
  const added = spawnSync(process.execPath, [...add, '--name', '計測', '--role', 'owner', '--db', db], {
    cwd: ROOT,
    input: 'a-long-owner-password\n',
    timeout: 60_000,
  });
  if (added.status !== 0) throw new Error(`staff add failed: ${added.stderr}`);
  const service = await launchService(['--db', db, '--images', join(dir, 'images')], {
    env: { CORVANE_TRUST_PROXY: '1' },
  });
  const answers = new Map<number, number>();
  let sent = 0;
  try {
    const until = Date.now() + GUESS_MS;
    const guesser = async () => {
      while (Date.now() < until) {
        const n = sent++;
        const reply = await fetch(`${service.url}/staff/api/session`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `2001:db8:${(n >> 16).toString(16)}:${(n & 0xffff).toString(16)}::1`,
            'x-forwarded-proto': 'https',
          },
          body: JSON.stringify({ id: 'owner', password: `guess-${n}` }),
        });
        await reply.arrayBuffer();
        answers.set(reply.status, (answers.get(reply.status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, guesser));
  } finally {
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
  const checked = answers.get(401) ?? 0;
  console.log(
    `${sent} guesses in ${GUESS_MS / 1000} s, ${AT_ONCE} at once; answers ${JSON.stringify(Object.fromEntries(answers))}`,
  );
  console.log(`checked (401): ${checked}, ${(checked / (GUESS_MS / 1000)).toFixed(2)} a second over the run`);
}

await main();
