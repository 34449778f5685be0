/*
 * Puts the album page straight into the document, feeds it prepared server replies and reads the
 * cards it draws. A load starts with `show`, not with the mounting, and each load uses up the next
 * reply, so the order of the replies is the order of the shows. The tests cover sorting, odd or
 * failed replies, and the space a picture takes with and without its file. The layout checks
 * measure real boxes and need a browser that draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './picture-page.ts';
import { queuedServices, show, until } from '../../testing/screen-harness.ts';

// Served by the test server from the repository's root. a.png … e.png are there, so that a picture the tests
// read never gives its place to the placeholder (as one that fails to load does) while they read it.
const IMAGES = '/app/src/pages/picture/fixtures/';

/**
 * Waits for the first drawing only. No picture has been asked for when this returns, so a test can
 * still set something up before its first `show`.
 */
async function showPage(replies: unknown[]) {
  const services = queuedServices(replies, IMAGES);
  const page = document.createElement('picture-page');
  document.body.append(page);
  await page.updateComplete;
  return { page, ...services };
}

/**
 * Reduces each card to what a member sees. A card with the placeholder gives a null image, and the
 * comment is not trimmed, so stray white space around it would fail a test.
 */
function cards(page: HTMLElement) {
  return Array.from(page.querySelectorAll('ion-card')).map((card) => ({
    title: card.querySelector('ion-card-title')?.textContent?.trim(),
    comment: card.querySelector('.comment')?.textContent,
    image: card.querySelector('img')?.getAttribute('src') ?? null,
  }));
}

beforeEach(() => {
  // The page logs each reply it gets. The spy keeps that out of the test output and lets a test
  // check the call.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  document.querySelector('picture-page')?.remove();
  vi.restoreAllMocks();
});

describe('the picture album', () => {
  it('shows the pictures newest first, equal dates in the order sent, unreadable dates last', async () => {
    const list = [
      { image_url: 'a.png', date: '2018-03-05T00:00:00.000Z', comment: 'a' },
      { image_url: 'b.png', comment: 'no date' },
      { image_url: 'c.png', date: '2019-01-02T00:00:00.000Z', comment: 'c' },
      { image_url: 'd.png', date: 'yesterday', comment: 'unreadable' },
      { image_url: 'e.png', date: '2018-03-05T00:00:00.000Z', comment: 'e' },
    ];
    const { page, overlays, sent } = await showPage([{ picture_list: list }]);
    await show(page, overlays);

    // Comparing the whole list also proves that one show sends exactly one request.
    expect(sent).toEqual([{ path: '/app/picture/list', body: { access: { token: 'tk', secret: 'sc' } } }]);
    expect(console.log).toHaveBeenCalledWith(list);
    // c is the newest. a and e share a date and stay in the order sent, and so do b, which has no
    // date, and d, whose date cannot be read.
    expect(cards(page)).toEqual([
      { title: '2019/1/2', comment: 'c', image: `${IMAGES}c.png` },
      { title: '2018/3/5', comment: 'a', image: `${IMAGES}a.png` },
      { title: '2018/3/5', comment: 'e', image: `${IMAGES}e.png` },
      { title: '不明な日付', comment: 'no date', image: `${IMAGES}b.png` },
      { title: '不明な日付', comment: 'unreadable', image: `${IMAGES}d.png` },
    ]);
    expect(page.querySelector('ion-title')?.textContent).toBe('写真');
    expect(page.querySelector('app-logo')).not.toBeNull();
  });

  it('appends the file name to the image address unchanged and loads pictures lazily', async () => {
    const { page, overlays } = await showPage([
      { picture_list: [{ image_url: 'member 1/ä?.png', date: '2018-03-05T00:00:00Z' }] },
    ]);
    // No such file is served, so the picture soon gives its place to the placeholder: the picture is taken as
    // it is rendered.
    const rendered: HTMLImageElement[] = [];
    // The page is searched again on every change, so an image already noted is skipped.
    const watch = new MutationObserver(() => {
      const img = page.querySelector('img');
      if (img && !rendered.includes(img)) rendered.push(img);
    });
    watch.observe(page, { childList: true, subtree: true });
    await show(page, overlays);
    watch.disconnect();
    // `getAttribute` gives the address as written; the `src` property would give it resolved and
    // with the space encoded.
    expect(rendered.map((img) => img.getAttribute('src'))).toEqual([`${IMAGES}member 1/ä?.png`]);
    expect(rendered[0]?.getAttribute('loading')).toBe('lazy');
  });

  it('shows a comment with markup characters as text', async () => {
    const comment = '<b>太字</b> & <img src=x onerror="window.hacked=1">';
    const { page, overlays } = await showPage([{ picture_list: [{ image_url: 'a.png', comment }] }]);
    await show(page, overlays);
    expect(page.querySelector('.comment')?.textContent).toBe(comment);
    // No element may arise inside the paragraph: the tags in the comment are characters to show.
    expect(page.querySelector('.comment *')).toBeNull();
  });

  it('shows an empty list as the title and the logo alone', async () => {
    const { page, overlays } = await showPage([{ picture_list: [] }]);
    await show(page, overlays);
    expect(page.querySelectorAll('ion-card')).toHaveLength(0);
    expect(page.querySelector('app-logo')).not.toBeNull();
  });

  it('replaces the cards on each show, and keeps them when a load fails', async () => {
    const first = [
      { image_url: 'a.png', date: '2018-03-05T00:00:00Z', comment: 'a' },
      { image_url: 'b.png', date: '2018-03-06T00:00:00Z', comment: 'b' },
    ];
    const second = [{ image_url: 'c.png', date: '2018-03-07T00:00:00Z', comment: 'c' }];
    // Two good replies, then four bad ones: an error record, a rejected request, a reply without a
    // list and a list that is no array. The loop below runs once for each bad one.
    const { page, overlays } = await showPage([
      { picture_list: first },
      { picture_list: second },
      { err: 'refused' },
      new Error('offline'),
      {},
      { picture_list: 'nonsense' },
    ]);
    await show(page, overlays);
    expect(cards(page).map((c) => c.comment)).toEqual(['b', 'a']);
    await show(page, overlays);
    expect(cards(page).map((c) => c.comment)).toEqual(['c']);
    for (let i = 0; i < 4; i += 1) {
      await show(page, overlays);
      expect(cards(page).map((c) => c.comment)).toEqual(['c']);
    }
    expect(overlays.alerts).toEqual([]);
    // Six shows, each with its own indicator, all of them closed again even after a failure.
    expect(overlays.loadingShown).toBe(6);
    expect(overlays.loadingOpen).toBe(0);
  });

  it('leaves the first load empty below the logo when it fails', async () => {
    const { page, overlays } = await showPage([{ err: 'refused' }]);
    await show(page, overlays);
    expect(page.querySelectorAll('ion-card')).toHaveLength(0);
    expect(overlays.loadingOpen).toBe(0);
  });

  it('skips entries that are no records and shows fields of the wrong type as nothing', async () => {
    // null and 7 give no card. The third entry has the wrong type in all three fields and still
    // gets a card; in the last, the number 42 is shown as text.
    const { page, overlays } = await showPage([
      { picture_list: [null, 7, { image_url: 3, date: 5, comment: { x: 1 } }, { comment: 42 }] },
    ]);
    await show(page, overlays);
    expect(cards(page)).toEqual([
      { title: '不明な日付', comment: '', image: null },
      { title: '不明な日付', comment: '42', image: null },
    ]);
  });

  it('leaves an empty picture area as wide as the card for a picture the server does not deliver', async () => {
    const { page, overlays } = await showPage([
      {
        picture_list: [
          { image_url: 'wide.svg', date: '2018-03-06T00:00:00Z', comment: 'there' },
          { image_url: 'missing.png', date: '2018-03-05T00:00:00Z', comment: 'gone' },
        ],
      },
    ]);
    await show(page, overlays);
    // Relies on the sorting: the picture of 6 March comes before that of 5 March.
    const [delivered, missing] = Array.from(page.querySelectorAll('ion-card'));
    // The placeholder comes only after the browser has reported the failed load.
    await until(() => missing.querySelector('img') === null, 'the missing picture to give up');
    const area = missing.querySelector<HTMLElement>('.picture-area');
    expect(area?.localName).toBe('div');
    // A precision of 0 allows a difference of less than half a pixel.
    expect(area?.getBoundingClientRect().width).toBeCloseTo(missing.getBoundingClientRect().width, 0);
    expect(area?.getBoundingClientRect().height).toBeGreaterThan(0);
    expect(missing.querySelector('ion-card-title')?.textContent?.trim()).toBe('2018/3/5');
    expect(missing.querySelector('.comment')?.textContent).toBe('gone');

    const img = delivered.querySelector('img');
    // `complete` is also true for an image that failed, so the natural width has to be checked as
    // well.
    await until(() => img?.complete === true && img.naturalWidth > 0, 'the delivered picture');
    const box = img!.getBoundingClientRect();
    expect(box.width).toBeCloseTo(delivered.getBoundingClientRect().width, 0);
    // The file's own shape, twice as wide as high, has taken over from the 3 to 4 frame held
    // during the load.
    expect(box.height).toBeCloseTo(box.width / 2, 0);
  });
});
