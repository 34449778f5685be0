/*
 * Runs two services side by side: one whose console folder does not exist, and one with a tiny
 * hand-made build. The requests check which paths get the console's page, which get an asset, and
 * which stay with the staff API or answer 404. The second service's build is written inside the
 * first one's folder, so the first must be started before it and stopped after it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';

const page =
  '<!doctype html><title>スタッフ</title><script type="module" src="/staff/build/index-AbC123.js"></script>';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ members: [] }, { staffDir: join(process.cwd(), 'missing-until-made') });
});
afterAll(() => service.stop());

describe('the staff console', () => {
  let console_: TestService;

  // Runs after the outer beforeAll, which is what makes service.dir available here.
  beforeAll(async () => {
    const dist = join(service.dir, 'staff-dist');
    mkdirSync(join(dist, 'build'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'build', 'index-AbC123.js'), 'export {};');
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    console_ = await startTestService({ members: [] }, { staffDir: dist });
  });
  afterAll(() => console_.stop());

  // Only the first path leads to a file of the build. The other two name no file and get
  // index.html as the fallback, with the same headers.
  it.each(['/staff/', '/staff/members/hanako', '/staff/dashboard'])(
    'answers %s with the console and its policy',
    async (path) => {
      const response = await fetch(`${console_.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(page);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      // A console address names a member; no other site learns it from a link or a request.
      expect(response.headers.get('referrer-policy')).toBe('same-origin');
    },
  );

  it('sends hashed assets as immutable and a missing one as missing', async () => {
    const asset = await fetch(`${console_.url}/staff/build/index-AbC123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${console_.url}/staff/build/gone-XyZ.js`)).status).toBe(404);
    expect((await fetch(`${console_.url}/staff/favicon.ico`)).status).toBe(404);
  });

  it('never sends a dotfile of its folder', async () => {
    // The second path hides the dot as %2e. It has no file extension as written, so it may be
    // answered with the console's page; the check is therefore on the text and not on the status.
    for (const path of ['/staff/.env', '/staff/%2eenv']) {
      expect(await (await fetch(`${console_.url}${path}`)).text(), path).not.toContain('SECRET');
    }
  });

  it('leaves the staff API its own answers', async () => {
    const unknown = await fetch(`${console_.url}/staff/api/nothing-here`);
    expect(unknown.status).toBe(404);
    expect(((await unknown.json()) as { error: { code: string } }).error.code).toBe('not_found');
    // A known route without a session gives 401, an unknown one 404.
    expect((await fetch(`${console_.url}/staff/api/session`)).status).toBe(401);
  });

  it('redirects /staff to /staff/', async () => {
    // Without manual mode fetch would follow the redirect and report the final page.
    const response = await fetch(`${console_.url}/staff`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/staff/');
  });
});

it('serves no console when its build is missing', async () => {
  expect((await fetch(`${service.url}/staff/`)).status).toBe(404);
  expect((await fetch(`${service.url}/staff/members`)).status).toBe(404);
});
