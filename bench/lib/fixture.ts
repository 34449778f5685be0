/** The generated data of a run: members with years of daily records, in the service's import format. */

export const PASSWORD = 'bench-pass-1';

export const MEMBERS = {
  /** Ten years of daily home and gym records. */
  tenYears: { id: 'bench-10y', records: 3650 },
  /** One year of daily records; also the member whose report page is the largest. */
  oneYear: { id: 'bench-1y', records: 365 },
  /** The long list. */
  longList: { id: 'bench-5k', records: 5000 },
  /** Receives the adds of the service case, so that the list case reads an unchanged list. */
  adds: { id: 'bench-add', records: 3650 },
} as const;

export const MEMBER_NAME = '山田 花子';

/** The one progress picture, of the one-year member; the login burst case writes its file. */
export const PICTURE = { folder: 'bench', file: 'progress.png' } as const;

const DAY_MS = 86_400_000;

/** `count` records, one a day, the newest today at 07:00 in Tokyo, with measures that drift slowly. */
export function dailyRecords(
  count: number,
  kind: 'home' | 'gym',
  now = Date.now(),
): Record<string, unknown>[] {
  const today = Math.floor((now + 9 * 3_600_000) / DAY_MS) * DAY_MS - 9 * 3_600_000 + 7 * 3_600_000;
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const wave = Math.sin(i / 30);
    const record: Record<string, unknown> = {
      target_date: new Date(today - i * DAY_MS).toISOString(),
      weight_total: round(62 + 3 * wave + (i % 7) * 0.1),
      fat_total: round(24 + 2 * wave),
      muscle_total: round(44 - wave),
    };
    if (kind === 'gym') {
      Object.assign(record, {
        size_total: round(82 + 2 * wave),
        muscle_arm_left: round(2.5 + wave * 0.1),
        muscle_arm_right: round(2.6 + wave * 0.1),
        muscle_leg_left: round(7.8 + wave * 0.2),
        muscle_leg_right: round(7.9 + wave * 0.2),
        muscle_trunk: round(22 + wave * 0.5),
        fat_arm_left: round(1.1 + wave * 0.1),
        fat_arm_right: round(1.1 + wave * 0.1),
        fat_leg_left: round(3.2 + wave * 0.2),
        fat_leg_right: round(3.2 + wave * 0.2),
        fat_trunk: round(9 + wave * 0.5),
      });
    }
    out.push(record);
  }
  return out;
}

function round(x: number): number {
  return Math.round(x * 10) / 10;
}

export function benchFixture(reportNumber: number, now = Date.now()) {
  const member = (id: string, records: number, gym: number) => ({
    user_id: id,
    password: PASSWORD,
    name: MEMBER_NAME,
    gender: 'f',
    result: reportNumber,
    conditions: dailyRecords(records, 'home', now),
    gym_conditions: dailyRecords(gym, 'gym', now),
    pictures:
      id === MEMBERS.oneYear.id
        ? [{ image_url: `${PICTURE.folder}/${PICTURE.file}`, date: new Date(now).toISOString(), comment: '' }]
        : [],
    sessions: [],
    homeworks: [],
  });
  return {
    members: [
      member(MEMBERS.tenYears.id, MEMBERS.tenYears.records, MEMBERS.tenYears.records),
      member(MEMBERS.oneYear.id, MEMBERS.oneYear.records, MEMBERS.oneYear.records),
      member(MEMBERS.longList.id, MEMBERS.longList.records, 0),
      member(MEMBERS.adds.id, MEMBERS.adds.records, 0),
    ],
    prints: [],
    print_categories: [],
  };
}
