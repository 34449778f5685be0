/*
 * Plays a member's meal report through a running service, with the member in the app and the
 * trainer in the staff console. Small helpers move the page from the record screen to the meal
 * list, fill in and send the form, and find a card by its note. Both tests use the same member and
 * database: the first expects an empty list and so has to come before the second, which looks only
 * for its own note and its own waiting marks. The second cuts the network between adding the photo
 * and sending.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { addStaff, type StaffLogin, signInToConsole } from './console-sign-in.ts';
import { fixture, MEMBER, member } from './fixtures.ts';
import { afterScreenSettles, closeAlert, readAlert, signIn, useService, visibleScreen } from './harness.ts';

const service = useService(fixture({ members: [member({ name: '山田 花子', risk: [3, 1, 2] })] }));
const TRAINER: StaffLogin = { id: 'trainer1', name: '佐藤 健', password: 'trainer-pass-1', role: 'trainer' };

// Hooks run in the order they are registered. useService has already registered the one that
// creates the database and starts the service, so this line must stay below that call.
test.beforeAll(() => addStaff(service, TRAINER));

/** The console on a desktop, signed in as the trainer. */
async function consoleOf(browser: Browser): Promise<Page> {
  // A context of its own keeps the trainer's cookies and storage apart from the member's page. The
  // test that asks for it has to close it.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
  });
  const page = await context.newPage();
  await signInToConsole(page, service, TRAINER);
  return page;
}

/** A phone camera's photo: 3000 × 2000, with the camera's name and the place it was taken. */
async function cameraPhoto(color: string): Promise<Buffer> {
  // The EXIF block gives the test something to lose: without it, the later checks for missing EXIF
  // would pass on any upload. GPS values are fractions for degrees, minutes and seconds, so the
  // latitude reads 35° 39′ 0″.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: color } })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 15' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '35/1 39/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '139/1 44/1 0/1',
      },
    })
    .jpeg()
    .toBuffer();
}

/**
 * Works only from the record screen, where the .show-meals button is. The returned locator is
 * evaluated anew at each use.
 */
async function openMeals(page: Page): Promise<Locator> {
  await afterScreenSettles(page, () => visibleScreen(page).locator('.show-meals').click(), { tab: 'data' });
  const screen = visibleScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('食事');
  return screen;
}

/**
 * The tiles argument is the total expected after this photo, not the number added. Waiting for it
 * keeps the next step from running before the photo is in the form.
 */
async function addPhoto(page: Page, button: string, photo: Buffer, tiles: number): Promise<void> {
  const form = page.locator('mealcreate-page');
  // The wait has to begin before the click, or the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await form.locator(button).click();
  await (await chooser).setFiles({ name: 'meal.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(form.locator('.meal-photo-tile')).toHaveCount(tiles);
}

/** Opens the form, adds the photos and the note, sends, and answers the alert that follows. */
async function reportMeal(
  page: Page,
  photos: Buffer[],
  note: string,
): Promise<{ header: string; subHeader: string }> {
  // The form is opened with loads set to false, while the return to the list after the alert
  // leaves that option out.
  await afterScreenSettles(page, () => visibleScreen(page).locator('.add-meal').click(), {
    tab: 'data',
    loads: false,
  });
  // Photos alternate between the two buttons, so two photos cover both ways in: index 0 uses
  // .take-photo and expects 1 tile, index 1 uses .choose-photo and expects 2.
  const buttons = ['.take-photo', '.choose-photo'];
  for (const [index, photo] of photos.entries()) await addPhoto(page, buttons[index % 2]!, photo, index + 1);
  await page.locator('mealcreate-page ion-textarea.meal-note textarea').fill(note);
  await page.locator('mealcreate-page .send-meal').click();
  // The texts are read before the alert is closed, because closing waits until it has left the
  // page.
  const alert = await readAlert(page);
  await afterScreenSettles(page, () => closeAlert(page, 'OK'), { tab: 'data' });
  return alert;
}

/**
 * The note is matched as a substring, so notes in this file must not contain one another.
 */
function mealCard(page: Page, note: string): Locator {
  return visibleScreen(page).locator('app-meal-card', { has: page.locator('.meal-note', { hasText: note }) });
}

test.describe('meal reports', () => {
  test('a member sends a meal with two photos and a note, signed and without EXIF; the trainer answers it from the unanswered list; the member reads it', async ({
    page,
    browser,
  }) => {
    await signIn(page, service);
    const screen = await openMeals(page);
    await expect(screen.locator('.empty')).toHaveText(
      '食事の記録はまだありません。右上の＋から写真を送りましょう。',
    );

    const sent = await reportMeal(
      page,
      [await cameraPhoto('#d08040'), await cameraPhoto('#40a060')],
      '玄米と焼き魚',
    );
    expect(sent).toEqual({ header: 'OK', subHeader: '送信しました' });
    const card = mealCard(page, '玄米と焼き魚');
    await expect(card).toHaveCount(1);
    await expect(screen.locator('.meal-day').first()).toHaveText('今日');
    const photos = card.locator('img.meal-photo');
    await expect(photos).toHaveCount(2);
    // naturalWidth is 0 until the browser has loaded the picture, hence the poll.
    await expect.poll(() => photos.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

    const address = (await photos.first().getAttribute('src'))!;
    expect(address).toMatch(/\/corvaneapp\/images\/meals\/[0-9a-f]{32}\.jpg\?m=\d+&e=\d+&s=[\w-]{43}$/);
    // page.request shares the page's cookies. The 404 below for the same path without its query
    // therefore shows that those cookies alone do not open the picture.
    const signed = await page.request.get(address);
    expect(signed.status()).toBe(200);
    const served = await sharp(await signed.body()).metadata();
    // The 3000 × 2000 photo is scaled to a width of 1600, and 2000 × 1600 / 3000 = 1066.7 rounds
    // to 1067. The metadata has no exif entry when the file carries none.
    expect([served.format, served.width, served.height, served.exif]).toEqual([
      'jpeg',
      1600,
      1067,
      undefined,
    ]);
    expect((await page.request.get(address.split('?')[0]!)).status()).toBe(404);
    // The file on disk is the re-encoded one too.
    const file = new URL(address).pathname.replace('/corvaneapp/images/', '');
    // The address path /corvaneapp/images/meals/x.jpg becomes meals/x.jpg, which is the file's
    // place below the images folder.
    expect((await sharp(await readFile(join(service.imagesDir, file))).metadata()).exif).toBeUndefined();

    // The trainer finds it among the unanswered, on the morning overview and on the list, and answers it.
    const staff = await consoleOf(browser);
    const overview = staff.locator('dashboard-page section.unanswered-meals');
    await expect(overview.locator('vaadin-grid-cell-content', { hasText: '山田 花子' })).toBeVisible();
    await staff.locator('staff-root nav.side-menu a', { hasText: '未返信の食事' }).click();
    const list = staff.locator('meals-page');
    await expect(list.locator('.total')).toHaveText('1件');
    await expect(list.locator('vaadin-grid-cell-content', { hasText: '玄米と焼き魚' })).toBeVisible();
    // Accepts "just now" or a number of minutes, so a slow run does not fail here.
    await expect(list.locator('vaadin-grid-cell-content .since')).toHaveText(/^(たった今|\d+分前)$/);
    await list.locator('vaadin-grid-cell-content a.answer-meal').click();
    const meals = staff.locator('member-meals');
    const opened = meals.locator('article.meal.opened');
    await expect(opened.locator('.note')).toHaveText('玄米と焼き魚');
    await expect(opened.locator('.photos img')).toHaveCount(2);
    await expect(meals.locator('aside .dna dd').first()).toHaveText('高い');
    await opened
      .locator('vaadin-text-area.new-comment textarea')
      .fill('焼き魚は良い選択です。玄米の量はこのままで。');
    await opened.locator('vaadin-button.send-comment').click();
    await expect(opened.locator('.comment-text')).toHaveText('焼き魚は良い選択です。玄米の量はこのままで。');
    await expect(opened.locator('.comment-by')).toContainText('佐藤 健・');
    await expect(opened.locator('.comment-by')).toContainText('未読');
    await staff.locator('staff-root nav.side-menu a', { hasText: '未返信の食事' }).click();
    // The count falls from 1 to 0 because the comment just sent counts as the answer.
    await expect(list.locator('.total')).toHaveText('0件');

    // The member sees the comment marked unread; opening the meal takes the mark away.
    await afterScreenSettles(page, () => page.locator('meal-page ion-back-button').click(), { tab: 'data' });
    // The comment was written after the member last opened this list, so the test leaves the
    // screen and enters it again.
    await openMeals(page);
    const answered = mealCard(page, '玄米と焼き魚');
    await expect(answered.locator('.unread-mark')).toHaveText('未読');
    await expect(answered.locator('.meal-comment')).toHaveText(
      /佐藤 健\s*焼き魚は良い選択です。玄米の量はこのままで。/,
    );
    // The unread mark has to be checked before this click, since opening the meal is what clears
    // it.
    await afterScreenSettles(page, () => answered.click(), { tab: 'data', loads: false });
    await expect(page.locator('mealdetail-page .meal-comment-text')).toHaveText(
      '焼き魚は良い選択です。玄米の量はこのままで。',
    );
    await afterScreenSettles(page, () => page.locator('mealdetail-page ion-back-button').click(), {
      tab: 'data',
    });
    await expect(mealCard(page, '玄米と焼き魚').locator('.meal-comment')).toHaveCount(1);
    await expect(mealCard(page, '玄米と焼き魚').locator('.unread-mark')).toHaveCount(0);
    await staff.goto(`${service.url}staff/#/members/${MEMBER.id}/meals`);
    // The same comment read 未読 before the member opened the meal. The locator must match a single
    // element, which holds while this member has one comment.
    await expect(staff.locator('member-meals article.meal .comment-by')).toContainText('既読');
    await staff.context().close();
  });

  test('a meal reported offline is kept, said to wait, and sent exactly once when the network is back', async ({
    page,
    context,
  }) => {
    // Holds the status of every answered add request. A request that fails offline gets no
    // response and leaves no entry, so the list counts what really reached the service.
    const adds: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/app/meal/add')) adds.push(response.status());
    });
    await signIn(page, service);
    const screen = await openMeals(page);

    await afterScreenSettles(page, () => screen.locator('.add-meal').click(), { tab: 'data', loads: false });
    await addPhoto(page, '.choose-photo', await cameraPhoto('#806040'), 1);
    // The form is open and the photo attached by now, so only the note and the sending happen
    // without a network.
    await context.setOffline(true);
    await page.locator('mealcreate-page ion-textarea.meal-note textarea').fill('電車の中で');
    await page.locator('mealcreate-page .send-meal').click();
    expect(await readAlert(page)).toEqual({
      header: '未送信',
      subHeader: '通信できないため、まだ送信していません。通信が戻ると自動で送信します。',
    });
    await afterScreenSettles(page, () => closeAlert(page, 'OK'), { tab: 'data' });
    await expect(screen.locator('.waiting-notice')).toHaveText(
      '未送信の食事が1件あります。通信が戻ると自動で送信します。',
    );
    await expect(screen.locator('.offline')).toBeVisible();
    await expect(screen.locator('app-meal-card .waiting-mark')).toHaveText('送信待ち');
    expect(adds).toEqual([]);

    await context.setOffline(false);
    // Nothing is clicked after the network returns: the app has to send by itself. This wait also
    // gives the request time to finish before adds is compared, which is not retried.
    await expect(screen.locator('.waiting-notice')).toHaveCount(0);
    await expect(mealCard(page, '電車の中で')).toHaveCount(1);
    // A meal sent twice would give [200, 200].
    expect(adds).toEqual([200]);

    // Shown again, the screen finds nothing left to send.
    await afterScreenSettles(page, () => page.locator('meal-page ion-back-button').click(), { tab: 'data' });
    await openMeals(page);
    await expect(mealCard(page, '電車の中で')).toHaveCount(1);
    expect(adds).toEqual([200]);
  });
});
