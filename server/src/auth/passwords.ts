import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// OWASP password storage guidance for scrypt: N=2^17, r=8, p=1.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Refused at once: more password checks wait already than the service takes on. */
export class PasswordWorkBusy extends Error {
  constructor() {
    super('too many password checks at once');
  }
}

export interface PasswordWorkLimits {
  /** Password hashes computed at once; each takes a worker thread and 128 MiB for a few hundred ms. */
  running: number;
  /** Hashes that may wait for one of those; any beyond is refused. */
  waiting: number;
}

let limits: PasswordWorkLimits = { running: 2, waiting: 8 };
let running = 0;
const queue: Array<() => void> = [];

/**
 * A burst of logins must not take every worker thread, which also read the images and the app's files, nor
 * queue without end: what cannot wait briefly is refused, and the caller answers its ordinary refusal.
 */
export function limitPasswordWork(next: PasswordWorkLimits): void {
  limits = next;
}

async function withWorker<T>(work: () => Promise<T>): Promise<T> {
  if (running >= limits.running) {
    if (queue.length >= limits.waiting) throw new PasswordWorkBusy();
    await new Promise<void>((resolve) => queue.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    const next = queue.shift();
    // The slot passes straight to the next in line, so that a newcomer cannot overtake the queue.
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return withWorker(() => scryptOnce(password, salt, options, length));
}

function scryptOnce(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function maxmem(n: number, r: number): number {
  return 128 * n * r * 2;
}

/** A self-describing scrypt hash: `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P, maxmem: maxmem(N, R) }, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!(n > 1 && r > 0 && p > 0 && expected.length > 0)) return false;
  const key = await derive(password, salt, { N: n, r, p, maxmem: maxmem(n, r) }, expected.length);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so that an unknown ID answers no faster than a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}
