/*
 * Describes received sessions and the call that lists them; `listOf` drops entries that are not
 * records but leaves their fields unchecked.
 */
import { type ApiCall, listOf } from './reply.ts';

export interface SessionMenu {
  description_html?: string;
  [field: string]: unknown;
}

export interface SessionRecord {
  done_date?: string;
  trainer?: string;
  menu_list?: SessionMenu[];
  comment_html?: string;
  [field: string]: unknown;
}

export const SESSION_LIST: ApiCall<SessionRecord[] | undefined> = {
  path: '/session/list',
  member: 'session_list',
  read: listOf,
};
