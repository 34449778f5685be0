/*
 * Checks the report model against hand-written tables: page numbering, grades, risk rankings,
 * product choice, genotype texts and reported kcal figures. The page tests read one list built by
 * `reportPages`, looked up by page number, while the rule tests call the model's functions
 * directly with chosen levels. Expected values are mostly written out as literals, so a change to
 * the model's tables or ordering shows up here as a difference in what readers would see.
 */
import { describe, expect, it } from 'vitest';
import {
  GENOTYPES,
  grade,
  type Level,
  type Levels,
  productRisk,
  type Reader,
  rankingText,
  rankRisks,
  reportedKcal,
  reportPages,
} from './model.ts';

const pages = reportPages();

/**
 * Throws on an unknown number, so a failing test names the page instead of failing on a property
 * of undefined.
 */
function page(n: number) {
  const found = pages.find((p) => p.number === n);
  if (!found) throw new Error(`no page ${n}`);
  return found;
}

describe('numbering of the report pages', () => {
  // Columns are page number, sugar, protein, fat and reader. Levels run from 3 down to 1 with fat
  // changing fastest. Of the 27 combinations, the 9 with equal sugar and fat levels give a men's
  // and a women's page, hence 27 + 9 = 36.
  const table: [number, Level, Level, Level, Reader][] = [
    [1, 3, 3, 3, 'men'],
    [2, 3, 3, 3, 'women'],
    [3, 3, 3, 2, 'both'],
    [4, 3, 3, 1, 'both'],
    [5, 3, 2, 3, 'men'],
    [6, 3, 2, 3, 'women'],
    [7, 3, 2, 2, 'both'],
    [8, 3, 2, 1, 'both'],
    [9, 3, 1, 3, 'men'],
    [10, 3, 1, 3, 'women'],
    [11, 3, 1, 2, 'both'],
    [12, 3, 1, 1, 'both'],
    [13, 2, 3, 3, 'both'],
    [14, 2, 3, 2, 'men'],
    [15, 2, 3, 2, 'women'],
    [16, 2, 3, 1, 'both'],
    [17, 2, 2, 3, 'both'],
    [18, 2, 2, 2, 'men'],
    [19, 2, 2, 2, 'women'],
    [20, 2, 2, 1, 'both'],
    [21, 2, 1, 3, 'both'],
    [22, 2, 1, 2, 'men'],
    [23, 2, 1, 2, 'women'],
    [24, 2, 1, 1, 'both'],
    [25, 1, 3, 3, 'both'],
    [26, 1, 3, 2, 'both'],
    [27, 1, 3, 1, 'men'],
    [28, 1, 3, 1, 'women'],
    [29, 1, 2, 3, 'both'],
    [30, 1, 2, 2, 'both'],
    [31, 1, 2, 1, 'men'],
    [32, 1, 2, 1, 'women'],
    [33, 1, 1, 3, 'both'],
    [34, 1, 1, 2, 'both'],
    [35, 1, 1, 1, 'men'],
    [36, 1, 1, 1, 'women'],
  ];

  it('has exactly the 36 pages, numbered 1 to 36', () => {
    // Comparing the whole list in order also catches an extra, missing or repeated page, which the
    // row-by-row test below would not.
    expect(pages.map((p) => p.number)).toEqual(table.map((row) => row[0]));
  });

  it.each(table)('page %i has sugar %i, protein %i, fat %i for %s', (n, sugar, protein, fat, reader) => {
    expect(page(n).levels).toEqual({ sugar, protein, fat });
    expect(page(n).reader).toBe(reader);
  });
});

describe('headline values', () => {
  // Page 10, for example, has levels 3, 1, 3 for women: key "313" gives grade 6, protein drops out
  // at level 1, and the tie between sugar and fat goes to fat.
  const table: [number, number, string][] = [
    [1, 10, '糖代謝リスク ＞ 脂質代謝リスク ＞ たんぱく質リスク'],
    [2, 10, '脂質代謝リスク ＞ 糖代謝リスク ＞ たんぱく質リスク'],
    [10, 6, '脂質代謝リスク ＞ 糖代謝リスク'],
    [11, 5, '糖代謝リスク ＞ 脂質代謝リスク'],
    [12, 3, '糖代謝リスクのみ'],
    [13, 9, '脂質代謝リスク ＞ たんぱく質リスク ＞ 糖代謝リスク'],
    [14, 8, 'たんぱく質リスク ＞ 糖代謝リスク ＞ 脂質代謝リスク'],
    [15, 8, 'たんぱく質リスク ＞ 脂質代謝リスク ＞ 糖代謝リスク'],
    [16, 5, 'たんぱく質リスク ＞ 糖代謝リスク'],
    [17, 8, '脂質代謝リスク ＞ 糖代謝リスク ＞ たんぱく質リスク'],
    [18, 7, '糖代謝リスク ＞ 脂質代謝リスク ＞ たんぱく質リスク'],
    [19, 7, '脂質代謝リスク ＞ 糖代謝リスク ＞ たんぱく質リスク'],
    [20, 4, '糖代謝リスク ＞ たんぱく質リスク'],
  ];

  it.each(table)('page %i: grade %i, ranking %s', (n, expectedGrade, expectedRanking) => {
    expect(page(n).grade).toBe(expectedGrade);
    expect(page(n).rankingText).toBe(expectedRanking);
  });

  it('ranks nothing on the pages whose three risks are all at level 1', () => {
    expect(page(35).ranking).toEqual([]);
    expect(page(36).ranking).toEqual([]);
    expect(page(35).rankingText).toBe('');
  });

  it('gives a grade from 1 to 10 that never falls when one level rises', () => {
    const all: Level[] = [1, 2, 3];
    // Faults are collected rather than asserted one by one, so a single run lists every
    // combination that breaks the rule.
    const faults: string[] = [];
    for (const sugar of all) {
      for (const protein of all) {
        for (const fat of all) {
          const base: Levels = { sugar, protein, fat };
          const g = grade(base);
          if (g < 1 || g > 10) faults.push(`${sugar}${protein}${fat} out of range: ${g}`);
          for (const key of ['sugar', 'protein', 'fat'] as const) {
            if (base[key] === 3) continue;
            // Single steps are enough, because a larger rise is a chain of them. From "221" (grade
            // 4), raising sugar gives "321" (grade 6).
            const raised = { ...base, [key]: (base[key] + 1) as Level };
            if (grade(raised) < g)
              faults.push(`${sugar}${protein}${fat} → raise ${key}: ${g} > ${grade(raised)}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('gives the same headline values to the men’s and women’s page of one combination, ranking aside', () => {
    for (const p of pages.filter((x) => x.reader === 'men')) {
      // `reportPages` adds the women's page straight after the men's page of the same levels, so
      // its number is one higher.
      const w = page(p.number + 1);
      expect(w.reader).toBe('women');
      expect(w.levels).toEqual(p.levels);
      expect(w.grade).toBe(p.grade);
    }
  });
});

describe('priority rule', () => {
  // In the first row fat is dropped at level 1, then sugar and protein tie at 2 and the tie order
  // puts sugar first. In the last row both 3s come before protein's 2, with fat leading for women.
  it.each<[Levels, Reader, string]>([
    [{ sugar: 2, protein: 2, fat: 1 }, 'both', '糖代謝リスク ＞ たんぱく質リスク'],
    [{ sugar: 1, protein: 2, fat: 2 }, 'both', '脂質代謝リスク ＞ たんぱく質リスク'],
    [{ sugar: 1, protein: 3, fat: 1 }, 'women', 'たんぱく質リスクのみ'],
    [{ sugar: 1, protein: 1, fat: 2 }, 'both', '脂質代謝リスクのみ'],
    [{ sugar: 3, protein: 2, fat: 3 }, 'women', '脂質代謝リスク ＞ 糖代謝リスク ＞ たんぱく質リスク'],
  ])('%o for %s ranks %s', (levels, reader, text) => {
    expect(rankingText(rankRisks(levels, reader))).toBe(text);
  });

  it('chooses the product pair by the first ranked risk, and the protein pair when none ranks', () => {
    // Page numbers are paired with the risks so that a mismatch shows which page it belongs to.
    // The literal checks below pin the result without going through `ranking`.
    expect(pages.map((p) => [p.number, p.productRisk])).toEqual(
      pages.map((p) => [p.number, p.ranking[0] ?? 'protein']),
    );
    expect(page(1).productRisk).toBe('sugar');
    expect(page(2).productRisk).toBe('fat');
    expect(page(14).productRisk).toBe('protein');
    expect(productRisk([])).toBe('protein');
  });
});

describe('genotypes and metabolism tendencies', () => {
  it.each<[keyof typeof GENOTYPES, Level, string]>([
    ['sugar', 3, 'C/C型（Cを2つ）'],
    ['sugar', 2, 'C/T型（Cを1つ）'],
    ['sugar', 1, 'T/T型（Cなし）'],
    ['protein', 3, 'G/G型（Gを2つ）'],
    ['protein', 2, 'A/G型（Gを1つ）'],
    ['protein', 1, 'A/A型（Gなし）'],
    ['fat', 3, 'G/G型（Gを2つ）'],
    ['fat', 2, 'A/G型（Gを1つ）'],
    ['fat', 1, 'A/A型（Gなし）'],
  ])('%s at level %i is %s', (risk, level, text) => {
    // The full text matters, bracket included: `genotypeName` cuts the string at the opening "（".
    expect(GENOTYPES[risk][level]).toBe(text);
  });

  // Only level 3 counts as homozygous, so levels 2, 2, 2 report nothing. Sugar and fat both at 3
  // yield the single combined figure of -300 in place of -200 and -100. Protein's figure comes
  // last, and the comparison depends on that order.
  it.each<[Levels, [string[], number][]]>([
    [{ sugar: 3, protein: 1, fat: 1 }, [[['sugar'], -200]]],
    [{ sugar: 3, protein: 1, fat: 3 }, [[['sugar', 'fat'], -300]]],
    // Opposite signs stay apart: no "−100" made of −300 and +200.
    [
      { sugar: 3, protein: 3, fat: 3 },
      [
        [['sugar', 'fat'], -300],
        [['protein'], 200],
      ],
    ],
    // Page 13: +200 and −100 are two claims, not "+100".
    [
      { sugar: 2, protein: 3, fat: 3 },
      [
        [['fat'], -100],
        [['protein'], 200],
      ],
    ],
    [{ sugar: 2, protein: 2, fat: 2 }, []],
    [{ sugar: 1, protein: 1, fat: 1 }, []],
  ])('reports for %o only the figures claimed for homozygous genes, never a sum', (levels, expected) => {
    expect(reportedKcal(levels).map((f) => [f.risks, f.kcal])).toEqual(expected);
  });
});
