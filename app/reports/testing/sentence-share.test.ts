/*
 * Checks the sentence measure on small handmade pages: first how sentences are read from the
 * markup, then how they are counted across pages.
 */
import { describe, expect, it } from 'vitest';
import { pageSentences } from './page-text.ts';
import { sentenceShare, sharedSentences } from './sentence-share.ts';

/**
 * The title and the script both hold text ending in "。", so a reader that did not skip them would
 * add sentences and fail the first test.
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
    // Without the excluded notice, page 1 has two distinct sentences, one of them shared, which
    // gives 1/2; page 2 gives 1/3. Four sentences occur on a single page.
    const share = sentenceShare(pages, ['注意書きです。']);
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
