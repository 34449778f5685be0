/*
 * Exercises the running service over HTTP: each group starts its own instance with seeded members
 * or files and stops it at the end. Some tests also open the service's database directly, to
 * change rows underneath it or to obtain the key that signs picture addresses. Time is moved with
 * `service.advance` instead of waiting. Tests within a group share one instance, so they depend on
 * the clock, counts and rows that earlier ones leave behind, and several restore what they
 * changed.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportTable } from '../../model/report-table.ts';
import { setResult } from './admin.ts';
import { startService } from './app.ts';
import { decodedImagePath, PictureLinks, pictureLinkKey } from './auth/picture-links.ts';
import { openDatabase } from './db/open.ts';
import { rawRequest } from './testing/raw-http.ts';
import { envelope, startTestService, type TestService } from './testing/service.ts';

/**
 * Stands in for picture content; the range tests cut their expected slices from this same buffer.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * `fetch` would resolve `..` and `%2e%2e` segments before sending, so the path cases below go
 * through `rawRequest` to be sent as written.
 */
function get(url: string, path: string, headers: Record<string, string> = {}) {
  return rawRequest(url, path, { headers });
}

/**
 * The password follows from the ID: `member('taro')` signs in with `taro-password`. `extra` is
 * spread last, so it can also replace a default.
 */
const member = (user_id: string, extra: object = {}) => ({
  user_id,
  password: `${user_id}-password`,
  name: user_id,
  ...extra,
});

describe('images', () => {
  let service: TestService;
  let links: PictureLinks;
  let hanako: Record<string, unknown>[];
  // The last three are listed like real pictures although the service must refuse to serve them,
  // so a test can ask for them with a valid signature.
  const pictures = ['a.png', 'members/b c.jpg', 'notes.txt', '.env', 'members/.hidden.png'];
  beforeAll(async () => {
    // The second print and category `d` name members' files in quoted, unquoted, absolute and
    // percent-encoded forms. A later test requires that being named there does not make those
    // files public.
    service = await startTestService(
      {
        members: [
          member('hanako', {
            pictures: pictures.map((image_url) => ({ image_url, date: '2026-01-01' })),
            sessions: [{ date: '2026-01-02', body_html: '<img src="/corvaneapp/images/members/b%20c.jpg">' }],
          }),
          member('taro', { pictures: [{ image_url: 'taro/1.png', date: '2026-01-01' }] }),
        ],
        prints: [
          {
            _id: 'p1',
            name: 'p',
            category: 'c',
            description_html: '<img src="/corvaneapp/images/prints/1.png">',
          },
          {
            _id: 'p2',
            name: 'a print that names members’ pictures',
            category: 'c',
            description_html: [
              '<img src="/corvaneapp/images/a.png">',
              '<img src="https://gym.example/corvaneapp/images/members/b%20c.jpg?x=1">',
              "<img src='/corvaneapp/images/taro/%31.png'>",
              '<img src=/corvaneapp/images/meals/m.jpg>',
            ].join(''),
          },
        ],
        print_categories: [
          { value: 'c', image_url: '/corvaneapp/images/categories/c.png' },
          { value: 'd', image_url: '/corvaneapp/images/taro/1.png' },
        ],
      },
      {
        images: {
          'a.png': png,
          'members/b c.jpg': 'jpeg',
          'notes.txt': 'x',
          '.env': 'SECRET=1',
          'members/.hidden.png': png,
          'taro/1.png': png,
          'categories/c.png': png,
          'prints/1.png': png,
          'meals/m.jpg': 'jpeg',
        },
      },
    );
    // This file lies beside the images folder, and `link.png` inside the folder points to it. Its
    // text, `outside`, is what the path tests search for in the answers.
    writeFileSync(join(service.dir, 'corvane.db.secret'), 'outside');
    mkdirSync(join(service.imagesDir, 'empty'));
    symlinkSync(join(service.dir, 'corvane.db.secret'), join(service.imagesDir, 'link.png'));
    const db = await openDatabase(service.dbPath);
    try {
      // Built on the key from the service's own database, so addresses signed here carry
      // signatures the service can verify.
      links = new PictureLinks(await pictureLinkKey(db), () => Date.now());
    } finally {
      await db.destroy();
    }
    const access = await service.login('hanako', 'hanako-password');
    // The list is fetched once and its signed addresses are reused throughout the group, so no
    // test may leave the clock beyond their expiry or the member stopped.
    hanako = (await service.post('/picture/list', envelope(access))).picture_list as Record<
      string,
      unknown
    >[];
  });
  afterAll(() => service.stop());

  // Listed addresses have the form `a.png?...`. Matching up to the `?` keeps a name from picking a
  // longer one that merely starts the same way.
  const listed = (name: string) =>
    `/corvaneapp/images/${hanako.find((p) => String(p.image_url).startsWith(`${name}?`))!.image_url}`;

  it.each([
    ['a.png', 'image/png'],
    ['members/b c.jpg', 'image/jpeg'],
  ])('serves %s to its member through the signed address of the list, privately', async (name, type) => {
    // `encodeURI` turns the space in `b c.jpg` into `%20` but leaves `?`, `&` and `=` alone, so
    // the signed query stays intact.
    const reply = await get(service.url, encodeURI(listed(name)));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    // Sending the received ETag back must give 304, which shows that revalidation also works on
    // signed addresses.
    const again = await get(service.url, encodeURI(listed(name)), {
      'If-None-Match': String(reply.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('serves the file’s bytes', async () => {
    expect((await get(service.url, listed('a.png'))).body.equals(png)).toBe(true);
  });

  it.each(['/corvaneapp/images/categories/c.png', '/corvaneapp/images/prints/1.png'])(
    'serves the shared picture %s to anyone, publicly',
    async (path) => {
      const reply = await get(service.url, path);
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    },
  );

  it('keeps a member’s picture behind its signature whatever a print, a category or a session report names', async () => {
    for (const path of [
      '/corvaneapp/images/a.png',
      '/corvaneapp/images/members/b%20c.jpg',
      '/corvaneapp/images/taro/1.png',
      '/corvaneapp/images/meals/m.jpg',
    ])
      expect((await get(service.url, path)).status, path).toBe(404);
    // The same file is served once signed, so the 404 above comes from the missing signature and
    // not from a missing file.
    expect((await get(service.url, listed('a.png'))).status).toBe(200);
    expect((await get(service.url, '/corvaneapp/images/prints/1.png')).status).toBe(200);
  });

  it('ends a stopped or removed member’s signed addresses at once, and serves them again on resuming', async () => {
    const db = await openDatabase(service.dbPath);
    const setActive = (active: number) =>
      db.updateTable('member').set({ active }).where('user_id', '=', 'hanako').execute();
    try {
      // The row is changed behind the running service, so the next request has to notice it
      // without a restart or a new login.
      await setActive(0);
      expect((await get(service.url, listed('a.png'))).status).toBe(404);
      await setActive(1);
      expect((await get(service.url, listed('a.png'))).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests that use this member's
      // addresses would fail as well.
      await setActive(1);
      await db.destroy();
    }
    // Signed with the service's key for a member no longer there.
    expect((await get(service.url, `/corvaneapp/images/${links.sign(9999, 'a.png')}`)).status).toBe(404);
  });

  it.each([
    ['bytes=0-3', 206, `bytes 0-3/${png.length}`, png.subarray(0, 4)],
    [
      `bytes=${png.length - 5}-`,
      206,
      `bytes ${png.length - 5}-${png.length - 1}/${png.length}`,
      png.subarray(-5),
    ],
    ['bytes=-2', 206, `bytes ${png.length - 2}-${png.length - 1}/${png.length}`, png.subarray(-2)],
    [`bytes=${png.length}-`, 416, `bytes */${png.length}`, undefined],
  ])(
    'answers Range %s with %i and its Content-Range, signed or shared',
    async (range, status, contentRange, bytes) => {
      for (const path of [listed('a.png'), '/corvaneapp/images/categories/c.png']) {
        const reply = await get(service.url, path, { Range: range });
        expect(reply.status, path).toBe(status);
        expect(reply.headers['content-range'], path).toBe(contentRange);
        if (bytes) expect(reply.body.equals(bytes), path).toBe(true);
      }
      // An unsigned request must get a plain 404 even with a Range header, as a 206 or 416 would
      // reveal that the file exists and how long it is.
      const unsigned = await get(service.url, '/corvaneapp/images/a.png', { Range: range });
      expect(unsigned.status).toBe(404);
    },
  );

  it('refuses a member’s picture unsigned, tampered, for another file or member, and once expired', async () => {
    // The host `x` is only there so that `URL` can parse the address; `pathname` and `search` are
    // what gets sent.
    const good = new URL(`http://x${listed('a.png')}`);
    const variant = (change: (url: URL) => void) => {
      // Works on a copy, so each variant differs from the valid address by its own change alone.
      const url = new URL(good);
      change(url);
      return `${url.pathname}${url.search}`;
    };
    // The first two carry no query at all. The others start from a valid address and alter one
    // thing, so each shows that this part is covered by the check.
    const refused = [
      '/corvaneapp/images/a.png',
      '/corvaneapp/images/taro/1.png',
      variant((url) => {
        url.pathname = '/corvaneapp/images/taro/1.png';
      }),
      variant((url) => url.searchParams.set('m', '2')),
      variant((url) => url.searchParams.set('e', String(Number(url.searchParams.get('e')) + 900))),
      variant((url) => url.searchParams.set('s', `${url.searchParams.get('s')!.slice(0, -2)}AA`)),
      variant((url) => url.searchParams.delete('m')),
    ];
    for (const path of refused) expect((await get(service.url, path)).status, path).toBe(404);
    // The untouched address still works, which ties the refusals above to the alterations.
    expect((await get(service.url, good.pathname + good.search)).status).toBe(200);
    // Two hours ahead the address must have expired. The clock is set back at the end because
    // later tests reuse addresses from the same list.
    service.advance(2 * 3600_000);
    expect((await get(service.url, good.pathname + good.search)).status).toBe(404);
    service.advance(-2 * 3600_000);
  });

  it.each(['notes.txt', '.env', 'members/.hidden.png'])(
    'refuses %s even through a signed address: no picture, or a dotfile',
    async (name) => {
      // These files exist and their addresses come from the member's own list, so the refusal can
      // only rest on the kind of file.
      expect((await get(service.url, encodeURI(listed(name)))).status).toBe(404);
    },
  );

  it('answers a malformed escape as a bad request', async () => {
    // A lone `%` cannot be decoded, and it is expected to give 400, unlike the well-formed but
    // refused names below, which give 404.
    expect((await get(service.url, '/corvaneapp/images/%')).status).toBe(400);
  });

  // `%252e%252e` becomes `%2e%2e` after one decoding and `..` only after a second, so that case
  // fails if a path is ever decoded twice. Others cover encoded separators, a symbolic link
  // leading out, a NUL and folders.
  it.each([
    '../corvane.db',
    '..%2fcorvane.db',
    '%2e%2e/corvane.db',
    '%2E%2E%2Fcorvane.db',
    'members/../../corvane.db',
    '..%5ccorvane.db',
    '%252e%252e/corvane.db',
    '/etc/passwd',
    'link.png',
    'a.png%00.txt',
    '',
    'members',
    'empty/',
    'missing.png',
  ])('answers %s with 404, signed or not', async (name) => {
    // Used only in the failure message, to show what the requested name decodes to.
    const path = decodedImagePath(name) ?? name;
    // A signed address is used only if signing left the name unchanged at its start; otherwise the
    // plain name is requested a second time.
    const signedPath = `${links.sign(1, name)}`.startsWith(name) ? links.sign(1, name) : name;
    for (const target of [`/corvaneapp/images/${name}`, `/corvaneapp/images/${signedPath}`]) {
      const reply = await get(service.url, target);
      expect(reply.status, `${target} (${path})`).toBe(404);
      // SQLite database files begin with the text `SQLite format 3`, so this would catch the
      // database being served; the next check does the same for the link's target.
      expect(reply.body.toString()).not.toContain('SQLite');
      expect(reply.body.toString()).not.toContain('outside');
    }
  });
});

describe('the built app', () => {
  let service: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-app-'));
    mkdirSync(join(dir, 'build'), { recursive: true });
    mkdirSync(join(dir, 'assets', 'results'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Corvane</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.x=1');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dir, 'build', 'main-abc123.js'), 'export{}');
    // Single quotes keep `${target1}` as literal text in the file; nothing is interpolated here.
    writeFileSync(join(dir, 'assets', 'results', 'd12.html'), '<p>${target1}</p>');
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), '[core]');
    service = await startTestService({ members: [] }, { appDir: dir });
  });
  afterAll(async () => {
    // The service is stopped before the folder it serves is removed.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only the file with a hash in its name may be cached as immutable. The others keep their names
  // between builds, so they must be revalidated.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest', 'no-cache'],
    ['/build/main-abc123.js', 'javascript', 'immutable'],
    ['/assets/results/d12.html', 'text/html', 'no-cache'],
  ])('serves %s', async (path, type, cache) => {
    const reply = await get(service.url, path);
    expect(reply.status).toBe(200);
    expect(String(reply.headers['content-type'])).toContain(type);
    expect(String(reply.headers['cache-control'])).toContain(cache);
  });

  it.each(['/', '/index.html', '/assets/results/d12.html'])(
    'lets only the app itself frame %s, and tells other sites none of its addresses',
    async (path) => {
      const reply = await get(service.url, path);
      expect(String(reply.headers['content-security-policy'])).toBe("frame-ancestors 'self'");
      expect(reply.headers['referrer-policy']).toBe('same-origin');
    },
  );

  // `/.env` and `/.git/config` exist on disk, and `/%2eenv` is the first of them with its dot
  // encoded, so these must be refused by name. Unknown paths must not fall back to `index.html`.
  it.each([
    '/data',
    '/homework/1',
    '/build/missing.js',
    '/../package.json',
    '/app/find',
    '/.env',
    '/.git/config',
    '/%2eenv',
  ])('answers %s with 404, not the start page', async (path) => {
    expect((await get(service.url, path)).status).toBe(404);
  });
});

describe('login throttling', () => {
  let service: TestService;
  // Delays of 1 to 2 ms keep the tests quick, and advancing by 61 seconds passes the 60-second
  // window, so a test can start with fresh counts.
  const rule = { windowMs: 60_000, baseDelayMs: 1, maxDelayMs: 2 };
  // Only the pair of ID and address has a `lockAfter`; the counts by ID alone and by address alone
  // can slow a login but not lock it. One proxy hop is trusted.
  const settings = {
    trustProxy: 1,
    loginThrottle: {
      byId: { ...rule, slowAfter: 2 },
      byIdAndAddress: { ...rule, slowAfter: 2, lockAfter: 4 },
      byAddress: { ...rule, slowAfter: 8 },
    },
    // Parallel guesses from one address reach the counts here, not the refusal of its share of hashes.
    passwordWork: { running: 2, waiting: 48, perCaller: 8 },
  };
  beforeAll(async () => {
    service = await startTestService(
      { members: [member('kenji'), member('yumi'), member('Aoi-Sato')] },
      { settings },
    );
  });
  afterAll(() => service.stop());

  /** A login as the proxy in front passes it on: the client's address last in X-Forwarded-For. */
  const attempt = async (user_id: string, password: string, forwardedFor = '198.51.100.1') => {
    // Calls `fetch` directly because each attempt needs its own forwarding headers.
    const reply = await fetch(`${service.url}/app/access/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Forwarded-For': forwardedFor,
        'X-Forwarded-Proto': 'https',
      },
      body: JSON.stringify({ user_id, password }),
    });
    return (await reply.json()) as Record<string, unknown>;
  };

  it('locks an ID at the guessing address only; the member signs in from another, whether the ID exists or not', async () => {
    const known: unknown[] = [];
    const unknown: unknown[] = [];
    // With `lockAfter: 4`, the fifth try is the one that meets the lock. Known and unknown IDs are
    // tried in turn, so their answers can be compared step by step.
    for (let i = 0; i < 5; i++) {
      known.push(await attempt('kenji', 'wrong-password', '203.0.113.7'));
      unknown.push(await attempt('ghost', 'wrong-password', '203.0.113.7'));
    }
    expect(unknown).toEqual(known);
    const locked = known.at(-1);
    expect(locked).toEqual({ err: expect.any(String) });
    // The lock has its own message; without this check, five ordinary refusals would pass too.
    expect(locked).not.toEqual(known[0]);
    // While the lock holds, even the right password is refused from this address.
    expect(await attempt('kenji', 'kenji-password', '203.0.113.7')).toEqual(locked);
    // The same address may still sign in with other IDs; the member, at home, is not locked out.
    expect(await attempt('yumi', 'yumi-password', '203.0.113.7')).toHaveProperty('access');
    expect(await attempt('kenji', 'kenji-password', '198.51.100.20')).toHaveProperty('access');
    service.advance(61_000);
    expect(await attempt('kenji', 'kenji-password', '203.0.113.7')).toHaveProperty('access');
  });

  it('believes only the proxy’s own hop: a made-up address in front of it changes nothing', async () => {
    service.advance(61_000);
    // The leading address differs each time while the last one stays the same. The four failures
    // add up to a lock only if the last is the one counted.
    for (let i = 0; i < 4; i++) await attempt('yumi', 'wrong-password', `10.9.9.${i}, 203.0.113.8`);
    expect(await attempt('yumi', 'yumi-password', '10.1.1.1, 203.0.113.8')).toEqual({
      err: expect.stringMatching(/too many/),
    });
    expect(await attempt('yumi', 'yumi-password', '203.0.113.9')).toHaveProperty('access');
  });

  it('compares IDs trimmed and case-folded, for the login and for its count alike', async () => {
    service.advance(61_000);
    expect(await attempt('  aoi-sato ', 'Aoi-Sato-password')).toHaveProperty('access');
    // Four spellings give four failures. Counted separately they would stand at one each, and the
    // login below would succeed.
    for (const variant of ['AOI-SATO', ' aoi-sato', 'Aoi-Sato ', 'aoi-SATO']) {
      await attempt(variant, 'wrong-password', '203.0.113.10');
    }
    expect(await attempt('aoi-sato', 'Aoi-Sato-password', '203.0.113.10')).toEqual({
      err: expect.stringMatching(/too many/),
    });
  });

  it('counts attempts sent in parallel before any of them is answered', async () => {
    service.advance(61_000);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => attempt('yumi', 'wrong-password', '203.0.113.11')),
    );
    // Of six parallel guesses some get the ordinary refusal and the rest the lock message, hence
    // two texts. If failures were counted only after the password check, all six could get the
    // same one.
    const texts = new Set(replies.map((reply) => reply.err));
    expect(texts.size).toBe(2);
    expect(await attempt('yumi', 'yumi-password', '203.0.113.11')).not.toHaveProperty('access');
  });

  it('counts in the database, so a second instance on the same database refuses the same address', async () => {
    service.advance(61_000);
    for (let i = 0; i < 4; i++) await attempt('kenji', 'wrong-password', '203.0.113.12');
    const second = await startService({
      dbPath: service.dbPath,
      imagesDir: service.imagesDir,
      port: 0,
      log: null,
      // This group has advanced the first service's clock by 61 seconds five times by now, and the
      // second instance must read the same time to see the failures inside their window. Adding or
      // removing an `advance` above means changing this factor.
      now: () => Date.now() + 61_000 * 5,
      settings,
    });
    try {
      const reply = await fetch(`${second.url}/app/access/login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Forwarded-For': '203.0.113.12',
          'X-Forwarded-Proto': 'https',
        },
        body: JSON.stringify({ user_id: 'kenji', password: 'kenji-password' }),
      });
      // The password is right and this instance has seen no failures itself, so the refusal can
      // only come from the shared counts.
      expect(await reply.json()).toEqual({ err: expect.stringMatching(/too many/) });
    } finally {
      await second.close();
    }
  });
});

describe('password checks at once', () => {
  it('refuses logins beyond a short queue with the ordinary refusal, and counts them against no ID', async () => {
    // One check may run and two may wait, so a burst of eight overflows the queue. `perCaller: 8`
    // and the thresholds of 100 keep the other limits out of the way.
    const service = await startTestService(
      { members: [member('riko')] },
      {
        settings: {
          passwordWork: { running: 1, waiting: 2, perCaller: 8 },
          loginThrottle: {
            byId: { slowAfter: 100, windowMs: 60_000, baseDelayMs: 1, maxDelayMs: 1 },
            byIdAndAddress: {
              slowAfter: 100,
              lockAfter: 100,
              windowMs: 60_000,
              baseDelayMs: 1,
              maxDelayMs: 1,
            },
            byAddress: { slowAfter: 100, windowMs: 60_000, baseDelayMs: 1, maxDelayMs: 1 },
          },
        },
      },
    );
    try {
      const burst = await Promise.all(
        Array.from({ length: 8 }, () =>
          service.post('/access/login', { user_id: 'riko', password: 'riko-password' }),
        ),
      );
      const signedIn = burst.filter((reply) => reply.access).length;
      const busy = burst.filter((reply) => typeof reply.err === 'string' && /busy/.test(reply.err));
      // The running check and the two waiting ones make at least three. More can succeed when a
      // check finishes before a later request arrives, so no exact number is expected.
      expect(signedIn).toBeGreaterThanOrEqual(3);
      expect(busy.length).toBeGreaterThan(0);
      // Every reply must be one or the other; a lock message or another error would break the sum.
      expect(signedIn + busy.length).toBe(8);
      expect(
        await service.post('/access/login', { user_id: 'riko', password: 'riko-password' }),
      ).toHaveProperty('access');
    } finally {
      await service.stop();
    }
  });
});

describe('report number of the user record', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ members: [member('sora', { gender: 'm' })] });
  });
  afterAll(() => service.stop());

  it('is 0 without an analysis result, then follows the risk levels and the gender', async () => {
    const access = await service.login('sora', 'sora-password');
    // Asks the service anew each time, so a change written directly to the database has to show up
    // under the same login.
    const find = async () =>
      ((await service.post('/find', envelope(access))).user as { result: number }).result;
    expect(await find()).toBe(0);
    const db = await openDatabase(service.dbPath);
    try {
      for (const gender of ['m', 'f'] as const) {
        await db.updateTable('member').set({ gender }).where('user_id', '=', 'sora').execute();
        // Each row holds three risk levels followed by the number for men and the number for
        // women. Every row is tried with both genders.
        for (const [sugar, protein, fat, men, women] of reportTable) {
          await setResult(db, 'sora', { risk: { sugar, protein, fat } });
          expect(await find(), `${gender} ${sugar},${protein},${fat}`).toBe(gender === 'm' ? men : women);
        }
      }
      // The last risk levels were stored just before, and a result given directly must now be the
      // one returned.
      await setResult(db, 'sora', { result: 7 });
      expect(await find()).toBe(7);
    } finally {
      await db.destroy();
    }
  });
});

describe('cross-origin calls and the request log', () => {
  let service: TestService;
  // The service keeps pushing into this one array, so tests empty it with `length = 0` instead of
  // replacing it.
  const lines: string[] = [];
  beforeAll(async () => {
    service = await startTestService(
      { members: [member('mika')] },
      { settings: { corsOrigins: ['capacitor://localhost'] }, log: (line) => lines.push(line) },
    );
  });
  afterAll(() => service.stop());

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
    ['https://localhost', undefined],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const response = await fetch(`${service.url}/app/find`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // `get` returns null for an absent header; the fallback turns that into the `undefined` used
    // in the table.
    expect(response.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
  });

  it('logs one JSON line per request with its own id and the member, never a credential', async () => {
    lines.length = 0;
    const access = await service.login('mika', 'mika-password');
    await service.post('/find', envelope(access));
    await service.post('/access/refresh', {
      access: { refresh_token: access.refresh_token, secret: access.secret },
    });
    await service.post('/access/login', { user_id: 'mika', password: 'not-her-password' });
    const entries = lines.map((line) => JSON.parse(line));
    // A refused login still answers 200, with the refusal in its body. It has no member in the
    // log, and neither has the refresh, so both show `-`.
    expect(
      entries.map((entry) => `${entry.msg} ${entry.path} ${entry.status} ${entry.member ?? '-'}`),
    ).toEqual([
      'request /app/access/login 200 mika',
      'request /app/find 200 mika',
      'request /app/access/refresh 200 -',
      'request /app/access/login 200 -',
    ]);
    expect(new Set(entries.map((entry) => entry.reqId)).size).toBe(4);
    for (const entry of entries)
      expect(entry).toMatchObject({ level: 30, method: 'POST', ms: expect.any(Number) });
    // The mistyped password is included, since a failed login must not leave it in the log either.
    for (const secret of [
      access.token,
      access.refresh_token,
      access.secret,
      'mika-password',
      'not-her-password',
    ]) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  it('logs the path of a picture without its signature', async () => {
    lines.length = 0;
    // The answer's status does not matter here; the request is made only for the log line it
    // produces.
    const response = await fetch(
      `${service.url}/corvaneapp/images/mika/a.jpg?m=1&e=99999999999&s=c2lnbmF0dXJl`,
    );
    await response.arrayBuffer();
    // Exactly one line is expected, and its path ends before the `?`.
    expect(lines.map((line) => JSON.parse(line).path)).toEqual(['/corvaneapp/images/mika/a.jpg']);
    expect(lines.join('\n')).not.toContain('c2lnbmF0dXJl');
  });
});
