/*
 * Keeps the meals that members report with photos, the comments staff leave on them, and each
 * staff member's quick replies. Member calls look a meal up by its member and answer problems with
 * MealRefused; staff calls look it up by its id and throw the staff errors. Photo files live on
 * disk outside the database transactions, so they are written before their rows and unlinked after
 * the rows are gone. Both meal lists go through mealDays, which pages by day and leaves the shape
 * of a meal to its caller. Adding or removing a comment also moves the meal's comment_count, in
 * the same transaction.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import {
  dayBefore,
  MEAL_KINDS,
  type MealDay,
  type MealKind,
  type MealTrainer,
  mealChangeable,
  mealLimits,
  type StaffMeal,
  type StaffMealPage,
  tokyoDay,
  type UnansweredMeal,
} from '../../../../model/meals.ts';
import type { Paged } from '../../../../model/staff-api.ts';
import { type Db, engineOfDb } from '../../db/open.ts';
import { newId } from '../../ids.ts';
import { invalidFields, notFound, StaffError } from '../../staff/errors.ts';
import { storeUpload } from '../../staff/uploads.ts';
import { writeAudit } from '../audit/operations.ts';
import { notifyMember } from '../notifications/operations.ts';
import { staffPictureUrl } from '../pictures/operations.ts';
import type { StaffCaller } from '../staff-sign-in/sign-in-sessions.ts';

/** Folder of meal photos below the images folder; the image server asks this area before it serves one. */
export const MEAL_PHOTO_FOLDER = 'meals';

/** A refusal the member is shown as it is. */
export class MealRefused extends Error {}

/**
 * Counts in these texts come from mealLimits, but the days in badDay and notChangeable are written
 * out, so a change to those rules needs a change of words here too.
 */
export const mealRefusals = {
  notFound: 'この食事の記録は見つかりません',
  badDay: '記録できるのは今日から6日前までの食事です',
  notChangeable: '変更・削除できるのは今日と昨日の食事だけです',
  noPhoto: '写真を1枚以上選んでください',
  tooManyPhotos: `写真は1回の食事に${mealLimits.photosPerMeal}枚までです`,
  dayFull: `写真は1日に${mealLimits.photosPerDay}枚までです`,
  photoTooLarge: '写真が大きすぎます',
  badPhoto: '写真を読み込めませんでした。別の写真を選んでください',
  noteTooLong: `メモは${mealLimits.noteChars}文字以内で入力してください`,
} as const;

export interface NewMeal {
  /**
   * Chosen by the app and sent unchanged on a retry; addMeal looks it up per member to recognise a
   * report it already stored.
   */
  client_key: string;
  date: string;
  time: string;
  kind: string;
  note?: string | undefined;
  /** Base64 JPEG, PNG or WebP. */
  photos: string[];
}

/** A meal as the member app lists it. */
export interface MemberMeal {
  /**
   * The string meal_id, not the numeric row id, which stays inside the server.
   */
  _id: string;
  date: string;
  time: string;
  kind: MealKind;
  note: string;
  photo_list: string[];
  comment_list: { _id: string; text: string; trainer: string; date: string; read: boolean }[];
  /** A comment the member has not opened yet. */
  unread: boolean;
  /** Whether the member may still change the note or delete it. */
  changeable: boolean;
}

/**
 * Checks the shape only; isDay adds the calendar check.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Two-digit hours from 00:00 to 23:59, so 9:05 and 24:00 are refused. The fixed width also lets
 * mealDays sort eaten_at as text.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The shape alone would let 2025-02-30 through. If the parser rolls it over to 2025-03-02, the
 * printed date no longer starts with the text, and the day is refused.
 */
function isDay(text: string): boolean {
  return DAY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
}

/**
 * Spreading a string walks its code points, so an emoji that length counts as 2 counts as 1 here.
 * The member's limits and the staff's limits are both measured this way.
 */
function charCount(text: string): number {
  return [...text].length;
}

/** A Base64 photo as bytes, or a refusal: only the alphabet, padding at the end, within the size limit. */
function photoBytes(base64: string): Buffer {
  // Buffer.from does not throw on malformed Base64, so the text is tested first. The pattern also
  // refuses an empty string and a data URL, whose colon is outside the alphabet.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new MealRefused(mealRefusals.badPhoto);
  const bytes = Buffer.from(base64, 'base64');
  // The limit applies to the decoded bytes, not to the text, which is about a third longer: 4
  // characters carry 3 bytes.
  if (bytes.length > mealLimits.photoBytes) throw new MealRefused(mealRefusals.photoTooLarge);
  return bytes;
}

/** Serializes a member's meal writes across connections, so that the day's photo limit holds on either engine. */
async function lockMember(trx: Db, memberId: number): Promise<void> {
  // Either lock is held until the surrounding transaction ends, so the caller must pass a
  // transaction; outside one, the lock would be gone before the next query.
  if (engineOfDb(trx) === 'postgres') {
    await trx.selectFrom('member').select('id').where('id', '=', memberId).forUpdate().execute();
  } else {
    // A write first: SQLite takes its write lock now, before the count below is read.
    await trx.updateTable('member').set({ id: sql`id` }).where('id', '=', memberId).execute();
  }
}

/**
 * Failed unlinks are swallowed, so this does not reject over a file that is already gone. In
 * addMeal's catch block that keeps the first error as the one thrown.
 */
async function removeFiles(imagesDir: string, files: string[]): Promise<void> {
  await Promise.all(files.map((file) => unlink(join(imagesDir, file)).catch(() => undefined)));
}

/**
 * Stores a new meal with its photos, re-encoded. The app names each report; the same name sent again
 * (a retry whose answer was lost) answers the meal stored the first time, and stores nothing.
 */
export async function addMeal(
  db: Db,
  imagesDir: string,
  memberId: number,
  meal: NewMeal,
  now: number,
): Promise<string> {
  // Looked up before any validation, so a retry that arrives after the day has left the allowed
  // range still gets its meal id. It also spares decoding and storing the photos again.
  const existing = await mealIdByClientKey(db, memberId, meal.client_key);
  if (existing) return existing;
  // A missing note and a blank one are both stored as an empty string.
  const note = (meal.note ?? '').trim();
  // Days are compared as text, which matches calendar order only for the fixed YYYY-MM-DD form, so
  // isDay has to come first. Today is taken in Tokyo time, not in the server's zone.
  if (!isDay(meal.date) || meal.date > dayBefore(tokyoDay(now), -1))
    throw new MealRefused(mealRefusals.badDay);
  // The bound itself is allowed: a meal exactly reportDaysBack days old still passes.
  if (meal.date < dayBefore(tokyoDay(now), mealLimits.reportDaysBack))
    throw new MealRefused(mealRefusals.badDay);
  // This check is what makes the cast of kind to MealKind in the insert below hold.
  if (!TIME.test(meal.time) || !(MEAL_KINDS as readonly string[]).includes(meal.kind)) {
    throw new MealRefused('食事の種類か時刻が正しくありません');
  }
  if (charCount(note) > mealLimits.noteChars) throw new MealRefused(mealRefusals.noteTooLong);
  if (meal.photos.length === 0) throw new MealRefused(mealRefusals.noPhoto);
  if (meal.photos.length > mealLimits.photosPerMeal) throw new MealRefused(mealRefusals.tooManyPhotos);
  // Every photo is decoded before the first one is stored, so a bad third photo refuses the report
  // without leaving two files behind.
  const uploads = meal.photos.map(photoBytes);

  // Declared outside the try so that the catch block can remove whatever was stored before a
  // failure.
  const files: string[] = [];
  try {
    // Stored one after another, so files keeps the order in which the member sent the photos; that
    // order becomes position below.
    for (const upload of uploads) {
      try {
        files.push((await storeUpload(upload, imagesDir, 'jpeg', MEAL_PHOTO_FOLDER)).file);
      } catch (error) {
        // An upload the store refuses becomes a message meant for the member. Other errors, such
        // as a failing disk, pass on unchanged.
        if (error instanceof StaffError) throw new MealRefused(mealRefusals.badPhoto);
        throw error;
      }
    }
    // The photos are already on disk here, so the member's lock is not held while they are being
    // re-encoded.
    const stored = await db.transaction().execute(async (trx) => {
      await lockMember(trx, memberId);
      // Two copies of one report can both pass the first lookup. The lock lets them through here
      // one at a time, so the second finds the meal the first has committed.
      const again = await mealIdByClientKey(trx, memberId, meal.client_key);
      if (again) return { mealId: again, fresh: false };
      // A sum over no rows is null, hence the coalesce to 0 for the first meal of a day.
      const { photos } = await trx
        .selectFrom('meal')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('photo_count'), eb.val(0)).as('photos'))
        .where('member_id', '=', memberId)
        .where('day', '=', meal.date)
        .executeTakeFirstOrThrow();
      // Number is needed because a database driver may return a sum as a string, and + would then
      // join text. With a limit of 10 and 8 photos stored, 2 more make 10 and pass, while 3 make
      // 11 and are refused. The throw rolls back the transaction, and the catch block below
      // removes the files.
      if (Number(photos) + files.length > mealLimits.photosPerDay)
        throw new MealRefused(mealRefusals.dayFull);
      const mealId = newId();
      // The photo rows refer to this numeric id; callers only get mealId.
      const { id } = await trx
        .insertInto('meal')
        .values({
          meal_id: mealId,
          member_id: memberId,
          client_key: meal.client_key,
          day: meal.date,
          kind: meal.kind as MealKind,
          eaten_at: meal.time,
          note,
          photo_count: files.length,
          created_ms: now,
          changed_ms: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('meal_photo')
        .values(files.map((file, position) => ({ file, meal_id: id, member_id: memberId, position })))
        .execute();
      return { mealId, fresh: true };
    });
    // The earlier request's meal has its own files, so the copies written by this one belong to no
    // row and are removed.
    if (!stored.fresh) await removeFiles(imagesDir, files);
    return stored.mealId;
  } catch (error) {
    // Also covers a failed commit: no meal row was kept, so no file may stay either.
    await removeFiles(imagesDir, files);
    throw error;
  }
}

/**
 * The key is matched within one member, so the same key from two members means two different
 * meals.
 */
async function mealIdByClientKey(db: Db, memberId: number, clientKey: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('meal')
    .select('meal_id')
    .where('member_id', '=', memberId)
    .where('client_key', '=', clientKey)
    .executeTakeFirst();
  return row?.meal_id;
}

/**
 * Another member's meal gives undefined just as a missing one does, so the callers' notFound does
 * not reveal that it exists.
 */
async function ownMeal(db: Db, memberId: number, mealId: string) {
  return db
    .selectFrom('meal')
    .select(['id', 'day'])
    .where('meal_id', '=', mealId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/**
 * Shared gate for changing the note and deleting the meal. It goes by the day the meal belongs to,
 * not by when it was reported.
 */
async function changeableMeal(db: Db, memberId: number, mealId: string, now: number) {
  const meal = await ownMeal(db, memberId, mealId);
  if (!meal) throw new MealRefused(mealRefusals.notFound);
  if (!mealChangeable(meal.day, now)) throw new MealRefused(mealRefusals.notChangeable);
  return meal;
}

export async function changeMealNote(
  db: Db,
  memberId: number,
  mealId: string,
  note: string,
  now: number,
): Promise<void> {
  // Trimmed before counting, as in addMeal. A blank note is allowed and clears the stored one.
  const text = note.trim();
  if (charCount(text) > mealLimits.noteChars) throw new MealRefused(mealRefusals.noteTooLong);
  const meal = await changeableMeal(db, memberId, mealId, now);
  await db.updateTable('meal').set({ note: text, changed_ms: now }).where('id', '=', meal.id).execute();
}

/** Removes the meal, its comments and its photos' files: an address handed out before finds nothing. */
export async function removeMeal(
  db: Db,
  imagesDir: string,
  memberId: number,
  mealId: string,
  now: number,
): Promise<void> {
  // File names have to be read before the photo rows go, as nothing else here records them. Photos
  // and comments are deleted before the meal they point to, and a throw at any step leaves all the
  // rows in place.
  const files = await db.transaction().execute(async (trx) => {
    const meal = await changeableMeal(trx, memberId, mealId, now);
    const photos = await trx.selectFrom('meal_photo').select('file').where('meal_id', '=', meal.id).execute();
    await trx.deleteFrom('meal_photo').where('meal_id', '=', meal.id).execute();
    await trx.deleteFrom('meal_comment').where('meal_id', '=', meal.id).execute();
    await trx.deleteFrom('meal').where('id', '=', meal.id).execute();
    return photos.map((photo) => photo.file);
  });
  // Only after the commit: unlinking inside the transaction could leave a meal without its
  // pictures if the deletes were rolled back.
  await removeFiles(imagesDir, files);
}

/** The member opened the meal: every comment on it counts as read from now. */
export async function markMealRead(db: Db, memberId: number, mealId: string, now: number): Promise<void> {
  const meal = await ownMeal(db, memberId, mealId);
  if (!meal) throw new MealRefused(mealRefusals.notFound);
  // Touches unread comments only, so a comment keeps the time it was first read. changeMealComment
  // sets read_ms back to null, which makes an edited comment count here again. Meals too old to
  // change can still be marked.
  await db
    .updateTable('meal_comment')
    .set({ read_ms: now })
    .where('meal_id', '=', meal.id)
    .where('read_ms', 'is', null)
    .execute();
}

/**
 * A meal photo is served only while its meal is there and its member is active: a stopped member's photos
 * stop with their sign-in, whatever addresses were handed out before.
 */
export async function mealPhotoServed(db: Db, memberId: number, file: string): Promise<boolean> {
  // removeMeal deletes the photo rows together with the meal, so finding the row is proof enough
  // and the meal table need not be read.
  const row = await db
    .selectFrom('meal_photo')
    .innerJoin('member', 'member.id', 'meal_photo.member_id')
    .select('meal_photo.file')
    .where('meal_photo.file', '=', file)
    .where('meal_photo.member_id', '=', memberId)
    .where('member.active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- lists ----

interface MealRow {
  /**
   * Numeric row id, used to match photos and comments to the meal; meal_id below is the string
   * that leaves the server.
   */
  id: number;
  meal_id: string;
  day: string;
  kind: MealKind;
  eaten_at: string;
  note: string;
  created_ms: number;
}

interface CommentRow {
  /**
   * Holds the meal's numeric row id, so it is compared with MealRow.id and not with the string
   * MealRow.meal_id.
   */
  meal_id: number;
  comment_id: string;
  text: string;
  created_ms: number;
  changed_ms: number;
  /**
   * Null until the member opens the meal, and null again after the comment's words are changed.
   */
  read_ms: number | null;
  staff_id: string;
  staff_name: string;
}

interface DayPage<T> {
  days: MealDay<T>[];
  /**
   * Passed back as before to get the next older page; null when there are no older days.
   */
  next_before: string | null;
}

/**
 * Number accepts a time that the driver returns as a string, as can happen with 64-bit integer
 * columns.
 */
const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

/**
 * One page of a member's days with meals, newest first, before the day given: the days are found first
 * (from the member's day index), then the meals, photos and comments of those days only.
 */
async function mealDays<T>(
  db: Db,
  memberId: number,
  before: string | undefined,
  view: (meal: MealRow, photos: string[], comments: CommentRow[]) => T,
): Promise<DayPage<T>> {
  // Asks for one day more than a page holds, only to learn whether older days exist. With 7 days
  // per page and 8 rows back, 7 are shown and next_before is the 7th; the next page takes days
  // strictly before it and so starts at the 8th.
  const dayRows = await db
    .selectFrom('meal')
    .select('day')
    .distinct()
    .where('member_id', '=', memberId)
    .$if(before !== undefined, (qb) => qb.where('day', '<', before!))
    .orderBy('day', 'desc')
    .limit(mealLimits.daysPerPage + 1)
    .execute();
  const days = dayRows.slice(0, mealLimits.daysPerPage).map((row) => row.day);
  // The queries below need a first and a last day and a non-empty list of meal ids.
  if (days.length === 0) return { days: [], next_before: null };
  // The page's days are consecutive among the member's days with meals, so the range from the
  // oldest to the newest selects their meals. Within a day the latest eaten comes first, and the
  // row id settles equal times.
  const meals = await db
    .selectFrom('meal')
    .select(['id', 'meal_id', 'day', 'kind', 'eaten_at', 'note', 'created_ms'])
    .where('member_id', '=', memberId)
    .where('day', '>=', days.at(-1)!)
    .where('day', '<=', days[0]!)
    .orderBy('day', 'desc')
    .orderBy('eaten_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const ids = meals.map((meal) => meal.id);
  const photos = await db
    .selectFrom('meal_photo')
    .select(['meal_id', 'file'])
    .where('meal_id', 'in', ids)
    .orderBy('meal_id')
    .orderBy('position')
    .execute();
  const comments = await db
    .selectFrom('meal_comment')
    .innerJoin('staff', 'staff.id', 'meal_comment.staff_id')
    .select([
      'meal_comment.meal_id',
      'meal_comment.comment_id',
      'meal_comment.text',
      'meal_comment.created_ms',
      'meal_comment.changed_ms',
      'meal_comment.read_ms',
      'staff.staff_id',
      'staff.name as staff_name',
    ])
    .where('meal_comment.meal_id', 'in', ids)
    .orderBy('meal_comment.id')
    .execute();
  // Filled with the page's days before the meals are added. Pushing in query order keeps each
  // day's meals sorted without another sort.
  const grouped = new Map<string, T[]>(days.map((day) => [day, []]));
  for (const meal of meals) {
    grouped.get(meal.day)!.push(
      view(
        meal,
        photos.filter((photo) => photo.meal_id === meal.id).map((photo) => photo.file),
        comments.filter((comment) => comment.meal_id === meal.id),
      ),
    );
  }
  return {
    days: days.map((day) => ({ date: day, meals: grouped.get(day)! })),
    next_before: dayRows.length > mealLimits.daysPerPage ? days.at(-1)! : null,
  };
}

export function memberMealList(
  db: Db,
  memberId: number,
  before: string | undefined,
  sign: (file: string) => string,
  now: number,
): Promise<DayPage<MemberMeal>> {
  // The date shown on a comment is that of its last change, not of its creation. A meal without
  // comments is not unread, since some is false on an empty list.
  return mealDays(db, memberId, before, (meal, photos, comments) => ({
    _id: meal.meal_id,
    date: meal.day,
    time: meal.eaten_at,
    kind: meal.kind,
    note: meal.note,
    photo_list: photos.map(sign),
    comment_list: comments.map((comment) => ({
      _id: comment.comment_id,
      text: comment.text,
      trainer: comment.staff_name,
      date: iso(comment.changed_ms),
      read: comment.read_ms !== null,
    })),
    unread: comments.some((comment) => comment.read_ms === null),
    changeable: mealChangeable(meal.day, now),
  }));
}

export async function memberMeal(
  db: Db,
  memberId: number,
  mealId: string,
  sign: (file: string) => string,
  now: number,
): Promise<MemberMeal> {
  const meal = await ownMeal(db, memberId, mealId);
  if (!meal) throw new MealRefused(mealRefusals.notFound);
  // The bound is exclusive, so the day after the meal is passed: for a meal on 2025-05-10 it is
  // 2025-05-11, which makes 2025-05-10 the first day of the page. Going through the list gives the
  // single meal the same shape as a listed one.
  const page = await memberMealList(db, memberId, dayBefore(meal.day, -1), sign, now);
  const found = page.days[0]?.meals.find((each) => each._id === mealId);
  // Reached if the meal was deleted between the two lookups.
  if (!found) throw new MealRefused(mealRefusals.notFound);
  return found;
}

/**
 * Listing meals for staff leaves read_ms alone; read_at only reports when the member read a
 * comment. sent_at is when the meal was reported, while time is when it was eaten.
 */
export function staffMealList(db: Db, memberId: number, before: string | undefined): Promise<StaffMealPage> {
  return mealDays(
    db,
    memberId,
    before,
    (meal, photos, comments): StaffMeal => ({
      _id: meal.meal_id,
      date: meal.day,
      time: meal.eaten_at,
      kind: meal.kind,
      note: meal.note,
      photos: photos.map(staffPictureUrl),
      sent_at: iso(meal.created_ms),
      comments: comments.map((comment) => ({
        _id: comment.comment_id,
        text: comment.text,
        trainer: { id: comment.staff_id, name: comment.staff_name },
        created_at: iso(comment.created_ms),
        changed_at: iso(comment.changed_ms),
        read_at: comment.read_ms === null ? null : iso(comment.read_ms),
      })),
    }),
  );
}

/**
 * Meals nobody has answered, oldest first, of the members this staff looks after: an owner all active
 * members, a trainer their own and those without a trainer. Read from the meals waiting alone: the page's
 * fifty are found in its indexes before any meal or member row is read.
 */
export async function unansweredMeals(
  db: Db,
  staff: StaffCaller,
  page: number,
  perPage: number,
): Promise<Paged<UnansweredMeal>> {
  const everybody = db.selectFrom('meal_waiting');
  // A trainer's own and the unassigned lie in two runs of one index, each in its order: merged, not sorted.
  const [first, second] =
    staff.role === 'owner'
      ? [everybody, undefined]
      : [everybody.where('trainer_id', '=', staff.id), everybody.where('trainer_id', 'is', null)];
  // Builds the same query over one run or two. unionAll drops no duplicates, and none can arise: a
  // row's trainer_id is either this staff's id or null.
  const both = <Q extends { unionAll: (other: Q) => Q }>(of: (run: typeof everybody) => Q): Q =>
    second ? of(first).unionAll(of(second)) : of(first);
  // Only the sort key and the id are selected, so order, limit and offset are applied to the
  // merged runs before the joins. Pages count from 1: page 3 with 50 per page skips 100 rows.
  const mine = both((run) => run.select(['created_ms', 'id']));
  // The order is repeated on the outer query because a join need not keep the order of its
  // subquery. The id breaks ties between equal times, so paging stays stable.
  const [totals, rows] = await Promise.all([
    both((run) => run.select((eb) => eb.fn.countAll<number>().as('n'))).execute(),
    db
      .selectFrom(
        mine
          .orderBy('created_ms')
          .orderBy('id')
          .limit(perPage)
          .offset((page - 1) * perPage)
          .as('found'),
      )
      .innerJoin('meal', 'meal.id', 'found.id')
      .innerJoin('member', 'member.id', 'meal.member_id')
      .select([
        'member.user_id',
        'member.name',
        'meal.meal_id',
        'meal.day',
        'meal.eaten_at',
        'meal.kind',
        'meal.note',
        'meal.photo_count',
        'meal.created_ms',
      ])
      .orderBy('found.created_ms')
      .orderBy('found.id')
      .execute(),
  ]);
  // An owner gets one count row and a trainer two, one per run: 4 of their own and 2 unassigned
  // give 6.
  const total = totals.reduce((sum, row) => sum + Number(row.n), 0);
  return {
    items: rows.map((row) => ({
      member: { id: row.user_id, name: row.name },
      meal_id: row.meal_id,
      date: row.day,
      time: row.eaten_at,
      kind: row.kind,
      note: row.note,
      photo_count: Number(row.photo_count),
      sent_at: iso(row.created_ms),
    })),
    total,
    page,
    per_page: perPage,
  };
}

// ---- comments ----

function checkedComment(text: string): string {
  // The trimmed text is what gets measured and returned, so callers must store the result and not
  // their input.
  const trimmed = text.trim();
  if (trimmed === '') throw invalidFields({ text: 'コメントを入力してください' });
  if (charCount(trimmed) > mealLimits.commentChars) {
    throw invalidFields({ text: `コメントは${mealLimits.commentChars}文字以内で入力してください` });
  }
  return trimmed;
}

/** How the meal is named in the audit log: its day, kind and time, as staff read it. */
function mealInWords(meal: { day: string; kind: string; eaten_at: string }): string {
  return `${meal.day} ${meal.kind} ${meal.eaten_at}`;
}

/**
 * Throws when the meal is missing, so callers use the result without a check. It carries both the
 * member's row id, for the audit log and notifications, and the user_id that addMealComment
 * returns.
 */
async function staffMeal(db: Db, mealId: string) {
  const meal = await db
    .selectFrom('meal')
    .innerJoin('member', 'member.id', 'meal.member_id')
    .select(['meal.id', 'meal.member_id', 'meal.day', 'meal.kind', 'meal.eaten_at', 'member.user_id'])
    .where('meal.meal_id', '=', mealId)
    .executeTakeFirst();
  if (!meal) throw notFound('食事');
  return meal;
}

export interface CommentAdded {
  commentId: string;
  memberRowId: number;
  memberUserId: string;
}

export async function addMealComment(
  db: Db,
  staff: StaffCaller,
  mealId: string,
  text: string,
  now: number,
): Promise<CommentAdded> {
  const checked = checkedComment(text);
  // The comment, the count, the audit entry and the notification are kept or rolled back together.
  return db.transaction().execute(async (trx) => {
    const meal = await staffMeal(trx, mealId);
    const commentId = newId();
    await trx
      .insertInto('meal_comment')
      .values({
        comment_id: commentId,
        meal_id: meal.id,
        staff_id: staff.id,
        text: checked,
        created_ms: now,
        changed_ms: now,
        read_ms: null,
      })
      .execute();
    // Adding in SQL rather than writing back a value read earlier means two comments stored at the
    // same moment are both counted.
    await trx
      .updateTable('meal')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', meal.id)
      .execute();
    await writeAudit(
      trx,
      {
        staffRowId: staff.id,
        memberRowId: meal.member_id,
        action: 'meal_comment.create',
        detail: { 食事: mealInWords(meal), コメント: checked },
      },
      now,
    );
    // Once per comment, in its transaction: a change of its words later is no new message.
    await notifyMember(
      trx,
      meal.member_id,
      { kind: 'meal_comment', fields: { trainer: staff.name }, path: '/meal' },
      now,
    );
    return { commentId, memberRowId: meal.member_id, memberUserId: meal.user_id };
  });
}

/** A comment of the meal that this staff may change: their own, or any for the owner. */
async function ownComment(db: Db, staff: StaffCaller, mealId: string, commentId: string) {
  const meal = await staffMeal(db, mealId);
  // The comment must belong to the meal named, so a valid comment id combined with another meal's
  // id is not found.
  const comment = await db
    .selectFrom('meal_comment')
    .select(['id', 'staff_id', 'text'])
    .where('comment_id', '=', commentId)
    .where('meal_id', '=', meal.id)
    .executeTakeFirst();
  if (!comment) throw notFound('コメント');
  if (comment.staff_id !== staff.id && staff.role !== 'owner') {
    throw new StaffError(403, 'forbidden', '他のトレーナーのコメントは変更できません');
  }
  return { meal, comment };
}

export async function changeMealComment(
  db: Db,
  staff: StaffCaller,
  mealId: string,
  commentId: string,
  text: string,
  now: number,
): Promise<void> {
  const checked = checkedComment(text);
  await db.transaction().execute(async (trx) => {
    const { meal, comment } = await ownComment(trx, staff, mealId, commentId);
    // Changed words are news to the member again.
    await trx
      .updateTable('meal_comment')
      .set({ text: checked, changed_ms: now, read_ms: null })
      .where('id', '=', comment.id)
      .execute();
    // ownComment read the text before the update, so comment.text still holds the old words here.
    await writeAudit(
      trx,
      {
        staffRowId: staff.id,
        memberRowId: meal.member_id,
        action: 'meal_comment.update',
        detail: { 食事: mealInWords(meal), before: { コメント: comment.text }, after: { コメント: checked } },
      },
      now,
    );
  });
}

export async function removeMealComment(
  db: Db,
  staff: StaffCaller,
  mealId: string,
  commentId: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read before the delete, which lets the audit entry keep the words of a comment that no
    // longer exists.
    const { meal, comment } = await ownComment(trx, staff, mealId, commentId);
    await trx.deleteFrom('meal_comment').where('id', '=', comment.id).execute();
    // Reverses the step in addMealComment and shares the delete's transaction, so the count does
    // not move if the row stays.
    await trx
      .updateTable('meal')
      .set((eb) => ({ comment_count: eb('comment_count', '-', 1) }))
      .where('id', '=', meal.id)
      .execute();
    await writeAudit(
      trx,
      {
        staffRowId: staff.id,
        memberRowId: meal.member_id,
        action: 'meal_comment.delete',
        detail: { 食事: mealInWords(meal), コメント: comment.text },
      },
      now,
    );
  });
}

// ---- quick replies and trainers ----

export async function quickReplies(db: Db, staffRowId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('meal_quick_reply')
    .select('text')
    .where('staff_id', '=', staffRowId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.text);
}

export async function saveQuickReplies(
  db: Db,
  staffRowId: number,
  replies: string[],
  now: number,
): Promise<string[]> {
  // Blank entries are dropped before counting and numbering: a reply, a blank and another reply
  // are kept as two, at positions 0 and 1.
  const kept = replies.map((reply) => reply.trim()).filter((reply) => reply !== '');
  if (kept.length > mealLimits.quickReplies) {
    throw invalidFields({ replies: `定型文は${mealLimits.quickReplies}件までです` });
  }
  if (kept.some((reply) => charCount(reply) > mealLimits.quickReplyChars)) {
    throw invalidFields({ replies: `定型文は${mealLimits.quickReplyChars}文字以内で入力してください` });
  }
  // The list is replaced as a whole, so a reply left out by the caller is deleted. The old list is
  // read first because the audit entry records it.
  await db.transaction().execute(async (trx) => {
    const before = await quickReplies(trx, staffRowId);
    await trx.deleteFrom('meal_quick_reply').where('staff_id', '=', staffRowId).execute();
    // An insert with no rows is not valid SQL, so saving an empty list stops after the delete.
    if (kept.length > 0) {
      await trx
        .insertInto('meal_quick_reply')
        .values(kept.map((text, position) => ({ staff_id: staffRowId, position, text })))
        .execute();
    }
    await writeAudit(
      trx,
      {
        staffRowId,
        memberRowId: null,
        action: 'meal_reply.update',
        detail: { before: { 定型文: before.join(' / ') }, after: { 定型文: kept.join(' / ') } },
      },
      now,
    );
  });
  // The trimmed list goes back, so the caller can show what was stored instead of what was typed.
  return kept;
}

export async function memberTrainer(db: Db, memberRowId: number): Promise<MealTrainer | null> {
  // With the left join, a member without a trainer still gives a row, with null staff columns.
  // That case and an unknown member both end as null.
  const row = await db
    .selectFrom('member')
    .leftJoin('staff', 'staff.id', 'member.trainer_id')
    .select(['staff.staff_id', 'staff.name'])
    .where('member.id', '=', memberRowId)
    .executeTakeFirst();
  return row?.staff_id && row.name !== null ? { id: row.staff_id, name: row.name } : null;
}
