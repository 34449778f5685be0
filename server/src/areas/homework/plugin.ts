import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Homework, HomeworkRequest, Items, OpenHomework, Paged } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import { dateMs } from '../../ids.ts';
import {
  bodyLimits,
  idParam,
  pageQuerySchema,
  paging,
  type StaffContext,
  staffOf,
} from '../../staff/context.ts';
import { invalidFields, notFound } from '../../staff/errors.ts';
import { removeMemberItem } from '../../staff/items.ts';
import { addMemberItem, findMemberItem, type Json, listMemberItems, listPrints } from '../../store.ts';
import { writeAudit } from '../audit/operations.ts';
import { findMember } from '../members/operations.ts';
import { printsPlugin } from './prints.ts';

const memberParams = { type: 'object', required: ['id'], properties: { id: idParam } } as const;

interface HomeworkRow {
  member: { id: string; name: string };
  homework: Json & { _id: string };
}

function entries(homework: Json): Json[] {
  return Array.isArray(homework.print_list) ? (homework.print_list as Json[]) : [];
}

const isDone = (entry: Json) =>
  entry.done_date !== undefined && entry.done_date !== null && entry.done_date !== '';

/** Every homework of active members that still has a print not done, newest first. */
export async function openHomework(db: Db): Promise<HomeworkRow[]> {
  const rows = await db
    .selectFrom('member_item')
    .innerJoin('member', 'member.id', 'member_item.member_id')
    .select(['member_item.item_id', 'member_item.data', 'member.user_id', 'member.name'])
    .where('member_item.kind', '=', 'homework')
    .where('member.active', '=', 1)
    .orderBy('member_item.sort_ms', 'desc')
    .orderBy('member_item.seq', 'desc')
    .execute();
  return rows
    .map((row) => ({
      member: { id: row.user_id, name: row.name },
      homework: { ...(JSON.parse(row.data) as Json), _id: row.item_id },
    }))
    .filter((row) => entries(row.homework).some((entry) => !isDone(entry)));
}

export function openCounts(homework: Json): { open: number; done: number } {
  const list = entries(homework);
  const done = list.filter(isDone).length;
  return { open: list.length - done, done };
}

export async function homeworkPlugin(api: FastifyInstance, context: StaffContext): Promise<void> {
  const { db, now } = context;
  await api.register(printsPlugin, context);
  const memberOf = (request: FastifyRequest) => findMember(db, (request.params as { id: string }).id);

  api.get(
    '/members/:id/homework',
    { config: { access: 'staff' }, schema: { params: memberParams } },
    async (request) => {
      const member = await memberOf(request);
      return { items: await listMemberItems(db, member.id, 'homework') } as unknown as Items<Homework>;
    },
  );

  api.post(
    '/members/:id/homework',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: memberParams,
        body: {
          type: 'object',
          required: ['print_ids'],
          additionalProperties: false,
          properties: {
            print_ids: { type: 'array', minItems: 1, maxItems: 50, uniqueItems: true, items: idParam },
            create_date: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const member = await memberOf(request);
      const body = request.body as HomeworkRequest;
      const fields: Record<string, string> = {};
      const created = body.create_date === undefined ? now() : dateMs(body.create_date);
      if (created === null) fields.create_date = '日付が正しくありません';
      const known = new Set((await listPrints(db)).map((print) => print._id));
      const unknown = body.print_ids.filter((id) => !known.has(id));
      if (unknown.length > 0) fields.print_ids = `ないプリントが選ばれています（${unknown.join('、')}）`;
      if (Object.keys(fields).length > 0) throw invalidFields(fields);
      const homework = {
        create_date: new Date(created!).toISOString(),
        print_list: body.print_ids.map((print_id) => ({ print_id })),
      };
      const id = await db.transaction().execute(async (trx) => {
        const homeworkId = await addMemberItem(trx, member.id, 'homework', homework);
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'homework.create',
            detail: { homework_id: homeworkId, ...homework },
          },
          now(),
        );
        return homeworkId;
      });
      return reply.code(201).send({ _id: id, ...homework });
    },
  );

  api.delete(
    '/members/:id/homework/:homeworkId',
    {
      config: { access: 'staff' },
      schema: {
        params: {
          type: 'object',
          required: ['id', 'homeworkId'],
          properties: { id: idParam, homeworkId: idParam },
        },
      },
    },
    async (request, reply) => {
      const member = await memberOf(request);
      const homeworkId = (request.params as { homeworkId: string }).homeworkId;
      await db.transaction().execute(async (trx) => {
        const before = await findMemberItem(trx, member.id, 'homework', homeworkId);
        if (!before) throw notFound('宿題');
        await removeMemberItem(trx, member.id, 'homework', homeworkId);
        const { _id: _ignored, ...homework } = before;
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'homework.delete',
            detail: { homework_id: homeworkId, ...homework },
          },
          now(),
        );
      });
      return reply.code(204).send();
    },
  );

  api.get(
    '/homework/open',
    {
      config: { access: 'staff' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: pageQuerySchema.page, per_page: pageQuerySchema.per_page },
        },
      },
    },
    async (request): Promise<Paged<OpenHomework>> => {
      const { page, perPage } = paging(request.query as { page?: string; per_page?: string });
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
    },
  );
}
