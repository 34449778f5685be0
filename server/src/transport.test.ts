/*
 * Checks how the service behaves at the network boundary and which picture addresses it hands out.
 * The transport cases start real services on one shared temporary database, each with its own
 * host, proxy or certificate settings, and talk to them over sockets. They cover the refusal of
 * plain HTTP, the forwarded headers of a proxy, and HTTPS served directly. The picture cases start
 * a service from a fixture and vary the Host header to show that it has no effect on the answer.
 * Every started service is stopped in a finally block, so a failed expectation leaves none
 * listening.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './app.ts';
import { testDatabase } from './testing/database.ts';
import { type Access, envelope, startTestService } from './testing/service.ts';

let dir: string;
let dbPath: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-tls-'));
  dbPath = await testDatabase(dir, 'c.db');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because dir and dbPath are only filled in by beforeAll, after
 * this line has run. Port 0 lets the system pick a free port, so the tests read the real address
 * from service.url.
 */
const base = () => ({ dbPath, imagesDir: join(dir, 'images'), port: 0, log: null });

/**
 * Runs while the tests are being collected, since skipIf needs its answer before any hook. A
 * missing program and a failing exit code both throw, and both lead to a skip.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('transport', () => {
  it('refuses to serve plain HTTP beyond loopback unless a proxy terminates HTTPS', async () => {
    // The refusal arrives as a rejected start, so there is no service to close here.
    await expect(startService({ ...base(), host: '0.0.0.0' })).rejects.toThrow(/refusing plain HTTP/);
  });

  it('behind a proxy, answers only requests that the proxy says came over HTTPS', async () => {
    const service = await startService({ ...base(), settings: { trustProxy: ['127.0.0.1'] } });
    try {
      const call = (headers: Record<string, string>) =>
        fetch(`${service.url}/app/find`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: '{"access":{}}',
        }).then(async (r) => ({
          status: r.status,
          body: await r.json(),
          hsts: r.headers.get('strict-transport-security'),
        }));
      expect(await call({ 'X-Forwarded-Proto': 'http', 'X-Forwarded-For': '203.0.113.9' })).toEqual({
        status: 403,
        body: { err: 'HTTPS required' },
        hsts: null,
      });
      // Status 200 with an err in the body means that the request passed the HTTPS check and
      // reached the route, which then turned down the empty access. The pattern wants at least
      // seven digits, so a max-age of 1000000 seconds or more.
      expect(await call({ 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '203.0.113.9' })).toEqual({
        status: 200,
        body: { err: expect.any(String) },
        hsts: expect.stringMatching(/^max-age=\d{7,}/),
      });
    } finally {
      await service.close();
    }
  });

  it.skipIf(!hasOpenssl())('serves HTTPS with the given certificate and key', async () => {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Makes a self-signed pair valid for one day; -nodes leaves the key without a passphrase, so
    // it can be read unattended.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ],
      {
        stdio: 'ignore',
      },
    );
    const service = await startService({
      ...base(),
      settings: { tlsCertFile: cert, tlsKeyFile: key },
    });
    try {
      expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const port = new URL(service.url).port;
      const reply = await new Promise<{ body: string; hsts: unknown }>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/app/find',
            method: 'POST',
            ca: readFileSync(cert),
            servername: 'localhost',
            headers: { 'Content-Type': 'application/json' },
          },
          (res) => {
            let body = '';
            res.on('data', (chunk) => {
              body += chunk;
            });
            res.on('end', () => resolve({ body, hsts: res.headers['strict-transport-security'] }));
          },
        );
        // A failed handshake ends up here and fails the test at once instead of leaving the
        // promise pending.
        req.on('error', reject);
        req.end('{"access":{}}');
      });
      expect(JSON.parse(reply.body)).toEqual({ err: expect.any(String) });
      expect(reply.hsts).toMatch(/^max-age=\d{7,}/);
    } finally {
      await service.close();
    }
  });
});

describe('category pictures', () => {
  const fixture = {
    members: [{ user_id: 'nao', password: 'nao-password', name: 'N' }],
    print_categories: [
      { value: 'a', image_url: '/corvaneapp/images/a.png' },
      { value: 'b', image_url: 'https://cdn.example.jp/b.png' },
    ],
  };
  /** The category list asked for with a Host header of the caller's choosing. */
  const categoriesWithHost = (url: string, access: Access, host: string) =>
    new Promise<unknown>((resolve, reject) => {
      const target = new URL(url);
      // Connects to the test service's real address while the Host header names another, so an
      // answer built from the header would show up.
      const req = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: '/app/print/category',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Host: host },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => {
            body += chunk;
          });
          res.on('end', () => resolve(JSON.parse(body).categories));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(envelope(access)));
    });

  it.each([
    [
      'as full addresses on the service’s public address',
      'https://gym.example.jp',
      'https://gym.example.jp/corvaneapp/images/a.png',
    ],
    ['as paths on this service without one', undefined, '/corvaneapp/images/a.png'],
  ])(
    'are answered %s, whatever Host the caller sends; other addresses stay as entered',
    async (_name, publicUrl, first) => {
      const service = await startTestService(fixture, { settings: { publicUrl } });
      try {
        const access = await service.login('nao', 'nao-password');
        // Only the address entered as a path may change with publicUrl: a.png gains the public
        // origin or stays a path, b.png is already complete and comes back unchanged.
        expect(await categoriesWithHost(service.url, access, 'attacker.example')).toEqual([
          { value: 'a', image_url: first },
          { value: 'b', image_url: 'https://cdn.example.jp/b.png' },
        ]);
      } finally {
        await service.stop();
      }
    },
  );
});
