/*
 * Serves the staff routes for homework and brings in the print routes beside them. A request
 * passes its schema first, then its handler hands the work to an operation: the reads get the
 * database alone, while creating and removing also get the acting staff member from `actorOf`. The
 * open list is asked for by page and names no member.
 */
import { Type } from 'typebox';
import {
  actorOf,
  bodyLimits,
  idParam,
  memberParams,
  pageQuerySchema,
  paging,
  type StaffArea,
} from '../../staff/context.ts';
import { createHomework, listHomework, openHomeworkPage, removeHomework } from './operations.ts';
import { printsPlugin } from './prints.ts';

export const homeworkPlugin: StaffArea = async (api, context) => {
  const { db } = context;
  // The print routes get the same context, so both sets work on one database.
  await api.register(printsPlugin, context);

  api.get(
    '/members/:id/homework',
    { config: { access: 'staff' }, schema: { params: memberParams() } },
    async (request) => listHomework(db, request.params.id),
  );

  // One request gives 1 to 50 different prints; an empty list or a repeated id fails the schema
  // before `createHomework` runs.
  api.post(
    '/members/:id/homework',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: memberParams(),
        body: Type.Object(
          {
            print_ids: Type.Array(idParam, { minItems: 1, maxItems: 50, uniqueItems: true }),
            create_date: Type.Optional(Type.String({ maxLength: 64 })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) =>
      reply.code(201).send(await createHomework(actorOf(request, context), request.params.id, request.body)),
  );

  api.delete(
    '/members/:id/homework/:homeworkId',
    { config: { access: 'staff' }, schema: { params: memberParams('homeworkId') } },
    async (request, reply) => {
      // Awaited first, so a removal that fails never answers 204.
      await removeHomework(actorOf(request, context), request.params.id, request.params.homeworkId);
      return reply.code(204).send();
    },
  );

  api.get(
    '/homework/open',
    {
      config: { access: 'staff' },
      schema: {
        querystring: Type.Object(
          { page: pageQuerySchema.page, per_page: pageQuerySchema.per_page },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const { page, perPage } = paging(request.query);
      return openHomeworkPage(db, page, perPage);
    },
  );
};
