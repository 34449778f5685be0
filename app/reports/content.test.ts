/*
 * Checks the generated report pages as finished HTML: wording, figures, prices, differences
 * between pages and the markup of the folding triggers. The pages are generated once into a
 * temporary folder, read back into a map keyed by page number, and looked up there by helpers that
 * pull out text by block, by element or by what shows before a tap. The page list is computed
 * while the module loads, because the test tables are built from it before any hook runs. The HTML
 * exists only after the hook, so it is read inside test bodies.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateReports } from './generate.ts';
import { type ReportPage, RISK_ORDER, reportPages } from './model.ts';
import { attrOf, blockTexts, classesOf, textRuns } from './testing/page-text.ts';
import { FIXED_TEXTS, readPages, sentenceShare } from './testing/sentence-share.ts';
import { NOT_IN_BODY, NOT_IN_HEADINGS } from './typography.ts';

let dir = '';
let html = new Map<number, string>();
const pages = reportPages();

// One generation serves all the tests below, so a test must treat the map as read-only.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'report-content-'));
  await generateReports(dir, {});
  html = await readPages(dir);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The page as the viewer shows it to a member whose name is empty: the placeholder becomes "あなた". */
const filled = (n: number, name = 'あなた') => html.get(n)!.replaceAll('${target1}', name);

/**
 * The newline between blocks keeps a searched phrase from being formed by the end of one block and
 * the start of the next.
 */
const textOf = (n: number) => blockTexts(html.get(n)!).join('\n');

/** Text a member sees before tapping anything: everything outside the folding bodies. */
function firstScreen(n: number): string {
  // Any ancestor with a folding-body class hides a run, however deep it sits. The pattern asks for
  // a space or an end on both sides, so a longer class name that merely contains one of these does
  // not count.
  return textRuns(html.get(n)!)
    .filter(
      (run) =>
        !run.ancestors.some((e) =>
          /(^|\s)(acdn_body|rank_body|item_body)(\s|$)/.test(attrOf(e, 'class') ?? ''),
        ),
    )
    .map((run) => run.text)
    .join('');
}

/** The text inside the element with the given class (the first one), or of the folding body with the id. */
function partOf(n: number, selector: { id?: string; className?: string }): string {
  // The id wins when both selectors are given, and one of them has to be there. Runs are gathered
  // from all elements that match, one per line. No match gives an empty string, on which a
  // "not.toContain" check passes, so pair such a check with one that expects text.
  return textRuns(html.get(n)!)
    .filter((run) =>
      run.ancestors.some((e) =>
        selector.id ? attrOf(e, 'id') === selector.id : classesOf(e).includes(selector.className!),
      ),
    )
    .map((run) => run.text)
    .join('\n');
}

/**
 * Matched as plain substrings. Stems without an ending cover several forms: "リバウンドしにく" catches
 * both しにくい and しにくく. The reverse also holds: "確実に" is refused inside "不確実に".
 */
const ASSURANCES = [
  '効果的です',
  '十分な対策',
  '十分に補え',
  '十分です',
  'リバウンドもしにく',
  'リバウンドしにく',
  '必ず痩せ',
  '必ずやせ',
  '確実に',
  '痩せられます',
  'やせられます',
  '体質が改善',
  '効果があります',
  '効果が期待でき',
  '燃焼させ',
  '解消します',
];

describe('every page, as a member reads it', () => {
  it.each(pages.map((p) => [p.number]))(
    'page %i never reads "あなたさん" and names a member politely',
    (n) => {
      expect(filled(n)).not.toContain('あなたさん');
      // Looks at the raw page, so "さん" after the placeholder is caught whatever name would be
      // filled in.
      expect(html.get(n)!).not.toMatch(/\$\{target1\}さん/);
      expect(blockTexts(filled(n, '山田 花子')).join('\n')).toContain('山田 花子様の解析結果');
    },
  );

  it.each(pages.map((p) => [p.number]))('page %i promises no effect', (n) => {
    const text = textOf(n);
    for (const phrase of ASSURANCES) expect(text, phrase).not.toContain(phrase);
  });

  it.each(pages.map((p) => [p.number, p]))(
    'page %i states kcal only as figures reported for one homozygous gene or for β3AR with UCP1',
    (n, p) => {
      const kcal = partOf(n, { id: 'syncer-acdn-kisotaisha' });
      // Captures the sign and the digits, with an optional "】" before the unit, and brings both to
      // ASCII: "【−３００】kcal" gives "-300", as "３" is 0xff13 and 0xff13 - 0xff10 is 3. A figure
      // without a sign, such as "約200kcal", is not captured.
      const figures = [...kcal.matchAll(/([＋−+-])\s*([０-９0-9]+)\s*】?\s*kcal/g)].map(
        (m) =>
          `${m[1] === '＋' || m[1] === '+' ? '+' : '-'}${m[2]!.replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10))}`,
      );
      // The set is a union: a page with sugar and fat both at 3 accepts -300, -200 and -100 alike.
      // Which of them the headline shows is pinned for page 1 in the next test.
      const allowed = new Set<string>();
      if (p.levels.sugar === 3 && p.levels.fat === 3) allowed.add('-300');
      if (p.levels.sugar === 3) allowed.add('-200');
      if (p.levels.fat === 3) allowed.add('-100');
      if (p.levels.protein === 3) allowed.add('+200');
      for (const f of figures) expect(allowed.has(f), `${f} on page ${n}`).toBe(true);
      if (allowed.size === 0) expect(figures).toEqual([]);
      // No change of metabolism in kcal appears anywhere else on the page.
      const elsewhere = textRuns(html.get(n)!)
        .filter((run) => !run.ancestors.some((e) => attrOf(e, 'id') === 'syncer-acdn-kisotaisha'))
        .map((run) => run.text)
        .join('\n');
      expect(elsewhere).not.toMatch(/[＋−+-]\s*[0-9０-９]+\s*】?\s*kcal/);
    },
  );

  // A sum would read +100 on page 13 (-100 and +200) and -100 on page 1 (-300 and +200), figures
  // that none of the reports behind them states. Page 18 covers the case without any figure.
  it('keeps the figures of page 13 and page 1 apart instead of adding them up', () => {
    const headline = (n: number) =>
      textRuns(html.get(n)!)
        .filter((run) => run.ancestors.some((e) => classesOf(e).includes('headline')))
        .filter((run) => run.ancestors.some((e) => attrOf(e, 'id') === 'syncer-acdn-kisotaisha'))
        .map((run) => run.text)
        .join('');
    expect(headline(13)).toBe(
      '報告されている傾向（１日あたり）：ＵＣＰ１で約【−１００】kcal、β２ＡＲで約【＋２００】kcal',
    );
    expect(headline(1)).toBe(
      '報告されている傾向（１日あたり）：β３ＡＲとＵＣＰ１の組み合わせで約【−３００】kcal、β２ＡＲで約【＋２００】kcal',
    );
    expect(headline(18)).toBe('あなたの遺伝子型では、基礎代謝の増減を数値で示せる報告はありません');
  });

  it.each(pages.map((p) => [p.number]))('page %i shows its prices with the consumption tax included', (n) => {
    // Counts text runs, not elements, so a price has to be one unbroken run: putting the tax note
    // in an element of its own would break the pattern below.
    const prices = textRuns(html.get(n)!).filter((run) =>
      run.ancestors.some((e) => classesOf(e).includes('price')),
    );
    expect(prices.length).toBe(4);
    // Thousands need their comma: "980円（税込）" and "12,800円（税込）" pass, "12800円（税込）" does not.
    for (const price of prices) expect(price.text).toMatch(/^\d{1,3}(,\d{3})*円（税込）$/);
    expect(textOf(n)).not.toContain('税抜');
  });

  it.each(pages.map((p) => [p.number]))(
    'page %i writes digits full-width in headings and result lines, half-width everywhere else',
    (n) => {
      // Faults are collected and compared at the end, so one failure lists all the runs of the
      // page that need changing.
      const faults: string[] = [];
      for (const run of textRuns(html.get(n)!)) {
        // A run counts as heading text if any ancestor is an h1 to h4 or carries one of the three
        // classes, so a span nested in a heading follows the heading's rule.
        const heading = run.ancestors.some(
          (e) =>
            /^h[1-4]$/.test(e.tagName) ||
            ['headline', 'genotype', 'gene_ttl'].some((c) => classesOf(e).includes(c)),
        );
        if (heading ? NOT_IN_HEADINGS.test(run.text) : NOT_IN_BODY.test(run.text)) {
          faults.push(`${heading ? 'heading' : 'body'}: ${run.text}`);
        }
      }
      expect(faults).toEqual([]);
    },
  );

  it.each(pages.map((p) => [p.number, p]))(
    'page %i speaks of common polymorphisms, not mutations',
    (n, p) => {
      const text = textOf(n);
      expect(text).not.toContain('変異');
      expect(text).toContain('多型');
      // A page without a heterozygous gene does not explain heterozygotes as if the reader had one.
      if (!RISK_ORDER.some((r) => p.levels[r] === 2)) expect(text).not.toContain('ヘテロ');
    },
  );

  it.each(pages.map((p) => [p.number]))('page %i gets its portions and intensities right', (n) => {
    // The gene's fixed name is cut out by exact match, with its full-width brackets and digit,
    // before "タンパク" is searched. Written with a half-width 1 it would stay in the text and fail
    // the test.
    const text = textOf(n);
    expect(text).not.toMatch(/軽く1杯（約150g）/);
    expect(text).not.toContain('両手いっぱい');
    expect(text).not.toContain('ややきつい');
    expect(text).not.toContain('次いで');
    expect(text).not.toContain('６か月で体重の約３％');
    // One spelling: たんぱく質. "タンパク" stays only in the gene's fixed name.
    expect(text.replaceAll('（脱共役タンパク１）', '')).not.toContain('タンパク');
  });
});

describe('what differs between pages', () => {
  it('shows a different first screen on any two pages whose levels differ', () => {
    const same: string[] = [];
    for (const a of pages) {
      for (const b of pages) {
        // Takes each pair once and never a page with itself: 36 pages give 630 pairs.
        if (a.number >= b.number) continue;
        // Pages with the same three levels are left out, as they may share a first screen.
        const differ = RISK_ORDER.some((r) => a.levels[r] !== b.levels[r]);
        if (differ && firstScreen(a.number) === firstScreen(b.number)) same.push(`${a.number}/${b.number}`);
      }
    }
    expect(same).toEqual([]);
    // The summary is part of that first screen, with the levels in words and the first steps.
    expect(firstScreen(12)).toContain('いちばん先に意識したいのは「糖代謝リスク」です');
    expect(firstScreen(35)).toContain('3つとも「標準」でした');
  });

  it('gives pages one level apart a different four-week plan, not only other words', () => {
    // Drops the first line ending in "計画です。", so that this sentence alone cannot make two plans
    // count as different. It relies on partOf putting each run on its own line, which the
    // multiline anchors match.
    const plan = (p: ReportPage) => partOf(p.number, { className: 'plan' }).replace(/^.*計画です。$/m, '');
    const faults: string[] = [];
    for (const a of pages) {
      for (const b of pages) {
        // A sum of 1 means that exactly one risk differs, by one level: 3/2/1 against 3/1/1 gives
        // 1, while 3/1/1 against 1/1/1 gives 2 and is not compared.
        const steps = RISK_ORDER.map((r) => Math.abs(a.levels[r] - b.levels[r]));
        const oneApart = steps.reduce((x, y) => x + y, 0) === 1;
        // Pages for two different readers are not compared, since wording meant for one reader
        // could hide an identical plan. A page for both is compared with either.
        const sameReader = a.reader === b.reader || a.reader === 'both' || b.reader === 'both';
        if (a.number < b.number && oneApart && sameReader && plan(a) === plan(b)) {
          faults.push(`${a.number}/${b.number}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('ranks whole-body exercise, not the crunch, first on the pages that put sugar first', () => {
    for (const p of pages.filter((x) => x.ranking[0] === 'sugar')) {
      const menu = partOf(p.number, { id: 'syncer-acdn-exe-training-item-1' });
      // The item's title stands in its trigger, outside the body that partOf reads, so it is found
      // through the trigger's data-target.
      const first = textRuns(html.get(p.number)!).find((run) =>
        run.ancestors.some((e) => attrOf(e, 'data-target') === 'syncer-acdn-exe-training-item-1'),
      );
      expect(first?.text, `page ${p.number}`).not.toBe('クランチ');
      expect(menu).not.toBe('');
    }
  });

  it('says of a second risk at the same level that the reader has both types, not "a little"', () => {
    expect(partOf(1, { id: 'syncer-acdn-fattype' })).toContain('洋なし型の特徴もあわせて持つ');
    expect(partOf(1, { id: 'syncer-acdn-fattype' })).not.toContain('少し');
    expect(partOf(8, { id: 'syncer-acdn-fattype' })).toContain('バナナ型の特徴も少し持つ');
  });

  it('keeps the sentences shared by all 36 pages under a fifth of each page', () => {
    const share = sentenceShare(html, FIXED_TEXTS);
    expect(share.mean).toBeLessThan(0.2);
    expect(share.max).toBeLessThan(0.2);
  });
});

describe('accessibility of the markup', () => {
  it.each(pages.map((p) => [p.number]))(
    'page %i makes every folding trigger a button tied to its body, and keeps each heading a heading',
    (n) => {
      const page = html.get(n)!;
      // The groups are the tag name, the attributes after the class, and a button that follows the
      // opening tag directly. Class has to be the first attribute and data-target has to come
      // after it, or the trigger is missed or the match below throws.
      const triggers = [
        ...page.matchAll(/<([a-z0-9]+) class="[^"]*\bsyncer-acdn\b[^"]*"([^>]*)>(<button [^>]*>)?/g),
      ];
      // More than 23 triggers in all, and exactly 23 headings at the end, means that at least one
      // trigger is of the other kind and both branches run on each page.
      expect(triggers.length).toBeGreaterThan(23);
      let headings = 0;
      for (const [, element, attrs, button] of triggers) {
        const target = attrs!.match(/data-target="([^"]+)"/)![1];
        if (element === 'h3') {
          // The heading keeps its role; its first child is the button that tells and changes the state.
          headings++;
          expect(attrs).not.toContain('role=');
          expect(attrs).not.toContain('tabindex');
          expect(button).toContain('type="button"');
          expect(button).toContain('aria-expanded="false"');
          expect(button).toContain(`aria-controls="${target}"`);
        } else {
          expect(attrs).toContain('role="button"');
          expect(attrs).toContain('tabindex="0"');
          expect(attrs).toContain('aria-expanded="false"');
          expect(attrs).toContain(`aria-controls="${target}"`);
        }
      }
      expect(headings).toBe(23);
    },
  );
});
