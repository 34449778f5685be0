import type { Db } from '../../db/open.ts';
import type { CommentAdded } from './operations.ts';

/**
 * The one place a trainer's comment reaches the member's phone, called once per comment after it is
 * stored. Web Push belongs to the notifications area; until it sends, a comment is seen when the member
 * next opens 食事.
 */
export async function noticeOfComment(_db: Db, _comment: CommentAdded): Promise<void> {}
