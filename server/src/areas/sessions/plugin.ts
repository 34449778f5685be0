import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Items, MenuRow, SessionRequest, TrainingSession } from '../../../../model/staff-api.ts';
import { dateMs } from '../../ids.ts';
import { bodyLimits, idParam, type StaffContext, staffOf } from '../../staff/context.ts';
import { invalidFields, notFound } from '../../staff/errors.ts';
import { menuRowHtml, sanitizeMemberHtml } from '../../staff/html.ts';
import { removeMemberItem } from '../../staff/items.ts';
import { addMemberItem, findMemberItem, type Json, listMemberItems, replaceMemberItem } from '../../store.ts';
import { changes, writeAudit } from '../audit/operations.ts';
import { findMember } from '../members/operations.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const sessionBody = {
  type: 'object',
  required: ['done_date', 'trainer', 'menu', 'comment_html'],
  additionalProperties: false,
  properties: {
    done_date: text(64),
    trainer: text(100),
    menu: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['exercise', 'amount', 'sets', 'note'],
        additionalProperties: false,
        properties: { exercise: text(200), amount: text(100), sets: text(100), note: text(2000) },
      },
    },
    comment_html: text(100_000),
  },
} as const;

const memberParams = { type: 'object', required: ['id'], properties: { id: idParam } } as const;
const sessionParams = {
  type: 'object',
  required: ['id', 'sessionId'],
  properties: { id: idParam, sessionId: idParam },
} as const;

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
  if (Object.keys(fields).length > 0) throw invalidFields(fields);
  return {
    done_date: new Date(done!).toISOString(),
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

export async function sessionsPlugin(api: FastifyInstance, { db, now }: StaffContext): Promise<void> {
  const memberOf = (request: FastifyRequest) => findMember(db, (request.params as { id: string }).id);

  api.get(
    '/members/:id/sessions',
    { config: { access: 'staff' }, schema: { params: memberParams } },
    async (request) => {
      const member = await memberOf(request);
      return { items: await listMemberItems(db, member.id, 'session') } as unknown as Items<TrainingSession>;
    },
  );

  api.post(
    '/members/:id/sessions',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.text,
      schema: { params: memberParams, body: sessionBody },
    },
    async (request, reply) => {
      const member = await memberOf(request);
      const record = sessionRecord(request.body as SessionRequest);
      const id = await db.transaction().execute(async (trx) => {
        const sessionId = await addMemberItem(trx, member.id, 'session', record);
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'session.create',
            detail: { session_id: sessionId, session: record },
          },
          now(),
        );
        return sessionId;
      });
      return reply.code(201).send({ _id: id, ...record });
    },
  );

  api.put(
    '/members/:id/sessions/:sessionId',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.text,
      schema: { params: sessionParams, body: sessionBody },
    },
    async (request) => {
      const member = await memberOf(request);
      const sessionId = (request.params as { sessionId: string }).sessionId;
      const record = sessionRecord(request.body as SessionRequest);
      await db.transaction().execute(async (trx) => {
        const before = await findMemberItem(trx, member.id, 'session', sessionId);
        if (!before) throw notFound('セッション');
        // Fields the console does not edit (from an import, say) stay as they were.
        const next = { ...before, ...record };
        await replaceMemberItem(trx, member.id, 'session', next);
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'session.update',
            detail: { session_id: sessionId, ...changes(before, next) },
          },
          now(),
        );
      });
      return { _id: sessionId, ...(await findMemberItem(db, member.id, 'session', sessionId)) };
    },
  );

  api.delete(
    '/members/:id/sessions/:sessionId',
    { config: { access: 'staff' }, schema: { params: sessionParams } },
    async (request, reply) => {
      const member = await memberOf(request);
      const sessionId = (request.params as { sessionId: string }).sessionId;
      await db.transaction().execute(async (trx) => {
        const before = await findMemberItem(trx, member.id, 'session', sessionId);
        if (!before) throw notFound('セッション');
        await removeMemberItem(trx, member.id, 'session', sessionId);
        const { _id: _ignored, ...session } = before;
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'session.delete',
            detail: { session_id: sessionId, session },
          },
          now(),
        );
      });
      return reply.code(204).send();
    },
  );
}
