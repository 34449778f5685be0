import { LEVELS, type ReportPage, RISK_ORDER, RISKS, type RiskKey } from '../model.ts';
import { firstSteps } from './plan.ts';

/** What each gene's raised type is said to mean, in everyday words; how firm that is follows further down. */
const TENDENCY: Record<RiskKey, string> = {
  sugar: '糖質でお腹まわりに脂肪がつきやすいといわれる',
  protein: '筋肉がつきにくいといわれる',
  fat: '脂質で下半身に脂肪がつきやすいといわれる',
};

export interface SummaryLevel {
  name: string;
  word: string;
  wordClass: string;
  meaning: string;
}

export interface Summary {
  levels: SummaryLevel[];
  lead: string;
  first: string[];
  genes: string;
}

/** The result in plain words, shown above the bands without a tap. */
export function summary(page: ReportPage): Summary {
  const levels = RISK_ORDER.map((risk) => {
    const level = page.levels[risk];
    return {
      name: RISKS[risk].name,
      word: LEVELS[level].word,
      wordClass: LEVELS[level].wordClass,
      meaning:
        level === 1
          ? `${TENDENCY[risk]}型はお持ちではありません（${RISKS[risk].gene}）`
          : `${TENDENCY[risk]}型を${level === 3 ? '2つ' : '1つ'}お持ちです（${RISKS[risk].gene}）`,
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
    first: firstSteps(page),
    genes:
      '遺伝子の型からわかるのは体質の傾向の一部で、どの型でも影響は小さく、今の体重や体脂肪、病気のなりやすさまではわかりません。',
  };
}
