/*
 * Measures the list of unanswered meals as a trainer and as the owner, using the sign-in and load
 * loop of the staff cases. Two session checks, one per connection count, serve as floors, so that
 * each row compares the list with a request that does little else. The loads run one after
 * another, so they don't compete with each other.
 */
import { STAFF_API_PREFIX } from '../../model/staff-api.ts';
import { MEAL_BENCH_OWNER, MEAL_BENCH_TRAINER, MEAL_MEMBERS } from '../lib/meal-fixture.ts';
import type { Row } from '../lib/table.ts';
import { CONNECTIONS, load, signIn } from './staff.ts';

/** The console's list of unanswered meals, for a trainer (their members') and the owner (everybody's). */
export async function mealCases(base: string, unanswered: number, ownerFactor: string): Promise<Row[]> {
  const trainer = await signIn(base, MEAL_BENCH_TRAINER);
  // The owner's sign-in asks for a second step, hence the factor secret; the trainer's call passes
  // none.
  const owner = await signIn(base, MEAL_BENCH_OWNER, ownerFactor);
  // Returns a function because `load` asks for a path per request; the index is ignored, so every
  // request of a run fetches the same page.
  const list = (page: number) => () => `${STAFF_API_PREFIX}/meals/unanswered?page=${page}`;
  const floor = await load(base, () => `${STAFF_API_PREFIX}/session`, trainer, CONNECTIONS, 400);
  const first = await load(base, list(1), trainer, CONNECTIONS, 400);
  const deep = await load(base, list(40), trainer, CONNECTIONS, 400);
  const all = await load(base, list(1), owner, CONNECTIONS, 400);
  const one = await load(base, list(1), trainer, 1, 100);
  const floorOne = await load(base, () => `${STAFF_API_PREFIX}/session`, trainer, 1, 100);
  const c = 'meals';
  const budget = { text: '< 50 ms', within: (v: number) => v < 50 };
  const of = `${MEAL_MEMBERS.toLocaleString('en')} members × a year of meals, ${unanswered.toLocaleString('en')} waiting, ${CONNECTIONS} conn`;
  // The defaults fit the loads with CONNECTIONS connections. The single-connection row must pass
  // both its own floor and its own label, or it would be compared with a floor measured under
  // different concurrency.
  const row = (figure: string, f: Awaited<ReturnType<typeof load>>, floorOf = floor, conns = of): Row => ({
    case: c,
    figure: `${figure}, ${conns}: p99`,
    unit: 'ms',
    value: f.p99,
    samples: f.p99s,
    comparison: { label: 'floor (session check) p99', value: floorOf.p99 },
    budget,
    note: f.failures ? `${f.failures} failed requests` : undefined,
  });
  return [
    row("unanswered meals, a trainer's first page", first),
    row("unanswered meals, a trainer's page 40", deep),
    row("unanswered meals, the owner's first page", all),
    row("unanswered meals, a trainer's first page", one, floorOne, '1 conn'),
  ];
}
