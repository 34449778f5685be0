import type { BodyRecord } from '../../../ui/src/body-record.ts';
import { type AccessReply, CREDENTIAL_FIELDS, LOGIN, REFRESH, REVOKE } from '../data/access.ts';
import { CONDITION, GYM_CONDITION } from '../data/body-record.ts';
import {
  BOOKING_ADD,
  BOOKING_CANCEL,
  BOOKING_LIST,
  BOOKING_SLOTS,
  type BookingPage,
  type BookingRecord,
  type BookingSlot,
} from '../data/booking.ts';
import {
  HOMEWORK_DONE,
  HOMEWORK_LIST,
  type Homework,
  PRINT_CATEGORY,
  PRINT_LIST,
  type Print,
  type PrintCategory,
} from '../data/homework.ts';
import {
  MEAL_ADD,
  MEAL_LIST,
  MEAL_READ,
  MEAL_REMOVE,
  MEAL_UPDATE,
  type Meal,
  type MealPage,
  type MealReport,
} from '../data/meal.ts';
import { PICTURE_LIST, type PictureRecord } from '../data/picture.ts';
import { PUSH_KEY, PUSH_SUBSCRIBE, PUSH_UNSUBSCRIBE, type PushSubscriptionRecord } from '../data/push.ts';
import { type ApiCall, ApiError, isRecord, RefusalError } from '../data/reply.ts';
import { SESSION_LIST, type SessionRecord } from '../data/session.ts';
import { USER, type UserRecord } from '../data/user.ts';
import type { Access } from './access.ts';

type Fetch = typeof fetch;

export interface TokenClock {
  /** How long the service accepts an access token after handing it out. */
  lifetimeMs: number;
  now(): number;
}

/** The service's default: an access token lives 12 hours. */
export const ACCESS_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** Renewed this much before the end, so that a request on its way does not arrive just too late. */
const RENEW_AHEAD_MS = 60 * 1000;

/** The one client of the service's API: one POST per operation, one reply member per answer. */
export class WebApi {
  private renewing: Promise<void> | undefined;

  constructor(
    private readonly access: Access,
    readonly URL_SERVER_ROOT: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly clock: TokenClock = { lifetimeMs: ACCESS_TOKEN_LIFETIME_MS, now: () => Date.now() },
  ) {}

  login(user_id: string, password: string): Promise<AccessReply | undefined> {
    return this.send(LOGIN, { user_id, password });
  }

  refresh(): Promise<AccessReply | undefined> {
    const access: Record<string, unknown> = {};
    if (this.access.refresh_token !== undefined) access.refresh_token = this.access.refresh_token;
    if (this.access.secret !== undefined) access.secret = this.access.secret;
    return this.send(REFRESH, { access });
  }

  /**
   * Start-up's renewal: a new token and refresh token stored; fails when the refresh or the write fails.
   * `givenUp` is raised when the caller stops waiting: a turn not yet granted is dropped, while a refresh
   * already sent still stores its answer (the service has rotated the refresh token by then, and the old
   * one would end the login at the next start), unless a login has replaced the credentials meanwhile.
   */
  async renewAccess(givenUp?: AbortSignal): Promise<void> {
    // Tabs of one browser share the stored record: each renews in turn, with what the one before it stored,
    // so that none sends a refresh token another has just used.
    await oneTabAtATime(givenUp, async () => {
      await this.access.sync();
      const sent = this.access.refresh_token;
      const reply = await this.refresh();
      if (!reply || typeof reply !== 'object') throw new Error('no access in reply');
      if (givenUp?.aborted && this.access.refresh_token !== sent) return;
      // A secret in a refresh's reply is not used.
      this.access.take(reply, ['token', 'refresh_token'], this.clock.now());
      await this.access.save();
    });
  }

  /**
   * The service refuses an access token past its lifetime, and an app kept open or woken from the
   * background may hold one: it is renewed as start-up renews it. Never fails; after a failed renewal the
   * old token is sent as before. Calls made meanwhile wait for the one renewal under way.
   */
  renewIfStale(): Promise<void> {
    if (this.renewing) return this.renewing;
    const taken = this.access.token_taken_at;
    if (taken === undefined || this.clock.now() - taken < this.clock.lifetimeMs - RENEW_AHEAD_MS)
      return Promise.resolve();
    this.renewing = this.renewAccess()
      .catch(() => undefined)
      .finally(() => {
        this.renewing = undefined;
      });
    return this.renewing;
  }

  /**
   * Asks the service to end the login whose credentials the record holds, so that a copy of them left
   * anywhere is of no use. Sends every credential it has: the access token may have expired long ago.
   */
  revoke(): Promise<undefined> {
    const access: Record<string, string> = {};
    for (const field of CREDENTIAL_FIELDS) {
      const value = this.access[field];
      if (typeof value === 'string' && value !== '') access[field] = value;
    }
    return this.send(REVOKE, { access });
  }

  user(): Promise<UserRecord | undefined> {
    return this.call(USER);
  }

  conditions(): Promise<BodyRecord[]> {
    return this.call(CONDITION.list);
  }

  conditionAdd(condition: BodyRecord): Promise<BodyRecord[]> {
    return this.call(CONDITION.add, { condition });
  }

  conditionUpdate(condition: BodyRecord): Promise<BodyRecord[]> {
    return this.call(CONDITION.update, { condition });
  }

  conditionRemove(condition: BodyRecord): Promise<BodyRecord[]> {
    return this.call(CONDITION.remove, { condition });
  }

  gymConditions(): Promise<BodyRecord[]> {
    return this.call(GYM_CONDITION.list);
  }

  gymConditionAdd(gym_condition: BodyRecord): Promise<BodyRecord[]> {
    return this.call(GYM_CONDITION.add, { gym_condition });
  }

  gymConditionUpdate(gym_condition: BodyRecord): Promise<BodyRecord[]> {
    return this.call(GYM_CONDITION.update, { gym_condition });
  }

  gymConditionRemove(gym_condition: BodyRecord): Promise<BodyRecord[]> {
    return this.call(GYM_CONDITION.remove, { gym_condition });
  }

  sessions(): Promise<SessionRecord[] | undefined> {
    return this.call(SESSION_LIST);
  }

  bookings(): Promise<BookingPage> {
    return this.call(BOOKING_LIST);
  }

  bookingSlots(): Promise<BookingSlot[] | undefined> {
    return this.call(BOOKING_SLOTS);
  }

  bookingAdd(slot: BookingSlot): Promise<BookingPage> {
    return this.call(BOOKING_ADD, { booking: { start_date: slot.start_date } });
  }

  bookingCancel(booking: BookingRecord): Promise<BookingPage> {
    return this.call(BOOKING_CANCEL, { booking: { _id: booking._id } });
  }

  pushKey(): Promise<string> {
    return this.call(PUSH_KEY);
  }

  pushSubscribe(subscription: PushSubscriptionRecord): Promise<boolean> {
    return this.call(PUSH_SUBSCRIBE, { subscription });
  }

  pushUnsubscribe(endpoint: string): Promise<boolean> {
    return this.call(PUSH_UNSUBSCRIBE, { endpoint });
  }

  homeworks(): Promise<Homework[] | undefined> {
    return this.call(HOMEWORK_LIST);
  }

  homeworkDone(homework: Homework): Promise<Homework | undefined> {
    return this.call(HOMEWORK_DONE, { homework });
  }

  pictures(): Promise<PictureRecord[] | undefined> {
    return this.call(PICTURE_LIST);
  }

  prints(): Promise<Print[] | undefined> {
    return this.call(PRINT_LIST);
  }

  printCategories(): Promise<PrintCategory[] | undefined> {
    return this.call(PRINT_CATEGORY);
  }

  meals(before?: string): Promise<MealPage> {
    return this.call(MEAL_LIST, before === undefined ? {} : { before });
  }

  mealAdd(meal: MealReport): Promise<Meal> {
    return this.call(MEAL_ADD, { meal });
  }

  mealUpdate(meal: Pick<Meal, '_id' | 'note'>): Promise<Meal> {
    return this.call(MEAL_UPDATE, { meal: { _id: meal._id, note: meal.note } });
  }

  mealRemove(meal: Pick<Meal, '_id'>): Promise<void> {
    return this.call(MEAL_REMOVE, { meal: { _id: meal._id } });
  }

  /** The member opened the meal: its comments are read. */
  mealRead(meal: Pick<Meal, '_id'>): Promise<Meal> {
    return this.call(MEAL_READ, { meal: { _id: meal._id } });
  }

  makeAccess(): { token?: unknown; secret?: unknown } {
    const access: { token?: unknown; secret?: unknown } = {};
    if (this.access.token !== undefined) access.token = this.access.token;
    if (this.access.secret !== undefined) access.secret = this.access.secret;
    return access;
  }

  /** An operation of the member's own data: the access envelope, and the record it carries if any. */
  private async call<T>(call: ApiCall<T>, record: object = {}): Promise<T> {
    await this.renewIfStale();
    return this.send(call, { access: this.makeAccess(), ...record });
  }

  private async send<T>(call: ApiCall<T>, body: object): Promise<T> {
    const response = await this.fetchImpl(this.URL_SERVER_ROOT + call.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const data = await extractData(response);
    const err = data.err;
    if (err !== undefined && err !== null && err !== false && err !== 0 && err !== '')
      throw new RefusalError(err);
    return call.read(data[call.member]);
  }
}

async function oneTabAtATime(givenUp: AbortSignal | undefined, work: () => Promise<void>): Promise<void> {
  // Phone builds run one instance only; a browser without Web Locks is an old one, and runs as before.
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return work();
  await navigator.locks.request('corvane-access-refresh', givenUp ? { signal: givenUp } : {}, () => work());
}

async function extractData(response: Response): Promise<Record<string, unknown>> {
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(`Bad response status: ${response.status}`);
  }
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError('reply is not JSON');
  }
  return isRecord(parsed) ? parsed : {};
}
