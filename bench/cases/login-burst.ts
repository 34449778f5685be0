import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MEMBERS, PASSWORD, PICTURE } from '../lib/fixture.ts';
import { assertLoopback } from '../lib/load.ts';
import { median, percentile } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';
import { login } from './service.ts';

const RUNS = 5;
/** Logins sent at once: far more than the service hashes at a time or lets wait. */
const BURST = 40;
const READERS = 4;

/** 24 KiB behind a PNG signature, the size of a progress picture: the image server reads and sends it, never decodes it. */
function pictureBytes(): Buffer {
  const header = Buffer.from('89504e470d0a1a0a', 'hex');
  const body = Buffer.alloc(24 * 1024);
  for (let i = 0; i < body.length; i++) body[i] = (i * 2654435761) >>> 24;
  return Buffer.concat([header, body]);
}

/** GETs `url` from `readers` keep-alive loops until `until` settles; every latency in ms. */
async function readWhile(
  url: string,
  readers: number,
  until: Promise<unknown>,
  maxMs: number,
): Promise<number[]> {
  assertLoopback(url);
  const latencies: number[] = [];
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const deadline = performance.now() + maxMs;
  const loop = async () => {
    while (!done && performance.now() < deadline) {
      const t0 = performance.now();
      const reply = await fetch(url, { signal: AbortSignal.timeout(15_000) });
      await reply.arrayBuffer();
      if (reply.status === 200) latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: readers }, loop));
  return latencies;
}

/**
 * Case 10: a member's picture and a file of the app, read while a burst of logins arrives (each login is
 * a password hash on a worker thread, which also read the files), against the same reads without it.
 */
export async function loginBurstCases(base: string, imagesDir: string): Promise<Row[]> {
  await mkdir(join(imagesDir, PICTURE.folder), { recursive: true });
  await writeFile(join(imagesDir, PICTURE.folder, PICTURE.file), pictureBytes());
  const access = await login(base, MEMBERS.oneYear.id);
  const listed = await fetch(new URL('app/picture/list', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ access }),
  });
  const pictures = ((await listed.json()) as { picture_list: { image_url: string }[] }).picture_list;
  const pictureUrl = new URL(`corvaneapp/images/${pictures[0]!.image_url}`, base).href;
  const fileUrl = new URL('manifest.webmanifest', base).href;

  const quiet = { picture: [] as number[], file: [] as number[] };
  const busy = { picture: [] as number[], file: [] as number[] };
  let refused = 0;
  let signedIn = 0;
  for (let run = 0; run < RUNS; run++) {
    const idle = new Promise((resolve) => setTimeout(resolve, 1500));
    const [p, f] = await Promise.all([
      readWhile(pictureUrl, READERS, idle, 2000),
      readWhile(fileUrl, READERS, idle, 2000),
    ]);
    quiet.picture.push(percentile(p, 99) ?? Number.NaN);
    quiet.file.push(percentile(f, 99) ?? Number.NaN);
    // Each login of the burst from an address of its own would be the same work; one ID keeps the fixture small.
    const burst = Promise.all(
      Array.from({ length: BURST }, () =>
        fetch(new URL('app/access/login', base), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user_id: MEMBERS.oneYear.id, password: PASSWORD }),
          signal: AbortSignal.timeout(30_000),
        }).then((r) => r.json() as Promise<{ access?: unknown }>),
      ),
    );
    const [bp, bf, replies] = await Promise.all([
      readWhile(pictureUrl, READERS, burst, 20_000),
      readWhile(fileUrl, READERS, burst, 20_000),
      burst,
    ]);
    busy.picture.push(percentile(bp, 99) ?? Number.NaN);
    busy.file.push(percentile(bf, 99) ?? Number.NaN);
    signedIn += replies.filter((r) => r.access).length;
    refused += replies.filter((r) => !r.access).length;
  }
  const c = '10 login burst';
  const note = `${BURST} logins at once, ${RUNS} runs: ${signedIn} signed in, ${refused} refused as busy`;
  return [
    {
      case: c,
      figure: `member picture (signed), ${READERS} readers, during the burst: p99`,
      unit: 'ms',
      value: median(busy.picture),
      samples: busy.picture,
      comparison: { label: 'without the burst', value: median(quiet.picture) },
      budget: { text: '< 50 ms', within: (v) => v < 50 },
      note,
    },
    {
      case: c,
      figure: `app file, ${READERS} readers, during the burst: p99`,
      unit: 'ms',
      value: median(busy.file),
      samples: busy.file,
      comparison: { label: 'without the burst', value: median(quiet.file) },
      budget: { text: '< 50 ms', within: (v) => v < 50 },
    },
  ];
}
