/*
 * Checks the arithmetic and the text layout behind the benchmark's table: percentiles, ratios,
 * budget verdicts and column alignment. The samples are fixed numbers, so nothing here depends on
 * how fast the machine is.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile } from './stats.ts';
import { evaluate, markdownTable } from './table.ts';

describe('percentile', () => {
  // Nearest rank returns a real sample and never interpolates: for four samples at p 50 the rank
  // is ceil(0.5 * 4) = 2, so the answer is 2 and not 2.5. NaN is dropped before ranking, which
  // leaves [1, 7] and rank 1.
  it.each([
    { samples: [5], p: 50, want: 5 },
    { samples: [3, 1, 2], p: 50, want: 2 },
    { samples: [4, 1, 3, 2], p: 50, want: 2 },
    { samples: Array.from({ length: 100 }, (_, i) => i + 1), p: 99, want: 99 },
    { samples: Array.from({ length: 100 }, (_, i) => 100 - i), p: 100, want: 100 },
    { samples: [7, Number.NaN, 1], p: 50, want: 1 },
  ])('p$p of $samples is $want', ({ samples, p, want }) => {
    expect(percentile(samples, p)).toBe(want);
  });

  it('has no value without samples', () => {
    expect(median([])).toBeNull();
    expect(median([Number.NaN])).toBeNull();
  });
});

describe('a table row', () => {
  const budget = {
    text: '≤ blank + 400 ms',
    within: (v: number, c: number | null) => c !== null && v <= c + 400,
  };

  it('gives the ratio to its comparison and whether it is within the budget', () => {
    const r = evaluate({
      case: '1',
      figure: 'f',
      unit: 'ms',
      value: 700,
      comparison: { label: 'blank', value: 200 },
      budget,
    });
    // 700 / 200 is 3.5. The limit is 200 + 400 = 600, so 700 fails while 600 itself still passes.
    expect(r.ratio).toBe(3.5);
    expect(r.within).toBe(false);
    expect(
      evaluate({
        case: '1',
        figure: 'f',
        unit: 'ms',
        value: 600,
        comparison: { label: 'blank', value: 200 },
        budget,
      }).within,
    ).toBe(true);
  });

  it('shows a case that could not run as not available, with its reason, and judges nothing', () => {
    const r = evaluate({
      case: '5 charts',
      figure: 'f',
      unit: 'ms',
      value: 12,
      budget,
      unavailable: 'no charts',
    });
    expect(r).toMatchObject({ value: null, ratio: null, within: null, unavailable: 'no charts' });
    expect(markdownTable([r])).toContain('not available (no charts)');
  });

  it('pads wide characters as two columns, so the columns line up', () => {
    const rows = [
      evaluate({ case: '1', figure: '"ログイン" visible', unit: 'ms', value: 1 }),
      evaluate({ case: '1', figure: 'ascii figure here', unit: 'ms', value: 1 }),
    ];
    const [, , a, b] = markdownTable(rows).split('\n');
    // indexOf counts characters, not columns: ログイン is four characters but eight columns, so its
    // bar sits four positions earlier. Adding the katakana count evens the two rows out.
    expect(a!.indexOf('|', 10) + (a!.match(/[ァ-ン]/g)?.length ?? 0)).toBe(b!.indexOf('|', 10));
  });
});
