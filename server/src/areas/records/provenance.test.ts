/*
 * Tests where gym records come from and how imports treat rows they have seen before, through the
 * staff API and the member app's API against one running service. The first group writes a record
 * by each of three routes, then has the member try to change them and reads the audit log. The
 * later groups import files for one member and for the whole gym. State is carried from test to
 * test, so the order matters: ids, record counts and audit entries all rest on what ran earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope } from '../../testing/service.ts';
import {
  owner,
  type StaffBrowser,
  type StaffTestService,
  serviceWithSignedIn,
  trainer,
} from '../../testing/staff.ts';

/**
 * Neither member starts with records, so the counts asserted below come entirely from what the
 * tests themselves add.
 */
const fixture = {
  members: [
    { user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' },
    { user_id: 'taro', password: 'taro-pass-22', name: '佐藤 太郎' },
  ],
};

/**
 * One service for the whole file, never reset between tests.
 */
let service: StaffTestService;
let staff: StaffBrowser;

beforeAll(async () => {
  ({ service, staff } = await serviceWithSignedIn(fixture, trainer));
});
afterAll(() => service.stop());

/**
 * Only the fields the assertions read. The provenance stays loosely typed because its contents are
 * what is being tested.
 */
type Listed = {
  _id: string;
  target_date: string;
  weight_total?: number;
  provenance: Record<string, unknown>;
};
/**
 * Reads through the staff listing, which carries provenance; the member app's list does not.
 */
const gymRecords = async (member: string): Promise<Listed[]> =>
  (await staff.call('GET', `/members/${member}/records?kind=gym_condition`)).body.items;

describe('where a gym record came from', () => {
  // Filled by the first test and used by the next two, which therefore cannot run alone.
  let memberRecordId: string;
  let staffRecordId: string;

  it('knows the member in the app, a named trainer and an import of a named file', async () => {
    const access = await service.login('hanako', 'hanako-pass-1');
    // The first of three routes to a gym record: the member's own app. The trainer's form and a
    // file import follow, each with a date of its own.
    await service.post(
      '/gym_condition/add',
      envelope(access, { gym_condition: { target_date: '2026-03-01T01:00:00.000Z', weight_total: 55.5 } }),
    );
    const added = await staff.call('POST', '/members/hanako/records/gym_condition', {
      record: { target_date: '2026-03-02T01:00:00.000Z', weight_total: 58 },
    });
    staffRecordId = added.body.record._id;
    await staff.call('POST', '/members/hanako/records/gym_condition/import', {
      file: 'inbody-2026-03.csv',
      rows: [{ line: 2, record: { target_date: '2026-03-03T01:00:00.000Z', weight_total: 57.8 } }],
    });
    // Keyed by date, which works only while the three dates differ; two records of one instant
    // would overwrite each other here.
    const byDate = Object.fromEntries((await gymRecords('hanako')).map((r) => [r.target_date, r.provenance]));
    expect(byDate['2026-03-01T01:00:00.000Z']).toMatchObject({ source: 'member', staff: null, file: null });
    // An untouched record has changed_by null. The member's edit, two tests further on, is what
    // fills it in on the other record.
    expect(byDate['2026-03-02T01:00:00.000Z']).toMatchObject({
      source: 'staff',
      staff: { id: 'suzuki', name: '鈴木 一郎' },
      changed_by: null,
    });
    expect(byDate['2026-03-03T01:00:00.000Z']).toMatchObject({
      source: 'import',
      file: 'inbody-2026-03.csv',
      staff: { id: 'suzuki', name: '鈴木 一郎' },
    });
    for (const provenance of Object.values(byDate)) expect(provenance.created_at).toEqual(expect.any(String));
    // Picked by its source rather than its position, so the listing order does not matter.
    memberRecordId = (await gymRecords('hanako')).find((r) => r.provenance.source === 'member')!._id;
    // The member app's list is the records as they were sent: nothing of where they came from.
    const app = await service.memberList('hanako', 'hanako-pass-1', 'gym_condition');
    expect(app.every((record) => !('provenance' in record))).toBe(true);
  });

  it('refuses the member a change or removal of a record the gym entered, and changes nothing', async () => {
    const access = await service.login('hanako', 'hanako-pass-1');
    const update = await service.post(
      '/gym_condition/update',
      envelope(access, {
        gym_condition: { _id: staffRecordId, target_date: '2026-03-02T01:00:00.000Z', weight_total: 50 },
      }),
    );
    // The app's API reports a refusal as an err field in the body. toEqual also rules out any
    // other property beside it.
    expect(update).toEqual({ err: 'this record was entered by the gym and cannot be changed in the app' });
    const remove = await service.post(
      '/gym_condition/remove',
      envelope(access, { gym_condition: { _id: staffRecordId } }),
    );
    expect(remove).toHaveProperty('err');
    // Read back through the staff side: the weight is still the trainer's 58 and not the 50 the
    // member sent, and finding the record at all shows the removal failed too.
    expect((await gymRecords('hanako')).find((r) => r._id === staffRecordId)?.weight_total).toBe(58);
  });

  // The same update call that was just refused, now aimed at the record the member created, so
  // ownership of the entry is what decides.
  it('lets the member change their own gym entry, and tells staff who changed it and when', async () => {
    const access = await service.login('hanako', 'hanako-pass-1');
    const update = await service.post(
      '/gym_condition/update',
      envelope(access, {
        gym_condition: { _id: memberRecordId, target_date: '2026-03-01T01:00:00.000Z', weight_total: 55.1 },
      }),
    );
    expect(update).not.toHaveProperty('err');
    const record = (await gymRecords('hanako')).find((r) => r._id === memberRecordId)!;
    expect(record.weight_total).toBe(55.1);
    expect(record.provenance).toMatchObject({ changed_by: { source: 'member', staff: null } });
    expect(record.provenance.changed_at).toEqual(expect.any(String));
  });

  it('keeps every change the member made in the app in the audit log, the member as the one who acted', async () => {
    // The log is read as the owner, in a separate session from the trainer's.
    const boss = await service.signedIn(owner);
    const entries = (await boss.call('GET', '/audit?member=hanako')).body.items as {
      actor: string;
      staff: unknown;
      action: string;
      detail: Record<string, unknown>;
    }[];
    const byMember = entries.filter((entry) => entry.actor === 'member');
    // Newest first, so the update precedes the create. The list is exact: the update and removal
    // refused earlier left no entry, and what the trainer did is filtered out by actor.
    expect(byMember.map((entry) => entry.action)).toEqual(['record.update', 'record.create']);
    expect(byMember.every((entry) => entry.staff === null)).toBe(true);
    // Entry 0 is the update, so it holds both sides of the change from 55.5 to 55.1.
    expect(byMember[0]!.detail).toMatchObject({
      before: { weight_total: 55.5 },
      after: { weight_total: 55.1 },
    });
  });
});

describe('an analyser file imported again', () => {
  // Shared by both tests below; the second relies on the first having stored these rows.
  const rows = [
    { line: 2, record: { target_date: '2026-04-01T01:00:00.000Z', weight_total: 70.1, fat_total: 20 } },
    { line: 3, record: { target_date: '2026-04-08T01:00:00.000Z', weight_total: 69.8, fat_total: 19.5 } },
  ];

  it('adds nothing the member holds already, and says how many it skipped', async () => {
    const first = await staff.call('POST', '/members/taro/records/gym_condition/import', {
      file: 'a.csv',
      rows,
    });
    expect(first.body).toEqual({ imported: 2, skipped: 0 });
    // Three rows are sent, two of them already held, which gives imported 1 and skipped 2 and
    // leaves the member with three records.
    const again = await staff.call('POST', '/members/taro/records/gym_condition/import', {
      file: 'a.csv',
      rows: [...rows, { line: 4, record: { target_date: '2026-04-15T01:00:00.000Z', weight_total: 69.5 } }],
    });
    expect(again.body).toEqual({ imported: 1, skipped: 2 });
    expect(await gymRecords('taro')).toHaveLength(3);
  });

  it('takes a changed figure of the same instant as a new measurement', async () => {
    // Date and weight equal the stored first row; only the fat figure moves from 20 to 20.5. The
    // row is still imported, so the instant alone does not make a duplicate. The file name is left
    // out, as the schema allows.
    const reply = await staff.call('POST', '/members/taro/records/gym_condition/import', {
      rows: [{ line: 2, record: { ...rows[0]!.record, fat_total: 20.5 } }],
    });
    expect(reply.body).toEqual({ imported: 1, skipped: 0 });
  });
});

describe('a file of the whole gym', () => {
  it('lands each row on the member its member number names, and refuses the file for an unknown one', async () => {
    // The day is pasted after a literal 0, so only 1 to 9 give a valid date.
    const record = (day: number, weight: number) => ({
      target_date: `2026-05-0${day}T01:00:00.000Z`,
      weight_total: weight,
    });
    const refused = await staff.call('POST', '/records/gym_condition/import', {
      file: 'gym.csv',
      rows: [
        { line: 2, member: 'hanako', record: record(1, 54) },
        { line: 3, member: 'nobody', record: record(1, 60) },
      ],
    });
    expect(refused.status).toBe(422);
    expect(refused.body.error.rows).toEqual([{ line: 3, message: '会員番号「nobody」の会員はいません' }]);
    const before = (await gymRecords('hanako')).length;
    // The three records are those of the first group; a half-finished import would make it four.
    expect(before).toBe(3);
    const reply = await staff.call('POST', '/records/gym_condition/import', {
      file: 'gym.csv',
      rows: [
        { line: 2, member: 'hanako', record: record(1, 54) },
        { line: 3, member: 'taro', record: record(1, 69) },
        { line: 4, member: 'hanako', record: record(2, 54.2) },
      ],
    });
    expect(reply.body).toEqual({ imported: 3, skipped: 0, members: 2 });
    expect((await gymRecords('hanako')).filter((r) => r.target_date.startsWith('2026-05'))).toHaveLength(2);
    expect((await gymRecords('taro')).filter((r) => r.target_date.startsWith('2026-05'))).toHaveLength(1);
  });
});
