import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// OWASP password storage guidance for scrypt: N=2^17, r=8, p=1.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Refused at once: the caller has its share of password checks in line already, or the line is full. */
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
  /** Checks of one caller (an address; an IPv6 /64) running or waiting at once; any beyond is refused. */
  perCaller: number;
}

/**
 * Work that a signed-in trainer or the command line asks for: never refused for its caller's share, only
 * when the line is full, and served in turn like any one caller.
 */
export const TRUSTED_CALLER = '';

interface Waiter {
  caller: string;
  start: () => void;
}

/**
 * A burst of logins must not take every worker thread, which also read the images and the app's files, nor
 * queue without end. One caller holds at most its share of the line, and callers are served in turn, one
 * check each, so that a flood from a few addresses delays a member by a round, never shuts them out.
 */
class PasswordLine {
  limits: PasswordWorkLimits = { running: 2, waiting: 48, perCaller: 2 };
  private running = 0;
  private waitingCount = 0;
  private readonly held = new Map<string, number>();
  /** Waiters per caller, callers in the order of their turns. */
  private readonly turns = new Map<string, Waiter[]>();

  holdsShare(caller: string): boolean {
    return caller !== TRUSTED_CALLER && (this.held.get(caller) ?? 0) >= this.limits.perCaller;
  }

  async run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    const held = this.held.get(caller) ?? 0;
    if (this.holdsShare(caller)) throw new PasswordWorkBusy();
    if (this.running < this.limits.running) {
      this.running += 1;
    } else {
      if (this.waitingCount >= this.limits.waiting) throw new PasswordWorkBusy();
      this.waitingCount += 1;
      this.held.set(caller, held + 1);
      await new Promise<void>((start) => {
        const line = this.turns.get(caller);
        if (line) line.push({ caller, start });
        else this.turns.set(caller, [{ caller, start }]);
      });
      return this.runHeld(caller, work);
    }
    this.held.set(caller, held + 1);
    return this.runHeld(caller, work);
  }

  private async runHeld<T>(caller: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      const left = (this.held.get(caller) ?? 1) - 1;
      if (left > 0) this.held.set(caller, left);
      else this.held.delete(caller);
      this.passSlot();
    }
  }

  /** The slot goes straight to the next caller in turn, so that a newcomer cannot overtake the line. */
  private passSlot(): void {
    const next = this.turns.entries().next();
    if (next.done) {
      this.running -= 1;
      return;
    }
    const [caller, line] = next.value;
    const waiter = line.shift()!;
    this.turns.delete(caller);
    // A caller with more waiting goes to the back of the turns.
    if (line.length > 0) this.turns.set(caller, line);
    this.waitingCount -= 1;
    waiter.start();
  }
}

const line = new PasswordLine();

export function limitPasswordWork(next: PasswordWorkLimits): void {
  line.limits = next;
}

/** Whether the caller's checks already take its whole share of the line: a further one would be refused. */
export function holdsShareOfPasswordWork(caller: string): boolean {
  return line.holdsShare(caller);
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
  caller: string,
): Promise<Buffer> {
  return line.run(caller, () => scryptOnce(password, salt, options, length));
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
export async function hashPassword(password: string, caller = TRUSTED_CALLER): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P, maxmem: maxmem(N, R) }, KEY_LENGTH, caller);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  caller = TRUSTED_CALLER,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!(n > 1 && r > 0 && p > 0 && expected.length > 0)) return false;
  const key = await derive(password, salt, { N: n, r, p, maxmem: maxmem(n, r) }, expected.length, caller);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so that an unknown ID answers no faster than a wrong password. */
export async function verifyAgainstNothing(password: string, caller = TRUSTED_CALLER): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash, caller);
  return false;
}
