import { memberSearchKey } from '../../model/search-key.ts';
import { addStaff } from '../../server/src/areas/staff-accounts/operations.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { openDatabase } from '../../server/src/db/open.ts';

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
    await db.transaction().execute(async (trx) => {
      for (let start = 1; start <= STAFF_MEMBERS; start += 500) {
        const rows = [];
        for (let n = start; n < start + 500 && n <= STAFF_MEMBERS; n++) {
          const user_id = staffBenchMemberId(n);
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
    await addStaff(db, STAFF_BENCH);
  } finally {
    await db.destroy();
  }
}
