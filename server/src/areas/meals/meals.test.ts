/*
 * Runs the meal diary end to end over HTTP: members report meals as the app does, staff answer
 * them in the console, and the replies, photo files, queued messages and audit entries are
 * compared. The first groups share one service, started in `beforeAll`, and its meals pile up from
 * test to test, so those tests find their own by a distinctive note. Groups that need exact
 * totals, a stopped member or a moving clock start a service of their own and stop it in
 * `finally`.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayBefore, tokyoDay } from '../../../../model/meals.ts';
import { openDatabase } from '../../db/open.ts';
import { type Access, envelope, startTestService } from '../../testing/service.ts';
import {
  owner,
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';
import type { NewStaff } from '../staff-accounts/operations.ts';

const members = [
  { user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' },
  { user_id: 'taro', password: 'taro-pass-1', name: '佐藤 太郎' },
];
/**
 * A second trainer, needed to tell a member's own trainer from another one.
 */
const otherTrainer: NewStaff = {
  staff_id: 'tanaka',
  name: '田中 次郎',
  role: 'trainer',
  password: 'trainer-pass-2',
};
const DAY_MS = 86_400_000;

/**
 * Filled in `beforeAll`, so these can be used inside tests but not while the file is being loaded.
 */
let service: StaffTestService;
let hanako: Access;
let taro: Access;
let suzuki: StaffBrowser;
let tanaka: StaffBrowser;
let boss: StaffBrowser;
/**
 * Counts the meals made by `newMeal`, to keep their client keys apart.
 */
let keys = 0;

/** A meal as the app receives it. */
interface SentMeal {
  _id: string;
  time: string;
  note: string;
  /**
   * True while the meal has a comment that the member has not read, or one edited since.
   */
  unread: boolean;
  /**
   * Signed addresses relative to the images folder, such as `meals/<32 hex
   * digits>.jpg?m=…&e=…&s=…`.
   */
  photo_list: string[];
  comment_list: Record<string, unknown>[];
}
interface MealPage {
  meal_days: SentDay[];
  /**
   * The date to send as `before` for the next page, which starts with older days; null when none
   * are left.
   */
  next_before: string | null;
}
interface SentDay {
  date: string;
  meal_list: SentMeal[];
}
const mealOf = (reply: Record<string, unknown>) => reply.meal as SentMeal;

/** A phone's photo: 3000 px wide, with the camera and the place it was taken. */
async function cameraPhoto(width = 3000, height = 2000): Promise<string> {
  // The default size is wider than what the service keeps and the EXIF block holds a position, so
  // a test can see both the shrinking and the stripping.
  const jpeg = await sharp({ create: { width, height, channels: 3, background: { r: 220, g: 140, b: 60 } } })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 15' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '35/1 39/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '139/1 44/1 0/1',
      },
    })
    .jpeg()
    .toBuffer();
  return jpeg.toString('base64');
}

/**
 * Made in `beforeAll`, while the `it.each` tables are built earlier. That is why those tables hold
 * plain fields and `newMeal` is called inside the test.
 */
let smallPhoto: string;

/**
 * A valid meal for today with a fresh client key; `fields` is spread last and replaces any
 * default. To play a phone sending the same report again, send the same returned object twice,
 * since a second call makes a new key.
 */
function newMeal(fields: Record<string, unknown> = {}) {
  keys += 1;
  return {
    client_key: `key-${keys}-${Math.random().toString(36).slice(2)}`,
    date: tokyoDay(Date.now()),
    time: '12:30',
    kind: '昼食',
    note: '',
    photos: [smallPhoto],
    ...fields,
  };
}

/**
 * Gives back the reply as it came: a refusal arrives as `{ err }` in the body, so callers must
 * look for it themselves.
 */
async function add(access: Access, meal: object) {
  return service.post('/meal/add', envelope(access, { meal }));
}

async function mealDays(access: Access, before?: string) {
  return (await service.post('/meal/list', envelope(access, before ? { before } : {}))).meal_page as MealPage;
}
/**
 * Reads the first page only, so meals on days beyond it are not found here.
 */
async function allMeals(access: Access): Promise<SentMeal[]> {
  return (await mealDays(access)).meal_days.flatMap((day) => day.meal_list);
}

/**
 * Gives entries such as `taro:answer-1` in the order of the reply, so comparing the array also
 * checks the order of the list.
 */
async function unanswered(browser: StaffBrowser): Promise<string[]> {
  const reply = await browser.call('GET', '/meals/unanswered');
  expect(reply.status).toBe(200);
  return reply.body.items.map(
    (item: { member: { id: string }; note: string }) => `${item.member.id}:${item.note}`,
  );
}

/** The messages queued for a member, by kind and channel. */
async function noticesOf(userId: string): Promise<string[]> {
  // Reads the queue straight from the service's database file through a connection of its own,
  // which is closed below even when the query fails.
  const db = await openDatabase(service.dbPath);
  try {
    const rows = await db
      .selectFrom('notification_job')
      .innerJoin('member', 'member.id', 'notification_job.member_id')
      .select(['notification_job.kind', 'notification_job.channel', 'notification_job.payload'])
      .where('member.user_id', '=', userId)
      .orderBy('notification_job.id')
      .execute();
    return rows.map((row) => `${row.kind}/${row.channel} ${row.payload}`);
  } finally {
    await db.destroy();
  }
}

function photoFiles(): string[] {
  try {
    return readdirSync(join(service.imagesDir, 'meals'));
  } catch {
    // A folder that cannot be read, for example because it does not exist yet, counts as holding
    // no photos.
    return [];
  }
}

// The order matters: the service must be up before anyone signs in.
beforeAll(async () => {
  service = await startStaffTestService({ members }, [owner, trainer, otherTrainer]);
  [hanako, taro] = await Promise.all([
    service.login('hanako', 'hanako-pass-1'),
    service.login('taro', 'taro-pass-1'),
  ]);
  suzuki = await service.signedIn(trainer);
  tanaka = await service.signedIn(otherTrainer);
  boss = await service.signedIn(owner);
  smallPhoto = await cameraPhoto(64, 48);
});

afterAll(() => service.stop());

describe('a meal report from the app', () => {
  it('stores the photos re-encoded and serves them to the member only through signed addresses', async () => {
    // One photo at the full 3000 × 2000 and one small one, so the first of the list is the one
    // that has to shrink.
    const reply = await add(hanako, newMeal({ note: '野菜多め', photos: [await cameraPhoto(), smallPhoto] }));
    const meal = mealOf(reply);
    expect(meal).toMatchObject({
      kind: '昼食',
      time: '12:30',
      note: '野菜多め',
      unread: false,
      changeable: true,
    });
    expect(meal.photo_list).toHaveLength(2);
    expect((await allMeals(hanako)).map((m) => m._id)).toContain(meal._id);

    const [large] = meal.photo_list as string[];
    expect(large).toMatch(/^meals\/[0-9a-f]{32}\.jpg\?m=\d+&e=\d+&s=/);
    const signed = await fetch(`${service.url}/corvaneapp/images/${large}`);
    expect(signed.status).toBe(200);
    expect(signed.headers.get('cache-control')).toMatch(/^private/);
    const stored = await sharp(Buffer.from(await signed.arrayBuffer())).metadata();
    // 3000 × 2000 is brought to 2048 wide, and 2000 × 2048 / 3000 = 1365.3 gives the height of
    // 1365.
    expect(stored).toMatchObject({ format: 'jpeg', width: 2048, height: 1365 });
    // Without EXIF, the place where the photo was taken is gone from the stored file.
    expect(stored.exif).toBeUndefined();

    // The same path without its query is looked up among the shared pictures, where meal photos
    // are never listed, and the refusal looks like a missing file.
    const unsigned = await fetch(`${service.url}/corvaneapp/images/${large!.split('?')[0]}`);
    expect(unsigned.status).toBe(404);
    // The same signature offered for another member, or a forged one, finds nothing.
    const forged = large!.replace(/m=\d+/, 'm=999').replace(/s=[^&]+$/, 's=AAAA');
    expect((await fetch(`${service.url}/corvaneapp/images/${forged}`)).status).toBe(404);
  });

  it('stores a report sent twice with the same name once', async () => {
    const before = photoFiles().length;
    const meal = newMeal({ note: '再送' });
    // Two sends race and a third comes after both are done, so the test covers a report doubled in
    // flight as well as a late retry. All three carry one client key.
    const [first, second] = await Promise.all([add(hanako, meal), add(hanako, meal)]);
    const third = await add(hanako, meal);
    const ids = [first, second, third].map((reply) => mealOf(reply)._id);
    expect(new Set(ids).size).toBe(1);
    expect((await allMeals(hanako)).filter((m) => m.note === '再送')).toHaveLength(1);
    // Three sends of one photo may add just one file; a losing send must not leave its copy in the
    // folder.
    expect(photoFiles().length).toBe(before + 1);
  });

  // Each row replaces some fields of a valid meal and names the exact words of the refusal. The
  // dates lie just outside what is taken: 7 days back where 6 are allowed, and 2 days ahead. The
  // five photos are not even Base64, yet the answer is about their number, so the count has to be
  // checked before the contents.
  it.each([
    ['five photos', { photos: Array(5).fill('x') }, '写真は1回の食事に4枚までです'],
    ['no photo', { photos: [] }, '写真を1枚以上選んでください'],
    [
      'text that is no Base64',
      { photos: ['not base64!'] },
      '写真を読み込めませんでした。別の写真を選んでください',
    ],
    [
      'bytes that are no picture',
      { photos: [Buffer.from('%PDF-1.4 fake').toString('base64')] },
      '写真を読み込めませんでした。別の写真を選んでください',
    ],
    [
      'a day a week ago',
      { date: dayBefore(tokyoDay(Date.now()), 7) },
      '記録できるのは今日から6日前までの食事です',
    ],
    [
      'a day after tomorrow',
      { date: dayBefore(tokyoDay(Date.now()), -2) },
      '記録できるのは今日から6日前までの食事です',
    ],
    ['an unknown kind', { kind: '夜食' }, '食事の種類か時刻が正しくありません'],
    ['a time past midnight', { time: '24:10' }, '食事の種類か時刻が正しくありません'],
    ['a note of 501 characters', { note: 'あ'.repeat(501) }, 'メモは500文字以内で入力してください'],
  ])('refuses %s with words, and keeps nothing', async (_case, fields, words) => {
    // Counted before the send, so a photo written for a meal that is then refused would show up as
    // a difference.
    const before = photoFiles().length;
    const note = `refused-${keys}`;
    expect(await add(taro, newMeal({ note, ...fields }))).toEqual({ err: words });
    expect(photoFiles().length).toBe(before);
    expect((await allMeals(taro)).some((m) => m.note === note)).toBe(false);
  });

  it('takes at most 20 photos a day', async () => {
    // Taro has no other meals on this day, so its count starts at zero. A test that adds some
    // there would break the sums below.
    const day = dayBefore(tokyoDay(Date.now()), 3);
    const four = Array(4).fill(smallPhoto);
    for (let i = 0; i < 5; i++)
      expect((await add(taro, newMeal({ date: day, photos: four }))).err).toBeUndefined();
    // Five meals of four photos make 20, so a single photo more is refused.
    expect(await add(taro, newMeal({ date: day }))).toEqual({ err: '写真は1日に20枚までです' });
    // The limit belongs to the meal's day: the day before starts its own count, although the
    // report is sent today.
    expect((await add(taro, newMeal({ date: dayBefore(day) }))).err).toBeUndefined();
  });

  it("lets the member change and delete today's and yesterday's meals, not older ones nor another member's", async () => {
    const today = tokyoDay(Date.now());
    // `Promise.all` keeps the order of the dates, so the three ids match their names whichever
    // reply comes first.
    const [fresh, yesterday, older] = (
      await Promise.all(
        [today, dayBefore(today), dayBefore(today, 2)].map((date) =>
          add(hanako, newMeal({ date, note: `n-${date}` })),
        ),
      )
    ).map((reply) => mealOf(reply)._id as string);

    const changed = await service.post(
      '/meal/update',
      envelope(hanako, { meal: { _id: yesterday, note: '  少なめ ' } }),
    );
    // The note was sent with spaces around it and comes back trimmed.
    expect(changed.meal).toMatchObject({ _id: yesterday, note: '少なめ' });
    // A meal from two days ago could still be added above, but it can no longer be changed: adding
    // reaches further back than editing.
    expect(await service.post('/meal/update', envelope(hanako, { meal: { _id: older, note: 'x' } }))).toEqual(
      {
        err: '変更・削除できるのは今日と昨日の食事だけです',
      },
    );
    // Another member's meal is answered as not found, so the reply does not reveal that it exists.
    expect(await service.post('/meal/remove', envelope(taro, { meal: { _id: fresh } }))).toEqual({
      err: 'この食事の記録は見つかりません',
    });
    expect(await service.post('/meal/update', envelope(taro, { meal: { _id: fresh, note: 'x' } }))).toEqual({
      err: 'この食事の記録は見つかりません',
    });
    // Taken before the removal, because the meal and its signed address are no longer listed
    // afterwards.
    const photo = (await allMeals(hanako)).find((m) => m._id === fresh)?.photo_list[0] as string;
    expect(await service.post('/meal/remove', envelope(hanako, { meal: { _id: fresh } }))).toEqual({});
    const ids = (await allMeals(hanako)).map((m) => m._id);
    expect(ids).not.toContain(fresh);
    expect(ids).toContain(older);
    // The address was signed before the meal went, so this shows that the signature alone does not
    // keep a photo served.
    expect((await fetch(`${service.url}/corvaneapp/images/${photo}`)).status).toBe(404);
    // Cuts `meals/<name>.jpg?m=…` down to `<name>.jpg`, the form in which the folder lists its
    // files.
    expect(photoFiles()).not.toContain(photo.split('?')[0]!.slice('meals/'.length));
  });
});

describe('answering meals in the console', () => {
  it('lists unanswered meals oldest first until a trainer answers, and the member reads the answer once', async () => {
    const first = (await add(taro, newMeal({ note: 'answer-1', time: '07:10', kind: '朝食' }))).meal as {
      _id: string;
    };
    await add(taro, newMeal({ note: 'answer-2' }));
    // Meals from the tests above are still unanswered too, so the list is narrowed to this test's
    // notes.
    const listed = (await unanswered(suzuki)).filter((entry) => entry.includes('answer-'));
    expect(listed).toEqual(['taro:answer-1', 'taro:answer-2']);

    // Reporting meals queues nothing for the member. This needs taro to have had no comment yet,
    // so a test that answers one of his meals belongs after this one.
    expect(await noticesOf('taro')).toEqual([]);
    const written = await suzuki.call('POST', `/meals/${first._id}/comments`, {
      text: ' 朝からたんぱく質、いいですね ',
    });
    expect(written.status).toBe(201);
    expect((await unanswered(suzuki)).filter((entry) => entry.includes('answer-'))).toEqual([
      'taro:answer-2',
    ]);
    // The comment was sent with spaces around it and reaches the member trimmed, under the
    // trainer's name instead of the staff id.
    const seen = (await allMeals(taro)).find((m) => m._id === first._id) as SentMeal;
    expect(seen.unread).toBe(true);
    expect(seen.comment_list).toEqual([
      expect.objectContaining({ text: '朝からたんぱく質、いいですね', trainer: '鈴木 一郎', read: false }),
    ]);
    // Marking the meal as read changes both the comment's flag and the meal's, and the reply
    // already carries the new state.
    const read = await service.post('/meal/read', envelope(taro, { meal: { _id: first._id } }));
    expect(read.meal).toMatchObject({
      unread: false,
      comment_list: [expect.objectContaining({ read: true })],
    });

    // An edited comment is news again; another trainer may not change it, the owner may.
    const commentId = written.body._id as string;
    expect(
      (await tanaka.call('PUT', `/meals/${first._id}/comments/${commentId}`, { text: '横から' })).status,
    ).toBe(403);
    expect(
      (await suzuki.call('PUT', `/meals/${first._id}/comments/${commentId}`, { text: '卵もいいですね' }))
        .status,
    ).toBe(204);
    // One message per comment, on each channel the member may be reached on; a change of its words sends none.
    const message = '{"fields":{"trainer":"鈴木 一郎"},"path":"/meal"}';
    expect(await noticesOf('taro')).toEqual([
      `meal_comment/email ${message}`,
      `meal_comment/push ${message}`,
    ]);
    // The member had read the comment, and the edit has made the meal unread again.
    expect((await allMeals(taro)).find((m) => m._id === first._id)).toMatchObject({
      unread: true,
      comment_list: [expect.objectContaining({ text: '卵もいいですね' })],
    });
    // The owner may delete a trainer's comment. With no comment left the meal counts as unanswered
    // again and returns to its old place ahead of `answer-2`.
    expect((await boss.call('DELETE', `/meals/${first._id}/comments/${commentId}`)).status).toBe(204);
    expect((await unanswered(suzuki)).filter((entry) => entry.includes('answer-'))).toEqual([
      'taro:answer-1',
      'taro:answer-2',
    ]);

    // The list comes newest first and is reversed to follow the events. It is compared whole:
    // tanaka's refused edit must leave no entry, and changes to taro's member record, as in a
    // later test, would add some if they ran before this.
    const audit = await boss.call('GET', '/audit?member=taro');
    expect(
      audit.body.items
        .map((entry: { action: string; detail: object }) => [entry.action, entry.detail])
        .reverse(),
    ).toEqual([
      [
        'meal_comment.create',
        { 食事: `${tokyoDay(Date.now())} 朝食 07:10`, コメント: '朝からたんぱく質、いいですね' },
      ],
      [
        'meal_comment.update',
        {
          食事: `${tokyoDay(Date.now())} 朝食 07:10`,
          before: { コメント: '朝からたんぱく質、いいですね' },
          after: { コメント: '卵もいいですね' },
        },
      ],
      ['meal_comment.delete', { 食事: `${tokyoDay(Date.now())} 朝食 07:10`, コメント: '卵もいいですね' }],
    ]);
  });

  // Only the last row names a meal id. The others comment on a meal that really exists, so their
  // 422 can come from nothing but the text.
  it.each([
    ['an empty comment', { text: '   ' }, 422],
    ['a comment of 1001 characters', { text: 'あ'.repeat(1001) }, 422],
    ['a comment on no meal', { text: 'ok' }, 404, 'no-such-meal'],
  ])('refuses %s', async (_case, body, status, mealId?: string) => {
    const target = mealId ?? ((await add(taro, newMeal())).meal as { _id: string })._id;
    expect((await suzuki.call('POST', `/meals/${target}/comments`, body)).status).toBe(status);
  });

  // Hanako stays unassigned and is seen by both trainers, while taro moves to tanaka and so drops
  // off suzuki's list.
  it("shows a trainer their own members' and unassigned members' meals, the owner everybody's", async () => {
    await add(hanako, newMeal({ note: 'whose-hanako' }));
    await add(taro, newMeal({ note: 'whose-taro' }));
    expect((await boss.call('PATCH', '/members/taro', { trainer: 'tanaka' })).status).toBe(200);
    const whose = async (browser: StaffBrowser) =>
      (await unanswered(browser)).filter((entry) => entry.includes('whose-'));
    expect(await whose(suzuki)).toEqual(['hanako:whose-hanako']);
    expect(await whose(tanaka)).toEqual(['hanako:whose-hanako', 'taro:whose-taro']);
    expect(await whose(boss)).toEqual(['hanako:whose-hanako', 'taro:whose-taro']);
    // An unknown staff id is refused as a trainer.
    expect((await boss.call('PATCH', '/members/taro', { trainer: 'nobody' })).status).toBe(422);
    // Without a trainer taro is on everyone's list again, which also puts the shared service back
    // as it was for the tests that follow.
    expect((await boss.call('PATCH', '/members/taro', { trainer: null })).status).toBe(200);
    expect(await whose(suzuki)).toEqual(['hanako:whose-hanako', 'taro:whose-taro']);
  });

  it('keeps quick replies per trainer, in their order', async () => {
    // The blank reply is dropped, and the other two keep their order.
    const saved = await suzuki.call('PUT', '/meal-replies', {
      replies: ['いいですね！', ' ', '野菜をもう一品'],
    });
    expect(saved.body).toEqual({ replies: ['いいですね！', '野菜をもう一品'] });
    expect((await suzuki.call('GET', '/meal-replies')).body).toEqual({
      replies: ['いいですね！', '野菜をもう一品'],
    });
    // Tanaka has saved none and gets an empty list, not suzuki's replies.
    expect((await tanaka.call('GET', '/meal-replies')).body).toEqual({ replies: [] });
    // Nine replies are too many, even short ones.
    expect((await suzuki.call('PUT', '/meal-replies', { replies: Array(9).fill('a') })).status).toBe(422);
  });
});

describe('several instances on one database', () => {
  it('store a report sent to both at once once', async () => {
    // Shares the database and the images folder with the first service but has its own server, so
    // a guard against doubles kept in one server's memory would not be enough.
    const second = await startTestService({}, { dbPath: service.dbPath, imagesDir: service.imagesDir });
    try {
      const meal = newMeal({ note: 'both' });
      // Each instance gets the same meal twice, all at once, with an access that the first one
      // issued.
      const replies = await Promise.all(
        [service, second, service, second].map((instance) =>
          instance.post('/meal/add', envelope(hanako, { meal })),
        ),
      );
      expect(new Set(replies.map((reply) => mealOf(reply)._id)).size).toBe(1);
      expect((await allMeals(hanako)).filter((m) => m.note === 'both')).toHaveLength(1);
    } finally {
      // Only the second instance stops here; the shared one is needed until `afterAll`.
      await second.stop();
    }
  });
});

describe('a stopped member', () => {
  it("stops serving the member's photos and leaves the meals off the unanswered list", async () => {
    // A service of its own, because the totals below count every unanswered meal and the shared
    // one holds many.
    const service2 = await startStaffTestService({
      members: [{ user_id: 'jiro', password: 'jiro-pass-1', name: '次郎' }],
    });
    try {
      const access = await service2.login('jiro', 'jiro-pass-1');
      const meal = (
        await service2.post('/meal/add', envelope(access, { meal: newMeal({ note: 'stopped' }) }))
      ).meal as { photo_list: string[] };
      const address = `${service2.url}/corvaneapp/images/${meal.photo_list[0]}`;
      // Fetched once while the member is active, so the 404 after the stop can be put down to the
      // stop and not to a bad address.
      expect((await fetch(address)).status).toBe(200);
      const staff = await service2.signedIn(trainer);
      expect((await staff.call('GET', '/meals/unanswered')).body.total).toBe(1);
      expect((await staff.call('PATCH', '/members/jiro', { active: false })).status).toBe(200);
      // The very same address fails at once: the member's state is looked up on each request, not
      // fixed when the address is signed.
      expect((await fetch(address)).status).toBe(404);
      expect((await staff.call('GET', '/meals/unanswered')).body.total).toBe(0);
      // Staff still see the meal on the member's page, through their own session.
      const page = await staff.call('GET', '/members/jiro/meals');
      // The staff address carries the `/staff/api` prefix, which is taken off because `call` is
      // given paths without it.
      const [photo] = page.body.days[0].meals[0].photos as string[];
      expect((await staff.call('GET', photo!.replace('/staff/api', ''))).status).toBe(200);
    } finally {
      await service2.stop();
    }
  });
});

describe('the unanswered list as members, trainers and meals change', () => {
  it('follows a trainer set on the member page, a member stopped and resumed, and a meal removed', async () => {
    // Started fresh, so the three meals below are the whole list and the totals can be exact.
    const gym = await startStaffTestService(
      {
        members: [
          { user_id: 'jiro', password: 'jiro-pass-1', name: '次郎' },
          { user_id: 'saburo', password: 'saburo-pass-1', name: '三郎' },
        ],
      },
      [owner, trainer, otherTrainer],
    );
    try {
      const jiro = await gym.login('jiro', 'jiro-pass-1');
      const saburo = await gym.login('saburo', 'saburo-pass-1');
      const send = async (access: Access, note: string) =>
        mealOf(await gym.post('/meal/add', envelope(access, { meal: newMeal({ note }) })))._id;
      // Sent one after another, not together, because the expected order p-1, p-2, p-3 rests on
      // the order of reporting.
      await send(jiro, 'p-1');
      await send(saburo, 'p-2');
      const third = await send(jiro, 'p-3');
      const [own, other, boss] = await Promise.all([
        gym.signedIn(trainer),
        gym.signedIn(otherTrainer),
        gym.signedIn(owner),
      ]);
      // Gives the notes of one page beside the total, which counts the whole list and not just
      // that page.
      const listOf = async (browser: StaffBrowser, query = '') => {
        const { body } = await browser.call('GET', `/meals/unanswered${query}`);
        return { notes: body.items.map((item: { note: string }) => item.note), total: body.total };
      };
      expect((await boss.call('PATCH', '/members/saburo', { trainer: 'tanaka' })).status).toBe(200);
      // Each trainer's own and the unassigned members' meals, in one order of time, counted alike.
      expect(await listOf(own)).toEqual({ notes: ['p-1', 'p-3'], total: 2 });
      // Saburo now belongs to tanaka, so p-2 shows here and is missing from the other trainer's
      // list above.
      expect(await listOf(other)).toEqual({ notes: ['p-1', 'p-2', 'p-3'], total: 3 });
      // With one meal a page, page 2 holds the second of three, and the total stays 3.
      expect(await listOf(other, '?page=2&per_page=1')).toEqual({ notes: ['p-2'], total: 3 });
      expect(await listOf(boss, '?page=3&per_page=1')).toEqual({ notes: ['p-3'], total: 3 });

      // Stopping jiro takes p-1 and p-3 off the list without deleting them: once he is active
      // again, both are back in their old places.
      expect((await boss.call('PATCH', '/members/jiro', { active: false })).status).toBe(200);
      expect(await listOf(other)).toEqual({ notes: ['p-2'], total: 1 });
      expect((await boss.call('PATCH', '/members/jiro', { active: true })).status).toBe(200);
      expect(await listOf(other)).toEqual({ notes: ['p-1', 'p-2', 'p-3'], total: 3 });

      // Stopping a member ended their login.
      const again = await gym.login('jiro', 'jiro-pass-1');
      expect(await gym.post('/meal/remove', envelope(again, { meal: { _id: third } }))).toEqual({});
      expect(await listOf(boss)).toEqual({ notes: ['p-1', 'p-2'], total: 2 });
      // Clearing the trainer makes saburo's meal visible to the trainer who could not see it
      // before.
      expect((await boss.call('PATCH', '/members/saburo', { trainer: null })).status).toBe(200);
      expect(await listOf(own)).toEqual({ notes: ['p-1', 'p-2'], total: 2 });
    } finally {
      await gym.stop();
    }
  });
});

describe('lists paged by day', () => {
  it('answers a week of days at a time, newest first, then the days before', async () => {
    const service3 = await startStaffTestService({
      members: [{ user_id: 'saburo', password: 'saburo-pass-1', name: '三郎' }],
    });
    try {
      let access = await service3.login('saburo', 'saburo-pass-1');
      const days: string[] = [];
      // Ten days of meals, reported as the days go by.
      for (let i = 0; i < 10; i++) {
        // Follows the service's clock, which moves a day at the end of each round, so every meal
        // is reported on its own day and stays within the accepted dates.
        const date = tokyoDay(Date.now() + i * DAY_MS);
        days.push(date);
        const reply = await service3.post(
          '/meal/add',
          envelope(access, { meal: newMeal({ date, note: date }) }),
        );
        expect(reply.err).toBeUndefined();
        // Rounds 0, 3, 6 and 9 add an evening meal. Day 3 is the last one on the first page, so
        // the page boundary falls on a day with two meals, which must stay together.
        if (i % 3 === 0)
          await service3.post(
            '/meal/add',
            envelope(access, { meal: newMeal({ date, time: '19:00', kind: '夕食' }) }),
          );
        service3.advance(DAY_MS);
        // A day outlives the access token.
        access = await service3.login('saburo', 'saburo-pass-1');
      }
      const first = (await service3.post('/meal/list', envelope(access))).meal_page as MealPage;
      const firstDays = first.meal_days.map((day) => day.date);
      // Ten days less the oldest three leave days 3 to 9: seven days, newest first.
      expect(firstDays).toEqual(days.slice(3).reverse());
      // The cursor is the oldest day already shown, and `before` leaves that day out: the second
      // page starts with day 2, with nothing repeated or skipped.
      expect(first.next_before).toBe(days[3]);
      // Within a day the later meal comes first.
      expect(first.meal_days.at(-1)?.meal_list.map((m) => m.time)).toEqual(['19:00', '12:30']);
      const second = (await service3.post('/meal/list', envelope(access, { before: first.next_before })))
        .meal_page as MealPage;
      expect(second.meal_days.map((day) => day.date)).toEqual(days.slice(0, 3).reverse());
      // The three remaining days end the list, so there is no further cursor.
      expect(second.next_before).toBeNull();
      const staff = await service3.signedIn(trainer);
      // The staff page takes the same cursor as the app and must answer with the same days.
      const staffPage = await staff.call('GET', `/members/saburo/meals?before=${first.next_before}`);
      expect(staffPage.body.days.map((day: { date: string }) => day.date)).toEqual(
        days.slice(0, 3).reverse(),
      );
    } finally {
      await service3.stop();
    }
  });
});
