/**
 * Each risk as the analysis sheet states it: the gene, and per level the word the member's report shows
 * with the genotype that gives it.
 */
export const RISKS = [
  ['sugar', '糖代謝リスク（β3AR）', ['C/C', 'C/T', 'T/T']],
  ['protein', 'たんぱく質リスク（β2AR）', ['G/G', 'A/G', 'A/A']],
  ['fat', '脂質代謝リスク（UCP1）', ['G/G', 'A/G', 'A/A']],
] as const;

export const LEVEL_WORDS = { 3: '高い', 2: 'やや高い', 1: '標準' } as const;
