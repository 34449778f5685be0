/*
 * Tests the session screen by mounting it in a real navigation stack and reading what it displays.
 * One helper mounts the page with the given parameters and another collects the text of the HTML
 * blocks. The cases go from a complete session, through missing or malformed fields, to markup
 * that tries to run script.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hearMarkupLoads, markupLoaded } from '../../../../ui/src/testing/markup-loads.ts';
import { mountStack, testServices, texts, topScreen } from '../../testing/screen-harness.ts';
import type { SessionPage } from './session-page.ts';
import './session-page.ts';

hearMarkupLoads();

/**
 * The hostile markup reports here: any script that manages to run leaves an entry, so an undefined
 * value means that none did.
 */
declare global {
  interface Window {
    hacked?: string[];
  }
}

/**
 * Waits for the page's first render before returning, so tests can query the elements at once. The
 * fake services come back too, which lets a test look at the requests sent.
 */
async function showSession(params?: Record<string, unknown>) {
  const fake = testServices({});
  const nav = await mountStack('session-page', params);
  const page = topScreen<SessionPage>(nav);
  await page.updateComplete;
  return { ...fake, page };
}

/** The blocks below the card, each as the text it shows. */
function blocks(page: Element): string[] {
  // Each view renders into its own shadow root, which the page's textContent does not include, so
  // the text has to be read from inside it.
  return Array.from(page.querySelectorAll('app-html-view')).map((view) =>
    (view.shadowRoot?.textContent ?? '').trim(),
  );
}

// The marker on window would outlive the removed page and make a later test fail, so both are
// cleared.
afterEach(() => {
  document.body.replaceChildren();
  delete window.hacked;
});

describe('the session screen', () => {
  it('shows the date, the trainer, each menu in order and the comment, asking nothing of the server', async () => {
    const { page, sent } = await showSession({
      session: {
        done_date: '2018-03-05T19:30:00+09:00',
        trainer: '<b>佐藤</b> 太郎',
        menu_list: [
          { description_html: '<p>スクワット <b>20回</b></p>' },
          { description_html: '<p>腹筋</p>' },
        ],
        comment_html: '<p>よく<strong>頑張りました</strong></p>',
      },
    });
    expect(page.querySelector('ion-title')?.textContent).toBe('セッション');
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect(page.querySelector('app-logo')).not.toBeNull();
    // The trainer's name is plain text, so its tags appear literally. The date loses its time and
    // its leading zeros.
    expect(texts(page, 'ion-card-content p')).toEqual(['日付：2018/3/5', '担当：<b>佐藤</b> 太郎']);
    expect(page.querySelector('.trainer b')).toBeNull();
    expect(blocks(page)).toEqual(['スクワット 20回', '腹筋', 'よく頑張りました']);
    const menu = page.querySelector('.menu app-html-view');
    // Unlike the trainer, a menu is rendered as HTML, so its bold part must exist as a real
    // element.
    expect(menu?.shadowRoot?.querySelector('b')?.textContent).toBe('20回');
    // The whole session arrives as a parameter, so showing it must send no request.
    expect(sent).toEqual([]);
  });

  it.each([
    ['no menu list', { done_date: '2018-03-05T10:00:00+09:00', comment_html: '<p>c</p>' }],
    [
      'an empty menu list',
      { done_date: '2018-03-05T10:00:00+09:00', menu_list: [], comment_html: '<p>c</p>' },
    ],
    ['a menu list that is not a list', { done_date: '2018-03-05', menu_list: 'x', comment_html: '<p>c</p>' }],
  ])('with %s shows the comment right after the card', async (_, session) => {
    const { page } = await showSession({ session });
    expect(page.querySelectorAll('.menu')).toHaveLength(0);
    // The comment directly following the card proves that no empty menu card was left between
    // them.
    expect(page.querySelector('ion-card')?.nextElementSibling?.classList.contains('comment')).toBe(true);
    expect(blocks(page)).toEqual(['c']);
  });

  it.each([
    ['without the parameter', undefined],
    ['with an empty record', { session: {} }],
    ['with a record that is not one', { session: null }],
  ])('%s shows the unknown date, an empty trainer and nothing else', async (_, params) => {
    const { page } = await showSession(params);
    expect(texts(page, 'ion-card-content p')).toEqual(['日付：不明な日付', '担当：']);
    expect(page.querySelectorAll('.menu')).toHaveLength(0);
    // The comment block is rendered even without a comment, hence one empty text and not an empty
    // list.
    expect(blocks(page)).toEqual(['']);
  });

  it('shows an unreadable date as unknown and a trainer that is not text as nothing', async () => {
    // The date is a word that cannot be parsed, and the trainer is an object, which must not show
    // up as "[object Object]".
    const { page } = await showSession({ session: { done_date: '昨日', trainer: { name: 'x' } } });
    expect(texts(page, 'ion-card-content p')).toEqual(['日付：不明な日付', '担当：']);
  });

  it('runs nothing of hostile markup in the comment or a menu', async () => {
    // Four separate ways to run code: a script element, an image error handler, a javascript: link
    // and a framed document. Each would set the marker.
    const hostile =
      '<p>本文</p><script>(window.hacked ??= []).push("script")</script>' +
      '<img src="x:broken" onerror="(window.hacked ??= []).push(\'img\')">' +
      '<a href="javascript:(window.hacked ??= []).push(\'link\')">リンク</a>' +
      '<iframe srcdoc="<script>parent.hacked = [\'frame\']</script>"></iframe>';
    const { page } = await showSession({
      session: { menu_list: [{ description_html: hostile }], comment_html: hostile },
    });
    // An image's error handler fires some time after rendering, so checking the marker without
    // this wait could pass too early.
    await markupLoaded(Array.from(page.querySelectorAll('app-html-view'), (view) => view.shadowRoot));
    for (const link of page.querySelectorAll('app-html-view')) {
      // A javascript: link does nothing until it is clicked. The optional call also covers a view
      // in which no link is left.
      (link.shadowRoot?.querySelector('a') as HTMLElement | null)?.click();
    }
    expect(window.hacked).toBeUndefined();
    // The readable text survives, and the script's source must not appear as text either.
    expect(blocks(page)).toEqual(['本文リンク', '本文リンク']);
  });
});
