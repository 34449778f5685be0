import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { latestSchemaVersion } from './db/migrations.ts';
import type { Db } from './db/open.ts';

/** A condition of being ready: the reason it does not hold, or undefined when it does. */
export type ReadinessCheck = () => Promise<string | undefined>;

/**
 * What `/readyz` asks before a proxy sends this process work: it is not stopping, and each check holds.
 * Checks are asked in the order they were added; the first that fails names the reason.
 */
export class Readiness {
  private readonly checks: ReadinessCheck[] = [];
  draining = false;

  add(check: ReadinessCheck): void {
    this.checks.push(check);
  }

  async notReadyBecause(): Promise<string | undefined> {
    if (this.draining) return 'stopping';
    for (const check of this.checks) {
      const reason = await check().catch((error: unknown) => `check failed: ${String(error)}`);
      if (reason) return reason;
    }
    return undefined;
  }
}

/** The database answers, and every migration of this build is applied to it. */
export function migrationsApplied(db: Db): ReadinessCheck {
  return async () => {
    let version: number;
    try {
      const row = await db
        .selectFrom('schema_migration')
        .select(sql<number | null>`max(version)`.as('version'))
        .executeTakeFirst();
      version = Number(row?.version ?? 0);
    } catch {
      return 'the database does not answer';
    }
    return version < latestSchemaVersion
      ? `the database is at schema version ${version}, this build needs ${latestSchemaVersion}`
      : undefined;
  };
}

/** `/healthz`: the process answers. `/readyz`: it may be given work. Neither needs any sign-in. */
export async function healthRoutes(app: FastifyInstance, { readiness }: { readiness: Readiness }) {
  app.get('/healthz', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ ok: true }),
  );
  app.get('/readyz', async (_request, reply) => {
    const reason = await readiness.notReadyBecause();
    reply.header('Cache-Control', 'no-store');
    return reason ? reply.code(503).send({ ready: false, reason }) : reply.send({ ready: true });
  });
}
