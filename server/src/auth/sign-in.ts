import { setTimeout as sleep } from 'node:timers/promises';
import ipaddr from 'ipaddr.js';
import type { Db } from '../db/open.ts';
import { findLoginMember, foldUserId } from '../store.ts';
import { PasswordWorkBusy, passwordWorkRefuses, verifyAgainstNothing, verifyPassword } from './passwords.ts';
import { LoginThrottle, type ThrottleSettings } from './throttle.ts';

export interface SignInThrottles {
  /** Failures per login ID: they only slow attempts down, so that nobody can lock a member out. */
  byId: ThrottleSettings;
  /** Failures per login ID from one address: these lock, so a guesser is stopped and the member is not. */
  byIdAndAddress: ThrottleSettings;
  /** Failures per address, over all IDs: slowing only, since a gym's members may share one address. */
  byAddress: ThrottleSettings;
}

export type SignInOutcome =
  | { ok: true; memberId: number; userId: string; codeToCome: boolean }
  | { ok: false; reason: 'wrong' | 'locked' | 'busy' };

/**
 * The account a login ID names, with its password hash and whether it may sign in (1) or not (0), and
 * whether a code must follow the password (a staff account's second factor).
 */
export type AccountLookup = (
  db: Db,
  userId: string,
) => Promise<
  { id: number; user_id: string; password_hash: string; active: number; code_to_come?: boolean } | undefined
>;

/**
 * Who a sign-in comes from, for its counts and its share of the password checks: the address, or for IPv6
 * the /64 network, which one home or phone is given whole and can draw endless addresses from.
 */
export function callerOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const v6 = parsed as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${new ipaddr.IPv6([...v6.parts.slice(0, 4), 0, 0, 0, 0]).toString()}/64`;
}

/** Checks an ID and password under the throttles; the counts are shared by every instance through the database. */
export class SignIn {
  private readonly byId: LoginThrottle;
  private readonly byPair: LoginThrottle;
  private readonly byAddress: LoginThrottle;

  constructor(
    private readonly db: Db,
    throttles: SignInThrottles,
    now: () => number,
    /** Keeps the counts of another kind of account (staff) apart from the members'. */
    scope = 'member',
    private readonly findAccount: AccountLookup = findLoginMember,
  ) {
    this.byId = new LoginThrottle(db, `${scope}:id`, throttles.byId, now);
    this.byPair = new LoginThrottle(db, `${scope}:id-address`, throttles.byIdAndAddress, now);
    this.byAddress = new LoginThrottle(db, `${scope}:address`, throttles.byAddress, now);
  }

  private readonly busyUncounted = new Map<string, number>();
  private busyFlush: NodeJS.Timeout | undefined;

  private countBusyLater(address: string): void {
    this.busyUncounted.set(address, (this.busyUncounted.get(address) ?? 0) + 1);
    this.busyFlush ??= setTimeout(() => {
      this.busyFlush = undefined;
      const counts = [...this.busyUncounted];
      this.busyUncounted.clear();
      Promise.all(counts.map(([subject, count]) => this.byAddress.attempt(subject, count))).catch(() => {
        // A count lost to a database fault only spares a flood one slow-down.
      });
    }, 250);
    this.busyFlush.unref();
  }

  /**
   * `answerWithinMs`: how long the caller's connection stays open without an answer (the idle limit). A
   * sign-in that cannot have its check begun within half of it answers busy, leaving the other half for the
   * hash on a loaded machine, since a connection closed unanswered tells the member nothing.
   */
  async check(
    userId: string,
    password: string,
    from: string,
    answerWithinMs = Number.POSITIVE_INFINITY,
  ): Promise<SignInOutcome> {
    const started = performance.now();
    const address = callerOf(from);
    if (passwordWorkRefuses(address)) {
      // Refused before any work, and counted later in one write per address: a flood must not buy a
      // database write per request, which would hold up the members' own sign-ins.
      this.countBusyLater(address);
      return { ok: false, reason: 'busy' };
    }
    // Counted for IDs that do not exist too, so that the answers never tell which IDs do.
    const id = foldUserId(userId);
    const pair = JSON.stringify([id, address]);
    const gates = await Promise.all([
      this.byId.attempt(id),
      this.byPair.attempt(pair),
      this.byAddress.attempt(address),
    ]);
    if (gates.some((gate) => gate.locked)) return { ok: false, reason: 'locked' };
    const delayMs = Math.max(...gates.map((gate) => gate.delayMs));
    const waitLeft = () => answerWithinMs / 2 - (performance.now() - started);
    if (delayMs > waitLeft()) {
      // The slow-down outlasts what the connection allows: no check before it is over, and the answer in time.
      await sleep(Math.max(0, waitLeft()));
      return { ok: false, reason: 'busy' };
    }
    if (delayMs > 0) await sleep(delayMs);
    let row: Awaited<ReturnType<AccountLookup>>;
    let ok: boolean;
    try {
      row = await this.findAccount(this.db, userId);
      ok = row
        ? await verifyPassword(password, row.password_hash, address, waitLeft())
        : await verifyAgainstNothing(password, address, waitLeft());
    } catch (error) {
      if (!(error instanceof PasswordWorkBusy)) throw error;
      // Not an attempt at the password, so the ID is spared; but the address that keeps the line busy is
      // slowed like one that guesses, or a flood would never slow down.
      await Promise.all([this.byId.forgive(id), this.byPair.forgive(pair)]);
      return { ok: false, reason: 'busy' };
    }
    // A deactivated account is refused like a wrong password: the answer tells nobody who was deactivated.
    if (!row || !ok || Number(row.active) !== 1) return { ok: false, reason: 'wrong' };
    const codeToCome = row.code_to_come === true;
    // With a code still to come, the ID's earlier failures stand: they count with the code's failures
    // toward its lock, or one who knows the password could try codes without end.
    await Promise.all([
      codeToCome ? this.byId.forgive(id) : this.byId.succeed(id),
      this.byPair.succeed(pair),
      this.byAddress.forgive(address),
    ]);
    return { ok: true, memberId: row.id, userId: row.user_id, codeToCome };
  }

  /**
   * Counts a code's attempt against the login ID's lock before it is checked, as for a password; `check`
   * answers whether it was right, and a right one clears the ID's failures.
   */
  async checkCode(userId: string, check: () => Promise<boolean>): Promise<'ok' | 'wrong' | 'locked'> {
    const id = foldUserId(userId);
    const gate = await this.byId.attempt(id);
    if (gate.locked) return 'locked';
    if (gate.delayMs > 0) await sleep(gate.delayMs);
    if (!(await check())) return 'wrong';
    await this.byId.succeed(id);
    return 'ok';
  }
}
