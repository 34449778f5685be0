export interface ThrottleSettings {
  /** Failures within the window after which each further attempt is delayed. */
  slowAfter: number;
  /** Failures within the window after which attempts are refused until the window has passed. */
  lockAfter: number;
  windowMs: number;
  /** Delay for the first slowed attempt; it doubles with each further failure, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
}

interface Entry {
  failures: number;
  firstAt: number;
}

/** Failed-login counts per key (login ID, client address), kept in memory for the window. */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.firstAt >= this.settings.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** What an attempt under these keys must do first: wait some milliseconds, or be refused. */
  check(keys: string[]): { locked: boolean; delayMs: number } {
    let failures = 0;
    for (const key of keys) failures = Math.max(failures, this.current(key)?.failures ?? 0);
    if (failures >= this.settings.lockAfter) return { locked: true, delayMs: 0 };
    if (failures < this.settings.slowAfter) return { locked: false, delayMs: 0 };
    const steps = failures - this.settings.slowAfter;
    return {
      locked: false,
      delayMs: Math.min(this.settings.maxDelayMs, this.settings.baseDelayMs * 2 ** steps),
    };
  }

  fail(keys: string[]): void {
    for (const key of keys) {
      const entry = this.current(key);
      if (entry) entry.failures += 1;
      else this.entries.set(key, { failures: 1, firstAt: this.now() });
    }
    if (this.entries.size > 100_000) this.prune();
  }

  /** Takes back one failure, for an attempt counted before its outcome was known. */
  forgive(keys: string[]): void {
    for (const key of keys) {
      const entry = this.current(key);
      if (entry && entry.failures > 0) entry.failures -= 1;
    }
  }

  succeed(keys: string[]): void {
    for (const key of keys) this.entries.delete(key);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
