import type { FastifyInstance } from 'fastify';
import { listMemberItems } from '../../store.ts';
import { API_PREFIX, memberOf, type RouteContext } from './envelope.ts';

/** The member's training sessions as the trainer entered them, newest first. */
export function registerSessions(app: FastifyInstance, { db, authed }: RouteContext): void {
  app.post(`${API_PREFIX}/session/list`, authed(), async (request) => ({
    session_list: await listMemberItems(db, memberOf(request), 'session'),
  }));
}
