/*
 * Registers the staff routes that list, create, replace and delete a member's session reports. The
 * schema bounds sizes and shape, and operations.ts does the rest: checking for blanks and dates,
 * cleaning the HTML and storing.
 */
import { Type } from 'typebox';
import { actorOf, bodyLimits, memberParams, type StaffArea } from '../../staff/context.ts';
import { createSession, listSessions, removeSession, updateSession } from './operations.ts';

const text = (maxLength: number) => Type.String({ maxLength });

/**
 * Every field is required but may be empty, and so may the menu. A blank trainer or exercise
 * passes here and is refused by sessionRecord, which can name the field and row.
 */
const sessionBody = Type.Object(
  {
    done_date: text(64),
    trainer: text(100),
    menu: Type.Array(
      Type.Object(
        { exercise: text(200), amount: text(100), sets: text(100), note: text(2000) },
        { additionalProperties: false },
      ),
      { maxItems: 50 },
    ),
    comment_html: text(100_000),
  },
  { additionalProperties: false },
);

export const sessionsPlugin: StaffArea = async (api, context) => {
  const { db } = context;

  api.get(
    '/members/:id/sessions',
    { config: { access: 'staff' }, schema: { params: memberParams() } },
    async (request) => listSessions(db, request.params.id),
  );

  api.post(
    '/members/:id/sessions',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.text,
      schema: { params: memberParams(), body: sessionBody },
    },
    async (request, reply) =>
      reply.code(201).send(await createSession(actorOf(request, context), request.params.id, request.body)),
  );

  // The body is the full form, not a patch, though stored fields outside the form survive the
  // update.
  api.put(
    '/members/:id/sessions/:sessionId',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.text,
      schema: { params: memberParams('sessionId'), body: sessionBody },
    },
    async (request) =>
      updateSession(actorOf(request, context), request.params.id, request.params.sessionId, request.body),
  );

  // Replies only after the removal has committed.
  api.delete(
    '/members/:id/sessions/:sessionId',
    { config: { access: 'staff' }, schema: { params: memberParams('sessionId') } },
    async (request, reply) => {
      await removeSession(actorOf(request, context), request.params.id, request.params.sessionId);
      return reply.code(204).send();
    },
  );
};
