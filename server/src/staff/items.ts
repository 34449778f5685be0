import type { Db } from '../db/open.ts';
import type { MemberItemKind } from '../db/schema.ts';

/** True when the member had an item of that kind with that id. */
export async function removeMemberItem(
  db: Db,
  memberId: number,
  kind: MemberItemKind,
  id: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('member_item')
    .where('item_id', '=', id)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
