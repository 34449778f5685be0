/*
 * Fills a benchmark database with made-up gym data: members with body records, one trainer whose
 * password is exported, and a week of bookings for twenty more trainers. `seedStaffBench` opens
 * the database, writes members and records in one transaction, then passes the same connection to
 * `seedSchedule`. The order matters, as bookings point at member rows already stored and name the
 * first trainer as the one who made them.
 */
import { gymDayStart } from '../../model/bookings.ts';
import { memberSearchKey } from '../../model/search-key.ts';
import { addStaff } from '../../server/src/areas/staff-accounts/operations.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { type Db, openDatabase } from '../../server/src/db/open.ts';

export const STAFF_MEMBERS = 10_000;
export const STAFF_BENCH = {
  staff_id: 'bench-trainer',
  name: '計測 トレーナー',
  role: 'trainer',
  password: 'bench-staff-1',
} as const;

const SURNAMES = [
  '佐藤',
  '鈴木',
  '高橋',
  '田中',
  '伊藤',
  '渡辺',
  '山本',
  '中村',
  '小林',
  '加藤',
  '吉田',
  '山田',
  '佐々木',
  '山口',
  '松本',
  '井上',
  '木村',
  '林',
  '斎藤',
  '清水',
];
const GIVEN = [
  '花子',
  '太郎',
  '一郎',
  '美咲',
  '健',
  '陽菜',
  '蓮',
  '結衣',
  '大翔',
  '葵',
  '湊',
  '凛',
  '悠真',
  'さくら',
  '樹',
  '芽依',
  '颯太',
  '心春',
  '陸',
  '紬',
];

/** The member ID of the n-th gym member of the fixture (1-based): g00001 … */
export function staffBenchMemberId(n: number): string {
  return `g${String(n).padStart(5, '0')}`;
}

/**
 * A gym of 10,000 members written straight into the database (one password hash for all: the search does
 * not look at it, and 10,000 scrypt hashes would take minutes), each with ten home records, and a trainer.
 */
export async function seedStaffBench(dbPath: string): Promise<void> {
  const db = await openDatabase(dbPath);
  try {
    const password_hash = await hashPassword('bench-member-1');
    const at = new Date().toISOString();
    const day = 86_400_000;
    // One transaction spans all twenty batches, so a failure in one of them leaves neither members
    // nor records behind. The trainer and the schedule are written after it commits.
    await db.transaction().execute(async (trx) => {
      // Member numbers run from 1 in batches of 500: at eleven columns a row, one insert carries
      // 5,500 values. All members at once would need 110,000, beyond SQLite's usual limit on bound
      // parameters.
      for (let start = 1; start <= STAFF_MEMBERS; start += 500) {
        const rows = [];
        for (let n = start; n < start + 500 && n <= STAFF_MEMBERS; n++) {
          const user_id = staffBenchMemberId(n);
          // The surname changes with each member and the given name after every twenty, so member
          // 21 is 鈴木 太郎 (index 1 in both lists). The 400 pairs repeat, and each full name is
          // shared by 25 members.
          const name = `${SURNAMES[n % SURNAMES.length]} ${GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length]}`;
          rows.push({
            user_id,
            name,
            search_key: memberSearchKey(user_id, name, ''),
            gender: n % 2 ? ('f' as const) : ('m' as const),
            risk_sugar: (n % 3) + 1,
            risk_protein: ((n >> 1) % 3) + 1,
            risk_fat: ((n >> 2) % 3) + 1,
            result: null,
            password_hash,
            created_at: at,
            updated_at: at,
          });
        }
        const ids = await trx.insertInto('member').values(rows).returning('id').execute();
        // Records lie a week apart, shifted by up to six days by the member's place in the batch:
        // place 3 with k = 2 gets a `target_ms` 17 days back.
        const records = ids.flatMap(({ id }, i) =>
          Array.from({ length: 10 }, (_, k) => ({
            record_id: `b${id}-${k}`,
            member_id: id,
            kind: 'condition' as const,
            target_ms: Date.now() - (k * 7 + (i % 7)) * day,
            data: JSON.stringify({
              target_date: new Date(Date.now() - k * 7 * day).toISOString(),
              weight_total: 60 + (i % 20),
            }),
          })),
        );
        for (let r = 0; r < records.length; r += 1000) {
          await trx
            .insertInto('body_record')
            .values(records.slice(r, r + 1000))
            .execute();
        }
      }
    });
    const trainerRowId = await addStaff(db, STAFF_BENCH);
    await seedSchedule(db, trainerRowId);
  } finally {
    await db.destroy();
  }
}

export const SCHEDULE_TRAINERS = 20;
export const SCHEDULE_BOOKINGS = 1000;
/** The Monday whose week holds the schedule's bookings. */
export const SCHEDULE_WEEK = '2030-01-07';

/**
 * Twenty trainers' week of 1,000 bookings: 50 each, seven or eight a day of the week, an hour apart from
 * 9:00, each with one of the gym's members.
 */
async function seedSchedule(db: Db, bookedBy: number): Promise<void> {
  const at = new Date().toISOString();
  const hash = await hashPassword('bench-trainer-1');
  const trainers = await db
    .insertInto('staff')
    .values(
      Array.from({ length: SCHEDULE_TRAINERS }, (_, t) => ({
        staff_id: `bench-coach-${t + 1}`,
        name: `${SURNAMES[t % SURNAMES.length]} コーチ${t + 1}`,
        role: 'trainer' as const,
        password_hash: hash,
        created_at: at,
        updated_at: at,
      })),
    )
    .returning('id')
    .execute();
  // Booking n takes the member at index n, so no member is booked twice. With fewer than 1,000
  // members stored, `members[n]` would be undefined and the mapping would throw.
  const members = await db.selectFrom('member').select('id').orderBy('id').limit(SCHEDULE_BOOKINGS).execute();
  const monday = gymDayStart(SCHEDULE_WEEK);
  const perTrainer = SCHEDULE_BOOKINGS / SCHEDULE_TRAINERS;
  const rows = Array.from({ length: SCHEDULE_BOOKINGS }, (_, n) => {
    const slot = n % perTrainer;
    // Slots go through the days of the week, then move an hour later: slot 10 is Thursday at 10:00
    // (10 % 7 = 3, 9 + 1). Slot 49 is Monday at 16:00, the eighth that day; the other days get
    // seven.
    const start = monday + (slot % 7) * 86_400_000 + (9 + Math.floor(slot / 7)) * 3_600_000;
    return {
      booking_id: `bench-booking-${n}`,
      member_id: members[n]!.id,
      trainer_id: trainers[Math.floor(n / perTrainer)]!.id,
      start_ms: start,
      end_ms: start + 3_600_000,
      note: '',
      state: 'booked' as const,
      cancel_reason: null,
      created_at: at,
      created_by_staff: bookedBy,
      created_by_member: null,
      changed_at: at,
      changed_by_staff: bookedBy,
      changed_by_member: null,
    };
  });
  for (let r = 0; r < rows.length; r += 250)
    await db
      .insertInto('booking')
      .values(rows.slice(r, r + 250))
      .execute();
}
