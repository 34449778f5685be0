/*
 * Signs in to the staff console over HTTP and measures how fast its API answers under load.
 * `signIn` yields a cookie, which `load` sends with its requests while it repeats a run and takes
 * medians of the percentiles; `staffCases` turns these into rows, each set against a plain session
 * check at the same number of connections. The sign-in and the load loop are exported, and the
 * meal cases use them too.
 */
import { CSRF_HEADER, STAFF_COOKIE } from '../../model/staff-api.ts';
import { appCode } from '../../server/src/testing/staff.ts';
import { runLoad } from '../lib/load.ts';
import {
  SCHEDULE_BOOKINGS,
  SCHEDULE_TRAINERS,
  SCHEDULE_WEEK,
  STAFF_BENCH,
  STAFF_MEMBERS,
  staffBenchMemberId,
} from '../lib/staff-fixture.ts';
import { median, percentile } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';

/**
 * Each load is repeated this often and the median reported, so one disturbed run out of five does
 * not decide the figure.
 */
const RUNS = 5;
export const CONNECTIONS = 8;

/**
 * Returns the session cookie as a `name=value` pair, ready for a `cookie` header. The password
 * alone is enough unless the service answers with step 'code'; then `factorSecret` is required,
 * and the cookie returned is the one set by the second call.
 */
export async function signIn(
  base: string,
  who: { staff_id: string; password: string } = STAFF_BENCH,
  factorSecret?: string,
): Promise<string> {
  const password = await sessionCall(base, 'staff/api/session', { id: who.staff_id, password: who.password });
  const { step, csrf } = (await password.response.json()) as { step?: string; csrf: string };
  if (step !== 'code') return password.cookie;
  // An owner signs in with the authenticator's code as well, as the console asks for it.
  if (!factorSecret)
    throw new Error(`staff sign-in of ${who.staff_id} asks for a code the bench does not have`);
  // The code depends on the current time, so it is made right before it is sent.
  const code = appCode(factorSecret, Date.now());
  // The second step belongs to the session the password opened: it must carry that answer's cookie
  // together with the CSRF token from the same answer's body.
  return (
    await sessionCall(
      base,
      'staff/api/session/code',
      { code },
      { cookie: password.cookie, [CSRF_HEADER]: csrf },
    )
  ).cookie;
}

/**
 * Posts JSON and insists on status 200 and a staff cookie, throwing otherwise, so callers never go
 * on to measure without a session. The response is handed back with its body unread, for `signIn`
 * to take the step and token from.
 */
async function sessionCall(
  base: string,
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<{ response: Response; cookie: string }> {
  const response = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  if (response.status !== 200) throw new Error(`staff sign-in refused: HTTP ${response.status}`);
  // The `=` in the prefix keeps out a cookie whose name merely begins with the same letters.
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`${STAFF_COOKIE}=`));
  if (!cookie) throw new Error('staff sign-in set no cookie');
  // Drops the attributes, which a request must not send back: `name=abc; Path=/; HttpOnly` becomes
  // `name=abc`.
  return { response, cookie: cookie.split(';')[0]! };
}

/**
 * `path` is called with a request index, so a case can vary its query. `p50` and `p99` are medians
 * over the runs, `p50s` and `p99s` hold one value per run, and `failures` is the sum over all
 * runs.
 */
export async function load(
  base: string,
  path: (i: number) => string,
  cookie: string,
  connections: number,
  requests: number,
) {
  const url = new URL('staff/api/', base).href;
  const options = { url, body: () => '', method: 'GET' as const, path, headers: { cookie }, connections };
  // A warm-up of 50 requests whose result is dropped, so first-use costs stay out of the measured
  // runs.
  await runLoad({ ...options, requests: 50, maxMs: 5_000 });
  const p50s: number[] = [];
  const p99s: number[] = [];
  let failures = 0;
  for (let run = 0; run < RUNS; run++) {
    const result = await runLoad({ ...options, requests, maxMs: 10_000 });
    failures += result.failures;
    p50s.push(percentile(result.latenciesMs, 50) ?? Number.NaN);
    p99s.push(percentile(result.latenciesMs, 99) ?? Number.NaN);
  }
  return { p50: median(p50s), p99: median(p99s), p50s, p99s, failures };
}

/** The staff console's member search over a gym of 10,000 members, one page of 50 with each answer. */
export async function staffCases(base: string): Promise<Row[]> {
  const cookie = await signIn(base);
  // The term is encoded because Japanese text can't stand raw in a query string.
  const members = (q: string) => () => `/staff/api/members?per_page=50&q=${encodeURIComponent(q)}`;
  // A different member each time, so that no answer is the last one again.
  const byId = (i: number) =>
    `/staff/api/members?per_page=50&q=${staffBenchMemberId(((i * 7919) % STAFF_MEMBERS) + 1)}`;
  const floor = await load(base, () => '/staff/api/session', cookie, CONNECTIONS, 400);
  const firstPage = await load(base, () => '/staff/api/members?per_page=50', cookie, CONNECTIONS, 400);
  const name = await load(base, members('田中'), cookie, CONNECTIONS, 400);
  // With 10,000 members, index 1 asks for member 7920 and index 2 for 5839. As 7919 shares no
  // factor with 10,000, numbers repeat only after 10,000 indices.
  const id = await load(base, byId, cookie, CONNECTIONS, 400);
  const none = await load(base, members('該当なし'), cookie, CONNECTIONS, 400);
  const nameOne = await load(base, members('田中'), cookie, 1, 100);
  const floorOne = await load(base, () => '/staff/api/session', cookie, 1, 100);
  const weekView = () => `/staff/api/bookings?from=${SCHEDULE_WEEK}&days=7`;
  const week = await load(base, weekView, cookie, CONNECTIONS, 400);
  const weekOne = await load(base, weekView, cookie, 1, 100);

  const c = '10 staff';
  const budget = { text: '< 50 ms', within: (v: number) => v < 50 };
  const note = (f: { failures: number }) => (f.failures ? `${f.failures} failed requests` : undefined);
  // `floorOf` must come from a load with the same connection count as `f`; otherwise the
  // comparison would mix the cost of the query with that of queueing.
  const row = (figure: string, f: Awaited<ReturnType<typeof load>>, floorOf: typeof floor): Row => ({
    case: c,
    figure,
    unit: 'ms',
    value: f.p99,
    samples: f.p99s,
    comparison: { label: 'floor (session check) p99', value: floorOf.p99 },
    budget,
    note: note(f),
  });
  const of = `${STAFF_MEMBERS.toLocaleString('en')} members, ${CONNECTIONS} conn`;
  return [
    row(`member list, first page, ${of}: p99`, firstPage, floor),
    row(`member search by name (田中: many), ${of}: p99`, name, floor),
    row(`member search by ID (one), ${of}: p99`, id, floor),
    row(`member search, no match, ${of}: p99`, none, floor),
    row(`member search by name, 1 conn: p99`, nameOne, floorOne),
    row(
      `week view, ${SCHEDULE_TRAINERS} trainers, ${SCHEDULE_BOOKINGS.toLocaleString('en')} bookings, ${CONNECTIONS} conn: p99`,
      week,
      floor,
    ),
    row(
      `week view, ${SCHEDULE_TRAINERS} trainers, ${SCHEDULE_BOOKINGS.toLocaleString('en')} bookings, 1 conn: p99`,
      weekOne,
      floorOne,
    ),
  ];
}
