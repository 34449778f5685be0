/*
 * Runs the benchmark from the command line and reports it. `main` builds the app into a temporary
 * directory, imports a fixture, starts a service on it and runs the groups named as arguments, or
 * all of them when none is named. The groups append rows to one list, which is evaluated, sorted
 * by case number, written to bench/results.json and printed as a table once the services have
 * stopped and the directory is gone. Progress goes to stderr through `step`, so stdout carries the
 * results alone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, freemem, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { browserCases, calibrationLine } from './cases/browser.ts';
import { loginBurstCases } from './cases/login-burst.ts';
import { mealCases } from './cases/meals.ts';
import { deployedServiceCases, serviceCases } from './cases/service.ts';
import { staffCases } from './cases/staff.ts';
import { launched } from './lib/browser.ts';
import type { Calibration } from './lib/calibration.ts';
import { benchFixture } from './lib/fixture.ts';
import { seedMealBench } from './lib/meal-fixture.ts';
import { createDatabase } from './lib/postgres.ts';
import { buildApp, buildAppAt, importFixture, ROOT, reportPages, startService } from './lib/service.ts';
import { seedStaffBench } from './lib/staff-fixture.ts';
import { evaluate, markdownTable, type Row, sideBySide } from './lib/table.ts';

// A guard against a hang, not a budget: the memory case runs at full speed, so its 100 rounds take about
// four minutes here and twice that on a machine half as fast.
const WHOLE_RUN_MS = 20 * 60_000;

async function main(): Promise<void> {
  const started = performance.now();
  const only = new Set(process.argv.slice(2));
  const work = await mkdtemp(join(tmpdir(), 'corvane-bench-'));
  const appDir = join(work, 'app');
  const dbPath = join(work, 'bench.db');
  const imagesDir = join(work, 'images');
  const rows: Row[] = [];
  // The whole run is bounded: a hung browser or service ends it with what was measured so far.
  const guard = setTimeout(() => {
    process.stderr.write('bench: the run took longer than 20 minutes; stopping\n');
    process.exit(2);
  }, WHOLE_RUN_MS);
  guard.unref();
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  const earlierServices: Awaited<ReturnType<typeof startService>>[] = [];
  let postgresRows: Row[] | undefined;
  let calibration: Calibration | undefined;
  try {
    step('building the app');
    await buildApp(appDir);
    const pages = await reportPages(appDir);
    step('generating and importing the fixture');
    const fixtureFile = join(work, 'fixture.json');
    // The build decides the fixture: pages come largest first, so the imported data gets the
    // number of the heaviest report page, or 1 when the build has none.
    await writeFile(fixtureFile, JSON.stringify(benchFixture(pages[0]?.number ?? 1)));
    await importFixture(fixtureFile, dbPath, imagesDir);
    if (only.size === 0 || only.has('staff')) {
      step('adding a gym of 10,000 members for the staff cases');
      // Goes into the database that the import has just filled, before a service opens it. In a
      // full run the service and browser cases therefore measure against these members too.
      await seedStaffBench(dbPath);
    }
    service = await startService(dbPath, imagesDir, appDir);
    step(`service at ${service.url}`);
    if (only.size === 0 || only.has('service')) {
      step('service cases');
      rows.push(...(await serviceCases(service.url)));
      // Null asks for one process per core. The first service stays up beside this one on the same
      // database, and this one stops before the login burst, so its processes take no part in that
      // figure.
      const deployed = await startService(dbPath, imagesDir, appDir, null);
      try {
        step(`service cases on ${availableParallelism()} processes at ${deployed.url}`);
        rows.push(...(await deployedServiceCases(deployed.url, availableParallelism())));
      } finally {
        await deployed.stop();
      }
      rows.push(...(await loginBurstCases(service.url, imagesDir)));
      if (postgresServer) {
        step('service cases on PostgreSQL');
        postgresRows = await onPostgres(postgresServer, fixtureFile, join(work, 'pg-images'), appDir);
      } else {
        step(
          'service cases on PostgreSQL skipped: CORVANE_BENCH_POSTGRES (or CORVANE_TEST_POSTGRES) is not set',
        );
      }
    }
    if (only.size === 0 || only.has('staff')) {
      step('staff cases');
      rows.push(...(await staffCases(service.url)));
    }
    if (only.size === 0 || only.has('meals')) {
      step('adding 10,000 members with a year of meals each for the meal cases');
      // A database of its own keeps these millions of rows out of the one that the browser cases
      // still use.
      const mealDb = join(work, 'meals.db');
      const seeded = await seedMealBench(mealDb);
      step(
        `${seeded.meals.toLocaleString('en')} meals, ${seeded.unanswered.toLocaleString('en')} unanswered`,
      );
      const meals = await startService(mealDb, imagesDir, appDir);
      try {
        step('meal cases');
        rows.push(...(await mealCases(meals.url, seeded.unanswered, seeded.ownerFactor)));
      } finally {
        await meals.stop();
      }
    }
    // A name other than these three turns the browser cases on, and `browserCases` gets the whole
    // set to choose from: `staff` alone leaves them out, `staff start` runs both.
    const browserGroups =
      only.size === 0 || [...only].some((x) => !['service', 'staff', 'meals'].includes(x));
    const earlier: { label: string; base: string }[] = [];
    if (browserGroups && (only.size === 0 || only.has('start') || only.has('network'))) {
      for (const [i, ref] of earlierBuilds.entries()) {
        step(`building ${ref} for the cold start before and after`);
        const dir = join(work, `earlier-${i}`);
        await buildAppAt(ref, dir);
        const running = await startService(dbPath, imagesDir, dir);
        // Recorded at once, so that the `finally` stops it even if a later build fails. These
        // services stay up through the browser cases, which are given their addresses.
        earlierServices.push(running);
        earlier.push({ label: ref, base: running.url });
      }
    }
    if (browserGroups) {
      step('browser cases');
      rows.push(
        ...(await browserCases({
          base: service.url,
          appDir,
          pages,
          only,
          step,
          earlier,
          // Comes by callback, as it is no row of the table. Without browser cases it stays
          // undefined, and the JSON leaves the key out.
          calibrated: (c) => {
            calibration = c;
          },
        })),
      );
    }
  } finally {
    for (const running of earlierServices) await running.stop();
    await service?.stop();
    await rm(work, { recursive: true, force: true });
  }
  const results = rows.map(evaluate);
  // Takes the leading digits, so case 10 sorts after case 2, which text order would reverse. Rows
  // with the same number keep the order in which they were measured, as the sort is stable.
  const order = (r: { case: string }) => Number.parseInt(r.case, 10);
  results.sort((a, b) => order(a) - order(b));
  const table = markdownTable(results);
  const postgres = postgresRows?.map(evaluate);
  const elapsedMs = performance.now() - started;
  const machine = {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    freeMemoryGiB: Math.round(freemem() / 2 ** 30),
    os: type(),
    node: process.version,
    chromium: launched.version || 'not started',
  };
  await writeFile(
    join(ROOT, 'bench', 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), elapsedMs, machine, calibration, rows: results, postgres }, null, 2)}\n`,
  );
  if (calibration) process.stdout.write(`\n${calibrationLine(calibration)}\n`);
  process.stdout.write(`\n${table}\n\n`);
  if (postgres) {
    // Only the SQLite rows that share the case of the first PostgreSQL row are set beside it. The
    // PostgreSQL rows are not in `results`, so neither the main table nor the budget list below
    // includes them.
    process.stdout.write(
      `The service case on both engines (the same fixture, the same load):\n\n${sideBySide(
        ['SQLite', 'PostgreSQL'],
        results.filter((r) => r.case === postgres[0]?.case),
        postgres,
      )}\n\n`,
    );
  }
  process.stdout.write(
    `${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB, ${machine.os}, Node ${machine.node}, ` +
      `Chromium ${machine.chromium}; ` +
      `whole run ${(elapsedMs / 1000).toFixed(0)} s. Written to bench/results.json.\n`,
  );
  // Strictly false: a row whose `within` holds anything else is not listed. Rows outside the
  // budget leave the exit status at 0.
  const outside = results.filter((r) => r.within === false);
  if (outside.length > 0) {
    process.stdout.write(`Outside the budget: ${outside.map((r) => `${r.case} ${r.figure}`).join('; ')}\n`);
  }
}

/**
 * Earlier commits (CORVANE_BENCH_BEFORE=ref,ref…) whose builds the cold start measures too, in the same
 * runs as this one, for a change's figure before and after.
 */
const earlierBuilds = (process.env.CORVANE_BENCH_BEFORE ?? '')
  .split(',')
  .map((ref) => ref.trim())
  .filter(Boolean);

/** A PostgreSQL server on which the run may create (and then drop) a database of its own. */
const postgresServer = process.env.CORVANE_BENCH_POSTGRES || process.env.CORVANE_TEST_POSTGRES || undefined;

/** The service cases once more, over a fresh PostgreSQL database loaded with the same fixture. */
async function onPostgres(
  server: string,
  fixtureFile: string,
  imagesDir: string,
  appDir: string,
): Promise<Row[]> {
  const database = await createDatabase(server, 'corvane_bench');
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    await importFixture(fixtureFile, database.url, imagesDir);
    service = await startService(database.url, imagesDir, appDir);
    // Awaited here so that the `finally` runs after the cases; returning the bare promise would
    // stop the service under them.
    return await serviceCases(service.url);
  } finally {
    // PostgreSQL refuses a plain drop of a database with open connections, so the service goes
    // first.
    await service?.stop();
    await database.drop();
  }
}

const startedAt = performance.now();

function step(text: string): void {
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(0).padStart(3);
  process.stderr.write(`bench ${seconds} s: ${text}\n`);
}

// Exits explicitly either way, so that a handle left open cannot keep the process waiting. Status
// 0 means the run finished, 1 an error and 2 the time guard.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}\n`,
    );
    process.exit(1);
  },
);
