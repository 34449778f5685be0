/*
 * Generates the whole set of report pages once into a temporary folder, then reads the finished
 * HTML as a member would and checks its wording, figures, genetics, layout and accessibility.
 * Setup fills one shared map from page number to HTML; the helpers below cut that HTML into
 * blocks, runs or named parts, and the tests compare those parts with the levels, reader and
 * ranking of the page model. No test changes the map, so their order does not matter, but none can
 * run before the setup is done.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weightGrade } from './content/evidence.ts';
import { generateReports } from './generate.ts';
import { GENOTYPES, type ReportPage, RISK_ORDER, RISKS, reportPages } from './model.ts';
import { attrOf, blockTexts, classesOf, elementTexts, textRuns } from './testing/page-text.ts';
import { characterShare, FIXED_TEXTS, readPages, sentenceShare } from './testing/sentence-share.ts';
import { NOT_IN_BODY, NOT_IN_HEADINGS } from './typography.ts';

let dir = '';
let html = new Map<number, string>();
/**
 * Taken when the module loads, not in beforeAll, because it.each needs its rows while the tests
 * are being collected. The HTML does not exist at that point, so the rows carry page numbers and
 * the model only.
 */
const pages = reportPages();

// The order matters: the pages are written into a fresh folder first and read back after, so the
// tests see what generation puts on disk. The CSS test later reads from the same folder, which is
// why it is kept until the end.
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
 * One block a line, folding bodies included. Checks that must hold for the whole page use this;
 * checks of what is open at first use firstScreen.
 */
const textOf = (n: number) => blockTexts(html.get(n)!).join('\n');

/**
 * Looks at the parent's class, so it picks the direct children of the list and not elements nested
 * deeper inside an item.
 */
const firstScreenSummary = (e: { parentNode: unknown }) =>
  classesOf(e.parentNode as never).includes('summary_levels');
const firstSteps = (e: { parentNode: unknown }) => classesOf(e.parentNode as never).includes('summary_first');

/** Text a member sees before tapping anything: everything outside the folding bodies. */
function firstScreen(n: number): string {
  // The pattern matches whole class names only: "item_body" counts as folding, a longer name such
  // as "item_body_x" does not. One folding ancestor at any depth is enough to drop a run.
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
  // The id wins when both are given. At least one must be, since the class name is asserted and
  // not checked.
  return blockTexts(html.get(n)!, {
    within: (e) =>
      selector.id ? attrOf(e, 'id') === selector.id : classesOf(e).includes(selector.className!),
  }).join('\n');
}

/** The whole text of each element with the class, in page order. */
const textsOf = (n: number, className: string) =>
  elementTexts(html.get(n)!, (e) => classesOf(e).includes(className));

/**
 * Many entries are stems cut before the ending, so that one entry catches several forms:
 * "リバウンドしにく" matches both "しにくい" and "しにくく". Adding an ending here would narrow the check.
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
      // Read from the raw page, where the placeholder still stands, so the wrong honorific is
      // caught whatever name is filled in later.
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
      // Brings each figure to one form, sign plus ASCII digits, so "【−３００】kcal" becomes "-300". A
      // full-width digit is turned by its distance from the full-width zero, U+FF10: "３" is
      // U+FF13, which gives 3.
      const figures = [...kcal.matchAll(/([＋−+-])\s*([０-９0-9]+)\s*】?\s*kcal/g)].map(
        (m) =>
          `${m[1] === '＋' || m[1] === '+' ? '+' : '-'}${m[2]!.replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10))}`,
      );
      // Only level 3, two copies of the variant, permits a figure. The conditions add up: with
      // sugar and fat both at 3 the combined -300 is allowed, and so are the single -200 and -100.
      // Level 2 permits nothing.
      const allowed = new Set<string>();
      if (p.levels.sugar === 3 && p.levels.fat === 3) allowed.add('-300');
      if (p.levels.sugar === 3) allowed.add('-200');
      if (p.levels.fat === 3) allowed.add('-100');
      if (p.levels.protein === 3) allowed.add('+200');
      // Checks that what is shown is permitted, not that every permitted figure is shown; the
      // exact headlines are pinned for three pages in the next test.
      for (const f of figures) expect(allowed.has(f), `${f} on page ${n}`).toBe(true);
      if (allowed.size === 0) expect(figures).toEqual([]);
      // No change of metabolism in kcal appears anywhere else on the page.
      const elsewhere = textRuns(html.get(n)!)
        .filter((run) => !run.ancestors.some((e) => attrOf(e, 'id') === 'syncer-acdn-kisotaisha'))
        .map((run) => run.text)
        .join('\n');
      // Only signed amounts count, so the explanations may still say "約200kcal低い" in words. As \s
      // also matches a line break, a sign, number and unit that sit in separate elements are still
      // found together.
      expect(elsewhere).not.toMatch(/[＋−+-]\s*[0-9０-９]+\s*】?\s*kcal/);
    },
  );

  it('keeps the figures of page 13 and page 1 apart instead of adding them up', () => {
    // The first block of the metabolism section is its headline; a block added above it would
    // break the three comparisons below.
    const headline = (n: number) => partOf(n, { id: 'syncer-acdn-kisotaisha' }).split('\n')[0];
    expect(headline(13)).toBe(
      '報告されている傾向（１日あたり）：ＵＣＰ１で約【−１００】kcal、β２ＡＲで約【＋２００】kcal',
    );
    // The two opposite tendencies stay side by side: -300 and +200 are never merged into a net
    // -100, which no study reported.
    expect(headline(1)).toBe(
      '報告されている傾向（１日あたり）：β３ＡＲとＵＣＰ１の組み合わせで約【−３００】kcal、β２ＡＲで約【＋２００】kcal',
    );
    expect(headline(18)).toBe('あなたの遺伝子型では、基礎代謝の増減を数値で示せる報告はありません');
  });

  it.each(pages.map((p) => [p.number]))('page %i shows its prices with the consumption tax included', (n) => {
    const prices = textsOf(n, 'price');
    expect(prices.length).toBe(4);
    // Thousands need their comma: "1,980円（税込）" passes, "1980円（税込）" fails, because at most three
    // digits may stand before the first comma.
    for (const price of prices) expect(price).toMatch(/^\d{1,3}(,\d{3})*円（税込）$/);
    expect(textOf(n)).not.toContain('税抜');
  });

  it.each(pages.map((p) => [p.number]))(
    'page %i writes digits full-width in headings and result lines, half-width everywhere else',
    (n) => {
      // Faults are gathered and compared with an empty list at the end, so one failing run names
      // every wrong text on the page instead of the first alone.
      const faults: string[] = [];
      for (const run of textRuns(html.get(n)!)) {
        // A run counts as heading text if any ancestor is h1 to h4 or has one of the two
        // result-line classes, so text in a span inside a heading follows the heading's rule.
        const heading = run.ancestors.some(
          (e) => /^h[1-4]$/.test(e.tagName) || ['headline', 'gene_ttl'].some((c) => classesOf(e).includes(c)),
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

/** Every text a member can see on the page, one block a line, the alt texts of pictures left out. */
const visible = (n: number) => blockTexts(html.get(n)!);

describe('genetics as the pages state it', () => {
  it.each(pages.map((p) => [p.number]))('page %i writes every genotype one way, "C/C型（Cを2つ）"', (n) => {
    const text = visible(n).join('\n');
    // Two alleles always as "X/Y型": never "Ｃ / Ｃ", "CC", "T/C", or a Latin name for the kind of genotype.
    expect(text).not.toMatch(/[ACGTＡＣＧＴ]\s+[/／]|[/／]\s+[ACGTＡＣＧＴ]/);
    // The lookarounds skip pairs that are part of a longer Latin word, so "BCAA" is fine while a
    // bare "AA" is not.
    expect(text).not.toMatch(/(?<![A-Za-z])(?:CC|CT|TC|TT|GG|AG|GA|AA)(?![A-Za-z])/);
    // Mixed genotypes have one fixed order, C/T and A/G, so the reversed spellings are refused.
    expect(text).not.toMatch(/T\/C|G\/A/);
    expect(text).not.toMatch(/ホモ|ヘテロ|ワイルド/);
    // Takes the three characters of the genotype and the one after them: "C/C型" passes, "C/C "
    // does not.
    for (const m of text.matchAll(/[ACGT]\/[ACGT]/g)) expect(text.slice(m.index, m.index + 4)).toMatch(/型$/);
    expect(text).not.toContain('型を2つお持ち');
    // The reader's own genotype, in the analysis and the summary, says how many copies of the variant it has.
    const page = pages[n - 1]!;
    // The page is looked up at index n - 1, which holds as long as reportPages() lists the pages
    // in number order starting from 1.
    for (const risk of RISK_ORDER) {
      // On a list, toContain wants an equal item, so the genotype must be the whole text of its
      // element. In the summary the joined text is searched, so there it may stand within a
      // sentence.
      expect(textsOf(n, 'genotype')).toContain(GENOTYPES[risk][page.levels[risk]]);
      expect(textsOf(n, 'summary_meaning').join('')).toContain(GENOTYPES[risk][page.levels[risk]]);
    }
  });

  it.each(pages.map((p) => [p.number]))(
    'page %i has one minus sign and one width of sign per number',
    (n) => {
      // Uses both views of the page: the blocks catch a sign and number split over inline
      // elements, the single runs cover text that visible leaves out.
      const text = [...visible(n), ...textRuns(html.get(n)!).map((r) => r.text)].join('\n');
      // The header's dashes are the page scheme's; a minus before a number is always U+2212.
      expect(text.replace('- ＤＮＡ検査・解析結果 -', '')).not.toMatch(/[-‐‑‒–—－﹣](?=[0-9０-９])/);
      // Sign and digits must share one width: "+200" and "＋２００" pass, "＋200" and "+２００" fail.
      expect(text).not.toMatch(/＋[0-9]|\+[０-９]/);
    },
  );

  it('states carriers and allele frequency apart, and cites the papers by their groups and journals', () => {
    const fat = (n: number) => partOf(n, { id: 'risk-explain-fat' });
    const sugar = (n: number) => partOf(n, { id: 'risk-explain-sugar' });
    // About half of the chromosomes carry G, not half of the people. With a share of 0.48,
    // carriers are 1 - 0.52², about 73%, and G/G is 0.48², about 23%.
    expect(fat(1)).not.toContain('約半数が持つ');
    expect(fat(1)).toContain('Gを1つ以上持つ人は約73%');
    expect(fat(1)).toContain('G/G型は約23%');
    expect(sugar(1)).toContain('Takeuchi 2012, Exp Diabetes Res');
    expect(visible(1).join('')).not.toContain('J Diabetes Res');
    // The largest Japanese study is named beside the meta-analyses, and no association study is cited as null.
    expect(sugar(24)).toContain('日本人3,013人');
    expect(sugar(24)).toContain('Nakayama 2013');
    expect(sugar(24)).not.toMatch(/関連が見られなかった研究も複数あります/);
    // Stays inside one sentence up to the closing bracket, so the caution must follow directly
    // after the citation. That wording belongs to the text for carriers of C, so page 24 has to be
    // a carrier's page.
    expect(sugar(24)).toMatch(/Shiwaku 2003[^。]*）。一つの研究で見られた関連/);
    expect(sugar(24)).toContain('BMIとの関係を調べたものではありません');
    // Upper-body obesity was found in obese Japanese-American men; insulin resistance is not fat.
    expect(sugar(2)).toContain('日系アメリカ人の男性に限った研究');
    // Both wordings of this sentence, for women and for other readers, contain this phrase, so the
    // check does not depend on whom page 2 is for.
    expect(sugar(2)).toContain('女性についての報告ではありません');
    expect(sugar(2)).toContain('インスリンの効きにくさとの関連で、脂肪の量ではありません');
    // T/T people were the comparison group, not outside the studies.
    expect(sugar(36)).toContain('比べる相手');
    expect(sugar(36)).not.toContain('対象ではありません');
    for (const n of [1, 24, 36]) expect(visible(n).join('')).not.toContain('根拠：中程度');
  });
});

describe('the summary at the top', () => {
  it.each(pages.map((p) => [p.number, p]))(
    'page %i says beside every level whose gene shows no association that the large study found none',
    (n, p) => {
      const lines = elementTexts(html.get(n)!, (e) => e.tagName === 'li' && firstScreenSummary(e));
      expect(lines.length).toBe(3);
      // The three lines stand in RISK_ORDER; the name at the start of each line is checked first,
      // so that a changed order does not test the wrong gene.
      RISK_ORDER.forEach((risk, i) => {
        const line = lines[i]!;
        expect(line.startsWith(RISKS[risk].name)).toBe(true);
        // At present only the fat gene has a main claim graded "none". The sentence about the
        // large study is required at every level, the grade label only above level 1.
        if (weightGrade(risk) === 'none') {
          expect(line).toContain('約3,000人の研究');
          expect(line).toMatch(/関連は見られていません/);
          if (p.levels[risk] > 1) expect(line).toContain('大規模な研究では関連なし');
        }
      });
    },
  );

  it.each(pages.map((p) => [p.number]))(
    'page %i puts the BMI 18.5 caveat beside a first step that cuts food',
    (n) => {
      const steps = elementTexts(html.get(n)!, (e) => e.tagName === 'li' && firstSteps(e));
      expect(steps.length).toBe(2);
      for (const step of steps) {
        // These words mark a step that reduces food. The comparison works both ways: such a step
        // must carry the caveat, and any other step must not.
        const cuts = /軽く1杯|少なめ|までに|やめて/.test(step);
        expect(step.includes('BMI 18.5未満'), step).toBe(cuts);
      }
    },
  );

  it('shows the key safety and data notice open, at the size of the text', () => {
    for (const n of [1, 36]) {
      // firstScreen leaves out the folding bodies, so finding the two sentences here proves that
      // they show without a tap.
      const first = firstScreen(n);
      expect(first).toContain('主治医にご相談ください');
      expect(first).toContain('同意なく第三者に提供されることはありません');
    }
    const css = readFileSync(join(dir, 'css/style_sp_2018.css'), 'utf8');
    const size = (rule: RegExp) => Number(css.match(rule)?.[1]);
    expect(size(/\.notice_list li \{[^}]*font-size: (\d+)px/)).toBe(size(/^body \{[^}]*font-size: (\d+)px/m));
  });
});

describe('products', () => {
  it.each(pages.map((p) => [p.number]))(
    "page %i marks each product as the gym's advertising, its effect not tied to the genotype",
    (n) => {
      const products = elementTexts(html.get(n)!, (e) => classesOf(e).includes('product'));
      expect(products.length).toBe(4);
      for (const product of products) {
        // The advertising label must come before everything else in the product box, the product's
        // name included.
        expect(product.startsWith('広告｜当ジムの販売商品')).toBe(true);
        expect(product).toContain('商品の働きは遺伝子の型によって変わるものではなく');
      }
    },
  );
});

describe('the plan and the recipes', () => {
  // The title is a printf format, so the doubled percent sign prints as one.
  it.each(pages.map((p) => [p.number]))("page %i raises the week's exercise by at most about 30 %%", (n) => {
    const minutes = textsOf(n, 'plan_week').map((week) => {
      const m = week.match(
        /筋トレを週(\d+)日（1回(\d+)分）、早歩きなどの有酸素運動を週(\d+)日（1回(\d+)分）/,
      )!;
      // Days times minutes, strength and aerobic together: 2 days of 20 minutes and 3 days of 20
      // make 100. The following week may then have 130 at most.
      return Number(m[1]) * Number(m[2]) + Number(m[3]) * Number(m[4]);
    });
    expect(minutes.length).toBe(4);
    for (let w = 1; w < 4; w++) expect(minutes[w]! / minutes[w - 1]!).toBeLessThanOrEqual(1.3);
    // A week in between may be lighter than the one before it, but the plan may not end below
    // where it began.
    expect(minutes[3]).toBeGreaterThanOrEqual(minutes[0]!);
  });

  it.each(pages.map((p) => [p.number]))('page %i writes its plan lines and first steps in one style', (n) => {
    const items = elementTexts(
      html.get(n)!,
      (e) =>
        e.tagName === 'li' && /plan_items|summary_first/.test(classesOf(e.parentNode as never).join(' ')),
    );
    // Guards the loop below, which would pass without checking anything if the classes were
    // renamed and no item were found.
    expect(items.length).toBeGreaterThan(10);
    for (const item of items) {
      // Each line ends in the polite form, or in the caveat that follows it; never in a bare "…する".
      expect(item.replace(/（BMI 18\.5未満[^）]*）$|BMI 18\.5未満.*$/, ''), item).toMatch(/ます$/);
    }
  });

  it.each(pages.map((p) => [p.number]))(
    'page %i says how many exercises of the longer menu fit one session',
    (n) => {
      const training = partOf(n, { id: 'syncer-acdn-exe-training' });
      const choice = training.match(/(\d+)〜(\d+)種目を/g) ?? [];
      expect(choice.length).toBeGreaterThan(0);
      expect(training).toContain('全部を1回で行う必要はありません');
    },
  );

  it.each(pages.map((p) => [p.number]))(
    'page %i gives wattage and time or a doneness check for meat and fish',
    (n) => {
      for (const dish of partOf(n, { id: 'syncer-acdn-food-arrange' })
        .split('\n')
        .filter((t) => t.startsWith('作り方'))) {
        // Dishes that name no meat or fish are skipped, since the rules on time and doneness are
        // about these only.
        if (!/鶏|豚|牛|肉|さば|鮭|魚|いわし|あじ/.test(dish)) continue;
        // The wattage and the time must stand in the same sentence, as in "600Wで約5分". Dishes made
        // without a microwave need no wattage, but every meat or fish dish needs both a time and a
        // doneness check.
        if (dish.includes('電子レンジ')) expect(dish).toMatch(/\d+W[^。]*約\d+分/);
        expect(dish, dish).toMatch(/約\d+(〜\d+)?分/);
        expect(dish, dish).toMatch(/中まで白く|中心まで/);
      }
    },
  );

  it("varies first steps and exercise schedules with the levels, and men's pages from women's", () => {
    // Counts how many different texts the pages yield; pages with equal texts fall together in the
    // set.
    const distinct = (f: (n: number) => string) => new Set(pages.map((p) => f(p.number))).size;
    expect(distinct((n) => textsOf(n, 'summary_first').join('|'))).toBeGreaterThanOrEqual(15);
    expect(
      distinct((n) =>
        textsOf(n, 'plan_week')
          .map((w) => w.match(/運動：[^。]*/)![0])
          .join('|'),
      ),
    ).toBeGreaterThanOrEqual(20);
    // Relies on the numbering: the women's page with the same levels comes directly after the
    // men's. In the sugar explanation the two differ by the sentence on whom the abdominal fat
    // study covered.
    for (const [men, women] of pages.filter((p) => p.reader === 'men').map((p) => [p.number, p.number + 1])) {
      expect(partOf(men!, { id: 'syncer-acdn-graph' })).not.toBe(partOf(women!, { id: 'syncer-acdn-graph' }));
      expect(partOf(men!, { id: 'risk-explain-sugar' })).not.toBe(
        partOf(women!, { id: 'risk-explain-sugar' }),
      );
    }
  });
});

describe('what differs between pages', () => {
  it('shows a different first screen on any two pages whose levels differ', () => {
    const same: string[] = [];
    for (const a of pages) {
      for (const b of pages) {
        // Takes each pair once and never compares a page with itself.
        if (a.number >= b.number) continue;
        // Men's and women's pages with equal levels may share a first screen, so they are let off
        // here.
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
    // Drops the line ending in "計画です。" before comparing, as a difference in that line alone would
    // not make the plan different.
    const plan = (p: ReportPage) => partOf(p.number, { className: 'plan' }).replace(/^.*計画です。$/m, '');
    const faults: string[] = [];
    for (const a of pages) {
      for (const b of pages) {
        // Adds up the distance over the three risks. Levels 3, 1, 2 against 2, 1, 2 give 1 and are
        // compared; 3 against 1 in a single risk gives 2 and is not.
        const steps = RISK_ORDER.map((r) => Math.abs(a.levels[r] - b.levels[r]));
        const oneApart = steps.reduce((x, y) => x + y, 0) === 1;
        // A men's page is not held against a women's page; a page for both readers is compared
        // with either.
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
      const first = textRuns(html.get(p.number)!).find((run) =>
        run.ancestors.some((e) => attrOf(e, 'data-target') === 'syncer-acdn-exe-training-item-1'),
      );
      expect(first?.text, `page ${p.number}`).not.toBe('クランチ');
      expect(menu).not.toBe('');
    }
  });

  it('says of a second risk at the same level that the reader has both types, not "a little"', () => {
    // On page 1 sugar and fat both stand at level 3, hence "both types"; on page 8 the second risk
    // is lower, so there "a little" is right.
    expect(partOf(1, { id: 'syncer-acdn-fattype' })).toContain('洋なし型の特徴もあわせて持つ');
    expect(partOf(1, { id: 'syncer-acdn-fattype' })).not.toContain('少し');
    expect(partOf(8, { id: 'syncer-acdn-fattype' })).toContain('バナナ型の特徴も少し持つ');
  });

  it('keeps the sentences shared by all 36 pages under a fifth of each page', () => {
    const share = sentenceShare(html, FIXED_TEXTS);
    expect(share.mean).toBeLessThan(0.2);
    expect(share.max).toBeLessThan(0.2);
  });

  it('keeps the text that stands on all 36 pages, by characters, under a fifth of a page on average', () => {
    expect(characterShare(html, FIXED_TEXTS).mean).toBeLessThan(0.2);
  });
});

describe('accessibility of the markup', () => {
  it.each(pages.map((p) => [p.number]))(
    'page %i makes every folding trigger a button tied to its body, and keeps each heading a heading',
    (n) => {
      const page = html.get(n)!;
      // Captures the tag name, the attributes after the class, and a button only if it follows at
      // once. The class must therefore be the first attribute, and the button the first thing
      // inside its heading.
      const triggers = [
        ...page.matchAll(/<([a-z0-9]+) class="[^"]*\bsyncer-acdn\b[^"]*"([^>]*)>(<button [^>]*>)?/g),
      ];
      // More than the 23 headings counted below, so at least one trigger of the other kind must be
      // present too.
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
          // A trigger that is not a heading acts as the button itself, so it needs the role, a
          // place in the tab order and the state on its own tag.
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
