import type { Db } from '../db/open.ts';

export interface ThrottleSettings {
  /** Failures within the window after which each further attempt is delayed. */
  slowAfter: number;
  /** Failures within the window after which attempts are refused until the window has passed; absent: never. */
  lockAfter?: number;
  windowMs: number;
  /** Delay for the first slowed attempt; it doubles with each further failure, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export interface Gate {
  locked: boolean;
  delayMs: number;
}

/**
 * Failed attempts per subject (a login ID, an ID with an address, …) in a window that begins with the first
 * failure. The counts live in the database, so every instance of the service counts the same attempts.
 */
export class LoginThrottle {
  private lastPruneAt = 0;

  constructor(
    private readonly db: Db,
    /** Keeps the counts of different rules apart in the one table. */
    private readonly scope: string,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts an attempt as failed before its outcome is known, and answers what it must do first. Counting
   * first, in one statement, keeps attempts sent in parallel from slipping past the limit together.
   */
  async attempt(subject: string, count = 1): Promise<Gate> {
    const now = this.now();
    const windowStart = now - this.settings.windowMs;
    const row = await this.db
      .insertInto('login_failure')
      .values({ scope: this.scope, subject, failures: count, first_at: now })
      .onConflict((oc) =>
        oc.columns(['scope', 'subject']).doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_failure.first_at', '<=', windowStart)
            .then(count)
            .else(eb('login_failure.failures', '+', count))
            .end(),
          first_at: eb
            .case()
            .when('login_failure.first_at', '<=', windowStart)
            .then(now)
            .else(eb.ref('login_failure.first_at'))
            .end(),
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    await this.pruneNowAndThen(now);
    return this.gate(Number(row.failures) - count);
  }

  /** What an attempt would have to do now, without counting one. */
  async peek(subject: string): Promise<Gate> {
    const row = await this.db
      .selectFrom('login_failure')
      .select(['failures', 'first_at'])
      .where('scope', '=', this.scope)
      .where('subject', '=', subject)
      .executeTakeFirst();
    const live = row && Number(row.first_at) > this.now() - this.settings.windowMs;
    return this.gate(live ? Number(row.failures) : 0);
  }

  /** Takes back the failure that `attempt` counted, for an attempt that turned out not to be one. */
  async forgive(subject: string): Promise<void> {
    await this.db
      .updateTable('login_failure')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('scope', '=', this.scope)
      .where('subject', '=', subject)
      .where('failures', '>', 0)
      .execute();
  }

  succeed(subject: string): Promise<unknown> {
    return this.db
      .deleteFrom('login_failure')
      .where('scope', '=', this.scope)
      .where('subject', '=', subject)
      .execute();
  }

  private gate(failures: number): Gate {
    const { lockAfter, slowAfter, baseDelayMs, maxDelayMs } = this.settings;
    if (lockAfter !== undefined && failures >= lockAfter) return { locked: true, delayMs: 0 };
    if (failures < slowAfter) return { locked: false, delayMs: 0 };
    return { locked: false, delayMs: Math.min(maxDelayMs, baseDelayMs * 2 ** (failures - slowAfter)) };
  }

  private async pruneNowAndThen(now: number): Promise<void> {
    if (now - this.lastPruneAt < 60_000) return;
    this.lastPruneAt = now;
    await this.db
      .deleteFrom('login_failure')
      .where('scope', '=', this.scope)
      .where('first_at', '<=', now - this.settings.windowMs)
      .execute();
  }
}
