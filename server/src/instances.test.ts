/*
 * Starts two test services on one database file and one images folder, then changes something
 * through one and reads it through the other. Members act by posting to a service with the tokens
 * from a login; staff act through a StaffBrowser holding a cookie and a csrf value. The two
 * services stay up for the whole run, so records, logins and failed attempts carry over from test
 * to test. For that reason riku serves only the lockout test and umi only the upload test, while
 * tests using sora begin with a fresh login.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFixture } from './admin.ts';
import { addStaff } from './areas/staff-accounts/operations.ts';
import { openDatabase } from './db/open.ts';
import { defaultSettings } from './settings.ts';
import { type Access, envelope, startTestService, type TestService } from './testing/service.ts';
import { StaffBrowser, trainer } from './testing/staff.ts';

// Two instances behind one address share one database and one images folder; whatever one of them
// learns, the other must act on at once.
const fixture = {
  members: [
    { user_id: 'sora', password: 'sora-password-1', name: '青空 そら', gender: 'f', risk: [1, 1, 1] },
    { user_id: 'riku', password: 'riku-password-1', name: '陸 りく', gender: 'm', risk: [2, 2, 2] },
    { user_id: 'umi', password: 'umi-password-1', name: '海野 うみ', gender: 'f', risk: [3, 2, 1] },
  ],
};

// Lock after four failures and never slow down, so that the test counts attempts rather than waits.
const settings = {
  loginThrottle: {
    ...defaultSettings.loginThrottle,
    byId: { ...defaultSettings.loginThrottle.byId, slowAfter: 1000 },
    byIdAndAddress: { ...defaultSettings.loginThrottle.byIdAndAddress, slowAfter: 1000, lockAfter: 4 },
  },
};

let one: TestService;
let two: TestService;

beforeAll(async () => {
  // The order counts: the first service is started with the fixture, and its dbPath and imagesDir
  // then go to the second, whose own fixture is empty so that the members come only from the
  // shared database.
  one = await startTestService(fixture, { settings });
  const db = await openDatabase(one.dbPath);
  await addStaff(db, trainer);
  await db.destroy();
  two = await startTestService({}, { dbPath: one.dbPath, imagesDir: one.imagesDir, settings });
});

afterAll(async () => {
  // Stopped in reverse order of starting, since the second runs on the database and folder
  // obtained from the first.
  await two.stop();
  await one.stop();
});

/**
 * Sends the refresh token and the secret but not the access token, and resolves to the reply, in
 * which a refusal shows as err.
 */
const refresh = (service: TestService, access: Access) =>
  service.post('/access/refresh', {
    access: { refresh_token: access.refresh_token, secret: access.secret },
  });

describe('two instances on one database', () => {
  it('refresh on the second a login made on the first', async () => {
    const access = await one.login('sora', 'sora-password-1');
    expect(await two.post('/find', envelope(access))).toMatchObject({ user: { user_id: 'sora' } });
    const refreshed = await refresh(two, access);
    // toEqual allows no further keys, so the reply must hold a new pair of tokens and no secret.
    expect(refreshed.access).toEqual({ token: expect.any(String), refresh_token: expect.any(String) });
    // The spread replaces both tokens and keeps the secret from the login, which the later
    // requests still need.
    const next = { ...access, ...(refreshed.access as object) };
    expect(await one.post('/find', envelope(next))).toMatchObject({ user: { user_id: 'sora' } });
  });

  it.each([
    ['the other', () => [one, two] as const],
    ['the same', () => [one, one] as const],
  ])(
    'catch a used refresh token that comes back through %s instance, and end the login on both',
    async (_, pick) => {
      // In the second case both names stand for the same service, so the two advance calls below
      // add up on it and the old token comes back even further past the grace.
      const [first, second] = pick();
      const access = await first.login('sora', 'sora-password-1');
      const refreshed = await refresh(first, access);
      const next = { ...access, ...(refreshed.access as object) };
      // Later than the grace given to two tabs refreshing together.
      first.advance(defaultSettings.refreshGraceMs + 1000);
      second.advance(defaultSettings.refreshGraceMs + 1000);
      // This token was already spent by the refresh above. Presenting it again must be refused and
      // must also end the login that grew out of it, which the loop checks.
      expect(await refresh(second, access)).toEqual({ err: expect.any(String) });
      for (const service of [one, two]) {
        // The tokens in next were never misused themselves; they fail because the whole login has
        // ended, for requests and for refreshing alike.
        expect(await service.post('/find', envelope(next))).toEqual({ err: 'not signed in' });
        expect(await refresh(service, next)).toEqual({ err: expect.any(String) });
      }
    },
  );

  it('count failed logins spread over both against one limit', async () => {
    const answers: unknown[] = [];
    // Each instance sees only two of the four failures. Counted separately, neither would reach
    // lockAfter, which is 4; counted together, the fourth reaches it.
    for (const service of [one, two, one, two]) {
      answers.push(await service.post('/access/login', { user_id: 'riku', password: 'wrong-password' }));
    }
    // The fourth failure still gets the ordinary answer; the lock shows from the fifth attempt on.
    expect(answers).toEqual(Array(4).fill({ err: 'wrong ID or password' }));
    // The right password no longer opens the door, on either instance.
    for (const service of [one, two]) {
      expect(await service.post('/access/login', { user_id: 'riku', password: 'riku-password-1' })).toEqual({
        err: 'too many failed logins; try again later',
      });
    }
  });

  it('list at once on one what was changed through the other: a member’s add and removal, a trainer’s measurement', async () => {
    const access = await one.login('sora', 'sora-password-1');
    const trainerOnOne = new StaffBrowser(one.url);
    await trainerOnOne.signIn(trainer);
    // Carries the session made on the first instance over to the given one without signing in
    // again, so that the entry below also needs the session to be accepted there.
    const trainerOn = (service: TestService) =>
      Object.assign(new StaffBrowser(service.url), { cookie: trainerOnOne.cookie, csrf: trainerOnOne.csrf });
    type Listed = { _id: string; target_date: string };
    // The kind names both the path and the key of the reply: 'condition' posts to /condition/list
    // and reads condition_list. It uses the access of sora from above.
    const listOf = async (service: TestService, kind: 'condition' | 'gym_condition') =>
      ((await service.post(`/${kind}/list`, envelope(access)))[`${kind}_list`] as Listed[]).map(
        (record) => record.target_date,
      );
    for (const [writer, reader] of [
      [one, two],
      [two, one],
    ] as const) {
      // Each direction gets its own day, 1 or 2 May 2026 as month 4 counts from zero. The
      // measurement of the first round is not removed, so with a shared day it could satisfy the
      // check of the second.
      const day = writer === one ? 1 : 2;
      // Read first, twice, so that a list the reader keeps from before the change would show.
      for (const kind of ['condition', 'gym_condition'] as const) {
        await listOf(reader, kind);
        await listOf(reader, kind);
      }
      const target_date = new Date(Date.UTC(2026, 4, day)).toISOString();
      const added = await writer.post(
        '/condition/add',
        envelope(access, { condition: { target_date, weight_total: 51 } }),
      );
      expect(added.err).toBeUndefined();
      expect(await listOf(reader, 'condition')).toContain(target_date);

      const measured = new Date(Date.UTC(2026, 4, day, 1)).toISOString();
      const entered = await trainerOn(writer).call('POST', '/members/sora/records/gym_condition', {
        record: { target_date: measured, weight_total: 50.5 },
      });
      expect(entered.status).toBe(201);
      expect(await listOf(reader, 'gym_condition')).toContain(measured);

      // The identity is known only from the list in the reply to the add, so the record is found
      // by its date, which must come back as the very same string.
      const { _id } = (added.condition_list as Listed[]).find(
        (record) => record.target_date === target_date,
      )!;
      const removed = await writer.post('/condition/remove', envelope(access, { condition: { _id } }));
      expect(removed.err).toBeUndefined();
      expect(await listOf(reader, 'condition')).not.toContain(target_date);
    }
  });

  it('serve through one a picture stored through the other', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-pictures-'));
    try {
      mkdirSync(join(dir, 'pics', 'sora'), { recursive: true });
      // Only 16 bytes and not a whole picture: the test compares bytes, so import and serving must
      // pass them on unchanged.
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      writeFileSync(join(dir, 'pics', 'sora', 'side.png'), png);
      // The entry repeats the fixture's sora, who is already in the database, so the import must
      // add the picture to an existing member and leave the password usable for the login below.
      writeFileSync(
        join(dir, 'pictures.json'),
        JSON.stringify({
          images_dir: 'pics',
          members: [
            {
              ...fixture.members[0],
              pictures: [{ image_url: 'sora/side.png', date: '2026-05-01T00:00:00.000Z', comment: '横' }],
            },
          ],
        }),
      );
      // The staff tools store it as the first instance does: into the shared folder and database.
      const db = await openDatabase(one.dbPath);
      await importFixture(db, join(dir, 'pictures.json'), one.imagesDir);
      await db.destroy();
      // Listed by one instance, whose signed address the other must honour: the key is shared too.
      const access = await one.login('sora', 'sora-password-1');
      const listed = await one.post('/picture/list', envelope(access));
      const [picture] = listed.picture_list as { image_url: string }[];
      expect(picture?.image_url).toMatch(/^sora\/side\.png\?/);
      // A plain fetch with no envelope or cookie, so the query string in image_url is all that can
      // admit it.
      const served = await fetch(`${two.url}/corvaneapp/images/${picture!.image_url}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serve through one a picture that a trainer uploaded through the other, to the member and the staff', async () => {
    const staff = new StaffBrowser(one.url);
    await staff.signIn(trainer);
    const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#c08040' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('date', '2026-05-02T00:00:00.000Z');
    form.append('comment', '正面');
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'front.png');
    const uploaded = await staff.call('POST', '/members/umi/pictures', undefined, { raw: form });
    expect(uploaded.status).toBe(201);
    // The last path segment is the name that the staff route, the member's list and the images
    // folder are all checked against below.
    const stored = String(uploaded.body.image_url).split('/').at(-1)!;

    // The trainer's session, made on the first instance, opens the picture on the second.
    const onTwo = Object.assign(new StaffBrowser(two.url), { cookie: staff.cookie, csrf: staff.csrf });
    const forStaff = await onTwo.call('GET', `/pictures/${stored}`);
    // A PNG went in and a JPEG comes out, so the upload is converted rather than kept as sent.
    expect([forStaff.status, forStaff.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The member's list and picture, both from the second instance.
    const access = await two.login('umi', 'umi-password-1');
    const listed = (await two.post('/picture/list', envelope(access))).picture_list as {
      image_url: string;
    }[];
    // The query is cut off before comparing. The exact match also requires that umi has no other
    // picture.
    expect(listed.map((picture) => picture.image_url.split('?')[0])).toEqual([stored]);
    const served = await fetch(`${two.url}/corvaneapp/images/${listed[0]!.image_url}`);
    expect(served.status).toBe(200);
    const bytes = Buffer.from(await served.arrayBuffer());
    // The member must receive the stored file byte for byte; the width below then shows that the
    // conversion kept the 30 pixels of the upload.
    expect(bytes).toEqual(readFileSync(join(one.imagesDir, stored)));
    expect((await sharp(bytes).metadata()).width).toBe(30);
  });
});
