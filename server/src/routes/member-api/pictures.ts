import type { FastifyInstance } from 'fastify';
import { listMemberItems } from '../../store.ts';
import { API_PREFIX, memberOf, type RouteContext } from './envelope.ts';

/** The member's progress pictures, newest first; the files themselves are served under the images path. */
export function registerPictures(app: FastifyInstance, { db, authed }: RouteContext): void {
  app.post(`${API_PREFIX}/picture/list`, authed(), async (request) => ({
    picture_list: await listMemberItems(db, memberOf(request), 'picture'),
  }));
}
