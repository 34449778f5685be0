/*
 * Checks the two measures of how much text pages have in common, using small hand-made pages whose
 * shares can be worked out on paper. `page` wraps a body fragment into a full document,
 * `pageSentences` is tested alone first, and the sentence and character measures then run on maps
 * from page number to markup.
 */
import { describe, expect, it } from 'vitest';
import { pageSentences } from './page-text.ts';
import { characterShare, sentenceShare, sharedSentences } from './sentence-share.ts';

/**
 * The title and the script hold finished sentences on purpose: if the head were read as text, they
 * would turn up in the expected lists.
 */
const page = (body: string) =>
  `<!DOCTYPE html><html><head><title>見出し。</title><script>var x = "台本。";</script></head><body>${body}</body></html>`;

describe('the shared-sentence measure', () => {
  it('reads the sentences of paragraphs, items and cells, joined across inline markup', () => {
    expect(
      pageSentences(
        page(
          '<h3>見出しは数えません</h3><p>一つ目です。二つ目は<span>ここまで</span>です！</p><ul><li>項目です。</li></ul><p class="headline">結果の行</p><img alt="絵です。">',
        ),
      ),
    ).toEqual(['一つ目です。', '二つ目はここまでです！', '項目です。']);
  });

  it('counts per page the distinct sentences found on every page, leaving out the fixed texts', () => {
    const pages = new Map([
      [1, page('<p>共通です。共通です。ページ1だけです。注意書きです。</p>')],
      [2, page('<p>共通です。ページ2だけです。もう一つです。注意書きです。</p>')],
      [3, page('<p>共通です。ページ3だけです。注意書きです。</p>')],
    ]);
    const share = sentenceShare(pages, ['注意書きです。']);
    // Page 1 repeats 共通です。 but counts it once, so it has 2 distinct sentences, 1 of them shared.
    expect(share.pages.map((p) => [p.number, p.shared, p.sentences])).toEqual([
      [1, 1, 2],
      [2, 1, 3],
      [3, 1, 2],
    ]);
    expect(share.mean).toBeCloseTo((1 / 2 + 1 / 3 + 1 / 2) / 3);
    expect(share.max).toBe(0.5);
    expect(share.unique).toBe(4);
    expect(sharedSentences(pages, ['注意書きです。'])).toEqual(['共通です。']);
  });
});

describe('the character-weighted measure', () => {
  it('weighs each distinct unit by its length, list items and cells too, leaving out fixed texts and headings', () => {
    const pages = new Map([
      [
        1,
        page(
          '<header><p>見出しの帯です。</p></header><h3>見出し</h3><p>共通です。ページ1の長い文です。注意書きです。</p><ul><li>共通の項目</li></ul><table><tr><td>1日</td></tr></table>',
        ),
      ],
      [
        2,
        page(
          '<header><p>見出しの帯です。</p></header><h3>見出し</h3><p>共通です。注意書きです。</p><ul><li>共通の項目</li><li>共通の項目</li></ul><table><tr><td>2日</td></tr></table>',
        ),
      ],
    ]);
    // On page 2 the repeated list item counts once: 5 + 5 shared characters and 2 of its own give
    // 10/12.
    const share = characterShare(pages, ['注意書きです。']);
    // Page 1: 共通です。(5) 共通の項目(5) shared; ページ1の長い文です。(11) and 1日 (2) its own.
    expect(share.pages.map((p) => [p.number, Math.round(p.share * 1000) / 1000])).toEqual([
      [1, Math.round((10 / 23) * 1000) / 1000],
      [2, Math.round((10 / 12) * 1000) / 1000],
    ]);
    expect(share.max).toBeCloseTo(10 / 12);
  });
});
