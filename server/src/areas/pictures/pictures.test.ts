/*
 * Runs the staff picture routes end to end against one test service that starts with a single
 * member, one picture in the album and its PNG on disk. A signed-in trainer makes the uploads and
 * changes, and the results are checked from up to three sides: the HTTP reply, the files in the
 * images directory and the list the member app gets. Service, session and album are shared by the
 * tests and not reset between them, so a test looks up its picture by id or comment, or compares
 * with the state it recorded just before its own step.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditDetailLines, auditSentence } from '../../../../model/audit-words.ts';
import type { AuditEntry } from '../../../../model/staff-api.ts';
import { envelope } from '../../testing/service.ts';
import {
  owner,
  type StaffBrowser,
  type StaffTestService,
  startStaffTestService,
  trainer,
} from '../../testing/staff.ts';

/**
 * image_url is a path inside the images directory. beforeAll supplies a file for the same path, so
 * the listing test can load the picture and not just see its address.
 */
const fixture = {
  members: [
    {
      user_id: 'hanako',
      password: 'hanako-pass-1',
      name: '山田 花子',
      pictures: [{ image_url: 'hanako/front-1.png', date: '2026-02-01T00:00:00.000Z', comment: '開始時' }],
    },
  ],
};

let service: StaffTestService;
let staff: StaffBrowser;
let png: Buffer;

/**
 * One flat colour at the given size, returned before encoding, so that each caller picks the
 * format: JPEG, PNG, WebP or GIF.
 */
function photo(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 60 } } });
}

/** A camera's JPEG: turned by its orientation tag, with the place it was taken. */
async function cameraJpeg(): Promise<Buffer> {
  // Orientation 6 asks a viewer to turn the picture a quarter clockwise, so these 400×300 pixels
  // are 300×400 when upright. The GPS values are EXIF fractions for degrees, minutes and seconds:
  // 35/1 39/1 0/1 is 35°39′0″.
  return photo(400, 300)
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 15' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '35/1 39/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '139/1 44/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

/**
 * The fields are appended ahead of the file and so come first in the multipart body. With file
 * undefined the form has no file part at all.
 */
function form(
  file: Buffer | undefined,
  fields: Record<string, string>,
  type = 'image/jpeg',
  name = 'photo.jpg',
) {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  if (file) data.append('file', new Blob([new Uint8Array(file)], { type }), name);
  return data;
}

/**
 * An omitted type falls through to form's default, so the bytes go out as image/jpeg under the
 * name photo.jpg whatever they really are.
 */
async function upload(
  file: Buffer | undefined,
  fields = { date: '2026-03-01T00:00:00.000Z', comment: '3か月後' },
  type?: string,
) {
  return staff.call('POST', '/members/hanako/pictures', undefined, { raw: form(file, fields, type) });
}

/**
 * Logs in as the member on each call and reads the album through the member app's own endpoint, so
 * a change made by staff is checked from the member's side.
 */
async function memberPictures() {
  const access = await service.login('hanako', 'hanako-pass-1');
  return (await service.post('/picture/list', envelope(access))).picture_list as Record<string, unknown>[];
}

/** The list with each address's signature left out: its expiry moves on at each quarter hour. */
async function unsignedPictures() {
  return (await memberPictures()).map((picture) => ({
    ...picture,
    image_url: String(picture.image_url).split('?')[0],
  }));
}

beforeAll(async () => {
  // The order matters: the service takes the PNG when it starts, and the trainer can sign in only
  // once it runs.
  png = await photo(10, 10).png().toBuffer();
  service = await startStaffTestService(fixture, undefined, { images: { 'hanako/front-1.png': png } });
  staff = await service.signedIn(trainer);
});
afterAll(() => service.stop());

describe('picture upload', () => {
  it('stores a re-encoded, upright copy without EXIF or GPS under a random name, in the member’s album', async () => {
    const reply = await upload(await cameraJpeg());
    expect(reply.status).toBe(201);
    // The address ends in 32 hex digits and .jpg, so neither the sent name photo.jpg nor the
    // member's id shows in it.
    expect(reply.body).toEqual({
      _id: expect.any(String),
      date: '2026-03-01T00:00:00.000Z',
      comment: '3か月後',
      image_url: expect.stringMatching(/^\/staff\/api\/pictures\/[0-9a-f]{32}\.jpg$/),
    });
    const file = reply.body.image_url.split('/').at(-1);
    const stored = readFileSync(join(service.imagesDir, file));
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe('jpeg');
    // The 400×300 input comes out as 300×400: the turn has been applied to the pixels. The tag
    // must then be gone, as checked below, or a viewer would turn the picture a second time.
    expect([meta.width, meta.height]).toEqual([300, 400]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searching the raw bytes also catches the camera's make if it survived somewhere that sharp
    // does not report as EXIF.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // The upload is dated 2026-03-01 and the fixture's picture 2026-02-01, so the upload is
    // expected at the head of the list.
    const [newest] = await memberPictures();
    expect(newest).toMatchObject({
      _id: reply.body._id,
      date: '2026-03-01T00:00:00.000Z',
      comment: '3か月後',
    });
    // The member's address of the stored file, signed and expiring.
    expect(String(newest!.image_url).split('?')[0]).toBe(file);
  });

  it('scales a large picture into 2048 pixels', async () => {
    const reply = await upload(await photo(4000, 1000).webp().toBuffer(), undefined, 'image/webp');
    expect(reply.status).toBe(201);
    const file = reply.body.image_url.split('/').at(-1);
    const meta = await sharp(readFileSync(join(service.imagesDir, file))).metadata();
    // The longer side sets the scale: 2048 / 4000 = 0.512, and 1000 × 0.512 = 512, so the
    // proportions are kept.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2048, 512]);
  });

  it('takes an iPhone’s HEIC photo, stored as a JPEG of the same picture without its EXIF and GPS', async () => {
    // 96×48, red left half and blue right half, with a camera's EXIF and GPS: made by libheif's heif-enc
    // from a JPEG, so it is HEVC-coded as an iPhone's own.
    const heic = readFileSync(join(import.meta.dirname, '../../testing/red-blue.heic'));
    // Proves that the sample carries the marker; without this, its absence from the stored file
    // would show nothing.
    expect(heic.includes(Buffer.from('PhoneMaker'))).toBe(true);
    const reply = await upload(heic, undefined, 'image/heic');
    expect(reply.status).toBe(201);
    const stored = readFileSync(join(service.imagesDir, reply.body.image_url.split('/').at(-1)));
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 96, 48, undefined]);
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
    const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Raw data holds three bytes a pixel, row after row, 96 pixels to a row. Row 24 is halfway
    // down, so x = 10 starts at byte (24 × 96 + 10) × 3 = 6942. Columns 10 and 85 lie well away
    // from the colour edge at 48.
    const pixel = (x: number) => [...data.subarray((24 * 96 + x) * 3, (24 * 96 + x) * 3 + 3)];
    const [left, right] = [pixel(10), pixel(85)];
    // Bounds and not exact values, because lossy coding shifts the colours a little. Swapped
    // channels or a mirrored picture would still fail, and the second argument prints the pixel
    // when that happens.
    expect(left[0]! > 180 && left[2]! < 80, `left ${left}`).toBe(true);
    expect(right[2]! > 180 && right[0]! < 80, `right ${right}`).toBe(true);
  });

  it.each([
    ['PNG', async () => (await photo(50, 40).png().toBuffer()) as Buffer],
    ['WebP', async () => (await photo(50, 40).webp().toBuffer()) as Buffer],
  ])('takes a %s', async (_type, make) => {
    // No type is passed, so the PNG and the WebP are both declared as image/jpeg and still
    // accepted: the content decides, not the declared type.
    expect((await upload(await make())).status).toBe(201);
  });

  // The HEIC case has a well-formed opening box: 4 bytes of length, 8 of ftypheic, 4 zeros and 8
  // of mif1heic make the 24 it announces. Only zeros follow, so a check of the header alone would
  // let it through.
  it.each([
    ['a GIF', async () => (await photo(20, 20).gif().toBuffer()) as Buffer, /JPEG・PNG・WebP・HEIC/],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      /JPEG・PNG・WebP/,
    ],
    ['text that is no picture', async () => Buffer.from('hello'), /JPEG・PNG・WebP/],
    [
      'a HEIC header with no picture behind it',
      async () =>
        Buffer.concat([
          Buffer.from([0, 0, 0, 24]),
          Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
          Buffer.alloc(64),
        ]),
      /JPEG・PNG・WebP・HEIC/,
    ],
  ])('refuses %s with a clear message and stores nothing', async (_case, make, message) => {
    // Earlier tests have left files and pictures behind, so the test compares with the state
    // before the upload instead of expecting an empty directory.
    const files = readdirSync(service.imagesDir).length;
    const before = await unsignedPictures();
    const reply = await upload(await make());
    expect(reply.status).toBe(415);
    expect(reply.body.error.code).toBe('unsupported_image');
    expect(reply.body.error.message).toMatch(message);
    expect(readdirSync(service.imagesDir).length).toBe(files);
    expect(await unsignedPictures()).toEqual(before);
  });

  // The text 'png' only marks that a file goes along. These rows are built while the tests are
  // being collected, before beforeAll has filled the png variable, so the buffer itself is picked
  // in the test body.
  it.each([
    ['no file', undefined, { date: '2026-03-01T00:00:00.000Z' }, 'file'],
    ['no date', 'png', { comment: 'x' }, 'date'],
    ['a date that is none', 'png', { date: '2026-13-01' }, 'date'],
  ] as const)('refuses an upload with %s', async (_case, file, fields, field) => {
    const reply = await upload(file ? png : undefined, fields as Record<string, string> as never);
    expect(reply.status).toBe(422);
    expect(reply.body.error.fields).toHaveProperty(field);
  });

  it('refuses a file over the size limit', async () => {
    // 16 × 1024 × 1024 = 16,777,216 bytes, which are no picture either. The answer is nevertheless
    // 413 and not 415, so the size is judged ahead of the content.
    const reply = await upload(Buffer.alloc(16 * 1024 * 1024, 1));
    expect(reply.status).toBe(413);
    expect(reply.body.error.code).toBe('too_large');
  });

  it('refuses an upload without the CSRF token', async () => {
    // Calls staff.call directly because upload has no way to pass csrf. The form is otherwise
    // complete, which leaves the token as the reason for the 403.
    const reply = await staff.call('POST', '/members/hanako/pictures', undefined, {
      raw: form(png, { date: '2026-03-01T00:00:00.000Z' }, 'image/png'),
      csrf: null,
    });
    expect(reply.status).toBe(403);
  });
});

describe('reading and deleting pictures', () => {
  it('lists the album with addresses that only staff can load', async () => {
    const list = (await staff.call('GET', '/members/hanako/pictures')).body.items;
    // Found by its comment, since the uploads of earlier tests are in the same album.
    const first = list.find((p: { comment: string }) => p.comment === '開始時');
    expect(first.image_url).toBe('/staff/api/pictures/hanako/front-1.png');
    const image = await staff.call('GET', '/pictures/hanako/front-1.png');
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(image.headers.get('cache-control')).toBe('private, max-age=600');
    // A plain fetch carries no staff session, so the very address the list gave out is refused.
    const anonymous = await fetch(`${service.url}${first.image_url}`);
    expect(anonymous.status).toBe(401);
    // An encoded slash is not a separator to a URL parser, so ..%2Fcorvane.db stays one segment.
    // Each path must get the 404 that a missing picture gets.
    for (const path of [
      '/pictures/..%2Fcorvane.db',
      '/pictures/hanako/missing.png',
      '/pictures/%2e%2e/corvane.db',
    ]) {
      expect((await staff.call('GET', path)).status, path).toBe(404);
    }
  });

  it('deletes a picture with its uploaded file', async () => {
    const reply = await upload(png, { date: '2026-04-01T00:00:00.000Z', comment: '消す' }, 'image/png');
    const file = reply.body.image_url.split('/').at(-1);
    expect(existsSync(join(service.imagesDir, file))).toBe(true);
    expect((await staff.call('DELETE', `/members/hanako/pictures/${reply.body._id}`)).status).toBe(204);
    expect(existsSync(join(service.imagesDir, file))).toBe(false);
    expect((await memberPictures()).map((p) => p._id)).not.toContain(reply.body._id);
    // A second delete finds no such picture and answers 404 instead of repeating the 204.
    expect((await staff.call('DELETE', `/members/hanako/pictures/${reply.body._id}`)).status).toBe(404);
  });
});

describe('changing a picture’s comment', () => {
  // Gives each test a picture of its own and returns its id, so a changed comment cannot disturb
  // another test.
  async function stored(comment: string) {
    const reply = await upload(png, { date: '2026-05-01T00:00:00.000Z', comment }, 'image/png');
    expect(reply.status).toBe(201);
    return reply.body._id as string;
  }
  const change = (id: string, comment: unknown) =>
    staff.call('PATCH', `/members/hanako/pictures/${id}`, { comment });

  it('stores the new comment, which the member app lists, and logs it before → after in words', async () => {
    const id = await stored('正面');
    // The outer spaces are trimmed and the one inside is kept, in the reply, in the member's list
    // and in the log.
    const reply = await change(id, '  正面 5か月目  ');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ _id: id, comment: '正面 5か月目', date: '2026-05-01T00:00:00.000Z' });
    expect((await memberPictures()).find((p) => p._id === id)).toMatchObject({ comment: '正面 5か月目' });
    const boss = await service.signedIn(owner);
    // The upload came just before the change, so taking the first entry relies on the log listing
    // the newest first.
    const [entry] = (await boss.call('GET', '/audit?kind=picture')).body.items as AuditEntry[];
    expect(entry!.action).toBe('picture.update');
    expect(auditSentence(entry!)).toMatch(/鈴木 一郎 が 山田 花子 さんの写真のコメントを変更$/);
    // The date is worded in the gym's time: 00:00 UTC reads as 09:00 of the same day.
    expect(auditDetailLines(entry!.detail)).toEqual([
      '日付: 2026/05/01 09:00',
      'コメント: 正面 → 正面 5か月目',
    ]);
  });

  it('takes an emptied comment, and a comment of 1000 characters however many UTF-16 units they are', async () => {
    const id = await stored('消すコメント');
    expect((await change(id, '')).body.comment).toBe('');
    // Each 😀 is two UTF-16 units, so this text has a length of 2000 but counts as 1000 characters.
    // A limit measured by string length would refuse it.
    const long = '😀'.repeat(1000);
    expect((await change(id, long)).body.comment).toBe(long);
  });

  // The two cases fail at different stages. 1001 characters fit the route's schema and get a 422
  // worded for the field, while a number is not the string the schema asks for and gets a 400
  // without such wording.
  it.each([
    ['a comment over 1000 characters', 'あ'.repeat(1001), 422, 'コメントは1000文字以内で入力してください'],
    ['no text', 42, 400, undefined],
  ])('refuses %s and keeps the comment as it was', async (_case, comment, status, message) => {
    const id = await stored('そのまま');
    const reply = await change(id, comment);
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.error.fields.comment).toBe(message);
    expect((await memberPictures()).find((p) => p._id === id)).toMatchObject({ comment: 'そのまま' });
  });

  it('answers 404 for a picture the member does not have', async () => {
    expect((await change('no-such-picture', 'x')).status).toBe(404);
  });
});
