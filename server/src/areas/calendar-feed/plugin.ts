import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/open.ts';
import { idParam, type StaffContext, staffOf } from '../../staff/context.ts';
import { trainerRowId } from '../bookings/operations.ts';
import { feedCalendar, feedState, issueFeed, revokeFeed } from './operations.ts';

/** A trainer's calendar address as the console manages it: the trainer their own, the owner anyone's. */
export const calendarFeedStaffPlugin: FastifyPluginAsyncTypebox<StaffContext> = async (api, { db, now }) => {
  const params = { params: Type.Object({ id: idParam }) };
  const actor = (request: Parameters<typeof staffOf>[0]) => {
    const caller = staffOf(request);
    return { staffRowId: caller.id, role: caller.role };
  };

  api.get('/trainers/:id/calendar-feed', { config: { access: 'staff' }, schema: params }, async (request) =>
    feedState(db, actor(request), await trainerRowId(db, request.params.id)),
  );

  api.post('/trainers/:id/calendar-feed', { config: { access: 'staff' }, schema: params }, async (request) =>
    issueFeed(db, actor(request), await trainerRowId(db, request.params.id), now()),
  );

  api.delete(
    '/trainers/:id/calendar-feed',
    { config: { access: 'staff' }, schema: params },
    async (request) => revokeFeed(db, actor(request), await trainerRowId(db, request.params.id), now()),
  );
};

/** 43 characters of base64url: the 256 bits of a token, nothing else. */
const FEED_FILE = '^[A-Za-z0-9_-]{43}\\.ics$';

/**
 * The feeds themselves, outside the console's session: a phone's calendar fetches them with nothing but
 * the address, so the address is the secret.
 */
export const calendarFeedPlugin: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (
  app,
  { db, now },
) => {
  app.get(
    '/ical/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const { file } = request.params;
      const text = new RegExp(FEED_FILE).test(file)
        ? await feedCalendar(db, file.slice(0, -'.ics'.length), now())
        : undefined;
      reply.header('Cache-Control', 'no-store');
      if (text === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.type('text/calendar; charset=utf-8').send(text);
    },
  );
};
