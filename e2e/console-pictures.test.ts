/*
 * Drives a member's picture tab in the console: a round of ten uploads, a round with two failures
 * and a retry, and a comment edit, with the first and last also looked up in the member app.
 * watchUploads sits between page and service, so it has to be in place before files are sent, and
 * the tests read its record afterwards. The tests share one service, so each finds its own
 * pictures by their comment or date.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import sharp from 'sharp';
import { expectDone, pickDate } from './console-forms.ts';
import { addOwner, OWNER, openScreen, signInAsOwner } from './console-walk.ts';
import { fixture, MEMBER, member } from './fixtures.ts';
import { openTab, signIn, useService } from './harness.ts';
import { latinWords, wordsOutside } from './visible-words.ts';

/**
 * The last test finds this picture by its date, which the uploads' dates (2026/03/01 and
 * 2026/04/05) do not repeat. 03:00 UTC is noon in Japan, so the day is the 10th in both zones.
 */
const service = useService(
  fixture({
    members: [
      member({ pictures: [{ image_url: 'start.jpg', date: '2026-01-10T03:00:00.000Z', comment: '開始時' }] }),
    ],
  }),
);

test.beforeAll(() => addOwner(service));

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const UPLOAD = `/staff/api/members/${MEMBER.id}/pictures`;

/** A camera-sized photo, so that the service's decoding takes a while and uploads overlap. */
function photo(shade: number): Promise<Buffer> {
  // One flat colour compresses to a small file, yet decoding still has to produce 3000 x 2000, six
  // million pixels. The shade must stay within 0 to 255 and makes the pictures differ from one
  // another.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: shade, g: 90, b: 40 } } })
    .jpeg()
    .toBuffer();
}

/** The file a picture request carries, read from its form. */
function fileOf(request: Request): string {
  // The form's part headers are text, so they survive reading the whole body as UTF-8 even though
  // the image bytes do not. The first file name is taken, which suits one file per request; no
  // body or no name gives an empty string.
  return /filename="([^"]+)"/.exec(request.postDataBuffer()?.toString('utf8') ?? '')?.[1] ?? '';
}

/**
 * Every upload the page sends, by its file's name, with how many were under way at the most and what each
 * was answered; the first try of `drop` is lost on the way, as on a phone's tethering.
 */
async function watchUploads(page: Page, drop?: string) {
  const sent: string[] = [];
  const statuses: number[] = [];
  let open = 0;
  let most = 0;
  // Requests to the same address with another method are passed on uncounted, so loading the list
  // does not disturb the figures.
  const isUpload = (request: Request) => request.method() === 'POST' && request.url().endsWith(UPLOAD);
  await page.route(`**${UPLOAD}`, async (route) => {
    const request = route.request();
    if (!isUpload(request)) return route.continue();
    const file = fileOf(request);
    sent.push(file);
    // The name is already in the list here, so the first try counts 1 and is cut off, while a
    // second try counts 2 and goes through. A cut-off try stays in sent but adds no status and
    // never counts as open.
    if (file === drop && sent.filter((name) => name === drop).length === 1)
      return route.abort('connectionreset');
    open += 1;
    most = Math.max(most, open);
    const response = await route.fetch();
    // Lowered before the page gets its answer. If the page starts a third upload on hearing that
    // one of two is done, the count goes 2, 1, 2; lowered after fulfill, it could reach 3.
    open -= 1;
    statuses.push(response.status());
    return route.fulfill({ response });
  });
  // The arrays are shared with the handler and keep filling, but a number would be copied now as
  // 0, so the maximum is handed out through a function.
  return { sent, statuses, most: () => most };
}

async function openPictures(page: Page) {
  await signInAsOwner(page, service);
  await openScreen(page, { address: `#/members/${MEMBER.id}/pictures`, shows: 'member-pictures' });
  return page.locator('member-pictures');
}

const fileRow = (page: Page, name: string) =>
  page.locator('member-pictures vaadin-upload-file').filter({ has: page.getByText(name, { exact: true }) });

test('ten pictures go up in one go with one date and one comment, two at a time, none refused as busy', async ({
  page,
  browser,
}) => {
  // Names run from 正面1.jpg to 正面10.jpg and shades from 100 to 190, so the names can be matched one
  // to one with what was sent.
  const files = await Promise.all(
    Array.from({ length: 10 }, async (_, i) => ({
      name: `正面${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await photo(100 + i * 10),
    })),
  );
  const uploads = await watchUploads(page);
  const tab = await openPictures(page);
  await tab.locator('vaadin-upload input[type="file"]').setInputFiles(files);
  await expect(tab.locator('vaadin-upload-file')).toHaveCount(10);
  await pickDate(tab.locator('vaadin-date-picker[name="date"]'), '2026/03/01');
  await tab.locator('vaadin-text-field[name="comment"] input').fill('3か月目 正面');
  await tab.getByRole('button', { name: '10枚をアップロード' }).click();

  await expectDone(page, '10枚の写真をアップロードしました。');
  const landed = tab.locator('figure.picture', { hasText: '3か月目 正面' });
  await expect(landed).toHaveCount(10);
  await expect(landed.locator('.muted')).toHaveText(Array(10).fill('2026/03/01'));
  // The round is over: the list is empty again and the comment is cleared for the next round.
  await expect(tab.locator('vaadin-upload-file')).toHaveCount(0);
  await expect(tab.locator('vaadin-text-field[name="comment"] input')).toHaveValue('');
  // Overlapping uploads may arrive in any order, so both lists are sorted the same way. A file
  // sent twice would make the first list longer and fail here, as would a missing one.
  expect(uploads.sent.sort()).toEqual(files.map((f) => f.name).sort());
  expect(uploads.statuses).toEqual(Array(10).fill(201));
  expect(uploads.most()).toBeLessThanOrEqual(2);

  // A page opened from the browser has its own context, so the member's session stays apart from
  // the owner's cookies. It is closed by hand at the end of the test.
  const phone = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await signIn(phone, service, { id: MEMBER.id, password: MEMBER.password });
  await openTab(phone, '写真');
  await expect(phone.locator('picture-page ion-card', { hasText: '3か月目 正面' })).toHaveCount(10);
  await phone.close();
});

test('a failed file shows why and is sent again alone; the date and comment stay', async ({ page }) => {
  // Three files meet three fates: 正面.jpg is stored, 壊れた.jpg has a picture's name and type but
  // plain text inside, and 横.jpg loses its connection on the first try. That gives two failures
  // and one landed picture.
  const uploads = await watchUploads(page, '横.jpg');
  const tab = await openPictures(page);
  await tab.locator('vaadin-upload input[type="file"]').setInputFiles([
    { name: '正面.jpg', mimeType: 'image/jpeg', buffer: await photo(120) },
    { name: '壊れた.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('これは写真ではありません') },
    { name: '横.jpg', mimeType: 'image/jpeg', buffer: await photo(200) },
  ]);
  await pickDate(tab.locator('vaadin-date-picker[name="date"]'), '2026/04/05');
  await tab.locator('vaadin-text-field[name="comment"] input').fill('4か月目');
  await tab.getByRole('button', { name: '3枚をアップロード' }).click();

  await expect(
    page.locator('vaadin-notification-card', { hasText: '2枚はアップロードできませんでした' }),
  ).toBeVisible();
  await expect(fileRow(page, '壊れた.jpg')).toContainText('画像として読み込めないファイルです');
  await expect(fileRow(page, '横.jpg')).toContainText('サーバーに接続できません');
  const landed = tab.locator('figure.picture', { hasText: '4か月目' });
  await expect(landed).toHaveCount(1);
  await expect(tab.locator('vaadin-text-field[name="comment"] input')).toHaveValue('4か月目');
  await expect(tab.locator('vaadin-date-picker[name="date"] input')).toHaveValue('2026/04/05');
  // The list with its failures speaks Japanese too: what is left is the files' names, sizes and formats.
  expect(
    wordsOutside(
      new Set([
        MEMBER.id,
        OWNER.id,
        'CORVANE',
        'jpg',
        'kB',
        'MB',
        'B',
        'JPEG',
        'PNG',
        'WebP',
        'HEIC',
        'DNA',
        'CSV',
        'ID',
      ]),
      await latinWords(page),
    ),
  ).toEqual([]);

  // The second try of 横.jpg is let through. The landed pictures are found by comment, so the count
  // going from 1 to 2 also shows that the retry carried the comment kept in the form.
  await fileRow(page, '横.jpg').getByRole('button', { name: 'もう一度送る' }).click();
  await expect(landed).toHaveCount(2);
  await expect(fileRow(page, '壊れた.jpg')).toContainText('画像として読み込めないファイルです');
  // The totals 1, 1 and 2 show that the retry sent neither the stored file nor the unreadable one
  // again.
  expect(uploads.sent.filter((name) => name === '正面.jpg')).toHaveLength(1);
  expect(uploads.sent.filter((name) => name === '壊れた.jpg')).toHaveLength(1);
  expect(uploads.sent.filter((name) => name === '横.jpg')).toHaveLength(2);
});

test('a picture’s comment is changed in the console and the member app shows the new one', async ({
  page,
  browser,
}) => {
  const tab = await openPictures(page);
  // Found by date because a locator is looked up anew at each use: one that relied on the old
  // comment would match nothing after the save.
  const first = tab.locator('figure.picture', { hasText: '2026/01/10' });
  await first.getByRole('button', { name: 'コメントを編集' }).click();
  const dialog = page.locator('vaadin-dialog[opened]');
  await expect(dialog.locator('.ask-text-field input')).toHaveValue('開始時');
  // The tags are part of the expected text. Were the comment rendered as HTML, the text would read
  // 正面 太字 ではなく文字 and the comparisons in the console and the app would fail.
  await dialog.locator('.ask-text-field input').fill('正面 <b>太字</b> ではなく文字');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expectDone(page, 'コメントを保存しました。');
  await expect(first.locator('.comment')).toHaveText('正面 <b>太字</b> ではなく文字');

  const phone = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await signIn(phone, service, { id: MEMBER.id, password: MEMBER.password });
  await openTab(phone, '写真');
  await expect(
    phone.locator('picture-page ion-card', { hasText: '2026/1/10' }).locator('.comment'),
  ).toHaveText('正面 <b>太字</b> ではなく文字');
  await phone.close();
});
