import type { MenuRow, SessionRequest } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import { dateMs } from '../../ids.ts';
import { invalidFields, notFound } from '../../staff/errors.ts';
import { menuRowHtml, sanitizeMemberHtml } from '../../staff/html.ts';
import { removeMemberItem } from '../../staff/items.ts';
import { addMemberItem, findMemberItem, type Json, listMemberItems, replaceMemberItem } from '../../store.ts';
import { type Actor, auditIn, changes } from '../audit/operations.ts';
import { findMember } from '../members/operations.ts';
import { notifyMember } from '../notifications/operations.ts';

/**
 * The member app's session record from what the trainer entered: the menu rows rendered and the comment
 * reduced to the HTML the app shows, both with the one allow-list. The rows are kept beside their HTML, so
 * that the console can edit them again.
 */
function sessionRecord(body: SessionRequest): Json {
  const fields: Record<string, string> = {};
  const done = dateMs(body.done_date);
  if (done === null) fields.done_date = '日付が正しくありません';
  if (body.trainer.trim() === '') fields.trainer = '担当トレーナーを入力してください';
  body.menu.forEach((row, index) => {
    if (row.exercise.trim() === '')
      fields[`menu.${index}.exercise`] = `${index + 1}行目の種目を入力してください`;
  });
  if (done === null || Object.keys(fields).length > 0) throw invalidFields(fields);
  return {
    done_date: new Date(done).toISOString(),
    trainer: body.trainer.trim(),
    menu_list: body.menu.map((row: MenuRow) => ({
      description_html: menuRowHtml(row),
      exercise: row.exercise.trim(),
      amount: row.amount.trim(),
      sets: row.sets.trim(),
      note: row.note.trim(),
    })),
    comment_html: sanitizeMemberHtml(body.comment_html),
  };
}

/** A member's session reports as stored, newest first: an import may have kept fields the console does not know. */
export async function listSessions(db: Db, userId: string): Promise<{ items: Json[] }> {
  const member = await findMember(db, userId);
  return { items: await listMemberItems(db, member.id, 'session') };
}

export async function createSession(actor: Actor, userId: string, body: SessionRequest): Promise<Json> {
  const member = await findMember(actor.db, userId);
  const record = sessionRecord(body);
  const id = await actor.db.transaction().execute(async (trx) => {
    const sessionId = await addMemberItem(trx, member.id, 'session', record);
    await auditIn(trx, actor, member.id, 'session.create', { session_id: sessionId, session: record });
    await notifyMember(
      trx,
      member.id,
      { kind: 'session_report', fields: { trainer: String(record.trainer) }, path: '/sessions' },
      actor.now(),
    );
    return sessionId;
  });
  return { _id: id, ...record };
}

export async function updateSession(
  actor: Actor,
  userId: string,
  sessionId: string,
  body: SessionRequest,
): Promise<Json> {
  const member = await findMember(actor.db, userId);
  const record = sessionRecord(body);
  await actor.db.transaction().execute(async (trx) => {
    const before = await findMemberItem(trx, member.id, 'session', sessionId);
    if (!before) throw notFound('セッション');
    // Fields the console does not edit (from an import, say) stay as they were.
    const next = { ...before, ...record };
    await replaceMemberItem(trx, member.id, 'session', next);
    await auditIn(trx, actor, member.id, 'session.update', {
      session_id: sessionId,
      ...changes(before, next),
    });
  });
  return { _id: sessionId, ...(await findMemberItem(actor.db, member.id, 'session', sessionId)) };
}

export async function removeSession(actor: Actor, userId: string, sessionId: string): Promise<void> {
  const member = await findMember(actor.db, userId);
  await actor.db.transaction().execute(async (trx) => {
    const before = await findMemberItem(trx, member.id, 'session', sessionId);
    if (!before) throw notFound('セッション');
    await removeMemberItem(trx, member.id, 'session', sessionId);
    const { _id: _ignored, ...session } = before;
    await auditIn(trx, actor, member.id, 'session.delete', { session_id: sessionId, session });
  });
}
