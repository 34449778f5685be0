/*
 * Writes the daily-habit advice and the gene result texts. The advice varies with body type and
 * reader, while the results go through the genes in the fixed RISK_ORDER, whatever the reader's
 * ranking, and turn each level into a genotype, a count of variant copies and a risk word. The
 * functions only read the page and build new text.
 */
import {
  type BodyType,
  GENOTYPES,
  genotypeName,
  LEVELS,
  type Level,
  type ReportPage,
  RISK_ORDER,
  RISKS,
  type RiskKey,
  VARIANT_ALLELE,
} from '../model.ts';
import { readerText } from './types.ts';

export function lifestyleHeadline(): string {
  return '睡眠・休養・記録で、食事と運動の習慣を支えましょう';
}

/**
 * Each entry finishes a sentence that lifestyleText begins, so it has to read on after a comma.
 */
const RECORDS: Record<BodyType, string> = {
  apple: '月に一度はおへその高さのウエストも、このアプリに記録しておきましょう。',
  pear: '月に一度はお尻や太ももの周囲も、このアプリに記録しておきましょう。',
  banana: '体脂肪率と筋肉量もこのアプリに記録して、体重が同じでも中身が変わっていないかを見ていきましょう。',
  balance: '月に一度は、適正な範囲にあるかをBMIでも確かめましょう。',
};

export function lifestyleText(page: ReportPage): string[] {
  return [
    '睡眠不足が続くと食欲が増しやすいといわれているため、毎日同じ時刻に起き、6時間以上の睡眠をとることを目標にしましょう。',
    `体重は毎日同じ条件（朝、トイレのあと、朝食前など）で測って1日ごとの上下より1週間の平均で見ていき、${RECORDS[page.bodyType]}`,
    'ストレスで食べすぎてしまうことは誰にでもあるため、散歩や入浴、音楽など、食べること以外の気分転換をいくつか用意しておきましょう。',
    ...readerText(page, {
      women:
        '月経前は体重が増えたり、甘いものが欲しくなったりしやすい時期です。その時期の増減は気にしすぎず、無理のない範囲で習慣を続けましょう。',
      men: '外食や飲み会が多い方は、メニュー選び（揚げ物より焼き物、締めの麺やご飯は控えめに）を決めておくと続けやすくなります。',
    }),
  ];
}

const VARIANT: Record<RiskKey, string> = {
  sugar: 'rs4994（Trp64Arg）',
  protein: 'rs1042713（Arg16Gly）',
  fat: 'rs1800592（−3826A>G）',
};

/**
 * The level is one more than the number of variant copies: 1 means none, 2 means one and 3 means
 * two. Level 1 returns early because it needs a sentence of its own.
 */
function resultText(risk: RiskKey, level: Level): string {
  const allele = VARIANT_ALLELE[risk];
  if (level === 1) return `多型${VARIANT[risk]}の${allele}を持たない、判定の基準となる型です。`;
  return `多型${VARIANT[risk]}の${allele}を${level === 3 ? '2つ' : '1つ'}持つ型です。`;
}

export interface GeneResult {
  gene: string;
  geneLong: string;
  genotype: string;
  text: string;
}

export function geneResults(page: ReportPage): GeneResult[] {
  return RISK_ORDER.map((risk) => ({
    gene: RISKS[risk].gene,
    geneLong: RISKS[risk].geneLong,
    genotype: GENOTYPES[risk][page.levels[risk]],
    text: `${resultText(risk, page.levels[risk])}${RISKS[risk].name}は「${LEVELS[page.levels[risk]].word}」です。`,
  }));
}

export function analysisText(page: ReportPage): string[] {
  // NFKC turns full-width letters and digits into ordinary ones, for example ＵＣＰ１ into UCP1, so
  // that the gene names suit running text.
  const types = RISK_ORDER.map(
    (risk) => `${RISKS[risk].gene.normalize('NFKC')}の${genotypeName(risk, page.levels[risk])}`,
  );
  return [
    `あなたの遺伝子の型（${types.join('、')}）は一生変わりませんが、この3つの多型が体重や体型に与える影響は小さく、研究によって結果が分かれているものもあります。`,
    ...ANALYSIS_TEXT,
  ];
}

const ANALYSIS_TEXT = [
  '遺伝子の型に合わせて食事法を選んでも、12か月後の減量の結果に差はなかったという試験があります（米国の成人609人、DIETFITS、JAMA 2018）。型に合わせることより、続けられる食事と運動を選ぶことのほうが大切です。',
];
