import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditPlugin } from '../areas/audit/plugin.ts';
import { SecretSeal } from '../auth/sealed-secrets.ts';
import { type Db, openDatabase } from '../db/open.ts';
import { defaultSettings } from '../settings.ts';
import { databaseForTests } from '../testing/database-for-tests.ts';
import { registerStaffApi, staffAreas } from './api.ts';
import type { Access, StaffArea } from './context.ts';

const tested = databaseForTests('staff-api');

async function started(areas: readonly StaffArea[]): Promise<FastifyInstance> {
  const app = Fastify();
  await registerStaffApi(
    app,
    {
      db: tested.db,
      settings: defaultSettings,
      now: Date.now,
      imagesDir: tested.dir,
      secureCookie: false,
      timeouts: { idleMs: 60_000, absoluteMs: 600_000 },
      seal: await SecretSeal.open(tested.db),
    },
    areas,
  );
  return app;
}

function areaWith(method: 'GET' | 'DELETE', url: string, access: Access | undefined): StaffArea {
  return async (api) => {
    api.route({ method, url, config: access ? { access } : {}, handler: async () => ({ ok: true }) });
  };
}

/** What stopped the service from starting, or undefined when it started. */
async function startFailure(areas: readonly StaffArea[]): Promise<string | undefined> {
  let app: FastifyInstance | undefined;
  try {
    app = await started(areas);
    await app.ready();
    return undefined;
  } catch (error) {
    return String(error);
  } finally {
    await app?.close().catch(() => {});
  }
}

const withoutAudit = staffAreas.filter((area) => area !== auditPlugin);

describe('staff routes and their access levels', () => {
  it('starts with every area of the route table', async () => {
    expect(await startFailure(staffAreas)).toBeUndefined();
  });

  it.each([
    {
      case: 'a route that names no access level',
      areas: [...staffAreas, areaWith('DELETE', '/members/:id', undefined)],
      refusal: /DELETE \/staff\/api\/members\/:id names no access level/,
    },
    {
      case: 'a route the table does not list',
      areas: [...staffAreas, areaWith('GET', '/export', 'staff')],
      refusal: /GET \/staff\/api\/export is not in the staff route table/,
    },
    {
      case: 'an owner route opened to every trainer',
      areas: [...withoutAudit, areaWith('GET', '/audit', 'staff')],
      refusal: /GET \/staff\/api\/audit is registered for staff, the staff route table says owner/,
    },
    {
      case: 'a route of the table left out',
      areas: withoutAudit,
      refusal: /in the table but not served: GET \/audit/,
    },
  ])('refuses to start with $case', async ({ areas, refusal }) => {
    expect(await startFailure(areas)).toMatch(refusal);
  });
});
