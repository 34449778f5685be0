/*
 * Keeps the homework given to members and works out which of it is still open. A homework is a
 * JSON item of its member, and its prints count as done by their `done_date`; the counts are not
 * stored but taken from the entries at each read. `openHomework` feeds both the dashboard and the
 * paged list, with `openCounts` giving the numbers. Creating and removing write the audit entry in
 * the same transaction as the change.
 */
import type { Homework, HomeworkRequest, Items, OpenHomework, Paged } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import { dateMs } from '../../ids.ts';
import { invalidFields, notFound } from '../../staff/errors.ts';
import { removeMemberItem } from '../../staff/items.ts';
import { addMemberItem, findMemberItem, type Json, listMemberItems, listPrints, parse } from '../../store.ts';
import { type Actor, auditIn } from '../audit/operations.ts';
import { findMember } from '../members/operations.ts';
import { notifyMember } from '../notifications/operations.ts';

interface HomeworkRow {
  member: { id: string; name: string };
  homework: Json & { _id: string };
}

/**
 * A homework without a proper list counts as having no prints, so it is never open.
 */
function entries(homework: Json): Json[] {
  return Array.isArray(homework.print_list) ? (homework.print_list as Json[]) : [];
}

const isDone = (entry: Json) =>
  entry.done_date !== undefined && entry.done_date !== null && entry.done_date !== '';

/** Every homework of active members that still has a print not done, newest first. */
export async function openHomework(db: Db): Promise<HomeworkRow[]> {
  // `seq` settles the order of items with the same `sort_ms`, which keeps pages steady between
  // requests.
  const rows = await db
    .selectFrom('member_item')
    .innerJoin('member', 'member.id', 'member_item.member_id')
    .select(['member_item.item_id', 'member_item.data', 'member.user_id', 'member.name'])
    .where('member_item.kind', '=', 'homework')
    .where('member.active', '=', 1)
    .orderBy('member_item.sort_ms', 'desc')
    .orderBy('member_item.seq', 'desc')
    .execute();
  // Whether a print is done is known only after parsing the JSON, so the filter runs here and not
  // in the query. `_id` comes after the spread, so the row's own id wins over one in the data.
  return rows
    .map((row) => ({
      member: { id: row.user_id, name: row.name },
      homework: { ...parse(row.data), _id: row.item_id },
    }))
    .filter((row) => entries(row.homework).some((entry) => !isDone(entry)));
}

/**
 * With three prints, one of them dated, this gives open 2 and done 1.
 */
export function openCounts(homework: Json): { open: number; done: number } {
  const list = entries(homework);
  const done = list.filter(isDone).length;
  return { open: list.length - done, done };
}

/** A member's homework as stored, newest first: an import may have kept fields the console does not know. */
export async function listHomework(db: Db, userId: string): Promise<{ items: Json[] }> {
  const member = await findMember(db, userId);
  return { items: await listMemberItems(db, member.id, 'homework') };
}

export async function createHomework(
  actor: Actor,
  userId: string,
  body: { print_ids: string[]; create_date?: string | undefined },
): Promise<Homework> {
  const { db, now } = actor;
  const member = await findMember(db, userId);
  const fields: Record<string, string> = {};
  // No date means now; a date that can't be read gives null and becomes a field error.
  const created = body.create_date === undefined ? now() : dateMs(body.create_date);
  if (created === null) fields.create_date = '日付が正しくありません';
  const known = new Set((await listPrints(db)).map((print) => print._id));
  const unknown = body.print_ids.filter((id) => !known.has(id));
  if (unknown.length > 0) fields.print_ids = `ないプリントが選ばれています（${unknown.join('、')}）`;
  // Thrown only after both checks, so one reply names a bad date and unknown prints together. The
  // null test also lets `created` be used as a number below.
  if (created === null || Object.keys(fields).length > 0) throw invalidFields(fields);
  // Entries start without a `done_date`, so a new homework is open. An id sent twice makes two
  // entries.
  const homework = {
    create_date: new Date(created).toISOString(),
    print_list: body.print_ids.map((print_id) => ({ print_id })),
  };
  // Item, audit entry and notification share `trx`: if one fails, none is kept.
  const id = await db.transaction().execute(async (trx) => {
    const homeworkId = await addMemberItem(trx, member.id, 'homework', homework);
    await auditIn(trx, actor, member.id, 'homework.create', { homework_id: homeworkId, ...homework });
    await notifyMember(trx, member.id, { kind: 'homework', fields: {}, path: '/homework' }, now());
    return homeworkId;
  });
  return { _id: id, ...homework };
}

export async function removeHomework(actor: Actor, userId: string, homeworkId: string): Promise<void> {
  const member = await findMember(actor.db, userId);
  await actor.db.transaction().execute(async (trx) => {
    // Read before the removal, since the audit entry keeps the content of what was deleted.
    const before = await findMemberItem(trx, member.id, 'homework', homeworkId);
    if (!before) throw notFound('宿題');
    await removeMemberItem(trx, member.id, 'homework', homeworkId);
    const { _id: _ignored, ...homework } = before;
    await auditIn(trx, actor, member.id, 'homework.delete', { homework_id: homeworkId, ...homework });
  });
}

export async function openHomeworkPage(db: Db, page: number, perPage: number): Promise<Paged<OpenHomework>> {
  // All open homework is read and then cut, as `total` needs the full count. Pages start at 1:
  // page 2 of 20 takes rows 20 to 39, and a page past the end is empty.
  const all = await openHomework(db);
  return {
    items: all.slice((page - 1) * perPage, page * perPage).map((row) => ({
      member: row.member,
      homework_id: row.homework._id,
      create_date: String(row.homework.create_date ?? ''),
      ...openCounts(row.homework),
    })),
    total: all.length,
    page,
    per_page: perPage,
  };
}
