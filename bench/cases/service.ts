/*
 * Puts an HTTP service under load and returns table rows that set its list, add and login figures
 * beside a floor, the time the same service takes to refuse a request. Logins come first, because
 * the list and add bodies carry the access pair from the login reply. The loads then run one after
 * another, so none competes with the next. Each load is an unsampled warm-up followed by RUNS
 * sampled runs; a row shows their median and keeps the samples.
 */
import { performance } from 'node:perf_hooks';
import { MEMBERS, PASSWORD } from '../lib/fixture.ts';
import { runLoad } from '../lib/load.ts';
import { median, percentile } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';

/**
 * Odd, so the median of the samples is the middle one and not a mean of two.
 */
const RUNS = 5;
const CONNECTIONS = 32;
/**
 * The load's own threads: one thread reads about 4,000 lists of 470 KiB a second and no more, so with one
 * the figure was the load tool's. Four leave it well above what the service answers.
 */
const THREADS = 4;

/**
 * The pair a login hands out; the list and add bodies send it back whole as `access`.
 */
interface Access {
  token: string;
  secret: string;
}

async function post(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(`app/${path}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  // Catches HTTP errors only. A refusal that arrives with a 2xx status passes through, and the
  // caller has to look for it in the reply, as login does with `err`.
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

export async function login(base: string, userId: string): Promise<Access> {
  const reply = await post(base, 'access/login', { user_id: userId, password: PASSWORD });
  const access = reply.access as Access | undefined;
  if (!access?.token) throw new Error(`login of ${userId} refused: ${JSON.stringify(reply.err)}`);
  return access;
}

/**
 * The arrays hold one entry per sampled run, in run order, and p50, p99 and rps are their medians.
 * `failures` is a sum over the runs instead.
 */
interface LoadFigures {
  p50: number | null;
  p99: number | null;
  rps: number | null;
  p50s: number[];
  p99s: number[];
  rpss: number[];
  failures: number;
}

/** Medians over RUNS loads of the p50, the p99 and the throughput of each load. */
async function measure(
  url: string,
  body: (i: number) => string,
  connections: number,
  requests: number,
): Promise<LoadFigures> {
  // Keeps threads from outnumbering connections: 32 connections get four threads, a single
  // connection gets one.
  const threads = Math.min(THREADS, connections);
  // Warm the route (JIT, SQLite page cache) outside the samples, in every process of the service.
  await runLoad({ url, body, connections, threads, requests: Math.min(requests, 1_000), maxMs: 5_000 });
  const p50s: number[] = [];
  const p99s: number[] = [];
  const rpss: number[] = [];
  let failures = 0;
  for (let run = 0; run < RUNS; run++) {
    // The prefix recognises a refusal by the start of its body, since the service can refuse with
    // a 2xx status that looks like success.
    const result = await runLoad({
      url,
      body,
      connections,
      threads,
      requests,
      maxMs: 10_000,
      refusalPrefix: '{"err"',
    });
    // Added up, not averaged: two failures in each of five runs are noted as 10. Those of the
    // warm-up are not counted.
    failures += result.failures;
    // A run that yields no percentile leaves NaN, so the arrays stay equally long and an index
    // still means the same run in each.
    p50s.push(percentile(result.latenciesMs, 50) ?? Number.NaN);
    p99s.push(percentile(result.latenciesMs, 99) ?? Number.NaN);
    rpss.push(result.requestsPerSecond);
  }
  // Each median is taken on its own, so the p50 and the p99 shown may stem from different runs.
  return { p50: median(p50s), p99: median(p99s), rps: median(rpss), p50s, p99s, rpss, failures };
}

const CASE = '8 service';
const LIST_32 = `condition/list, ${MEMBERS.tenYears.records} records, ${CONNECTIONS} conn`;
// The floor: the smallest answer of the same routes' machinery (schema check, token lookup, refusal).
const floorBody = () => JSON.stringify({ access: { token: 'not-a-token', secret: 'not-a-secret' } });
/**
 * Zero failures give undefined, which leaves the row without a note.
 */
const failureNote = (f: LoadFigures) => (f.failures ? `${f.failures} failed requests` : undefined);

/** The list at 32 connections against the floor measured on the same service. */
function busyListRows(figure: string, list: LoadFigures, floor: Awaited<ReturnType<typeof runFloor>>): Row[] {
  // All three rows come from one load, so only the first carries the failure note. The limits
  // differ at the edge: a p99 of exactly 20 ms misses its budget, a throughput of exactly 3,000
  // meets its own.
  return [
    {
      case: CASE,
      figure: `${figure}: p50`,
      unit: 'ms',
      value: list.p50,
      samples: list.p50s,
      comparison: { label: 'floor (refusal) p50', value: floor.p50 },
      note: failureNote(list),
    },
    {
      case: CASE,
      figure: `${figure}: p99`,
      unit: 'ms',
      value: list.p99,
      samples: list.p99s,
      comparison: { label: 'floor p99', value: floor.p99 },
      budget: { text: '< 20 ms', within: (v) => v < 20 },
    },
    {
      case: CASE,
      figure: `${figure}: throughput`,
      unit: 'req/s',
      value: list.rps,
      samples: list.rpss,
      comparison: { label: 'floor', value: floor.rps },
      budget: { text: '≥ 3,000 req/s', within: (v) => v >= 3000 },
    },
  ];
}

/**
 * The list at 32 connections on the service as `serve` starts it without `--workers`, one process per core
 * (the other figures are of one process, as the tests and the browser cases run it).
 */
export async function deployedServiceCases(base: string, processes: number): Promise<Row[]> {
  // The floor is measured here again because it has to come from the same set of processes as the
  // list it is compared with.
  const access = await login(base, MEMBERS.tenYears.id);
  const floor = await runFloor(new URL('app/find', base).href, floorBody, CONNECTIONS, 6_400);
  const listBody = () => JSON.stringify({ access });
  const list = await measure(new URL('app/condition/list', base).href, listBody, CONNECTIONS, 6_400);
  return busyListRows(`${LIST_32}, ${processes} processes`, list, floor);
}

/**
 * Adds go to a member of their own, so the list read for `tenYears` keeps the record count that
 * its row label states.
 */
export async function serviceCases(base: string): Promise<Row[]> {
  const listAccess = await login(base, MEMBERS.tenYears.id);
  const addAccess = await login(base, MEMBERS.adds.id);
  const listUrl = new URL('app/condition/list', base).href;
  const addUrl = new URL('app/condition/add', base).href;
  const floorUrl = new URL('app/find', base).href;
  const listBody = () => JSON.stringify({ access: listAccess });
  // Counts on through the warm-up and all runs, so each add body has a day of its own: 2040-01-01,
  // then 2040-01-02 and so on. Resetting it between runs would send the same dates twice.
  let day = 0;
  const addBody = () =>
    JSON.stringify({
      access: addAccess,
      condition: {
        target_date: new Date(Date.UTC(2040, 0, 1) + day++ * 86_400_000).toISOString(),
        weight_total: 61.5,
        fat_total: 23.1,
        muscle_total: 44.2,
      },
    });

  // One floor for each connection count, so that a row is compared at its own concurrency. The
  // logins below go one at a time and therefore use `floorOne`.
  const floorBusy = await runFloor(floorUrl, floorBody, CONNECTIONS, 6_400);
  const floorOne = await runFloor(floorUrl, floorBody, 1, 1_000);
  const list = await measure(listUrl, listBody, CONNECTIONS, 6_400);
  const listOne = await measure(listUrl, listBody, 1, 600);
  const add = await measure(addUrl, addBody, CONNECTIONS, 160);

  const logins: number[] = [];
  // Not timed, so that the costs of a first login stay out of the samples.
  await login(base, MEMBERS.oneYear.id);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await login(base, MEMBERS.oneYear.id);
    logins.push(performance.now() - t0);
  }

  const rows: Row[] = [
    ...busyListRows(LIST_32, list, floorBusy),
    {
      case: CASE,
      figure: `condition/list, ${MEMBERS.tenYears.records} records, 1 conn: p99`,
      unit: 'ms',
      value: listOne.p99,
      samples: listOne.p99s,
      comparison: { label: 'floor p99', value: floorOne.p99 },
      budget: { text: '< 20 ms', within: (v) => v < 20 },
      note: failureNote(listOne),
    },
    {
      case: CASE,
      figure: `condition/add (answers the whole list), ${CONNECTIONS} conn: p50`,
      unit: 'ms',
      value: add.p50,
      samples: add.p50s,
      comparison: { label: 'floor p50', value: floorBusy.p50 },
      note: failureNote(add),
    },
    {
      case: CASE,
      figure: `condition/add, ${CONNECTIONS} conn: p99`,
      unit: 'ms',
      value: add.p99,
      samples: add.p99s,
      comparison: { label: 'floor p99', value: floorBusy.p99 },
    },
    {
      case: CASE,
      figure: `condition/add, ${CONNECTIONS} conn: throughput`,
      unit: 'req/s',
      value: add.rps,
      samples: add.rpss,
      comparison: { label: 'floor', value: floorBusy.rps },
    },
    {
      case: CASE,
      figure: 'login (password hash)',
      unit: 'ms',
      value: median(logins),
      samples: logins,
      comparison: { label: 'floor p50, 1 conn', value: floorOne.p50 },
    },
  ];
  return rows;
}

/**
 * Works like `measure` but returns the medians alone, because a floor appears only as the
 * comparison of another row.
 */
async function runFloor(url: string, body: () => string, connections: number, requests: number) {
  const threads = Math.min(THREADS, connections);
  // A refusal is the expected answer here, so no refusal check.
  await runLoad({ url, body, connections, threads, requests: 1_000, maxMs: 5_000 });
  const p50s: number[] = [];
  const p99s: number[] = [];
  const rpss: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await runLoad({ url, body, connections, threads, requests, maxMs: 10_000 });
    p50s.push(percentile(result.latenciesMs, 50) ?? Number.NaN);
    p99s.push(percentile(result.latenciesMs, 99) ?? Number.NaN);
    rpss.push(result.requestsPerSecond);
  }
  return { p50: median(p50s), p99: median(p99s), rps: median(rpss) };
}
