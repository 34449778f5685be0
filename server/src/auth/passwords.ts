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
  start: () => void;
  refuse: () => void;
}

/**
 * A burst of logins must not take every worker thread, which also read the images and the app's files, nor
 * queue without end. Callers are served in turn, one check each, and a full line makes room for a caller by
 * refusing the newest check of the caller that holds the most: a flood from a few addresses delays a member
 * by a round and never shuts them out, while a gym's one address may still sign several members in at once.
 */
class PasswordLine {
  limits: PasswordWorkLimits = { running: 2, waiting: 48, perCaller: 8 };
  private running = 0;
  private waitingCount = 0;
  private readonly held = new Map<string, number>();
  /** Waiters per caller, callers in the order of their turns. */
  private readonly turns = new Map<string, Waiter[]>();

  /** Whether a check of this caller would be taken now; false is the refusal `run` would answer. */
  admits(caller: string): boolean {
    const held = this.held.get(caller) ?? 0;
    if (caller !== TRUSTED_CALLER && held >= this.limits.perCaller) return false;
    if (this.running < this.limits.running || this.waitingCount < this.limits.waiting) return true;
    return this.longestOver(held) !== undefined;
  }

  /** Runs `work` in its caller's turn; refused as busy when its turn has not come within `waitMs`. */
  async run<T>(caller: string, work: () => Promise<T>, waitMs = Number.POSITIVE_INFINITY): Promise<T> {
    if (!this.admits(caller)) throw new PasswordWorkBusy();
    const held = this.held.get(caller) ?? 0;
    this.held.set(caller, held + 1);
    if (this.running < this.limits.running) {
      this.running += 1;
      return this.runHeld(caller, work);
    }
    if (this.waitingCount >= this.limits.waiting) this.refuseNewestOf(this.longestOver(held)!);
    this.waitingCount += 1;
    try {
      await new Promise<void>((start, refuse) => {
        let timer: NodeJS.Timeout | undefined;
        const waiter: Waiter = {
          start: () => {
            clearTimeout(timer);
            start();
          },
          refuse: () => {
            clearTimeout(timer);
            refuse(new PasswordWorkBusy());
          },
        };
        const line = this.turns.get(caller);
        if (line) line.push(waiter);
        else this.turns.set(caller, [waiter]);
        if (Number.isFinite(waitMs))
          timer = setTimeout(() => this.giveUp(caller, waiter), Math.max(0, waitMs));
      });
    } catch (error) {
      this.release(caller);
      throw error;
    }
    return this.runHeld(caller, work);
  }

  /** The caller waiting with the most checks held, if it holds more than one beyond `held`. */
  private longestOver(held: number): string | undefined {
    let longest: string | undefined;
    let most = held + 1;
    for (const caller of this.turns.keys()) {
      const count = this.held.get(caller) ?? 0;
      if (count > most) {
        longest = caller;
        most = count;
      }
    }
    return longest;
  }

  private refuseNewestOf(caller: string): void {
    const line = this.turns.get(caller)!;
    const waiter = line.pop()!;
    if (line.length === 0) this.turns.delete(caller);
    this.waitingCount -= 1;
    waiter.refuse();
  }

  /** A waiter whose time ran out leaves the line, refused as busy. */
  private giveUp(caller: string, waiter: Waiter): void {
    const line = this.turns.get(caller);
    const at = line?.indexOf(waiter) ?? -1;
    if (!line || at === -1) return;
    line.splice(at, 1);
    if (line.length === 0) this.turns.delete(caller);
    this.waitingCount -= 1;
    waiter.refuse();
  }

  private release(caller: string): void {
    const left = (this.held.get(caller) ?? 1) - 1;
    if (left > 0) this.held.set(caller, left);
    else this.held.delete(caller);
  }

  private async runHeld<T>(caller: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      this.release(caller);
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

/** Whether a password check of this caller would be refused as busy now. */
export function passwordWorkRefuses(caller: string): boolean {
  return !line.admits(caller);
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
  caller: string,
  waitMs?: number,
): Promise<Buffer> {
  return line.run(caller, () => scryptOnce(password, salt, options, length), waitMs);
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

/** Whether the password is the one `stored` was made from; busy when no check starts within `waitMs`. */
export async function verifyPassword(
  password: string,
  stored: string,
  caller = TRUSTED_CALLER,
  waitMs?: number,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!(n > 1 && r > 0 && p > 0 && expected.length > 0)) return false;
  const key = await derive(
    password,
    salt,
    { N: n, r, p, maxmem: maxmem(n, r) },
    expected.length,
    caller,
    waitMs,
  );
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so that an unknown ID answers no faster than a wrong password. */
export async function verifyAgainstNothing(
  password: string,
  caller = TRUSTED_CALLER,
  waitMs?: number,
): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash, caller, waitMs);
  return false;
}
