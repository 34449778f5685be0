import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustProxy, settingsFromEnv } from './settings.ts';
import { spawnServe } from './testing/processes.ts';
import { startTestService, type TestService } from './testing/service.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-hardening-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function raw(url: string, path: string, method = 'GET', body?: string) {
  // node:http sends the path exactly as written.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const target = new URL(url);
      const req = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path,
          method,
          headers: body ? { 'Content-Type': 'application/json' } : {},
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

describe('a new database file', () => {
  it('comes up in every one of several processes started on it at once, and only its owner may read it', async () => {
    for (let round = 0; round < 3; round++) {
      const folder = join(dir, `new-${round}`);
      const args = ['--db', join(folder, 'c.db'), '--images', join(folder, 'images')];
      const both = await Promise.allSettled(Array.from({ length: 4 }, () => spawnServe(args, dir)));
      try {
        expect(both.map((started) => started.status)).toEqual(Array(4).fill('fulfilled'));
        for (const started of both) {
          if (started.status !== 'fulfilled') continue;
          expect(await raw(started.value.url, '/app/find', 'POST', '{"access":{}}')).toMatchObject({
            status: 200,
          });
        }
        expect(statSync(join(folder, 'c.db')).mode & 0o777).toBe(0o600);
      } finally {
        for (const started of both) {
          if (started.status === 'fulfilled') {
            started.value.child.kill('SIGTERM');
            await started.value.exited;
          }
        }
      }
    }
  });
});

describe('replies', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ members: [] });
  });
  afterAll(() => service.stop());

  it('from the API are neither sniffed nor stored by a cache, refusals included', async () => {
    for (const path of ['/app/find', '/app/no-such-thing']) {
      const reply = await raw(service.url, path, 'POST', '{"access":{}}');
      expect(reply.headers['x-content-type-options'], path).toBe('nosniff');
      expect(reply.headers['cache-control'], path).toBe('no-store');
    }
  });

  it.each(['/corvaneapp/images/%', '/app/%zz', '/%E0%A4%A'])(
    'answer a bad escape in %s with a plain 400 that names neither the error nor the path',
    async (path) => {
      const reply = await raw(service.url, path);
      expect(reply.status).toBe(400);
      expect(reply.body).toBe('Bad Request');
    },
  );

  it('answer a deeply nested body with the ordinary refusal on every operation that takes one', async () => {
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    for (const path of ['/app/condition/add', '/app/gym_condition/update', '/app/access/login']) {
      const reply = await raw(service.url, path, 'POST', `{"access":{},"x":${deep}}`);
      expect(reply.status, path).toBe(200);
      expect(JSON.parse(reply.body), path).toEqual({ err: 'the body is nested too deeply' });
    }
    // Brackets inside texts are no nesting.
    const text = await raw(service.url, '/app/find', 'POST', `{"access":{},"x":"${'['.repeat(5000)}"}`);
    expect(JSON.parse(text.body).err).not.toBe('the body is nested too deeply');
  });
});

describe('connections', () => {
  it('from one address beyond its share are closed, and another client is still answered', async () => {
    const service = await startTestService(
      { members: [] },
      { settings: { connectionsPerAddress: 20, connectionIdleMs: 2000 } },
    );
    const sockets: Socket[] = [];
    try {
      const { port } = new URL(service.url);
      const closed = await Promise.all(
        Array.from(
          { length: 40 },
          () =>
            new Promise<boolean>((resolve) => {
              const socket = connect(Number(port), '127.0.0.1');
              sockets.push(socket);
              socket.on('close', () => resolve(true));
              socket.on('error', () => undefined);
              // Held open: the first twenty answer this request and stay, the rest are closed at once.
              socket.on('connect', () => socket.write('GET /app/nothing HTTP/1.1\r\nHost: x\r\n\r\n'));
              socket.on('data', () => resolve(false));
            }),
        ),
      );
      expect(closed.filter(Boolean).length).toBe(20);
      // Idle connections are closed after the idle time; until then a new connection from the same
      // address is refused, so this waits for the service to close the others first.
      await Promise.all(
        sockets.map(
          (socket) => new Promise((resolve) => (socket.destroyed ? resolve(0) : socket.on('close', resolve))),
        ),
      );
      expect((await raw(service.url, '/app/find', 'POST', '{"access":{}}')).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await service.stop();
    }
  });
});

describe('the proxy setting', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ['', false],
    ['0', false],
  ])('reads %j as %j', (text, value) => {
    expect(parseTrustProxy(text)).toEqual(value);
  });

  it.each(['true', 'yes', '10.0.0.0/33', 'proxy.example.jp'])('refuses %j', (text) => {
    expect(() => settingsFromEnv({ CORVANE_TRUST_PROXY: text })).toThrow(/CORVANE_TRUST_PROXY/);
  });
});
