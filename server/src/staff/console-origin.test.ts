import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConsoleOrigin } from '../settings.ts';
import { type RawReply, rawRequest } from '../testing/raw-http.ts';
import { type StaffTestService, startStaffTestService, trainer } from '../testing/staff.ts';

const CONSOLE = 'https://staff.gym.example';
const APP = 'https://app.gym.example';
const page = '<!doctype html><title>コンソール</title>';

describe('the console on an origin of its own', () => {
  let service: StaffTestService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-console-origin-'));
    const dist = join(dir, 'staff');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), page);
    const app = join(dir, 'app');
    mkdirSync(app);
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>CORVANE</title>');
    writeFileSync(join(app, 'sw.js'), 'self.x=1');
    service = await startStaffTestService(
      { members: [{ user_id: 'hanako', password: 'hanako-password', name: '花子' }] },
      undefined,
      {
        staffDir: dist,
        appDir: app,
        // As behind the gym's HTTPS proxy, which names the host each request was for.
        settings: { consoleOrigin: CONSOLE, publicUrl: APP, trustProxy: ['loopback'] },
      },
    );
  });
  afterAll(async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A request through the proxy for `origin`, from a page of `from` when given. */
  const send = (
    origin: string,
    path: string,
    {
      method = 'GET',
      body,
      from,
      cookie,
      csrf,
    }: { method?: string; body?: unknown; from?: string; cookie?: string; csrf?: string } = {},
  ): Promise<RawReply> => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    return rawRequest(service.url, path, {
      method,
      headers: {
        Host: new URL(origin).host,
        'X-Forwarded-Proto': 'https',
        ...(from ? { Origin: from } : {}),
        ...(cookie ? { Cookie: cookie } : {}),
        ...(csrf ? { 'X-CSRF-Token': csrf } : {}),
        ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': payload.length } : {}),
      },
      body: payload,
    });
  };
  const json = (reply: RawReply) => JSON.parse(reply.body.toString('utf8'));

  async function signIn(): Promise<{ cookie: string; setCookie: string; csrf: string }> {
    const reply = await send(CONSOLE, '/staff/api/session', {
      method: 'POST',
      from: CONSOLE,
      body: { id: trainer.staff_id, password: trainer.password },
    });
    expect(reply.status).toBe(200);
    const setCookie = [reply.headers['set-cookie']].flat().find((line) => line?.startsWith('__Host-'))!;
    return { cookie: setCookie.split(';')[0]!, setCookie, csrf: json(reply).csrf };
  }

  it('serves the console there, signs in with a __Host- cookie the member app’s host can neither set nor read', async () => {
    const shown = await send(CONSOLE, '/staff/members/hanako');
    expect(shown.status).toBe(200);
    expect(shown.body.toString('utf8')).toBe(page);
    const { cookie, setCookie } = await signIn();
    expect(setCookie).toMatch(/^__Host-corvane_staff=[^;]+;/);
    expect(setCookie).toMatch(/; Path=\/(;|$)/);
    expect(setCookie).toMatch(/; Secure/);
    expect(setCookie).toMatch(/; HttpOnly/);
    expect(setCookie).toMatch(/; SameSite=Strict/);
    expect(setCookie).not.toMatch(/Domain=/i);
    const members = await send(CONSOLE, '/staff/api/members', { cookie });
    expect(members.status).toBe(200);
    expect(json(members).items.map((m: { id: string }) => m.id)).toEqual(['hanako']);
  });

  it('refuses the staff API on the member app’s origin, and a change sent to the console from the app’s pages', async () => {
    const { cookie, csrf } = await signIn();
    const onApp = await send(APP, '/staff/api/members', { cookie });
    expect(onApp.status).toBe(403);
    expect(json(onApp).error.code).toBe('cross_origin');
    // app.gym.example and staff.gym.example are one site: SameSite lets the cookie go, the origin check does not.
    const fromApp = await send(CONSOLE, '/staff/api/members', {
      method: 'POST',
      from: APP,
      cookie,
      csrf,
      body: { id: 'intruder', name: '侵入', password: 'a-long-unusual-pass' },
    });
    expect(fromApp.status).toBe(403);
    expect(json(fromApp).error.code).toBe('cross_origin');
    const listed = await send(CONSOLE, '/staff/api/members', { cookie });
    expect(json(listed).items.map((m: { id: string }) => m.id)).toEqual(['hanako']);
  });

  it.each([
    [APP, '/staff/', 302, `${CONSOLE}/staff/`],
    [APP, '/staff/members/hanako?tab=records', 302, `${CONSOLE}/staff/members/hanako?tab=records`],
    [CONSOLE, '/', 302, '/staff/'],
    [CONSOLE, '/sw.js', 404, undefined],
    [CONSOLE, '/index.html', 404, undefined],
    [APP, '/sw.js', 200, undefined],
  ])('answers %s%s with %i', async (origin, path, status, location) => {
    const reply = await send(origin, path);
    expect(reply.status).toBe(status);
    expect(reply.headers.location).toBe(location);
  });

  it('keeps the member API off the console’s origin and on the app’s', async () => {
    const body = { user_id: 'hanako', password: 'hanako-password' };
    expect((await send(CONSOLE, '/app/access/login', { method: 'POST', body })).status).toBe(404);
    const onApp = await send(APP, '/app/access/login', { method: 'POST', body });
    expect(json(onApp)).toHaveProperty('access');
  });
});

describe('the console origin setting', () => {
  it.each([
    ['https://staff.gym.example', 'https://staff.gym.example'],
    ['https://staff.gym.example:8443/', 'https://staff.gym.example:8443'],
    ['http://127.0.0.1:8101', 'http://127.0.0.1:8101'],
  ])('takes %s as %s', (text, origin) => {
    expect(parseConsoleOrigin(text)).toBe(origin);
  });

  it.each([
    'http://staff.gym.example',
    'https://staff.gym.example/staff/',
    'staff.gym.example',
    'https://a@staff.gym.example',
  ])('refuses %s', (text) => {
    expect(() => parseConsoleOrigin(text)).toThrow(/CORVANE_CONSOLE_ORIGIN/);
  });
});
