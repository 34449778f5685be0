import { listMemberItems } from '../../store.ts';
import { API_PREFIX, envelope, type MemberApiPart, memberOf } from './envelope.ts';

/** The member's training sessions as the trainer entered them, newest first. */
export const sessionsPart: MemberApiPart = async (app, { db, authed }) => {
  app.post(`${API_PREFIX}/session/list`, authed(envelope), async (request) => ({
    session_list: await listMemberItems(db, memberOf(request), 'session'),
  }));
};
