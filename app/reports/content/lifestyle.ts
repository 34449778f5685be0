import { GENOTYPES, type Level, type ReportPage, RISK_ORDER, RISKS, type RiskKey } from '../model.ts';
import { readerText } from './types.ts';

export function lifestyleHeadline(): string {
  return '睡眠・休養・記録で、食事と運動の効果を支えましょう';
}

export function lifestyleText(page: ReportPage): string[] {
  return [
    '睡眠不足が続くと食欲が増しやすいことが知られています。毎日同じ時刻に起き、６時間以上の睡眠を目標にしましょう。',
    '体重は毎日同じ条件（朝、トイレのあと、朝食前など）で測ると、変化がわかりやすくなります。１日ごとの上下は水分の変化によるものも多いので、１週間の平均で見ていきましょう。このアプリの記録機能もご活用ください。',
    'ストレスで食べすぎてしまうことは誰にでもあります。食べること以外の気分転換（散歩、入浴、音楽など）をいくつか用意しておくと役立ちます。',
    ...readerText(page, {
      women:
        '月経前は体重が増えたり、甘いものが欲しくなったりしやすい時期です。その時期の増減は気にしすぎず、無理のない範囲で習慣を続けましょう。',
      men: '外食や飲み会が多い方は、メニュー選び（揚げ物より焼き物、締めの麺やご飯は控えめに）を決めておくと続けやすくなります。',
    }),
    'このレポートは、遺伝子から見た体質の傾向をもとにした生活習慣のアドバイスで、医療上の診断ではありません。体重が急に増えた・減った、体調がすぐれないなど気になることがあるときは、自己判断せずに医療機関にご相談ください。',
  ];
}

const RESULT_TEXT: Record<RiskKey, Record<Level, string>> = {
  sugar: {
    3: '変異型（Ｃ）を２つ持つホモ型です。',
    2: '変異型（Ｃ）を１つ持つヘテロ型です。',
    1: '変異型を持たないワイルド型です。',
  },
  protein: {
    3: '変異型（Ｇ）を２つ持つホモ型です。',
    2: '変異型（Ｇ）を１つ持つヘテロ型です。',
    1: '変異型を持たないワイルド型です。',
  },
  fat: {
    3: '変異型（Ｇ）を２つ持つホモ型です。',
    2: '変異型（Ｇ）を１つ持つヘテロ型です。',
    1: '変異型を持たないワイルド型です。',
  },
};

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
    text: `${RESULT_TEXT[risk][page.levels[risk]]}${RISKS[risk].name}は「${levelWord(page.levels[risk])}」です。`,
  }));
}

function levelWord(level: Level): string {
  return level === 3 ? '高い' : level === 2 ? 'やや高い' : '標準';
}

export const ANALYSIS_TEXT = [
  '遺伝子の型は一生変わりません。ただし、その型が体重や体型に与える影響は小さいと考えられており、研究によって結果が分かれているものもあります。',
  '遺伝子の型に合わせた食事法を選んでも、１年後の減量の結果に差がなかったという大規模な研究もあります。遺伝子の型よりも、続けられる食事と運動の習慣を選ぶことが大切です。',
];
