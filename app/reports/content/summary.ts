import {
  GENOTYPES,
  LEVELS,
  type Level,
  type ReportPage,
  RISK_ORDER,
  RISKS,
  type RiskKey,
  VARIANT_ALLELE,
} from '../model.ts';
import { GRADE_LABELS, type Grade, weightGrade } from './evidence.ts';
import { firstSteps } from './plan.ts';

/** What each gene's raised type is said to mean, in everyday words; how firm that is follows it. */
const TENDENCY: Record<RiskKey, string> = {
  sugar: '「糖質でお腹まわりに脂肪がつきやすい」といわれる',
  protein: '「筋肉がつきにくい」といわれる',
  fat: '「脂質で下半身に脂肪がつきやすい」といわれる',
};

/**
 * What the studies say of that, in the summary itself: a level word is never read as firmer than the
 * evidence of its gene.
 */
const HEDGE: Record<RiskKey, string> = {
  sugar: 'ただし研究で見られる差は小さく、日本人約3,000人の最も大きな研究ではBMIとの関連は見られていません。',
  protein: 'ただし日本人の研究では結果が一致しておらず、確かな傾向とはいえません。',
  fat: 'ただし日本人約3,000人の研究では、体重や体型との関連は見られていません。',
};

/** The line under a "標準" level, where the studies found nothing either way. */
const STANDARD_HEDGE: Partial<Record<RiskKey, string>> = {
  fat: '日本人約3,000人の研究では、この遺伝子と体重や体型との関連は見られていません。',
};

export interface SummaryLevel {
  name: string;
  word: string;
  wordClass: string;
  meaning: string;
  grade?: { grade: Grade; label: string };
}

export interface Summary {
  levels: SummaryLevel[];
  lead: string;
  first: { text: string; caveat?: string }[];
  genes: string;
}

// The tendency is said of the variant allele, so the line counts the copies of it the reader has.
function meaning(risk: RiskKey, level: Level): string {
  const genotype = GENOTYPES[risk][level];
  const allele = VARIANT_ALLELE[risk];
  if (level === 1)
    return `${genotype}：${TENDENCY[risk]}${allele}を持っていません。${STANDARD_HEDGE[risk] ?? ''}`;
  return `${genotype}：${TENDENCY[risk]}${allele}を${level === 3 ? '2つ' : '1つ'}持っています。${HEDGE[risk]}`;
}

const LOW_BMI_CAVEAT = 'BMI 18.5未満の方は、食事の量を減らすこの目標は行わず、3食をしっかりとりましょう。';

/** The result in plain words, shown above the bands without a tap. */
export function summary(page: ReportPage): Summary {
  const levels = RISK_ORDER.map((risk): SummaryLevel => {
    const level = page.levels[risk];
    const grade = weightGrade(risk);
    return {
      name: RISKS[risk].name,
      word: LEVELS[level].word,
      wordClass: LEVELS[level].wordClass,
      meaning: meaning(risk, level),
      ...(level > 1 || grade === 'none' ? { grade: { grade, label: GRADE_LABELS[grade] } } : {}),
    };
  });
  const [first, ...rest] = page.ranking.map((r) => `「${RISKS[r].name}」`);
  const lead = !first
    ? '3つとも「標準」でした。特定のリスクに絞った対策は必要なく、基本の食事と運動を整えることが中心になります。'
    : rest.length === 0
      ? `いちばん先に意識したいのは${first}です。ほかの2つは「標準」でした。`
      : rest.length === 1
        ? `いちばん先に意識したいのは${first}で、その次が${rest[0]}です。`
        : `いちばん先に意識したいのは${first}で、続いて${rest.join('、')}の順です。`;
  return {
    levels,
    lead,
    first: firstSteps(page).map((step) =>
      step.cutsFood ? { text: step.text, caveat: LOW_BMI_CAVEAT } : { text: step.text },
    ),
    genes: `${
      page.ranking.length === 0
        ? '3つとも「標準」でも、'
        : `「標準」でないリスクが${page.ranking.length}つあっても、`
    }遺伝子の型からわかるのは体質の傾向の一部で、どの型でも影響は小さく、今の体重や体脂肪、病気のなりやすさまではわかりません。`,
  };
}
