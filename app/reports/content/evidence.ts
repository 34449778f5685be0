/*
 * Supplies the explanation of one gene result: genotype, graded claims from studies, and advice.
 * Genotype and advice come from a fixed table per risk and level, while the claims are built by
 * one function per risk, because much of their wording is shared between levels. geneExplanation
 * joins the two halves. Throughout, level 3 stands for two copies of the variant, 2 for one copy
 * and 1 for none.
 */
import type { Level, RiskKey } from '../model.ts';

/** How well a claim about a gene is supported, from the studies named with it. */
export type Grade = 'moderate' | 'weak' | 'none' | 'unconfirmed';

/**
 * The Record type makes a new grade fail to compile until it has a label. GRADE_LEGEND is a plain
 * list without that check, and its items open with the same words as these labels, so change the
 * two together.
 */
export const GRADE_LABELS: Record<Grade, string> = {
  moderate: '根拠：中程度',
  weak: '根拠：弱い',
  none: '根拠：関連なし',
  unconfirmed: '根拠：研究での確認なし',
};

/** The legend under "それぞれの遺伝的リスクの解説", one item per grade. */
export const GRADE_LEGEND: readonly string[] = [
  '中程度：複数の研究をまとめた解析で確かめられている',
  '弱い：一部の研究や集団だけで見られる、または研究によって結果が分かれる',
  '関連なし：大規模な研究で関連が見られなかった',
  '研究での確認なし：消費者向けの遺伝子検査で示される主張で、研究では確かめられていない',
];

export interface Claim {
  /** What is said about the gene, in a few words. */
  claim: string;
  /**
   * One grade covers the whole claim. Findings with different support are therefore separate
   * claims, even from one study: for UCP1, body weight is "none" and visceral fat is "weak".
   */
  grade: Grade;
  /** What the studies found, with the studies named. */
  text: string;
}

export interface GeneExplanation {
  /** The reader's genotype: the variant, the amino acids and how common the genotype is. */
  genotype: string[];
  /**
   * Empty in the tables below and filled in by geneExplanation, so read claims from its result and
   * not from a table.
   */
  claims: Claim[];
  /** What the result means for the reader's habits. */
  advice: string;
}

const TAKEUCHI = '日本人1,355人の調査、Takeuchi 2012, J Diabetes Res';

/**
 * The three shares (C/C about 3%, C/T about 29%, T/T about 68%) add up to 100 and are repeated at
 * all three levels, so a new figure has to be entered in each of them.
 */
const SUGAR: Record<Level, GeneExplanation> = {
  3: {
    genotype: [
      'あなたの型はC/C型（ホモ）です。β3AR遺伝子の64番目のアミノ酸を決める部分がTからCに替わる多型（rs4994、Trp64Arg）を、2本の染色体の両方に持っています。アミノ酸はどちらもアルギニン（Arg/Arg）です。',
      `日本人ではC/C型は約3%と少なく、T/T型が約68%、C/T型が約29%です（${TAKEUCHI}）。`,
    ],
    claims: [],
    advice:
      '研究で確かめられている差は小さなものです。遺伝子の型そのものより、主食の量や甘い飲み物、歩く量といった毎日の習慣のほうが、体重には大きく関わります。',
  },
  2: {
    genotype: [
      'あなたの型はC/T型（ヘテロ）です。β3AR遺伝子の64番目のアミノ酸を決める部分がTからCに替わる多型（rs4994、Trp64Arg）を、2本の染色体の片方に持っています。アミノ酸はトリプトファンとアルギニンが1つずつ（Trp/Arg）です。',
      `日本人では約29%がこのC/T型で、珍しい型ではありません（T/T型約68%、C/C型約3%、${TAKEUCHI}）。`,
    ],
    claims: [],
    advice:
      'Cを1つ持つ型の影響は、2つ持つ型よりさらに小さいと考えられます。糖質の多い食事や間食が重なりやすい日を見直すところから始めましょう。',
  },
  1: {
    genotype: [
      'あなたの型はT/T型（ワイルド）です。β3AR遺伝子の64番目のアミノ酸はどちらもトリプトファン（Trp/Trp）で、糖代謝リスクを判定するときの基準となる型です。',
      `日本人では約68%がこのT/T型で、最も多い型です（C/T型約29%、C/C型約3%、${TAKEUCHI}）。`,
    ],
    claims: [],
    advice:
      'この遺伝子の面では、糖質に特に気をつける理由は見当たりません。とはいえ、糖質をとりすぎれば、どの型の人でも体脂肪は増えます。',
  },
};

/**
 * The first two claims have one wording for carriers and one for T/T. The third has a wording for
 * each level, because a kcal figure is quoted for C/C alone.
 */
function sugarClaims(level: Level): Claim[] {
  // Levels 2 and 3 both carry the C. The weight named in their text follows from the BMI
  // difference: 0.26 × 1.6 × 1.6 is about 0.67, hence "約0.7kg" at 160cm.
  const carrier = level > 1;
  return [
    {
      claim: 'BMIがわずかに高い',
      grade: 'moderate',
      text: carrier
        ? 'Cを持つ人（C/T型・C/C型）は、持たない人よりBMIが平均で約0.26高いという解析があります（Kurokawa 2001, Obes Res）。身長160cmの方なら体重で約0.7kgに当たる、小さな差です。関連が見られなかった研究も複数あります（Nakashima 2010・2013、Shiwaku, Int J Obes）。'
        : 'Cを持つ人は、T/T型の人よりBMIが平均で約0.26高いという解析があります（Kurokawa 2001, Obes Res）。あなたのT/T型は、この比較の基準の側です。',
    },
    {
      claim: '内臓脂肪がつきやすい',
      grade: 'weak',
      text: carrier
        ? 'あなたのようにCを持つ人に内臓脂肪が多い傾向が、一部の集団で報告されています（Kawamura 1999・2001）。どの集団にも当てはまる結果ではありません。'
        : 'Cを持つ人に内臓脂肪が多い傾向が、一部の集団で報告されています（Kawamura 1999・2001）。T/T型の方は、この報告の対象ではありません。',
    },
    {
      claim:
        level === 3
          ? '糖質で太りやすく、お腹まわりにつきやすい（りんご型）'
          : 'りんご型（お腹まわりにつきやすい）',
      grade: 'unconfirmed',
      text:
        level === 3
          ? '消費者向けの遺伝子検査で広くいわれる特徴で、C/C型の基礎代謝は1日約200kcal低いともいわれますが、研究で確かめられた数値ではありません。'
          : level === 2
            ? '消費者向けの遺伝子検査でいわれる特徴です。C/T型について基礎代謝の増減の数値は報告されていません。'
            : '消費者向けの遺伝子検査では、C/C型やC/T型についていわれる特徴です。T/T型にはあてはめられていません。',
    },
  ];
}

/**
 * No level gives a population share for this gene, and each says so in its second line. A share
 * added to one level would contradict the other two.
 */
const PROTEIN: Record<Level, GeneExplanation> = {
  3: {
    genotype: [
      'あなたの型はG/G型（ホモ）です。β2AR遺伝子の16番目のアミノ酸を決める部分がAからGに替わる多型（rs1042713、Arg16Gly）を、2本の染色体の両方に持っています。アミノ酸はどちらもグリシン（Gly/Gly）です。',
      '日本人の中でG/G型がどのくらいの割合かについては、このレポートで確かめられた数値がないため、記載していません。',
    ],
    claims: [],
    advice:
      '筋肉のつき方は、遺伝子の型よりも、たんぱく質のとり方と筋トレの習慣で大きく変わります。毎食のたんぱく質と週2〜3日の筋トレを、計画の中心に置きましょう。',
  },
  2: {
    genotype: [
      'あなたの型はA/G型（ヘテロ）です。β2AR遺伝子の16番目のアミノ酸を決める部分がAからGに替わる多型（rs1042713、Arg16Gly）を、2本の染色体の片方に持っています。アミノ酸はアルギニンとグリシンが1つずつ（Arg/Gly）です。',
      '日本人の中でA/G型がどのくらいの割合かについては、このレポートで確かめられた数値がないため、記載していません。',
    ],
    claims: [],
    advice:
      'たんぱく質リスクの「やや高い」は、それだけで筋肉がつきにくいことを意味するものではありません。朝食のたんぱく質など、抜けやすい食事から整えていきましょう。',
  },
  1: {
    genotype: [
      'あなたの型はA/A型（ワイルド）です。β2AR遺伝子の16番目のアミノ酸はどちらもアルギニン（Arg/Arg）で、たんぱく質リスクを判定するときの基準となる型です。',
      '日本人の中でA/A型がどのくらいの割合かについては、このレポートで確かめられた数値がないため、記載していません。',
    ],
    claims: [],
    advice:
      '筋肉は、年齢とともにどの型の人でも少しずつ減っていきます。たんぱく質と筋トレの習慣は、この型の方にも欠かせません。',
  },
};

/**
 * The study result is worded for carriers (levels 2 and 3) or for A/A. In the second claim the
 * kcal figure appears at level 3 alone and is an increase, the opposite direction to the other two
 * genes. It is written in words without a sign, as the content tests refuse a signed kcal figure
 * outside the metabolism section.
 */
function proteinClaims(level: Level): Claim[] {
  return [
    {
      claim: '体重や体型との関係',
      grade: 'weak',
      text:
        level === 1
          ? '日本人を対象にした研究では、Gを持つ人とA/A型の人との体重や体型の差ははっきりせず、研究によって結果も一致していません（Ishiyama-Shigemoto 1999, Diabetologia；Iwamoto 2001, Clin Chim Acta）。'
          : 'あなたのようにGを持つ人について、日本人を対象にした研究では体重や体型との関係は弱く、研究によって結果も一致していません（Ishiyama-Shigemoto 1999, Diabetologia；Iwamoto 2001, Clin Chim Acta）。',
    },
    {
      claim: level === 1 ? 'バナナ型（筋肉がつきにくい）' : '筋肉がつきにくく、太ると落ちにくい（バナナ型）',
      grade: 'unconfirmed',
      text:
        level === 3
          ? '消費者向けの遺伝子検査でいわれる特徴で、G/G型の基礎代謝は1日約200kcal高いともいわれますが、研究で確かめられた数値ではありません。'
          : level === 2
            ? '消費者向けの遺伝子検査でいわれる特徴です。A/G型について基礎代謝の増減の数値は報告されていません。'
            : '消費者向けの遺伝子検査では、G/G型やA/G型についていわれる特徴です。A/A型にはあてはめられていません。',
    },
  ];
}

/**
 * The shares are worked out from the G frequency of 0.47 to 0.49. G/G is its square, 0.22 to 0.24,
 * about one in four. A/G is 2 × 0.47 × 0.53, about 0.50, one in two. A/A is 0.53 squared to 0.51
 * squared, 0.28 to 0.26, again about one in four. A changed frequency affects all three levels.
 */
const FAT: Record<Level, GeneExplanation> = {
  3: {
    genotype: [
      'あなたの型はG/G型（ホモ）です。UCP1遺伝子の働きの強さを調節する部分（プロモーターの-3826番目）がAからGに替わる多型（rs1800592）を、2本の染色体の両方に持っています。アミノ酸を変える多型ではありません。',
      'Gは東アジアの人の約半数が持つ、ごくありふれた多型です（Gの頻度は約0.47〜0.49）。この頻度から計算すると、G/G型はおよそ4人に1人です。',
    ],
    claims: [],
    advice:
      '研究では体重との関連がはっきりしないため、この結果だけで食事を大きく変える必要はありません。揚げ物の回数や油の量など、続けやすいところから見直しましょう。',
  },
  2: {
    genotype: [
      'あなたの型はA/G型（ヘテロ）です。UCP1遺伝子の働きの強さを調節する部分（プロモーターの-3826番目）がAからGに替わる多型（rs1800592）を、2本の染色体の片方に持っています。アミノ酸を変える多型ではありません。',
      'Gは東アジアの人の約半数が持つ、ごくありふれた多型です（Gの頻度は約0.47〜0.49）。この頻度から計算すると、A/G型はおよそ2人に1人で、最も多い型です。',
    ],
    claims: [],
    advice:
      'A/G型は日本人で最も多い型です。脂質のとりすぎに気をつけることは、どの型の人にも役立つ基本として取り入れましょう。',
  },
  1: {
    genotype: [
      'あなたの型はA/A型（ワイルド）です。UCP1遺伝子の働きの強さを調節する部分（プロモーターの-3826番目）が、脂質代謝リスクを判定するときの基準となる型です。',
      '東アジアの人でのGの頻度（約0.47〜0.49）から計算すると、A/A型はおよそ4人に1人です。',
    ],
    claims: [],
    advice:
      'この遺伝子の面では、脂質に特に気をつける理由は見当たりません。ただし脂質は少しの量でもエネルギーが高いため、とりすぎに気をつけたいのはどの型でも同じです。',
  },
};

/**
 * The second claim is the same at all levels and opens with "同じ研究" (the same study), so it has to
 * stay directly after the claim that names the study.
 */
function fatClaims(level: Level): Claim[] {
  return [
    {
      claim: '体重や体型との関係',
      grade: 'none',
      text:
        level === 1
          ? '日本人3,013人の研究では、A/A型の人とGを持つ人の間に、全体として体重や体型の差は見られませんでした（Nakayama 2013, PLoS One）。'
          : '日本人3,013人の研究では、あなたのようにGを持つ人と持たない人の間に、全体として体重や体型の差は見られませんでした（Nakayama 2013, PLoS One）。',
    },
    {
      claim: '内臓脂肪との関係',
      grade: 'weak',
      text: '同じ研究で内臓脂肪との関連が見られたのは、冬から春に検査を受けた人に限られていました。',
    },
    {
      claim:
        level === 1 ? '洋なし型（下半身につきやすい）' : '脂質で太りやすく、下半身につきやすい（洋なし型）',
      grade: 'unconfirmed',
      text:
        level === 3
          ? '消費者向けの遺伝子検査でいわれる特徴で、G/G型の基礎代謝は1日約100kcal低いともいわれますが、研究で確かめられた数値ではありません。'
          : level === 2
            ? '消費者向けの遺伝子検査でいわれる特徴です。A/G型について基礎代謝の増減の数値は報告されていません。'
            : '消費者向けの遺伝子検査では、G/G型やA/G型についていわれる特徴です。A/A型にはあてはめられていません。',
    },
  ];
}

/**
 * Keyed by risk like GENES below; the Record types make a new risk fail to compile until it has
 * both a table and a claims function.
 */
const CLAIMS: Record<RiskKey, (level: Level) => Claim[]> = {
  sugar: sugarClaims,
  protein: proteinClaims,
  fat: fatClaims,
};
const GENES: Record<RiskKey, Record<Level, GeneExplanation>> = { sugar: SUGAR, protein: PROTEIN, fat: FAT };

/** "それぞれの遺伝的リスクの解説" of one risk at the reader's level. */
export function geneExplanation(risk: RiskKey, level: Level): GeneExplanation {
  // claims comes after the spread so that it replaces the table's empty list. The outer object is
  // new on each call, but the genotype array is the table's own, so a caller must not change it.
  return { ...GENES[risk][level], claims: CLAIMS[risk](level) };
}
