import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importFixture } from '../admin.ts';
import { type RunningService, type ServiceOptions, startService } from '../app.ts';
import { openDatabase } from '../db/open.ts';
import { testDatabase } from './database.ts';

export interface TestService extends RunningService {
  dir: string;
  /** The SQLite file or the PostgreSQL address. */
  dbPath: string;
  imagesDir: string;
  /** Moves the service's clock (token expiry, login throttle) forward. */
  advance(ms: number): void;
  /** The service's clock. */
  now(): number;
  post(path: string, body: unknown): Promise<Record<string, unknown>>;
  login(user_id: string, password: string): Promise<Access>;
  stop(): Promise<void>;
}

export interface Access {
  token: string;
  refresh_token: string;
  secret: string;
}

/**
 * A real service on an ephemeral port over a fresh database of the test engine, loaded with the given
 * fixture; given `dbPath`, over that database instead (a second instance on a shared one).
 */
export async function startTestService(
  fixture: object,
  options: Partial<ServiceOptions> & { images?: Record<string, Buffer | string> } = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  const dbPath = options.dbPath ?? (await testDatabase(dir, 'corvane.db'));
  const imagesDir = options.imagesDir ?? join(dir, 'images');
  mkdirSync(imagesDir, { recursive: true });
  for (const [name, content] of Object.entries(options.images ?? {})) {
    const path = join(imagesDir, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  }
  const fixtureFile = join(dir, 'fixture.json');
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  if (!options.dbPath) {
    const db = await openDatabase(dbPath);
    await importFixture(db, fixtureFile, imagesDir);
    await db.destroy();
  }
  let offset = 0;
  const now = options.now ?? (() => Date.now() + offset);
  const service = await startService({
    dbPath,
    imagesDir,
    port: 0,
    log: null,
    ...options,
    now,
  });
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${service.url}/app${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  return {
    ...service,
    dir,
    dbPath,
    imagesDir,
    advance(ms) {
      offset += ms;
    },
    now,
    post,
    async login(user_id, password) {
      const reply = await post('/access/login', { user_id, password });
      if (!reply.access) throw new Error(`login of ${user_id} refused: ${String(reply.err)}`);
      return reply.access as Access;
    },
    async stop() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Leaves `refresh_token` out; an `access` in `extra` would replace the one built here.
 */
export function envelope(access: Access, extra: object = {}) {
  return { access: { token: access.token, secret: access.secret }, ...extra };
}
