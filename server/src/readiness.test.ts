import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './app.ts';
import { latestSchemaVersion } from './db/migrations.ts';
import { type Db, openDatabase } from './db/open.ts';
import { databaseForTests } from './testing/database-for-tests.ts';

const tested = databaseForTests('ready');

/** Whether a new connection to the port is taken. */
function connects(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      answer(true);
    });
    probe.once('error', () => answer(false));
  });
}

const service = () => buildService({ dbPath: '', imagesDir: tested.dir, log: null }, tested.db);

describe('health and readiness', () => {
  it('is alive and ready on a migrated database, to anyone and never from a cache', async () => {
    const app = await service();
    for (const [url, body] of [
      ['/healthz', { ok: true }],
      ['/readyz', { ready: true }],
    ] as const) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.json()).toEqual(body);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    await app.close();
  });

  it('is not ready while a migration of this build is missing from the database', async () => {
    const app = await service();
    const last = await tested.db
      .selectFrom('schema_migration')
      .selectAll()
      .where('version', '=', latestSchemaVersion)
      .executeTakeFirstOrThrow();
    await tested.db.deleteFrom('schema_migration').where('version', '=', latestSchemaVersion).execute();
    try {
      const reply = await app.inject({ url: '/readyz' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({
        ready: false,
        reason: `the database is at schema version ${latestSchemaVersion - 1}, this build needs ${latestSchemaVersion}`,
      });
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await tested.db.insertInto('schema_migration').values(last).execute();
      await app.close();
    }
  });

  it('stops taking connections, and answers in full a request it took before the stop', async () => {
    const app = await service();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // A request whose body has not all arrived: the stop waits for it.
    const socket = connect(port, '127.0.0.1');
    const body = JSON.stringify({ access: { token: 't', secret: 's' } });
    await new Promise<void>((sent) =>
      socket.write(
        `POST /app/find HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
        () => sent(),
      ),
    );
    const answered = new Promise<string>((done) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
      });
      socket.on('close', () => done(text));
    });
    const stopped = app.close();
    await expect.poll(() => connects(port)).toBe(false);
    // The rest of the body, the connection left open: Node's HTTP server drops a request whose client has
    // half-closed its side before the answer is written, stopping or not, so an end here would race the
    // database's answer rather than test the drain.
    socket.write(body.slice(5));
    // The request taken before the stop is answered in full, then the service stops.
    expect(await answered).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*"err":"not signed in"/);
    await stopped;
  });
});
