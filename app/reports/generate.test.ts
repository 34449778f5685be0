/*
 * Generates the report site into a temporary folder and checks what lands on disk, mostly by
 * matching the written HTML as text. One generation in the set-up hook fills a folder that the
 * read-only groups share, so those tests must not change it. Expected values come partly from the
 * model, which supplies levels, rankings and genotypes for each page, and partly from literal
 * tables and strings here that pin order and wording. Tests that need other settings, production
 * mode or altered file times generate into folders of their own and remove them in a finally
 * block.
 */
import { existsSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICES } from './content/notices.ts';
import { generateReports } from './generate.ts';
import { GENOTYPES, LEVELS, RISK_ORDER, RISKS, reportPages } from './model.ts';
import { PURCHASE_SETTING_NAMES, purchaseSettings } from './settings.ts';
import { blockTexts } from './testing/page-text.ts';

/**
 * Band titles with the ids of their folding bodies, both in page order. The structure test
 * compares the order as well as the content, so moving an entry here demands the same move in the
 * generated page.
 */
const SECTIONS: [string, string[]][] = [
  [
    '遺伝的体質',
    [
      'syncer-acdn-02',
      'syncer-acdn-fatriskpoint',
      'syncer-acdn-fattype',
      'syncer-acdn-kisotaisha',
      'syncer-acdn-graph',
      'syncer-acdn-fatrisk-ranking',
    ],
  ],
  [
    '食生活アドバイス',
    [
      'syncer-acdn-foodtype',
      'syncer-acdn-foodtype-ranking',
      'syncer-acdn-fooddiet-ranking',
      'syncer-acdn-food-osusume',
      'syncer-acdn-food-arrange',
      'syncer-acdn-protein',
      'syncer-acdn-supplement',
    ],
  ],
  [
    '運動アドバイス',
    [
      'syncer-acdn-exetype',
      'syncer-acdn-exe-order',
      'syncer-acdn-exe-training',
      'syncer-acdn-exe-aero',
      'syncer-acdn-undodiet-ranking',
      'syncer-acdn-exe-other',
    ],
  ],
  [
    'その他のアドバイス',
    ['syncer-acdn-other', 'syncer-acdn-01', 'syncer-acdn-sonota_protein', 'syncer-acdn-sonota_supplement'],
  ],
];

/**
 * Keyed by body id. The values are the inner markup of the heading button, not plain text, which
 * is why the product headings carry their spans. An id without an entry yields undefined and fails
 * the title comparison.
 */
const HEADINGS: Record<string, string> = {
  'syncer-acdn-02': '遺伝的リスク',
  'syncer-acdn-fatriskpoint': '太りやすさ危険度',
  'syncer-acdn-fattype': '太り方の特徴',
  'syncer-acdn-kisotaisha': '１日あたりの基礎代謝の増減',
  'syncer-acdn-graph': '理想の体重変化',
  'syncer-acdn-fatrisk-ranking': '遺伝的リスク対策優先順位',
  'syncer-acdn-foodtype': '食生活タイプ',
  'syncer-acdn-foodtype-ranking': '食生活アドバイスランキング',
  'syncer-acdn-fooddiet-ranking': '食事ダイエットランキング',
  'syncer-acdn-food-osusume': 'おすすめ食材ランキング',
  'syncer-acdn-food-arrange': '食事アレンジ',
  'syncer-acdn-protein': '<span class="sub">遺伝子検査から見る</span><span>おすすめプロテイン</span>',
  'syncer-acdn-supplement': '<span class="sub">遺伝子検査から見る</span><span>おすすめサプリメント</span>',
  'syncer-acdn-exetype': '運動タイプ',
  'syncer-acdn-exe-order': 'おすすめ運動順',
  'syncer-acdn-exe-training': '筋肉トレーニングアドバイス',
  'syncer-acdn-exe-aero': '有酸素運動アドバイス',
  'syncer-acdn-undodiet-ranking': '運動ダイエットランキング',
  'syncer-acdn-exe-other': 'その他の運動アドバイス',
  'syncer-acdn-other': 'ライフスタイルアドバイス',
  'syncer-acdn-01': '解析結果',
  'syncer-acdn-sonota_protein': '<span class="sub">遺伝子検査から見る</span><span>おすすめプロテイン</span>',
  'syncer-acdn-sonota_supplement':
    '<span class="sub">遺伝子検査から見る</span><span>おすすめサプリメント</span>',
};

/**
 * Both are filled by beforeAll, so they are still empty while the tests are being collected. Use
 * them inside test callbacks only, not in an it.each table.
 */
let dir = '';
let files: string[] = [];
/**
 * Computed at load time because the it.each tables below need the page list during collection,
 * before any hook has run.
 */
const pages = reportPages();
/**
 * The folder is looked up at each call, so defining this before beforeAll has set it does no harm.
 */
const read = (name: string) => readFileSync(join(dir, name), 'utf8');

/** The markup of one folding body: from its opening tag to the start of the next main section. */
function body(pageHtml: string, id: string): string {
  // Matches the exact attribute order, class and then id; a tag written the other way round counts
  // as absent and throws.
  const start = pageHtml.indexOf(`<div class="acdn_body" id="${id}">`);
  if (start === -1) throw new Error(`no body ${id}`);
  // Searching from the body's own position skips the wrapper that was opened before it and finds
  // the next one.
  const next = pageHtml.indexOf('<div class="acdn_section">', start);
  const bandEnd = pageHtml.indexOf('</section>', start);
  // The last body of a band has its closing section tag before the next wrapper, so the nearer of
  // the two ends the slice. Not-found results must be dropped first: a -1 would win the minimum
  // and cut the slice in the wrong place.
  const end = Math.min(...[next, bandEnd].filter((i) => i !== -1));
  return pageHtml.slice(start, end);
}

/**
 * The pattern needs the g flag, since matchAll throws a TypeError without it.
 */
const count = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].length;
/**
 * The space after the class name requires a second class to follow, as in "rank_item rank_1", and
 * keeps longer names that merely start the same way out of the count.
 */
const rankItems = (section: string) => count(section, /class="rank_item /g);

// Empty settings outside production give the default shop, so the pages read from this folder
// carry purchase links. Writing all pages once keeps the per-page tests down to reading files.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'reports-'));
  ({ files } = await generateReports(dir, {}));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('generated files', () => {
  it('writes the 36 pages and everything they load', () => {
    // The list is a minimum: arrayContaining ignores order and accepts further files. The loop
    // after it then checks the other direction, that each name the generator reports exists on
    // disk.
    const expected = [
      ...pages.map((p) => `d${p.number}.html`),
      'js/mobile_proxy.js',
      'js/script.js',
      'js/jquery.min.js',
      'accordion.js',
      'transform.js',
      'css/destyle.css',
      'css/style_2018.css',
      'css/style_sp_2018.css',
      'css/open-iconic.css',
      'fonts/open-iconic.woff',
      ...Array.from({ length: 12 }, (_, i) => `images/ranking_${i + 1}.png`),
      'images/graph_bmi.svg',
    ];
    expect(files).toEqual(expect.arrayContaining(expected));
    for (const name of files) expect(existsSync(join(dir, name)), name).toBe(true);
  });

  it('writes rank badges as real PNG pictures', () => {
    const png = readFileSync(join(dir, 'images/ranking_12.png'));
    // A PNG starts with one non-text byte followed by the letters PNG. The width is a big-endian
    // number at offset 16, after the 8-byte signature and the 4-byte length and 4-byte type of the
    // first chunk, so the badge must be 48 pixels wide.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(48);
  });

  it('points the icon style sheet at the shipped font only', () => {
    const css = read('css/open-iconic.css');
    // The address is relative to the style sheet, so it has to climb out of the css folder before
    // entering fonts.
    expect(css).toContain("url('../fonts/open-iconic.woff')");
    expect(css).not.toMatch(/\.eot|\.ttf|open-iconic\.svg/);
    expect(css).toContain('.oi-caret-right:before');
  });

  it.each(pages.map((p) => [p.number]))('page %i loads only files that exist, from its own folder', (n) => {
    const page = read(`d${n}.html`);
    // The leading whitespace in the pattern keeps attributes such as data-src from being taken for
    // a src.
    const refs = [...page.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((m) => m[1]!);
    // Fragments point into the page itself and purchase links lead to the payment service, so
    // neither has a file to look for.
    const local = refs.filter((r) => !r.startsWith('#') && !r.startsWith('https://pay.example.com/'));
    for (const ref of local) {
      // Refuses a scheme, a double slash and a leading slash. "images/ranking_1.png" passes while
      // "/images/ranking_1.png" fails, so the pages keep working from whatever folder they are
      // placed in.
      expect(ref, ref).not.toMatch(/^(?:[a-z]+:|\/\/|\/)/i);
      expect(existsSync(join(dir, ref)), ref).toBe(true);
    }
    const css = ['css/style_2018.css', 'css/style_sp_2018.css', 'css/open-iconic.css'].map(read).join('\n');
    // Catches style sheet addresses that name a host, with or without a scheme, whether quoted or
    // not.
    expect(css).not.toMatch(/url\(\s*['"]?(?:https?:)?\/\//);
  });
});

describe('structure of every page', () => {
  it.each(pages.map((p) => [p.number]))(
    'page %i has the head, bands, sections and closing parts in order',
    (n) => {
      const page = read(`d${n}.html`);
      const [head, rest] = page.split('</head>') as [string, string];
      expect(head).toMatch(/^<!DOCTYPE html>\n<html lang="ja"><head><meta charset="UTF-8">/);
      expect(head).toContain('<title>解析結果レポートブック</title>');
      // Compares one ordered list, so the load order is fixed too: jQuery has to come before
      // script.js, and the reset sheet before the sheets that build on it.
      expect(
        [...head.matchAll(/<(?:script src|link rel="stylesheet" href)="([^"]+)"/g)].map((m) => m[1]),
      ).toEqual([
        'js/mobile_proxy.js',
        'js/jquery.min.js',
        'js/script.js',
        'css/destyle.css',
        'css/style_2018.css',
        'css/style_sp_2018.css',
        'css/open-iconic.css',
      ]);
      // The two media ranges meet without overlap at whole pixels: a 599-pixel window takes the
      // second sheet and a 600-pixel window the first.
      expect(head).toContain('href="css/style_2018.css" media="screen and (min-width: 600px)"');
      expect(head).toContain('href="css/style_sp_2018.css" media="screen and (max-width: 599px)"');

      expect(rest).toContain(
        '<header id="top_visual"><h1><span class="en">Report &amp; Advice</span><span class="jp">- ＤＮＡ検査・解析結果 -</span></h1>',
      );
      expect(count(rest, /<h1[ >]/g)).toBe(1);
      expect(count(rest, /<main>/g)).toBe(1);
      // Each band becomes its title and whether it has the extra class. An unmatched group is
      // undefined, which the double negation turns into false.
      const bands = [...rest.matchAll(/<h2 class="band_ttl( ttl_h1)?">([^<]+)<\/h2>/g)].map((m) => [
        m[2],
        !!m[1],
      ]);
      // The first band must lack the extra class and the later ones must have it, hence the index
      // test.
      expect(bands).toEqual(SECTIONS.map(([title], i) => [title, i > 0]));

      // The backreference makes aria-controls repeat the data-target value. A heading where the
      // two differ does not match at all and shows up as a missing id in the comparison below.
      const headings = [
        ...rest.matchAll(
          /<h3 class="ttl_h1 syncer-acdn" data-name="\+" data-target="([^"]+)"><button type="button" aria-expanded="false" aria-controls="\1">(.*?)<\/button><\/h3>/g,
        ),
      ];
      expect(headings.map((m) => m[1])).toEqual(SECTIONS.flatMap(([, ids]) => ids));
      for (const [, id, title] of headings) {
        expect(title).toBe(HEADINGS[id!]);
        // The body has to follow its heading directly, with nothing between the two tags.
        expect(rest).toContain(`</h3><div class="acdn_body" id="${id}">`);
      }
      for (const [title, ids] of SECTIONS) {
        const bandStart = rest.indexOf(`>${title}</h2>`);
        const bandEnd = rest.indexOf('</section>', bandStart);
        for (const id of ids) {
          // An id that is absent gives -1, which fails the lower bound, so this also catches a
          // section that was left out.
          const at = rest.indexOf(`data-target="${id}"`);
          expect(at > bandStart && at < bandEnd, `${id} in ${title}`).toBe(true);
        }
      }

      // Cut from the last closing section tag and matched from end to end, so anything added after
      // the bands, even a line break, has to be added to this pattern too.
      const tail = rest.slice(rest.lastIndexOf('</section>'));
      expect(tail).toMatch(
        /^<\/section>\n<div class="band_close ttl_h1"><p>一生変わらない<\/p><p>「あなただけ」へのアドバイス<\/p><\/div>\n<p id="pagetop"><a href="#top_visual">▲<br>TOP<\/a><\/p>\n<\/main>\n<script src="accordion.js"><\/script>\n<script src="transform.js"><\/script>\n<\/body><\/html>\n$/,
      );

      // The whitespace before id leaves data-product-id out, which repeats legitimately because
      // each product is linked from two sections.
      const ids = [...page.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
      expect(new Set(ids).size).toBe(ids.length);
      for (const [, target] of page.matchAll(/data-target="([^"]+)"/g)) expect(ids).toContain(target);
      // The page-scripting library is loaded once, in the head, before the scripts that use it.
      expect(count(page, /jquery\.min\.js/g)).toBe(1);
    },
  );

  it.each(pages.map((p) => [p.number]))('page %i carries the notices and no forbidden claim', (n) => {
    const page = read(`d${n}.html`);
    const texts = blockTexts(page);
    // The texts are an array, so a notice must equal a whole block of text. The claims below are
    // looked for as substrings of the raw page, markup included.
    for (const notice of NOTICES) expect(texts).toContain(notice);
    for (const claim of [
      '必ず痩せ',
      '確実に痩せ',
      '遺伝子診断',
      '診断します',
      '発症',
      'リスクがあります。病',
    ]) {
      expect(page).not.toContain(claim);
    }
  });

  it.each(pages.map((p) => [p.number]))(
    'page %i has its placeholders as plain text, each alone in its element, one in a folded section',
    (n) => {
      const page = read(`d${n}.html`);
      const [head] = page.split('</head>') as [string];
      // Single quotes keep the placeholder literal here; in a template string it would be
      // interpolated.
      expect(head).not.toContain('${target1}');
      // No attribute value may hold the placeholder.
      expect(page).not.toMatch(/="[^"]*\$\{target1\}/);
      const inElements = [...page.matchAll(/<p[^>]*>(.*?)<\/p>/g)].filter((m) =>
        m[1]!.includes('${target1}'),
      );
      // Comparing paragraphs with occurrences finds placeholders outside a paragraph as well as
      // doubled ones: two in one paragraph give 1 against 2.
      expect(inElements.length).toBe(count(page, /\$\{target1\}/g));
      for (const m of inElements) expect(count(m[1]!, /\$\{target1\}/g)).toBe(1);
      expect(body(page, 'syncer-acdn-02')).toContain('${target1}');
      // One placeholder also has to stand above the first band, outside the folding bodies.
      expect(page.slice(0, page.indexOf('<section'))).toContain('${target1}');
    },
  );
});

describe('scheme of the pages', () => {
  // The title uses only the page number; the second column hands the test the page's model data.
  it.each(pages.map((p) => [p.number, p]))(
    'page %i shows its levels, grade, ranking and genotypes',
    (n, p) => {
      const page = read(`d${n}.html`);
      for (const risk of RISK_ORDER) {
        const level = LEVELS[p.levels[risk]];
        const row = `<p class="${level.paragraphClass}">${RISKS[risk].label}<span class="${level.wordClass}">${level.word}</span></p>`;
        expect(page).toContain(row);
        expect(page).toContain(
          `<p class="gene_ttl">${RISKS[risk].gene}<small>${RISKS[risk].geneLong}</small></p><p class="genotype">${GENOTYPES[risk][p.levels[risk]]}</p>`,
        );
        expect(body(page, 'syncer-acdn-02')).toContain(
          `<span class="oi oi-caret-right" aria-hidden="true"></span>${RISKS[risk].label}<span class="${level.wordClass}">${level.word}</span>`,
        );
      }
      // The page prints the grade in full-width digits, so each digit is swapped by its index in
      // the string: 10 becomes １０.
      const grade = String(p.grade).replace(/\d/g, (d) => '０１２３４５６７８９'[Number(d)]!);
      expect(body(page, 'syncer-acdn-fatriskpoint')).toContain(
        `１０段階中<span class="value">【${grade}】</span>`,
      );
      // The ranking has to be the first text block of its section. An empty ranking gets a
      // sentence of its own in place of the model's text.
      const rankingLine = blockTexts(body(page, 'syncer-acdn-fatrisk-ranking'))[0];
      expect(rankingLine).toBe(
        p.ranking.length ? p.rankingText : '優先して対策すべき遺伝的リスクはありません（３つとも標準）',
      );
    },
  );

  // Literal texts, unlike the test above, which takes its expectation from the model and would
  // follow a mistake made there. Pages 1 and 2 rank the same three risks but swap the first two.
  it.each([
    [12, '糖代謝リスクのみ'],
    [1, '糖代謝リスク ＞ 脂質代謝リスク ＞ たんぱく質リスク'],
    [2, '脂質代謝リスク ＞ 糖代謝リスク ＞ たんぱく質リスク'],
    [35, '優先して対策すべき遺伝的リスクはありません（３つとも標準）'],
  ])('page %i ranks %s', (n, text) => {
    expect(blockTexts(body(read(`d${n}.html`), 'syncer-acdn-fatrisk-ranking'))[0]).toBe(text);
  });

  it.each(pages.map((p) => [p.number, p]))(
    'page %i lists its ranked items in the allowed numbers',
    (n, p) => {
      const page = read(`d${n}.html`);
      const food = rankItems(body(page, 'syncer-acdn-foodtype-ranking'));
      expect(food).toBeGreaterThanOrEqual(5);
      expect(food).toBeLessThanOrEqual(8);
      const menu = rankItems(body(page, 'syncer-acdn-exe-training'));
      expect(menu).toBeGreaterThanOrEqual(8);
      expect(menu).toBeLessThanOrEqual(16);
      expect(rankItems(body(page, 'syncer-acdn-food-osusume'))).toBe(4);
      expect(rankItems(body(page, 'syncer-acdn-food-arrange'))).toBe(3);
      expect(rankItems(body(page, 'syncer-acdn-exe-order'))).toBeGreaterThanOrEqual(3);
      expect(rankItems(body(page, 'syncer-acdn-fooddiet-ranking'))).toBeGreaterThanOrEqual(5);
      expect(rankItems(body(page, 'syncer-acdn-undodiet-ranking'))).toBeGreaterThanOrEqual(5);
      // Items and their badges are numbered from 1 without gaps, and heading styles name the first three ranks.
      const badges = [...body(page, 'syncer-acdn-exe-training').matchAll(/images\/ranking_(\d+)\.png/g)].map(
        (m) => Number(m[1]),
      );
      // With 8 items the badges must read 1 to 8 in document order, so this catches gaps, repeats
      // and a wrong count together.
      expect(badges).toEqual(Array.from({ length: menu }, (_, i) => i + 1));
      // The dot does not match a line break, so these items have to be written on one line. The
      // closing quote keeps rank_1 from matching rank_10.
      expect(body(page, 'syncer-acdn-exe-training')).toMatch(
        /rank_item rank_1">.*rank_item rank_2">.*rank_item rank_3">.*rank_item rank_other">/,
      );
      // Higher levels never get fewer food advice items.
      if (p.levels.sugar === 3 && p.levels.protein === 3 && p.levels.fat === 3) expect(food).toBe(8);
    },
  );

  it('varies the advice by the levels and, on gendered pages, by the reader', () => {
    const text = (n: number, id: string) => blockTexts(body(read(`d${n}.html`), id)).join('\n');
    // Pages 1 and 2 stand for the two readers, pages 12, 33 and 16 for three different food types,
    // and page 36 for the balanced body type. A change to the page numbering breaks these picks.
    expect(text(1, 'syncer-acdn-02')).not.toBe(text(2, 'syncer-acdn-02'));
    expect(text(1, 'syncer-acdn-02')).toContain('男性');
    expect(text(2, 'syncer-acdn-02')).toContain('女性');
    expect(text(12, 'syncer-acdn-foodtype')).toContain('糖質コントロールタイプ');
    expect(text(33, 'syncer-acdn-foodtype')).toContain('脂質コントロールタイプ');
    expect(text(16, 'syncer-acdn-foodtype')).toContain('たんぱく質しっかりタイプ');
    expect(text(12, 'syncer-acdn-foodtype-ranking')).not.toBe(text(33, 'syncer-acdn-foodtype-ranking'));
    expect(text(12, 'syncer-acdn-fattype')).toContain('【りんご型】');
    expect(text(36, 'syncer-acdn-fattype')).toContain('【バランス型】');
    expect(text(1, 'syncer-acdn-fatrisk-ranking')).toContain(
      '男性に多いお腹まわりから太りやすい傾向をふまえて、糖代謝リスクを先に',
    );
    expect(text(2, 'syncer-acdn-fatrisk-ranking')).toContain(
      '女性に多い下半身から太りやすい傾向をふまえて、脂質代謝リスクを先に',
    );
    // This page must not carry the sentence that explains an order chosen by the reader's sex.
    expect(text(11, 'syncer-acdn-fatrisk-ranking')).not.toContain('を先にしています');
  });

  it.each(pages.map((p) => [p.number, p]))(
    'page %i links both product blocks to the pair of its first risk',
    (n, p) => {
      const page = read(`d${n}.html`);
      // Built from the same empty settings as the shared folder, so the ids agree with the written
      // pages. The products follow the page's productRisk, which is set even where nothing is
      // ranked.
      const ids = purchaseSettings({})!.products[p.productRisk];
      for (const [sectionId, productId] of [
        ['syncer-acdn-protein', ids.protein],
        ['syncer-acdn-supplement', ids.supplement],
        ['syncer-acdn-sonota_protein', ids.protein],
        ['syncer-acdn-sonota_supplement', ids.supplement],
      ] as const) {
        expect(body(page, sectionId)).toContain(
          `<a href="https://pay.example.com/buy/${productId}?account_id=corvane-gym" class="pay-buy-button" data-product-id="${productId}" target="_blank" rel="noopener noreferrer">くわしく見る</a>`,
        );
      }
      // The purchase button is a plain link, so no script may be loaded from another host.
      expect(page).not.toMatch(/<script[^>]+src="https?:/);
    },
  );
});

describe('a run over pages written before', () => {
  it('rewrites only the files whose bytes change, so that their age still tells an old build', async () => {
    // A folder of its own, because this test changes file times and settings.
    const out = await mkdtemp(join(tmpdir(), 'reports-again-'));
    try {
      const { files: written } = await generateReports(out, {});
      // A fixed old time makes any later write visible: a file that still has this time was not
      // touched.
      const past = new Date('2020-01-01T00:00:00Z');
      for (const name of written) utimesSync(join(out, name), past, past);
      const age = (name: string) => statSync(join(out, name)).mtimeMs;

      await generateReports(out, {});
      // Same settings mean the same bytes, so the second run must leave each file alone.
      expect(written.filter((name) => age(name) !== past.getTime())).toEqual([]);

      await generateReports(out, { VITE_PAY_ACCOUNT_ID: 'acct_42' });
      const changed = written.filter((name) => age(name) !== past.getTime());
      // The account id is part of each purchase link, so the page changes, while the library file
      // has no settings in it and keeps its old time.
      expect(changed).toContain('d12.html');
      expect(changed).not.toContain('js/jquery.min.js');
      expect(readFileSync(join(out, 'd12.html'), 'utf8')).toContain('account_id=acct_42');
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});

describe('purchase settings', () => {
  it('takes the payment address, account and product ids from the build environment', async () => {
    const out = await mkdtemp(join(tmpdir(), 'reports-env-'));
    try {
      // Page 12 ranks only the sugar risk, so it shows the sugar pair, and overriding that one
      // product id is enough to see it. The base ends in a slash here, and the link must still
      // have just one before the id.
      await generateReports(out, {
        VITE_PAY_BASE: 'https://shop.example.org/p/',
        VITE_PAY_ACCOUNT_ID: 'acct_42',
        VITE_PAY_PRODUCT_SUGAR_PROTEIN: 'SOY-1',
      });
      const page = readFileSync(join(out, 'd12.html'), 'utf8');
      expect(page).toContain(
        '<a href="https://shop.example.org/p/SOY-1?account_id=acct_42" class="pay-buy-button" data-product-id="SOY-1"',
      );
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });

  // Each pattern looks for the setting's name or the broken rule in the message, so an error
  // thrown for some other reason does not pass.
  it.each([
    [{ VITE_PAY_BASE: 'http://pay.example.com' }, /HTTPS/],
    [{ VITE_PAY_BASE: 'javascript:alert(1)' }, /HTTPS/],
    [{ VITE_PAY_BASE: 'https://pay.example.com/?x=1' }, /query/],
    [{ VITE_PAY_ACCOUNT_ID: 'a"b' }, /VITE_PAY_ACCOUNT_ID/],
    [{ VITE_PAY_PRODUCT_FAT_SUPPLEMENT: '../x' }, /VITE_PAY_PRODUCT_FAT_SUPPLEMENT/],
  ])('refuses %o', (env, message) => {
    // Wrapped in a function so that expect can catch the throw; a direct call would fail before
    // the assertion ran.
    expect(() => purchaseSettings(env)).toThrow(message);
  });

  it('builds production pages without a placeholder shop: no link without settings, all settings or none', async () => {
    const out = await mkdtemp(join(tmpdir(), 'reports-production-'));
    try {
      // Production with no settings is allowed: it warns and leaves the links out instead of using
      // the default shop.
      const { warnings } = await generateReports(out, {}, { production: true });
      expect(warnings.join('\n')).toMatch(/without a purchase link/);
      for (const p of pages) {
        const page = readFileSync(join(out, `d${p.number}.html`), 'utf8');
        expect(page).not.toContain('example.com');
        expect(page).not.toContain('くわしく見る');
        expect(page).not.toContain('<a href="http');
        // Four, because the protein and the supplement are each shown in two sections, and each
        // showing needs the note in place of its link.
        expect(
          blockTexts(page).filter((t) => t === 'ご購入については、ジムのスタッフにお尋ねください。').length,
        ).toBe(4);
      }
      // Gives every setting the same id, then replaces the base, which has to be an address.
      // Account and product therefore both read p-1 in the link below.
      const all = Object.fromEntries(PURCHASE_SETTING_NAMES.map((name) => [name, 'p-1']));
      all.VITE_PAY_BASE = 'https://shop.example.org/buy';
      // Writes over the link-less pages in the same folder, so the page read next comes from this
      // run.
      const { warnings: none } = await generateReports(out, all, { production: true });
      expect(none).toEqual([]);
      expect(readFileSync(join(out, 'd1.html'), 'utf8')).toContain(
        '<a href="https://shop.example.org/buy/p-1?account_id=p-1" class="pay-buy-button" data-product-id="p-1"',
      );
      // Takes one name out of the full set. In production a partial set must be refused, with the
      // absent setting named in the message, and not treated like an empty one.
      const { VITE_PAY_PRODUCT_FAT_SUPPLEMENT: _left, ...partial } = all;
      // The await matters: without it the finally block could remove the folder while the
      // generator was still running, and a failed assertion would be missed by the test.
      await expect(generateReports(out, partial, { production: true })).rejects.toThrow(
        /only in part: set VITE_PAY_PRODUCT_FAT_SUPPLEMENT/,
      );
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });

  // The exception to the HTTPS rule tested above: plain HTTP passes for localhost, and the address
  // comes back unchanged, port included.
  it('accepts a payment service on this machine over plain HTTP', () => {
    expect(purchaseSettings({ VITE_PAY_BASE: 'http://localhost:9000/buy' })?.base).toBe(
      'http://localhost:9000/buy',
    );
  });
});
