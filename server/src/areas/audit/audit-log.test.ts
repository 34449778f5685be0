/*
 * Starts one staff test service with a member and two prints, acts on it as staff and as a command
 * line operator, then reads back what the audit log says. The helper entries queries the log as
 * the signed-in owner and returns its items, newest first. The tests share the service and its
 * log, so their order matters: the CSV test counts the two entries that the export and homework
 * test left for hanako.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gymDate } from '../../../../model/gym-time.ts';
import { addMember, setPassword } from '../../admin.ts';
import { openDatabase } from '../../db/open.ts';
import {
  owner,
  type StaffBrowser,
  type StaffTestService,
  serviceWithSignedIn,
  trainer,
} from '../../testing/staff.ts';

const fixture = {
  members: [{ user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' }],
  print_categories: [{ value: 'food', label: '食事', image_url: '/corvaneapp/images/categories/food.png' }],
  prints: [
    { _id: 'p1', name: '食事記録シート', category: 'food', description_html: '' },
    { _id: 'p2', name: 'ストレッチ', category: 'food', description_html: '' },
  ],
};

let service: StaffTestService;
let boss: StaffBrowser;
type Entry = { actor: string; action: string; staff: { id: string } | null; detail: Record<string, unknown> };
const entries = async (query: string): Promise<Entry[]> =>
  (await boss.call('GET', `/audit?${query}`)).body.items;

beforeAll(async () => {
  ({ service, staff: boss } = await serviceWithSignedIn(fixture, owner));
});
afterAll(() => service.stop());

describe('what the audit log tells an owner', () => {
  it('logs staff sign-ins and failed sign-ins, by the ID typed', async () => {
    const browser = service.browser();
    expect((await browser.call('POST', '/session', { id: 'suzuki', password: 'not-the-one' })).status).toBe(
      401,
    );
    await browser.signIn(trainer);
    const signIns = await entries('kind=staff');
    // The owner's sign-in comes from the setup. Order and further entries are ignored, so only the
    // presence of these three counts.
    expect(signIns.map((entry) => [entry.action, entry.staff?.id ?? null])).toEqual(
      expect.arrayContaining([
        ['staff.signin', 'suzuki'],
        ['staff.signin_failed', 'suzuki'],
        ['staff.signin', 'owner'],
      ]),
    );
  });

  it('logs a CSV export of a member’s records, and names a homework’s prints', async () => {
    await boss.call('GET', '/members/hanako/records.csv?kind=condition');
    await boss.call('POST', '/members/hanako/homework', { print_ids: ['p1', 'p2'] });
    const logged = await entries('member=hanako');
    // The homework was set last, so it stands first. The exact match also shows that loading the
    // member from the fixture leaves no entry.
    expect(logged.map((entry) => entry.action)).toEqual(['homework.create', 'record.export']);
    expect(logged[0]!.detail.print_names).toEqual(['食事記録シート', 'ストレッチ']);
  });

  it('logs what an operator does on the command line', async () => {
    const db = await openDatabase(service.dbPath);
    try {
      await addMember(db, { user_id: 'cli.member', name: '小林 一', password: 'cli-pass-123' });
      await setPassword(db, 'cli.member', 'cli-pass-456');
    } finally {
      await db.destroy();
    }
    const logged = await entries('member=cli.member');
    // No staff account is behind these changes, so staff is null and the actor alone tells where
    // they came from.
    expect(logged.map((entry) => [entry.actor, entry.action, entry.staff])).toEqual([
      ['cli', 'member.password', null],
      ['cli', 'member.create', null],
    ]);
  });

  it('keeps to the days asked for, as days at the gym', async () => {
    // The query takes dashes, so 2026/03/09 becomes 2026-03-09. Both ends name the same day, so
    // the last day must be included.
    const today = gymDate(Date.now()).replaceAll('/', '-');
    expect((await entries(`from=${today}&to=${today}`)).length).toBeGreaterThan(0);
    expect(await entries('from=2020-01-01&to=2020-01-31')).toEqual([]);
    expect((await boss.call('GET', '/audit?from=yesterday')).status).toBe(400);
  });

  it('writes the log as CSV in JST and in words, under the same filter', async () => {
    const reply = await boss.call('GET', '/audit.csv?member=hanako');
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The character before the heading is dropped, and trim removes the final line break, which
    // would otherwise give an empty last line.
    const lines = reply.text.slice(1).trim().split('\r\n');
    expect(lines[0]).toBe('日時,操作した人,会員,操作,内容');
    expect(lines[1]).toMatch(
      /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2},高橋 社長,山田 花子（hanako）,\d{4}\/\d{2}\/\d{2} \d{2}:\d{2} 高橋 社長 が 山田 花子 さんの宿題を作成: 食事記録シート、ストレッチ,/,
    );
    // The heading, the homework and the export; entries about other members stay out.
    expect(lines).toHaveLength(3);
    const trainerView = await service.signedIn(trainer);
    expect((await trainerView.call('GET', '/audit.csv')).status).toBe(403);
  });
});
