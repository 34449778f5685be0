import { readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importFixtureData } from './admin.ts';
import { addStaff } from './areas/staff-accounts/operations.ts';
import { callerPath, repoRoot } from './cli.ts';
import { openDatabase } from './db/open.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_STAFF_PASSWORD } from './settings.ts';
import type { Json } from './store.ts';

export const demoFixtureFile = join(repoRoot, 'server', 'demo', 'demo.json');
export const DEMO_USER_ID = 'demo';
/** The demo trainer of the console; the demo member's sessions name the same trainer. */
export const DEMO_STAFF = { staff_id: 'trainer', name: '佐藤 健', role: 'trainer' } as const;

const DAY = 86_400_000;

/** The gym's time zone: its members' "today" is the calendar day there, not in UTC. */
export const GYM_TIME_ZONE = 'Asia/Tokyo';

/** The number of the calendar day that holds `time` in the time zone, counted like UTC days since 1970. */
function localDay(time: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(time);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Math.floor(Date.UTC(part('year'), part('month') - 1, part('day')) / DAY);
}

function shiftText(value: unknown, ms: number): unknown {
  if (typeof value !== 'string') return value;
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time + ms).toISOString();
}

function records(value: unknown): Json[] {
  return Array.isArray(value) ? (value as Json[]) : [];
}

/**
 * Moves every date of the fixture by whole days so that its newest home record falls on `today` as the gym
 * counts days: a demo written once keeps showing a full last year and last month on the charts, whenever it
 * is started.
 */
export function shiftDemoDates(fixture: Json, today: number, timeZone = GYM_TIME_ZONE): Json {
  const copy = structuredClone(fixture);
  const members = records(copy.members);
  const newest = Math.max(
    ...members.flatMap((m) => records(m.conditions).map((c) => Date.parse(String(c.target_date)))),
  );
  if (!Number.isFinite(newest)) return copy;
  const days = localDay(today, timeZone) - localDay(newest, timeZone);
  if (days <= 0) return copy;
  const ms = days * DAY;
  for (const member of members) {
    for (const record of [...records(member.conditions), ...records(member.gym_conditions)]) {
      record.target_date = shiftText(record.target_date, ms);
    }
    for (const picture of records(member.pictures)) picture.date = shiftText(picture.date, ms);
    for (const session of records(member.sessions)) session.done_date = shiftText(session.done_date, ms);
    for (const homework of records(member.homeworks)) {
      homework.create_date = shiftText(homework.create_date, ms);
      for (const entry of records(homework.print_list)) {
        if (entry.done_date !== undefined) entry.done_date = shiftText(entry.done_date, ms);
      }
    }
  }
  return copy;
}

/** The demo password: the setting CORVANE_DEMO_PASSWORD, else the documented default. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.CORVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

/** The demo trainer's password: the setting CORVANE_DEMO_STAFF_PASSWORD, else the documented default. */
export function demoStaffPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.CORVANE_DEMO_STAFF_PASSWORD || DEFAULT_DEMO_STAFF_PASSWORD;
}

export async function seedDemo(
  dbPath: string,
  imagesDir: string,
  password: string,
  today = Date.now(),
  staffPassword = DEFAULT_DEMO_STAFF_PASSWORD,
) {
  const fixture = shiftDemoDates(JSON.parse(readFileSync(demoFixtureFile, 'utf8')) as Json, today);
  for (const member of records(fixture.members)) {
    if (member.user_id === DEMO_USER_ID) member.password = password;
  }
  const db = await openDatabase(dbPath);
  try {
    const summary = await importFixtureData(db, fixture, dirname(demoFixtureFile), imagesDir);
    await addStaff(db, { ...DEMO_STAFF, password: staffPassword });
    return summary;
  } finally {
    await db.destroy();
  }
}

// `npm start` runs this file to seed a fresh database: node --import tsx server/src/demo.ts DB IMAGES.
// The module's own address has its symbolic links resolved and the command line's path has not, so a
// checkout reached through a link (a linked home folder, macOS's /tmp) compares them resolved alike.
function runAsCommand(): boolean {
  try {
    return process.argv[1] !== undefined && fileURLToPath(import.meta.url) === realpathSync(process.argv[1]);
  } catch {
    return false;
  }
}

if (runAsCommand()) {
  const [dbPath, imagesDir] = process.argv.slice(2);
  if (!dbPath || !imagesDir) {
    process.stderr.write('usage: demo.ts DB_FILE IMAGES_DIR\n');
    process.exit(2);
  }
  seedDemo(callerPath(dbPath), callerPath(imagesDir), demoPassword(), Date.now(), demoStaffPassword()).then(
    (summary) =>
      process.stdout.write(
        `demo data imported (${summary.members} member, ${summary.prints} prints, 1 trainer)\n`,
      ),
    (error: unknown) => {
      process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
