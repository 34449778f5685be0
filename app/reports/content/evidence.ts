/*
 * Holds what the reports say about the three genes and how well each statement is supported. Fixed
 * tables give the genotype and advice texts by risk and level, while three functions build the
 * claims, whose wording also turns on whether the reader carries the variant. geneExplanation
 * joins the two for one reader. weightGrade reads the grade of a gene's first claim, so the order
 * of the claims is part of the contract and the summary stays in step with the explanation.
 */
import { genotypeName, type Level, type Reader, type RiskKey } from '../model.ts';

/** How well a claim about a gene is supported, from the studies named with it. */
export type Grade = 'weak' | 'none' | 'unconfirmed';

/**
 * Keyed by the full Grade type, so a new grade does not compile until it has a label. The legend
 * below is a plain list and has to be extended by hand.
 */
export const GRADE_LABELS: Record<Grade, string> = {
  weak: '根拠：弱い',
  none: '大規模な研究では関連なし',
  unconfirmed: '研究では確かめられていない',
};

/** The legend under "それぞれの遺伝的リスクの解説", one item per grade. */
export const GRADE_LEGEND: readonly string[] = [
  '根拠：弱い … 一部の研究や集団だけで見られる、または研究によって結果が分かれる',
  '大規模な研究では関連なし … 数千人規模の研究で関連が見られなかった',
  '研究では確かめられていない … 消費者向けの遺伝子検査で示される主張',
];

export interface Claim {
  /** What is said about the gene, in a few words. */
  claim: string;
  /**
   * Belongs to this claim alone; one gene can have claims of different grades, as the fat gene has
   * all three.
   */
  grade: Grade;
  /** What the studies found, with the studies named. */
  text: string;
}

export interface GeneExplanation {
  /** The reader's genotype: the variant, the amino acids and how common the genotype is. */
  genotype: string[];
  /**
   * Left empty in the tables below and filled by geneExplanation, so the tables should not be read
   * directly for claims. The first entry must be the one on weight and body shape.
   */
  claims: Claim[];
  /** What the result means for the reader's habits. */
  advice: string;
}

// The journal took its present name, J Diabetes Res, only in 2013.
const TAKEUCHI = '日本人1,355人の調査、Takeuchi 2012, Exp Diabetes Res';

/**
 * The level is the number of C copies plus one: 3 is C/C, 2 is C/T, 1 is T/T. The shares of about
 * 3%, 29% and 68% add up to 100 and are repeated in all three entries, so a change to one must be
 * made in each.
 */
const SUGAR: Record<Level, GeneExplanation> = {
  3: {
    genotype: [
      'あなたの型はC/C型（Cを2つ）です。β3AR遺伝子の64番目のアミノ酸を決める部分がTからCに替わる多型（rs4994、Trp64Arg）で、2本の染色体の両方がCです。アミノ酸はどちらもアルギニン（Arg/Arg）です。',
      `日本人ではC/C型は約3%と少なく、T/T型が約68%、C/T型が約29%です（${TAKEUCHI}）。`,
    ],
    claims: [],
    advice:
      '研究で確かめられている差は小さなものです。遺伝子の型そのものより、主食の量や甘い飲み物、歩く量といった毎日の習慣のほうが、体重には大きく関わります。',
  },
  2: {
    genotype: [
      'あなたの型はC/T型（Cを1つ）です。β3AR遺伝子の64番目のアミノ酸を決める部分がTからCに替わる多型（rs4994、Trp64Arg）で、2本の染色体の片方がCです。アミノ酸はトリプトファンとアルギニンが1つずつ（Trp/Arg）です。',
      `日本人では約29%がこのC/T型で、珍しい型ではありません（T/T型約68%、C/C型約3%、${TAKEUCHI}）。`,
    ],
    claims: [],
    advice:
      'Cを1つ持つ型の影響は、2つ持つ型よりさらに小さいと考えられます。糖質の多い食事や間食が重なりやすい日を見直すところから始めましょう。',
  },
  1: {
    genotype: [
      'あなたの型はT/T型（Cなし）です。β3AR遺伝子の64番目のアミノ酸はどちらもトリプトファン（Trp/Trp）で、糖代謝リスクを判定するときの基準となる型です。',
      `日本人では約68%がこのT/T型で、最も多い型です（C/T型約29%、C/C型約3%、${TAKEUCHI}）。`,
    ],
    claims: [],
    advice:
      'この遺伝子の面では、糖質に特に気をつける理由は見当たりません。とはいえ、糖質をとりすぎれば、どの型の人でも体脂肪は増えます。',
  },
};

function sugarClaims(level: Level, reader: Reader): Claim[] {
  // Carriers are addressed as part of the group studied, T/T readers as the group it was compared
  // with. Giving a T/T reader the carrier's text would claim a difference that does not apply to
  // them.
  const carrier = level > 1;
  // The weight claim stays first because weightGrade reads index 0. Its example is BMI times
  // height squared: 0.26 × 1.6² is about 0.67, given as 0.7 kg. The reader matters only in the
  // claim on abdominal fat, where men and pages for both get the longer sentence. The kcal amount
  // in the last claim has no sign, as the tests refuse signed amounts outside the metabolism
  // section.
  return [
    {
      claim: 'BMIがわずかに高い',
      grade: 'weak',
      text: `${
        carrier
          ? 'Cを持つ人（C/T型・C/C型）は、持たない人よりBMIが平均で約0.26高いという日本人の研究のまとめがあります（35の集団、Kurokawa 2001, Obes Res）。身長160cmの方なら体重で約0.7kgに当たる、小さな差です。'
          : 'Cを持つ人は、T/T型の人よりBMIが平均で約0.26高いという日本人の研究のまとめがあります（35の集団、Kurokawa 2001, Obes Res）。あなたのT/T型は、この比較で比べる相手（基準）の側です。'
      }東アジアの97の研究（44,833人）のまとめでは差は約0.31でしたが、研究ごとの結果のばらつきが大きく、大きな研究ほど差は小さくなっていました（Kurokawa 2008, Int J Obes）。日本人3,013人を調べた最も大きな研究では、${
        carrier
          ? `あなたの${genotypeName('sugar', level)}を含むCを持つ人とT/T型の人の間で`
          : 'Cを持つ人とあなたと同じT/T型の人の間で'
      }、BMIにも内臓脂肪にも差は見られませんでした（Nakayama 2013, PLoS One）。`,
    },
    {
      claim: '減量のしやすさ',
      grade: 'weak',
      text: carrier
        ? '生活習慣の改善プログラムで、Cを持つ人は持たない人より体重の減りが少なかったという報告があります（Shiwaku 2003, Int J Obes）。一つの研究で見られた関連で、確かめられた傾向ではありません。運動を続けたときの体の反応を調べた研究もありますが（Nakashima 2010・2013）、BMIとの関係を調べたものではありません。'
        : '生活習慣の改善プログラムで、Cを持つ人はT/T型の人より体重の減りが少なかったという報告があります（Shiwaku 2003, Int J Obes）。T/T型は、この比較で比べる相手の側です。',
    },
    {
      claim: 'お腹まわりの脂肪',
      grade: 'weak',
      text: `${carrier ? 'Cを持つ人と' : 'Cを持つ人（あなたのT/T型ではない人）と'}上半身の肥満との関連が報告されたのは、肥満のある日系アメリカ人の男性に限った研究です（Kawamura 2001）。${
        reader === 'women'
          ? '女性についての報告ではありません。'
          : '日本に住む人や女性についての報告ではありません。'
      }同じ研究グループの別の報告（Kawamura 1999）が示したのは、インスリンの効きにくさとの関連で、脂肪の量ではありません。`,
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
            : '消費者向けの遺伝子検査では、C/C型やC/T型についていわれる特徴です。T/T型の人には当てはめられていません。',
    },
  ];
}

/**
 * The same scheme with G as the variant: 3 is G/G, 2 is A/G, 1 is A/A. Each entry says openly that
 * no share of the population is given, in place of a number.
 */
const PROTEIN: Record<Level, GeneExplanation> = {
  3: {
    genotype: [
      'あなたの型はG/G型（Gを2つ）です。β2AR遺伝子の16番目のアミノ酸を決める部分がAからGに替わる多型（rs1042713、Arg16Gly）で、2本の染色体の両方がGです。アミノ酸はどちらもグリシン（Gly/Gly）です。',
      '日本人の中でG/G型がどのくらいの割合かについては、このレポートで確かめられた数値がないため、記載していません。',
    ],
    claims: [],
    advice:
      '筋肉のつき方は、遺伝子の型よりも、たんぱく質のとり方と筋トレの習慣で大きく変わります。毎食のたんぱく質と週2〜3日の筋トレを、計画の中心に置きましょう。',
  },
  2: {
    genotype: [
      'あなたの型はA/G型（Gを1つ）です。β2AR遺伝子の16番目のアミノ酸を決める部分がAからGに替わる多型（rs1042713、Arg16Gly）で、2本の染色体の片方がGです。アミノ酸はアルギニンとグリシンが1つずつ（Arg/Gly）です。',
      '日本人の中でA/G型がどのくらいの割合かについては、このレポートで確かめられた数値がないため、記載していません。',
    ],
    claims: [],
    advice:
      'たんぱく質リスクの「やや高い」は、それだけで筋肉がつきにくいことを意味するものではありません。朝食のたんぱく質など、抜けやすい食事から整えていきましょう。',
  },
  1: {
    genotype: [
      'あなたの型はA/A型（Gなし）です。β2AR遺伝子の16番目のアミノ酸はどちらもアルギニン（Arg/Arg）で、たんぱく質リスクを判定するときの基準となる型です。',
      '日本人の中でA/A型がどのくらいの割合かについては、このレポートで確かめられた数値がないため、記載していません。',
    ],
    claims: [],
    advice:
      '筋肉は、年齢とともにどの型の人でも少しずつ減っていきます。たんぱく質と筋トレの習慣は、この型の方にも欠かせません。',
  },
};

/**
 * Takes no reader, since none of its texts depends on one; it still fits the CLAIMS table, as
 * TypeScript accepts a function with fewer parameters.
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
 * The shares follow from one allele frequency, with G at about 0.48: G/G is 0.48², about 23%; A/G
 * is 2 × 0.48 × 0.52, about 50%; A/A is 0.52², about 27%. Carriers are the first two together,
 * about 73%. If the frequency is changed, all of these have to be worked out again.
 */
const FAT: Record<Level, GeneExplanation> = {
  3: {
    genotype: [
      'あなたの型はG/G型（Gを2つ）です。UCP1遺伝子の働きの強さを調節する部分（プロモーターの−3826番目）がAからGに替わる多型（rs1800592）で、2本の染色体の両方がGです。アミノ酸を変える多型ではありません。',
      '東アジアの人では、染色体にあるUCP1のうち約半分（割合で0.47〜0.49）がGです。そのためGを1つ以上持つ人は約73%（およそ4人に3人）にのぼり、G/G型は約23%（およそ4人に1人）です。',
    ],
    claims: [],
    advice:
      '研究では体重との関連がはっきりしないため、この結果だけで食事を大きく変える必要はありません。揚げ物の回数や油の量など、続けやすいところから見直しましょう。',
  },
  2: {
    genotype: [
      'あなたの型はA/G型（Gを1つ）です。UCP1遺伝子の働きの強さを調節する部分（プロモーターの−3826番目）がAからGに替わる多型（rs1800592）で、2本の染色体の片方がGです。アミノ酸を変える多型ではありません。',
      '東アジアの人では、染色体にあるUCP1のうち約半分（割合で0.47〜0.49）がGです。この割合から計算すると、A/G型はおよそ2人に1人で、最も多い型です。Gを1つ以上持つ人は約73%にのぼります。',
    ],
    claims: [],
    advice:
      'A/G型は日本人で最も多い型です。脂質のとりすぎに気をつけることは、どの型の人にも役立つ基本として取り入れましょう。',
  },
  1: {
    genotype: [
      'あなたの型はA/A型（Gなし）です。UCP1遺伝子の働きの強さを調節する部分（プロモーターの−3826番目）が2本の染色体ともAで、脂質代謝リスクを判定するときの基準となる型です。',
      '東アジアの人では、染色体にあるUCP1のうち約半分（割合で0.47〜0.49）がGです。この割合から計算すると、A/A型はおよそ4人に1人（約27%）です。',
    ],
    claims: [],
    advice:
      'この遺伝子の面では、脂質に特に気をつける理由は見当たりません。ただし脂質は少しの量でもエネルギーが高いため、とりすぎに気をつけたいのはどの型でも同じです。',
  },
};

/**
 * The first claim is graded "none", which makes the summary say that the large study found no
 * link. The weaker finding on visceral fat comes second, so it does not raise the gene's main
 * grade.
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
      text: `同じ研究で、${level === 1 ? 'Gを持つ人と' : `あなたの${genotypeName('fat', level)}のようにGを持つ人と`}内臓脂肪との関連が見られたのは、冬から春に検査を受けた人に限られていました。`,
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

const CLAIMS: Record<RiskKey, (level: Level, reader: Reader) => Claim[]> = {
  sugar: sugarClaims,
  protein: proteinClaims,
  fat: fatClaims,
};
const GENES: Record<RiskKey, Record<Level, GeneExplanation>> = { sugar: SUGAR, protein: PROTEIN, fat: FAT };

/** "それぞれの遺伝的リスクの解説" of one risk at the reader's level. */
export function geneExplanation(risk: RiskKey, level: Level, reader: Reader): GeneExplanation {
  // The claims come after the spread so that they replace the table's empty list. The result is a
  // new object, so the shared tables keep their empty lists, but the genotype array is still the
  // table's own and must not be changed by a caller.
  return { ...GENES[risk][level], claims: CLAIMS[risk](level, reader) };
}

/** The grade of the gene's main claim, its link with weight and body shape; the summary never says more. */
export function weightGrade(risk: RiskKey): Grade {
  // Level 2 and "both" are only there to call the function: the grade of each first claim is the
  // same for every level and reader. If a grade ever came to depend on either, this would need
  // them as parameters.
  return CLAIMS[risk](2, 'both')[0]!.grade;
}
