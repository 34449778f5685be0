export type Level = 1 | 2 | 3;
export type RiskKey = 'sugar' | 'protein' | 'fat';
export type Reader = 'men' | 'women' | 'both';

export interface Levels {
  sugar: Level;
  protein: Level;
  fat: Level;
}

export interface Risk {
  key: RiskKey;
  /** Shown in the level rows, colon included. */
  label: string;
  /** Shown in the ranking, without the colon. */
  name: string;
  gene: string;
  geneLong: string;
}

export const RISKS: Record<RiskKey, Risk> = {
  sugar: {
    key: 'sugar',
    label: '糖代謝リスク：',
    name: '糖代謝リスク',
    gene: 'β３ＡＲ',
    geneLong: '（β３アドレナリン受容体）',
  },
  protein: {
    key: 'protein',
    label: 'たんぱく質リスク：',
    name: 'たんぱく質リスク',
    gene: 'β２ＡＲ',
    geneLong: '（β２アドレナリン受容体）',
  },
  fat: {
    key: 'fat',
    label: '脂質代謝リスク：',
    name: '脂質代謝リスク',
    gene: 'ＵＣＰ１',
    geneLong: '（脱共役タンパク１）',
  },
};

/** The order in which the three risks are listed wherever the page lists all of them. */
export const RISK_ORDER: readonly RiskKey[] = ['sugar', 'protein', 'fat'];

export interface LevelStyle {
  word: string;
  paragraphClass: string;
  wordClass: string;
}

export const LEVELS: Record<Level, LevelStyle> = {
  3: { word: '高い', paragraphClass: 'risk_level_3', wordClass: 'red' },
  2: { word: 'やや高い', paragraphClass: 'risk_level_2', wordClass: 'orange' },
  1: { word: '標準', paragraphClass: 'risk_level_1', wordClass: 'blue' },
};

/** The variant allele of each gene: the one the risk levels count. */
export const VARIANT_ALLELE: Record<RiskKey, string> = { sugar: 'C', protein: 'G', fat: 'G' };

/**
 * The genotype as every part of a page writes it: both alleles joined by "/", "型", and how many copies of
 * the variant allele that is. A person has one genotype, made of two copies of an allele.
 */
export const GENOTYPES: Record<RiskKey, Record<Level, string>> = {
  sugar: { 3: 'C/C型（Cを2つ）', 2: 'C/T型（Cを1つ）', 1: 'T/T型（Cなし）' },
  protein: { 3: 'G/G型（Gを2つ）', 2: 'A/G型（Gを1つ）', 1: 'A/A型（Gなし）' },
  fat: { 3: 'G/G型（Gを2つ）', 2: 'A/G型（Gを1つ）', 1: 'A/A型（Gなし）' },
};

/** The genotype alone, for a sentence that has named its allele count already. */
export function genotypeName(risk: RiskKey, level: Level): string {
  return GENOTYPES[risk][level].replace(/（.*$/, '');
}

/**
 * Change of the basal metabolism per day that consumer tests claim for the homozygous genotype of one gene.
 * These are claims, not measurements, and no figure exists for heterozygotes; the pages show them as
 * reported tendencies only, one gene at a time.
 */
export const HOMOZYGOUS_KCAL: Record<RiskKey, number> = { sugar: -200, protein: 200, fat: -100 };

/** The one combined figure that the same tests give: β3AR and UCP1 both homozygous. */
export const SUGAR_FAT_KCAL = -300;

/**
 * "１０段階中" grade by sugar, protein and fat level (key "spf"). It never falls when any one level rises;
 * ten of the values are the gym's published ones, the rest are filled in between them.
 */
const GRADES: Record<string, number> = {
  '333': 10,
  '332': 9,
  '331': 7,
  '323': 9,
  '322': 8,
  '321': 6,
  '313': 6,
  '312': 5,
  '311': 3,
  '233': 9,
  '232': 8,
  '231': 5,
  '223': 8,
  '222': 7,
  '221': 4,
  '213': 5,
  '212': 4,
  '211': 2,
  '133': 7,
  '132': 6,
  '131': 4,
  '123': 6,
  '122': 5,
  '121': 3,
  '113': 4,
  '112': 3,
  '111': 1,
};

export function levelKey(levels: Levels): string {
  return `${levels.sugar}${levels.protein}${levels.fat}`;
}

export function grade(levels: Levels): number {
  const value = GRADES[levelKey(levels)];
  if (value === undefined) throw new Error(`no grade for levels ${levelKey(levels)}`);
  return value;
}

/**
 * Risks to tackle, most pressing first. At equal levels men start with sugar and women with fat,
 * and protein always follows both. Pages for both readers never tie sugar with fat.
 */
export function rankRisks(levels: Levels, reader: Reader): RiskKey[] {
  const tieOrder: readonly RiskKey[] =
    reader === 'women' ? ['fat', 'sugar', 'protein'] : ['sugar', 'fat', 'protein'];
  return tieOrder
    .filter((key) => levels[key] > 1)
    .sort((a, b) => levels[b] - levels[a] || tieOrder.indexOf(a) - tieOrder.indexOf(b));
}

export function rankingText(ranking: readonly RiskKey[]): string {
  if (ranking.length === 0) return '';
  if (ranking.length === 1) return `${RISKS[ranking[0]!].name}のみ`;
  return ranking.map((key) => RISKS[key].name).join(' ＞ ');
}

/**
 * With no risk ranked, the protein pair is recommended: a protein source at every meal is the advice
 * that holds for every type, and it is the least likely of the three pairs to be taken as a remedy.
 */
export function productRisk(ranking: readonly RiskKey[]): RiskKey {
  return ranking[0] ?? 'protein';
}

export type BodyType = 'apple' | 'pear' | 'banana' | 'balance';

export const BODY_TYPE_BY_RISK: Record<RiskKey, BodyType> = {
  sugar: 'apple',
  fat: 'pear',
  protein: 'banana',
};

export function bodyType(ranking: readonly RiskKey[]): BodyType {
  const first = ranking[0];
  return first ? BODY_TYPE_BY_RISK[first] : 'balance';
}

/** A figure as it is reported, for one gene or for the one reported combination; never a sum. */
export interface ReportedKcal {
  risks: RiskKey[];
  kcal: number;
}

/**
 * The reported figures that apply to the levels. Figures of different genes are kept apart: each comes
 * from its own claim, and adding claims with opposite signs would make a number that nobody reported.
 */
export function reportedKcal(levels: Levels): ReportedKcal[] {
  const homozygous = RISK_ORDER.filter((risk) => levels[risk] === 3);
  const out: ReportedKcal[] = [];
  if (homozygous.includes('sugar') && homozygous.includes('fat')) {
    out.push({ risks: ['sugar', 'fat'], kcal: SUGAR_FAT_KCAL });
  } else {
    for (const risk of homozygous.filter((r) => r !== 'protein'))
      out.push({ risks: [risk], kcal: HOMOZYGOUS_KCAL[risk] });
  }
  if (homozygous.includes('protein')) out.push({ risks: ['protein'], kcal: HOMOZYGOUS_KCAL.protein });
  return out;
}

export interface ReportPage {
  number: number;
  levels: Levels;
  reader: Reader;
  ranking: RiskKey[];
  rankingText: string;
  grade: number;
  productRisk: RiskKey;
  bodyType: BodyType;
}

const ORDER: readonly Level[] = [3, 2, 1];

export function reportPages(): ReportPage[] {
  const pages: ReportPage[] = [];
  for (const sugar of ORDER) {
    for (const protein of ORDER) {
      for (const fat of ORDER) {
        const levels: Levels = { sugar, protein, fat };
        const readers: Reader[] = sugar === fat ? ['men', 'women'] : ['both'];
        for (const reader of readers) {
          const ranking = rankRisks(levels, reader);
          pages.push({
            number: pages.length + 1,
            levels,
            reader,
            ranking,
            rankingText: rankingText(ranking),
            grade: grade(levels),
            productRisk: productRisk(ranking),
            bodyType: bodyType(ranking),
          });
        }
      }
    }
  }
  return pages;
}
