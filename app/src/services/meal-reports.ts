import { MEAL_KINDS } from '../../../model/meals.ts';
import { type Meal, type MealPage, type MealReport, readMeal } from '../data/meal.ts';
import { isRecord, RefusalError } from '../data/reply.ts';
import type { Database } from './database.ts';
import type { WebApi } from './web-api.ts';

/** Reports made but not yet taken by the service, oldest first. */
export const MEAL_OUTBOX = 'meal_outbox';
/** The first page of days last received, shown while the service cannot be reached. */
export const LAST_MEAL_PAGE = 'meal_page';

export interface RefusedReport {
  report: MealReport;
  reason: string;
}

function isReport(value: unknown): value is MealReport {
  return (
    isRecord(value) &&
    typeof value.client_key === 'string' &&
    typeof value.date === 'string' &&
    typeof value.time === 'string' &&
    (MEAL_KINDS as readonly unknown[]).includes(value.kind) &&
    typeof value.note === 'string' &&
    Array.isArray(value.photos) &&
    value.photos.every((photo) => typeof photo === 'string')
  );
}

async function oneTabAtATime(work: () => Promise<void>): Promise<void> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return work();
  await navigator.locks.request('corvane-meal-outbox', () => work());
}

/**
 * The member's meal reports on this device: each is kept in the local store before it is sent and until the
 * service has taken it, so that a report made without a network is sent once the network is back. The
 * service stores a report sent twice once (it is named by its `client_key`); here one sending runs at a time,
 * in every tab of the browser together.
 */
export class MealReports {
  private sending: Promise<void> | undefined;
  private again = false;
  private readonly listeners = new Set<() => void>();
  /** Reports the service refused while they were sent in the background, for the screen to tell. */
  readonly refused: RefusedReport[] = [];

  constructor(
    private readonly database: Pick<Database, 'find' | 'save' | 'remove'>,
    private readonly webApi: Pick<WebApi, 'mealAdd'>,
  ) {}

  async pending(): Promise<MealReport[]> {
    const stored = await this.database.find<unknown>(MEAL_OUTBOX).catch(() => null);
    return Array.isArray(stored) ? stored.filter(isReport) : [];
  }

  /**
   * Keeps the report and sends what is waiting. Answers the stored meal once the service has it, undefined
   * while it waits for the network; fails with the service's refusal, and then keeps nothing of it.
   */
  async send(report: MealReport): Promise<Meal | undefined> {
    await this.edit((waiting) => [...waiting, report]);
    let stored: Meal | undefined;
    await this.retry((sent, meal) => {
      if (sent.client_key === report.client_key) stored = meal;
    });
    const refusal = this.refused.findIndex((entry) => entry.report.client_key === report.client_key);
    if (refusal !== -1) throw new RefusalError(this.refused.splice(refusal, 1)[0]!.reason);
    return stored;
  }

  /** Sends every waiting report in order; a failure of the network stops the round, to be tried again later. */
  retry(onSent?: (report: MealReport, meal: Meal) => void): Promise<void> {
    if (onSent) this.sentListeners.add(onSent);
    if (this.sending) {
      this.again = true;
    } else {
      this.sending = this.drain().finally(() => {
        this.sending = undefined;
        this.sentListeners.clear();
        this.changed();
      });
    }
    return this.sending;
  }

  /** Called after every change of what waits; answers the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async lastPage(): Promise<MealPage | undefined> {
    const stored = await this.database.find<unknown>(LAST_MEAL_PAGE).catch(() => null);
    if (!isRecord(stored) || !Array.isArray(stored.days)) return undefined;
    const days = stored.days.filter(isRecord).map((day) => ({
      date: String(day.date ?? ''),
      meals: (Array.isArray(day.meals) ? day.meals : [])
        .map(readMeal)
        .filter((meal): meal is Meal => meal !== undefined),
    }));
    return { days, next_before: typeof stored.next_before === 'string' ? stored.next_before : null };
  }

  keepPage(page: MealPage): Promise<void> {
    return this.database.save(LAST_MEAL_PAGE, page).catch(() => undefined);
  }

  private readonly sentListeners = new Set<(report: MealReport, meal: Meal) => void>();
  private edits: Promise<void> = Promise.resolve();

  private async drain(): Promise<void> {
    do {
      this.again = false;
      await oneTabAtATime(() => this.sendWaiting());
    } while (this.again);
  }

  private async sendWaiting(): Promise<void> {
    for (const report of await this.pending()) {
      try {
        const meal = await this.webApi.mealAdd(report);
        await this.forget(report);
        for (const listener of this.sentListeners) listener(report, meal);
      } catch (error) {
        if (!(error instanceof RefusalError)) return;
        await this.forget(report);
        this.refused.push({ report, reason: error.message });
      }
    }
  }

  private forget(report: MealReport): Promise<void> {
    return this.edit((waiting) => waiting.filter((each) => each.client_key !== report.client_key));
  }

  /** Changes of the waiting list one after the other, each on what the one before wrote. */
  private edit(change: (waiting: MealReport[]) => MealReport[]): Promise<void> {
    const next = this.edits.then(async () => {
      await this.database.save(MEAL_OUTBOX, change(await this.pending()));
      this.changed();
    });
    this.edits = next.catch(() => undefined);
    return next;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
