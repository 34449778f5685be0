import type { Db } from './open.ts';

/**
 * A key the service keeps for itself under `name`: every instance on one database uses the same one, and
 * the first to need it makes it.
 */
export async function keptServiceKey(db: Db, name: string, make: () => string): Promise<string> {
  await db
    .insertInto('service_key')
    .values({ name, value: make(), created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_key')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
