import SQLite from 'better-sqlite3';
import { MEAL_KINDS } from '../../model/meals.ts';
import { addStaff } from '../../server/src/areas/staff-accounts/operations.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { openDatabase } from '../../server/src/db/open.ts';
import { setUpFactor } from '../../server/src/testing/staff.ts';

export const MEAL_MEMBERS = 10_000;
export const MEAL_DAYS = 365;
export const MEAL_TRAINERS = 10;
export const MEAL_BENCH_TRAINER = {
  staff_id: 'meal-trainer-0',
  name: '計測 トレーナー0',
  role: 'trainer',
  password: 'bench-staff-1',
} as const;
export const MEAL_BENCH_OWNER = {
  staff_id: 'meal-owner',
  name: '計測 オーナー',
  role: 'owner',
  password: 'bench-owner-1',
} as const;

const DAY = 86_400_000;
const TIMES = ['07:30', '12:15', '19:00'];

/**
 * A gym of 10,000 members, each with a trainer of ten, and a year of three meals a day each (10.95 million
 * meals), written straight into the SQLite file: every meal answered but those of the last day, which wait
 * (30,000). The unanswered list reads meals and members only, so the answered ones carry their count of
 * comments without the comments' rows, and no meal has photo rows.
 */
export async function seedMealBench(
  dbPath: string,
): Promise<{ meals: number; unanswered: number; ownerFactor: string }> {
  const db = await openDatabase(dbPath);
  let trainerIds: number[];
  let ownerFactor: string;
  try {
    trainerIds = [await addStaff(db, MEAL_BENCH_TRAINER)];
    const password_hash = await hashPassword('bench-staff-x');
    for (let t = 1; t < MEAL_TRAINERS; t++) {
      const at = new Date().toISOString();
      const { id } = await db
        .insertInto('staff')
        .values({
          staff_id: `meal-trainer-${t}`,
          name: `計測 トレーナー${t}`,
          role: 'trainer',
          password_hash,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      trainerIds.push(id);
    }
    // An owner works only with a second factor.
    ownerFactor = await setUpFactor(
      db,
      await addStaff(db, MEAL_BENCH_OWNER),
      MEAL_BENCH_OWNER.staff_id,
      Date.now,
    );
  } finally {
    await db.destroy();
  }

  const sqlite = new SQLite(dbPath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const at = new Date().toISOString();
  const member = sqlite.prepare(
    `insert into member (user_id, name, password_hash, created_at, updated_at, trainer_id, risk_sugar, risk_protein, risk_fat)
     values (?, ?, 'x', ?, ?, ?, ?, ?, ?)`,
  );
  const meal = sqlite.prepare(
    `insert into meal (meal_id, member_id, client_key, day, kind, eaten_at, note, photo_count, comment_count, created_ms, changed_ms)
     values (?, ?, ?, ?, ?, ?, '', 1, ?, ?, ?)`,
  );
  const now = Date.now();
  const firstDay = now - MEAL_DAYS * DAY;
  let meals = 0;
  let unanswered = 0;
  for (let start = 0; start < MEAL_MEMBERS; start += 500) {
    sqlite.transaction(() => {
      for (let n = start; n < Math.min(start + 500, MEAL_MEMBERS); n++) {
        const { lastInsertRowid } = member.run(
          `m${String(n).padStart(5, '0')}`,
          `会員 ${n}`,
          at,
          at,
          trainerIds[n % MEAL_TRAINERS],
          (n % 3) + 1,
          ((n >> 1) % 3) + 1,
          ((n >> 2) % 3) + 1,
        );
        const memberId = Number(lastInsertRowid);
        for (let d = 0; d < MEAL_DAYS; d++) {
          const dayMs = firstDay + (d + 1) * DAY;
          const day = new Date(dayMs).toISOString().slice(0, 10);
          const waiting = d === MEAL_DAYS - 1;
          for (let k = 0; k < 3; k++) {
            // Sent through the day, a member's meal a few seconds apart from another's.
            const sent = dayMs - DAY + (k * 5 + 7) * 3_600_000 + n * 1_000;
            const id = `${memberId}-${d}-${k}`;
            meal.run(id, memberId, id, day, MEAL_KINDS[k], TIMES[k], waiting ? 0 : 1, sent, sent);
            meals += 1;
            if (waiting) unanswered += 1;
          }
        }
      }
    })();
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('analyze');
  sqlite.close();
  return { meals, unanswered, ownerFactor };
}
