/*
 * Drives two picture features through a real browser page: the album tab fed by the service, and
 * the create and update screens for pictures kept in the browser's own IndexedDB. The album tests
 * sign in, open the tab and compare the cards with the fixture, sometimes rewriting or aborting
 * the list request on its way. The local tests sign in, seed the stored list, push a screen onto
 * the root navigation, act on it, wait for it to close and read the list back. Signing in has to
 * come before seeding, because the seeding step writes into a database and object store that the
 * app has already created.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { fixture, member } from './fixtures.ts';
import { openTab, rawStoredValue, readAlert, signIn, useService, visibleScreen } from './harness.ts';

/** A 30 × 40 picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAB4AAAAoCAIAAABmcd1FAAAALElEQVR4nO3MQQkAAAgEsAtmCGMbyxQ+hMHey3QdiVqtVqvVarVarVar/9cLx6E6G2n5d00AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The folder and its files have to exist before the service below is given the path. mkdtempSync
 * adds a random suffix, so parallel runs do not share a folder.
 */
const images = mkdtempSync(join(tmpdir(), 'corvane-pictures-'));
mkdirSync(join(images, 'hanako'));
// Five files for six fixture pictures: hanako/missing.png gets no file, which gives the album one
// entry whose image cannot load.
for (const name of ['2018-03.png', '2019-01a.png', '2019-01b.png', 'nodate.png', 'odd.png'])
  writeFileSync(join(images, 'hanako', name), PNG);

/**
 * If this comment were inserted as HTML, the b tags would drop out of the card's textContent and
 * the broken image would run its onerror handler. The first test checks both: the text must match
 * this string exactly and the window flag must stay undefined.
 */
const MARKUP = '<b>太字</b> & <img src=x onerror="window.__hacked=1">';

/**
 * The entries are deliberately out of date order. Two share the same instant, so ties show up, and
 * two have no usable date, one missing and one unreadable; both of those must end up under the
 * same unknown-date title at the end.
 */
const service = useService(
  fixture({
    images_dir: images,
    members: [
      member({
        pictures: [
          { image_url: 'hanako/2018-03.png', date: '2018-03-05T10:00:00+09:00', comment: '開始時' },
          { image_url: 'hanako/nodate.png', comment: '日付なし' },
          { image_url: 'hanako/2019-01a.png', date: '2019-01-02T10:00:00+09:00', comment: '同じ日 一枚目' },
          { image_url: 'hanako/odd.png', date: 'いつか', comment: '読めない日付' },
          { image_url: 'hanako/2019-01b.png', date: '2019-01-02T10:00:00+09:00', comment: MARKUP },
          { image_url: 'hanako/missing.png', date: '2018-11-20T10:00:00+09:00', comment: 'ファイルなし' },
        ],
      }),
    ],
  }),
);

function albumCards(page: Page) {
  return page.locator('picture-page ion-card');
}

/**
 * Reads the cards once, without retrying, so callers first wait for the expected card count.
 * Titles are trimmed but comments are not, so a comment has to match to the last space; a missing
 * element yields undefined instead of throwing.
 */
async function cardTexts(page: Page) {
  return albumCards(page).evaluateAll((cards) =>
    cards.map((card) => ({
      title: card.querySelector('ion-card-title')?.textContent?.trim(),
      comment: card.querySelector('.comment')?.textContent,
    })),
  );
}

test.describe('the picture album', () => {
  test('shows the gym’s pictures newest first, with their dates and comments as text', async ({ page }) => {
    await signIn(page, service);
    await openTab(page, '写真');
    const screen = visibleScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('写真');
    await expect(screen.locator('app-logo img')).toBeVisible();
    await expect(albumCards(page)).toHaveCount(6);
    expect(await cardTexts(page)).toEqual([
      { title: '2019/1/2', comment: '同じ日 一枚目' },
      { title: '2019/1/2', comment: MARKUP },
      { title: '2018/11/20', comment: 'ファイルなし' },
      { title: '2018/3/5', comment: '開始時' },
      { title: '不明な日付', comment: '日付なし' },
      { title: '不明な日付', comment: '読めない日付' },
    ]);
    expect(await page.evaluate(() => (window as { __hacked?: unknown }).__hacked)).toBeUndefined();

    const first = albumCards(page).first();
    const picture = first.locator('img');
    // The list's signed address, appended to the image base address unchanged.
    await expect(picture).toHaveAttribute(
      'src',
      new RegExp(`^${service.url}corvaneapp/images/hanako/2019-01a\\.png\\?m=\\d+&e=\\d+&s=[\\w-]{43}$`),
    );
    // The src attribute is set before the image has loaded, and naturalWidth is 0 until then.
    // Polling for 30, the picture's real width, proves that the file was delivered and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(30);
    const [cardBox, pictureBox] = [await first.boundingBox(), await picture.boundingBox()];
    // Zero digits of precision allows a difference below half a pixel. The picture fills the
    // card's width and keeps its 30 to 40 shape: a card 360 wide needs a picture 480 high.
    expect(pictureBox?.width).toBeCloseTo(cardBox?.width ?? 0, 0);
    expect(pictureBox?.height).toBeCloseTo(((cardBox?.width ?? 0) * 40) / 30, 0);
  });

  test('leaves an empty picture area for a file the image server does not have', async ({ page }) => {
    await signIn(page, service);
    await openTab(page, '写真');
    // Index 2 is the entry without a file: its 2018-11-20 date puts it right after the two
    // pictures of 2019-01-02.
    const card = albumCards(page).nth(2);
    await card.scrollIntoViewIfNeeded();
    await expect(card.locator('div.picture-area')).toBeVisible();
    await expect(card.locator('img')).toHaveCount(0);
    const [cardBox, areaBox] = [await card.boundingBox(), await card.locator('.picture-area').boundingBox()];
    expect(areaBox?.width).toBeCloseTo(cardBox?.width ?? 0, 0);
    await expect(card.locator('ion-card-title')).toHaveText('2018/11/20');
    await expect(card.locator('.comment')).toHaveText('ファイルなし');
  });

  test('sorts the list itself and replaces the cards when the member comes back', async ({ page }) => {
    let visits = 0;
    // The service already sends newest first; reversed, the order on screen is the app's own.
    await page.route('**/app/picture/list', async (route) => {
      visits += 1;
      // The request still reaches the service, and the reply is altered before the app sees it.
      // Visit 1 gets the full list reversed; later visits get it without the oldest dated entry,
      // so five cards remain.
      const reply = await (await route.fetch()).json();
      const list = reply.picture_list as Array<{ comment: string }>;
      reply.picture_list = visits === 1 ? list.reverse() : list.filter((p) => p.comment !== '開始時');
      await route.fulfill({ json: reply });
    });
    await signIn(page, service);
    await openTab(page, '写真');
    await expect(albumCards(page)).toHaveCount(6);
    // Dated cards are back in newest-first order despite the reversed reply. Entries that tie keep
    // the order they arrived in, so the two from 2019-01-02 and the two undated ones appear
    // swapped compared with the first test.
    expect((await cardTexts(page)).map((c) => c.comment)).toEqual([
      MARKUP,
      '同じ日 一枚目',
      'ファイルなし',
      '開始時',
      '読めない日付',
      '日付なし',
    ]);
    // Leaving for another tab and returning is what triggers the second load; the visit count of 2
    // at the end confirms one request per showing.
    await openTab(page, '結果');
    await openTab(page, '写真');
    await expect(albumCards(page)).toHaveCount(5);
    expect((await cardTexts(page)).map((c) => c.comment)).not.toContain('開始時');
    expect(visits).toBe(2);
  });

  test('keeps the cards when a later load fails', async ({ page }) => {
    await signIn(page, service);
    await openTab(page, '写真');
    await expect(albumCards(page)).toHaveCount(6);
    // Installed after the six cards are up, so the first load succeeds and the one made on
    // returning fails. The old cards must stay and no alert may appear.
    await page.route('**/app/picture/list', (route) => route.abort());
    await openTab(page, '結果');
    await openTab(page, '写真');
    await expect(albumCards(page)).toHaveCount(6);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

/**
 * The memo is optional because a picture saved without typing has none, which the tests keep
 * distinct from a memo emptied to ''.
 */
interface Entry {
  image_base64?: string;
  memo?: string;
  timestamp: number;
}

/**
 * The PNG bytes from above as plain base64, without a data prefix; the create screen adds its own
 * image/jpeg prefix when it shows them.
 */
const JPEG = PNG.toString('base64');
/**
 * The timestamp is the key by which the update screen finds entries. Entries sharing T1 test
 * duplicate keys, while T2 marks the one that must stay untouched.
 */
const T1 = Date.parse('2018-03-05T09:15:00+09:00');
const T2 = Date.parse('2018-03-06T10:00:00+09:00');

/**
 * Gives undefined when no record is stored at all, which differs from an empty list.
 */
async function storedList(page: Page): Promise<Entry[] | undefined> {
  const record = (await rawStoredValue(page, 'picture')) as { list: Entry[] } | null;
  return record?.list;
}

/** Writes the local picture list as the app's store keeps it. */
async function storeList(page: Page, list: Entry[]): Promise<void> {
  await page.evaluate(
    async (value) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version uses the database as it stands. If the app had not created it
        // yet, this would make an empty one with no object store, and the transaction below would
        // throw.
        const open = indexedDB.open('corvanedb');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const name = Array.from(db.objectStoreNames)[0];
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(name, 'readwrite');
        tx.objectStore(name).put(value, 'picture');
        // Resolves on the transaction's completion, not on the put request's success, so the list
        // is committed before a screen reads it.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // An open connection would block a later version upgrade or deletion of the database.
      db.close();
    },
    { list },
  );
}

/** No screen opens these two; like a start at their address, they go on top of the root stack. */
async function openScreen(page: Page, tag: string, params: Record<string, unknown>) {
  await page.evaluate(
    async ([name, values]) => {
      // The push is given just a tag name, so the custom element has to be registered first.
      await customElements.whenDefined(name);
      const nav = document.querySelector('app-root ion-nav') as unknown as {
        push(tag: string, props: unknown): Promise<unknown>;
      };
      await nav.push(name, values);
    },
    [tag, params] as const,
  );
  const screen = page.locator(tag);
  await expect(screen.locator('ion-title')).toBeVisible();
  return screen;
}

/**
 * Callers read the store after this: the screen leaves once its save or delete is done, so waiting
 * for it and the loading indicator keeps the read from running too early.
 */
async function closed(page: Page, tag: string) {
  await expect(page.locator(tag)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Picks a day in the in-page date wheel and confirms it. */
async function pickDay(screen: ReturnType<Page['locator']>, year: number, month: number, day: number) {
  await screen.locator('app-input-datetime ion-item').click();
  const wheel = screen.locator('app-input-datetime ion-datetime');
  await expect(wheel).toBeVisible();
  await wheel.evaluate(
    async (element, value) => {
      // Sets the value directly instead of scrolling the wheel, then confirms through the
      // component's own method. The value carries no time zone and needs two-digit parts: 2018, 3,
      // 5 becomes 2018-03-05T00:00:00.
      const datetime = element as HTMLElement & { value: string; confirm(): Promise<void> };
      datetime.value = value;
      await datetime.confirm();
    },
    `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00`,
  );
  await expect(wheel).toHaveCount(0);
}

async function typeMemo(screen: ReturnType<Page['locator']>, text: string) {
  await screen.locator('ion-textarea textarea').fill(text);
}

test.describe('the local picture screens', () => {
  test('a new picture without a date pick keeps the instant the screen was made, at the front', async ({
    page,
  }) => {
    await signIn(page, service);
    const existing = { image_base64: 'old', memo: 'old', timestamp: T1 };
    await storeList(page, [existing]);
    // The clock stands at T1 while the screen is made and moves on a minute before saving. A
    // stored T1 therefore proves that the time was taken at creation. The existing entry has the
    // same T1, so the new one must be put in front of it and not replace it.
    await page.clock.setFixedTime(T1);
    const screen = await openScreen(page, 'picturecreate-page', { image_base64: JPEG });
    await expect(screen.locator('ion-title')).toHaveText('新規作成');
    await expect(screen.locator('ion-card-header')).toHaveText('写真メモ');
    await expect(screen.locator('app-picture-view img')).toHaveAttribute(
      'src',
      `data:image/jpeg;base64,${JPEG}`,
    );
    await page.clock.setFixedTime(T1 + 60_000);
    await typeMemo(screen, '朝の一枚');
    await screen.getByRole('button', { name: '保存して閉じる' }).click();
    await closed(page, 'picturecreate-page');
    expect(await storedList(page)).toEqual([
      { image_base64: JPEG, memo: '朝の一枚', timestamp: T1 },
      existing,
    ]);
  });

  test('a date pick at 14:30:15.250 stores the picked day plus that time of day', async ({ page }) => {
    await signIn(page, service);
    await storeList(page, []);
    const screen = await openScreen(page, 'picturecreate-page', { image_base64: JPEG });
    // Set after the screen has opened, so the expected time of day cannot come from the screen's
    // creation.
    await page.clock.setFixedTime(new Date('2019-07-01T14:30:15.250+09:00'));
    await pickDay(screen, 2018, 3, 5);
    await expect(screen.locator('app-input-datetime .picked-date')).toHaveText('2018年 03月 05日');
    await screen.getByRole('button', { name: '保存して閉じる' }).click();
    await closed(page, 'picturecreate-page');
    const [entry] = (await storedList(page)) ?? [];
    // 14:30:15.250 in milliseconds is 50,400,000 + 1,800,000 + 15,250 = 52,215,250, added to
    // midnight of the picked day in Tokyo.
    expect(entry.timestamp).toBe(Date.parse('2018-03-05T00:00:00+09:00') + 52_215_250);
    expect(entry.memo).toBeUndefined();
  });

  test('editing changes only the first of two entries with the key; an emptied memo is stored empty', async ({
    page,
  }) => {
    await signIn(page, service);
    const first = { image_base64: 'AAAA', memo: 'first', timestamp: T1 };
    const twin = { image_base64: 'BBBB', memo: 'twin', timestamp: T1 };
    const other = { image_base64: 'CCCC', memo: 'other', timestamp: T2 };
    // With another entry in front and the twin behind, the check covers three things: the first
    // match is edited, the second is left alone and the order is kept.
    await storeList(page, [other, first, twin]);
    const screen = await openScreen(page, 'pictureupdate-page', { ...first });
    await expect(screen.locator('ion-title')).toHaveText('詳細');
    await expect(screen.locator('ion-textarea textarea')).toHaveValue('first');
    await typeMemo(screen, '');
    await screen.getByRole('button', { name: '保存して閉じる' }).click();
    await closed(page, 'pictureupdate-page');
    expect(await storedList(page)).toEqual([other, { ...first, memo: '' }, twin]);
  });

  test('deleting after a date pick removes every entry with the opened key', async ({ page }) => {
    await signIn(page, service);
    const first = { image_base64: 'AAAA', memo: 'first', timestamp: T1 };
    const twin = { image_base64: 'BBBB', memo: 'twin', timestamp: T1 };
    const other = { image_base64: 'CCCC', memo: 'other', timestamp: T2 };
    await storeList(page, [first, other, twin]);
    const screen = await openScreen(page, 'pictureupdate-page', { ...first });
    // The pick changes the date on screen to 2020, yet deletion must still go by the T1 the screen
    // was opened with. Unlike editing, it removes both matches, on either side of the other entry.
    await pickDay(screen, 2020, 1, 2);
    await screen.locator('ion-buttons[slot="end"] ion-button').click();
    await closed(page, 'pictureupdate-page');
    expect(await storedList(page)).toEqual([other]);
  });

  test('a key that no entry has any more saves nothing and still closes', async ({ page }) => {
    await signIn(page, service);
    const other = { image_base64: 'CCCC', memo: 'other', timestamp: T2 };
    await storeList(page, [other]);
    // Opened with T1 while the list holds just a T2 entry, so the save finds nothing to change; it
    // must not add the edited picture as a new entry.
    const screen = await openScreen(page, 'pictureupdate-page', {
      image_base64: 'AAAA',
      memo: 'x',
      timestamp: T1,
    });
    await typeMemo(screen, 'lost');
    await screen.getByRole('button', { name: '保存して閉じる' }).click();
    await closed(page, 'pictureupdate-page');
    expect(await storedList(page)).toEqual([other]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a store that fails keeps the screen open and says so', async ({ page }) => {
    await signIn(page, service);
    await storeList(page, []);
    const screen = await openScreen(page, 'picturecreate-page', { image_base64: JPEG });
    // Replaced after storeList, which needs the real put itself. The override lives in this page's
    // JavaScript, so it affects the app's next save and ends with the page.
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('quota', 'QuotaExceededError');
      };
    });
    await screen.getByRole('button', { name: '保存して閉じる' }).click();
    expect(await readAlert(page)).toEqual({
      header: 'エラー',
      subHeader: '保存に失敗しました。もう一度お試しください。',
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen).toHaveCount(1);
  });
});
