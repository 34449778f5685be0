/*
 * Explains a reader's genetic result in words: what the raised risks mean, which body shape goes
 * with them, what is reported about basal metabolism, and how weight goals, priorities and the
 * grade are to be read. The functions branch on two parts of the page: levels, where 1 is the
 * standard type and 2 and 3 are raised, and ranking, which is taken to hold just the raised risks,
 * most important first. An empty ranking therefore means that everything is standard and has
 * wording of its own. Metabolism figures come from reportedKcal and are never summed here. The
 * functions keep no state, and the text tables are copied before anything is added.
 */
import {
  type BodyType,
  GENOTYPES,
  LEVELS,
  type ReportPage,
  RISK_ORDER,
  RISKS,
  type RiskKey,
  reportedKcal,
} from '../model.ts';
import type { Article } from './types.ts';
import { readerText } from './types.ts';

export const RISK_INTRO =
  '3つの遺伝子の型から見た体重や体型に関わる体質の傾向を、「高い」「やや高い」「標準」の3段階で示しています。';

/**
 * Keeps the order it is given, so ranked risks stay ranked and the caller chooses how to join
 * them.
 */
function quoted(risks: readonly RiskKey[]): string[] {
  return risks.map((r) => `「${RISKS[r].name}」`);
}

/** What each raised level tends to mean, with how firm that is, in one or two sentences. */
const DETAIL: Record<RiskKey, Record<2 | 3, string>> = {
  sugar: {
    3: '糖代謝リスクが「高い」型は、糖質の多い食事が続くとお腹まわりに脂肪がつきやすいといわれます。ただし研究のまとめで見られる差はBMIで0.3ほどと小さく、日本人約3,000人の最も大きな研究では関連は見られていません。',
    2: '糖代謝リスクの「やや高い」は、関連が報告されている型を1つ持つという意味で、影響は2つ持つ型よりさらに小さいと考えられます。',
  },
  protein: {
    3: 'たんぱく質リスクが「高い」型は、筋肉がつきにくく、太ると体重が落ちにくいといわれることがあります。日本人の研究では結果が一致しておらず、確かな傾向とはいえません。',
    2: 'たんぱく質リスクの「やや高い」は、関連が報告されている型を1つ持つという意味です。体重との関係は、日本人の研究でははっきりしていません。',
  },
  fat: {
    3: '脂質代謝リスクが「高い」型は、脂質の多い食事で下半身に脂肪がつきやすいといわれます。ただし日本人約3,000人の研究では、全体として体重との関連は見られませんでした。',
    2: '脂質代謝リスクの「やや高い」は、日本人で最も多いA/G型（Gを1つ）です。体重との関連は、大規模な研究では見られていません。',
  },
};

/** "遺伝的体質総合コメント". The first paragraph carries the reader's name. */
export function overallComment(page: ReportPage): string[] {
  // names follows the ranking and standard the fixed RISK_ORDER. Together they cover the three
  // risks, so one raised risk leaves two standard names to join with と, two leave exactly
  // standard[0], and three leave none to mention.
  const names = quoted(page.ranking);
  const standard = quoted(RISK_ORDER.filter((r) => page.levels[r] === 1));
  // Each branch leaves the characters ${target1} in the text as a placeholder for the name. The
  // first uses plain quotes for this and the others a backslash inside the template string;
  // without that backslash the code would refer to a variable that does not exist.
  let first: string;
  if (names.length === 0) {
    first =
      '${target1}様の3つの遺伝的リスクは、いずれも「標準」でした。この3つの遺伝子の面では、特定の栄養素や運動に絞って気をつける理由は見当たりません。';
  } else if (names.length === 1) {
    first = `\${target1}様の結果で、優先して意識したいのは${names[0]}です。${standard.join('と')}は「標準」でした。`;
  } else if (names.length === 2) {
    first = `\${target1}様の結果で、最も優先して意識したいのは${names[0]}、その次が${names[1]}です。${standard[0]}は「標準」でした。`;
  } else {
    first = `\${target1}様の結果で、最も優先して意識したいのは${names[0]}で、${names[1]}、${names[2]}の順に続きます。`;
  }
  // The cast rests on the ranking holding no level 1 risk. DETAIL has no entry for level 1, so
  // such a risk would put undefined among the paragraphs.
  const details = page.ranking.map((r) => DETAIL[r][page.levels[r] as 2 | 3]);
  // Chosen by how many risks are raised, so that the comment ends by putting the result in
  // proportion: several risks, a single one named with its level, or none.
  const closing =
    names.length >= 2
      ? `${names.length}つのリスクが重なっていても、それぞれの影響は小さなものです。体型を大きく左右するのは毎日の食事・運動・睡眠で、このレポートは、その習慣を整える順番の目安としてお使いください。`
      : names.length === 1
        ? `${RISKS[page.ranking[0]!].name}が「${LEVELS[page.levels[page.ranking[0]!]].word}」でも、太ることが決まっているわけではありません。体型を大きく左右するのは毎日の食事・運動・睡眠です。`
        : '「標準」であっても、食べる量や活動量しだいで体重は増えます。体型を大きく左右するのは、遺伝子より毎日の習慣です。';
  return [
    first,
    ...details,
    ...readerText(page, {
      men: '一般に男性は、お腹の内側（内臓のまわり）に脂肪がつきやすいといわれます。体重とあわせて、ウエストの変化も記録していきましょう。',
      women:
        '一般に女性は、男性より筋肉量が少なく、腰から下に皮下脂肪がつきやすいといわれます。月経周期や妊娠・出産、更年期によっても体重は自然に上下するため、数か月単位で変化を見ていきましょう。',
    }),
    closing,
  ];
}

/** "もっと知りたい！" items, the same on every page. */
export function riskAbout(page: ReportPage): Record<RiskKey, Article> {
  // The sentence that says how the risk is judged goes on with the reader's own result.
  const own = (risk: RiskKey): Article => ({
    title: RISK_ABOUT[risk].title,
    paragraphs: RISK_ABOUT[risk].paragraphs.map((p) =>
      p.replace(
        /判定しています。$/,
        `判定していて、${GENOTYPES[risk][page.levels[risk]]}のあなたは「${LEVELS[page.levels[risk]].word}」です。`,
      ),
    ),
  });
  // own builds a new Article for each risk and leaves RISK_ABOUT as it was, so one page's genotype
  // cannot show up on another.
  return { sugar: own('sugar'), protein: own('protein'), fat: own('fat') };
}

/**
 * A paragraph that should go on with the reader's result has to end exactly in 判定しています。 because
 * riskAbout replaces that ending; with another ending replace finds no match and the result is
 * silently missing. The table must also stay above SCHEME_SENTENCES, which reads its titles while
 * the module loads.
 */
const RISK_ABOUT: Record<RiskKey, Article> = {
  sugar: {
    title: '糖代謝リスクとは？',
    paragraphs: [
      'β3AR（β3アドレナリン受容体）は、脂肪細胞などで、脂肪の分解を促す合図を受け取るたんぱく質です。糖代謝リスクは、この遺伝子の多型（rs4994）のCを、2本の染色体でいくつ持つかで判定しています。',
    ],
  },
  protein: {
    title: 'たんぱく質リスクとは？',
    paragraphs: [
      'β2AR（β2アドレナリン受容体）は、筋肉や脂肪の代謝に関わる合図を受け取るたんぱく質です。たんぱく質リスクは、この遺伝子の多型（rs1042713）のGを、2本の染色体でいくつ持つかで判定しています。',
    ],
  },
  fat: {
    title: '脂質代謝リスクとは？',
    paragraphs: [
      'UCP1は、褐色脂肪で熱をつくる働きに関わるたんぱく質です。脂質代謝リスクは、この遺伝子の働きを調節する部分の多型（rs1800592）のGを、2本の染色体でいくつ持つかで判定しています。',
    ],
  },
};

/** Titles that the page scheme fixes and that end like a sentence. */
export const SCHEME_SENTENCES: readonly string[] = [
  'もっと知りたい！',
  ...Object.values(RISK_ABOUT).map((item) => item.title),
];

export const BODY_TYPE_NAMES: Record<BodyType, string> = {
  apple: 'りんご型',
  pear: '洋なし型',
  banana: 'バナナ型',
  balance: 'バランス型',
};

const BODY_TYPE_TEXT: Record<BodyType, string[]> = {
  apple: [
    'りんご型は、お腹まわりから脂肪がつきやすいといわれる体型の呼び名です。',
    'ウエストは体重より変化に気づきやすい部位です。月に一度、おへその高さで測って記録しておきましょう。',
  ],
  pear: [
    '洋なし型は、お尻や太ももなど、下半身から皮下脂肪がつきやすいといわれる体型の呼び名です。',
    '下半身の大きな筋肉を使う筋トレ（スクワットなど）と、揚げ物を減らす調理の工夫を組み合わせるのがおすすめです。',
  ],
  banana: [
    'バナナ型は、全体にほっそりしやすい一方、筋肉がつきにくく、太ると落ちにくいといわれる体型の呼び名です。',
    '体重が変わらなくても、筋肉が減って体脂肪が増えていることがあります。体重とあわせて、体脂肪率や筋肉量の記録も見ていきましょう。',
  ],
  balance: [
    '3つのリスクがすべて「標準」のため、特定の部位から太りやすいといわれる型にはあてはまりません。',
    'そのぶん、体型の変化は食べる量・活動量・睡眠といった習慣をそのまま映します。記録を続けて、変化に早めに気づけるようにしましょう。',
  ],
};

export function fatTypeHeadline(page: ReportPage): string {
  return `あなたの太り方の特徴は【${BODY_TYPE_NAMES[page.bodyType]}】の傾向です`;
}

/**
 * Pairs a raised risk with its body shape. Balance is absent because it stands for having no
 * raised risk.
 */
const TYPE_OF: Record<RiskKey, BodyType> = { sugar: 'apple', fat: 'pear', protein: 'banana' };

export function fatTypeText(page: ReportPage): string[] {
  // A copy, since the pushes below would otherwise lengthen the shared BODY_TYPE_TEXT entry with
  // every call.
  const out = [...BODY_TYPE_TEXT[page.bodyType]];
  const [first, second] = page.ranking;
  // Only the second risk adds a shape; a third is not mentioned. If the two levels differ, the
  // text can say やや高い outright: the ranking puts higher levels first and raised levels are 2 or 3,
  // so the pair must be 3 and 2.
  if (first && second) {
    const other = BODY_TYPE_NAMES[TYPE_OF[second]];
    out.push(
      page.levels[second] === page.levels[first]
        ? `${RISKS[second].name}も${RISKS[first].name}と同じく「${LEVELS[page.levels[second]].word}」という結果なので、${other}の特徴もあわせて持つといわれる組み合わせです。`
        : `${RISKS[second].name}も「やや高い」ため、${other}の特徴も少し持つといわれる組み合わせです。`,
    );
  }
  // The caveat about the shape names is needed only when a raised risk led to one; the balance
  // text claims no such shape.
  if (first) {
    out.push(
      'これらの呼び名は消費者向けの遺伝子検査で使われているもので、体型との関係は研究では確かめられていません。実際に脂肪がつく場所は、年齢や性別、生活習慣によっても変わります。',
    );
  }
  return out;
}

/**
 * Puts the sign in front of the absolute value, so a negative figure does not get two: −300 is
 * printed with the typographic minus sign, not the keyboard hyphen.
 */
function signed(kcal: number): string {
  return `${kcal > 0 ? '+' : '−'}${Math.abs(kcal)}`;
}

/** The result line of "１日あたりの基礎代謝の増減": reported figures one by one, never added up. */
export function kcalHeadline(page: ReportPage): string {
  const figures = reportedKcal(page.levels);
  if (figures.length === 0) return 'あなたの遺伝子型では、基礎代謝の増減を数値で示せる報告はありません';
  const parts = figures.map((f) => {
    // A figure may cover two risks reported as one number. The label for it is fixed text for the
    // β3AR and UCP1 pair, so a figure for a different pair would need a label of its own.
    const label = f.risks.length === 2 ? 'β３ＡＲとＵＣＰ１の組み合わせ' : RISKS[f.risks[0]!].gene;
    return `${label}で約【${signed(f.kcal)}】kcal`;
  });
  return `報告されている傾向（１日あたり）：${parts.join('、')}`;
}

/**
 * One table row of finished text; value can be a phrase instead of a number when no figure
 * applies.
 */
export interface KcalRow {
  gene: string;
  genotype: string;
  value: string;
}

export function kcalRows(page: ReportPage): KcalRow[] {
  return RISK_ORDER.map((risk) => {
    const level = page.levels[risk];
    // Level 1 is the baseline and level 2 has no reported figure. For level 3, reportedKcal is
    // asked about this risk alone, with the other two set to 1, so a row shows the gene's own
    // figure even where the headline shows the combined one. The [risk] key has to come last in
    // the object to override its 1.
    const value =
      level === 1
        ? '比べるときの基準の型'
        : level === 2
          ? '数値の報告なし'
          : `約${signed(reportedKcal({ sugar: 1, protein: 1, fat: 1, [risk]: 3 })[0]!.kcal)}kcal（報告されている傾向）`;
    return { gene: RISKS[risk].gene, genotype: GENOTYPES[risk][level], value };
  });
}

export function kcalText(page: ReportPage): string[] {
  const figures = reportedKcal(page.levels);
  // Genes with one copy of the variant. They have no figure, so they are named either as the
  // reason why none is shown or, beside other figures, as not included in them.
  const hetero = RISK_ORDER.filter((r) => page.levels[r] === 2).map((r) => RISKS[r].gene);
  const out = ['基礎代謝とは、じっとしていても呼吸や体温の維持などに使われるエネルギーのことです。'];
  if (figures.length === 0) {
    out.push(
      hetero.length
        ? `${hetero.join('と')}は多型を1つ持つ型で、この型には基礎代謝の増減を示す数値の報告がありません。根拠のない数値をお見せしないよう、このレポートでは数値を載せていません。`
        : '3つとも基準となる型のため、比べて増えた・減ったという数値はありません。',
    );
  } else {
    out.push(
      '表の数値は、消費者向けの遺伝子検査で一般に示されているもので、研究で確かめられた値ではありません。あなたの基礎代謝を測った値でもありません。',
    );
    // This note and the next are independent: a combined figure standing beside a single one
    // brings up both.
    if (figures.some((f) => f.risks.length === 2)) {
      out.push(
        'β3ARがC/C型でUCP1がG/G型のときは、2つを合わせた数値として約300kcal少ないといわれています。上の見出しでは、この報告されている数値をそのまま示しています。',
      );
    }
    if (figures.length >= 2) {
      out.push('別々の遺伝子についての数値は、それぞれ別の主張にもとづくため、足し合わせずに示しています。');
    }
    // The protein figure can be positive while the risk is rated high, which looks contradictory
    // without this explanation.
    if (page.levels.protein === 3) {
      out.push(
        'β2ARのG/G型は、基礎代謝がむしろ高めといわれる一方、筋肉がつきにくいともいわれるため、たんぱく質リスクは「高い」としています。数値がプラスでも、太りにくいという意味ではありません。',
      );
    }
    if (hetero.length) {
      out.push(`${hetero.join('と')}は多型を1つ持つ型のため数値の報告がなく、上の数値には含めていません。`);
    }
  }
  out.push(
    page.levels.protein > 1
      ? '実際の基礎代謝は筋肉量・年齢・体格で大きく変わるため、たんぱく質リスクのある方は特に、筋トレで筋肉量を保つことを大切にしましょう。'
      : '実際の基礎代謝は筋肉量・年齢・体格で大きく変わるため、どの型の方も、筋肉量を保つことが基礎代謝を保つ近道です。',
  );
  return out;
}

export function weightCourseHeadline(): string {
  return '体重の目標は、遺伝子の型ではなくＢＭＩで決めましょう';
}

/** Goals by BMI band: the page cannot know the reader's BMI, so it says what to do in each band. */
export const BMI_GOALS: readonly { band: string; goal: string }[] = [
  {
    band: 'BMI 25以上',
    goal: '3〜6か月で今の体重の3%（1か月に0.5〜1%のペース、体重80kgの方なら約2.4kg）を減らすことを目安にします。',
  },
  {
    band: 'BMI 18.5以上25未満',
    goal: '体重を減らす必要はなく、今の体重を保ちながら、ウエストや体脂肪率の変化を見ていきましょう。',
  },
  {
    band: 'BMI 18.5未満',
    goal: '体重は減らさずに、3食をしっかりとり、筋トレで筋肉を保つことを目標にしてください。',
  },
];

const COURSE_NOTE: Record<BodyType, string> = {
  apple:
    '糖代謝リスクを優先する方は、体重とあわせてウエストも記録すると、主食や甘い飲み物を見直した変化に気づきやすくなります。',
  pear: '脂質代謝リスクを優先する方は、体重とあわせて太ももやお尻の周囲も記録すると、変化に気づきやすくなります。',
  banana:
    'たんぱく質リスクを優先する方は、体重が同じでも筋肉量が増えていることがあります。体脂肪率と筋肉量の記録もあわせて見ていきましょう。',
  balance:
    '3つとも「標準」の方も、目標の決め方は同じです。体重が適正な範囲にあるなら、まずは今の体重の維持を目標にしましょう。',
};

// An example of the reader's own sex where the page has one: heights differ, and so does the example.
const BMI_EXAMPLE: Record<ReportPage['reader'], string> = {
  men: '身長170cm・体重72kgの男性なら、72÷1.7÷1.7で24.9',
  women: '身長158cm・体重56kgの女性なら、56÷1.58÷1.58で22.4',
  both: '身長160cm・体重64kgの方なら、64÷1.6÷1.6で25.0',
};

/**
 * BMI_EXAMPLE supplies a fragment that ends in the computed number, as です follows it directly. The
 * 3% over three to six months is also stated in BMI_GOALS, so both texts have to change together.
 */
export function weightCourseText(page: ReportPage): string[] {
  return [
    `BMIは「体重（kg）÷身長（m）÷身長（m）」で計算し、たとえば${BMI_EXAMPLE[page.reader]}です。`,
    'グラフの色の帯は、BMI 25以上の方が3〜6か月で体重の3%を毎月ほぼ同じペースで減らすときの幅を、点線はそれ以外の方の「維持」を表しています。',
    '3〜6か月で3%という目安は、医療の場で肥満の方の減量の目標とされているもので、急な減量は筋肉を落としやすく、元に戻りやすくなります。目標に届いたあとは、その体重を保つことを目標にします。',
    COURSE_NOTE[page.bodyType],
  ];
}

export function rankingHeadline(page: ReportPage): string {
  return page.ranking.length === 0
    ? '優先して対策すべき遺伝的リスクはありません（３つとも標準）'
    : page.rankingText;
}

/**
 * Explains an order that page.ranking already has; nothing is sorted here. If the rules behind the
 * ranking change, these sentences have to follow.
 */
export function rankingText(page: ReportPage): string[] {
  if (page.ranking.length === 0) {
    return [
      '3つの遺伝的リスクがすべて「標準」のため、特定のリスクを優先して対策する必要はありません。下の計画は、どなたにも役立つ基本の習慣でできています。',
    ];
  }
  // Equal levels count as a tie only when raised: sugar and fat both at 1 are not in the ranking
  // and need no explanation.
  const tie = page.levels.sugar === page.levels.fat && page.levels.sugar > 1;
  if (page.ranking.length === 1) {
    return [
      `「標準」ではないリスクが${RISKS[page.ranking[0]!].name}だけのため、このリスクの対策を中心にしています。`,
    ];
  }
  const out = ['レベルの高いリスクから順に並べています。'];
  // Men are told that sugar goes first, and the other two reader values, women and both, that fat
  // does.
  if (tie) {
    out.push(
      page.reader === 'men'
        ? '糖代謝リスクと脂質代謝リスクが同じレベルのため、男性に多いお腹まわりから太りやすい傾向をふまえて、糖代謝リスクを先にしています。'
        : '糖代謝リスクと脂質代謝リスクが同じレベルのため、女性に多い下半身から太りやすい傾向をふまえて、脂質代謝リスクを先にしています。',
    );
  }
  // Finds the risks that share protein's level and so precede it. With sugar 2, protein 2 and fat
  // 3 this is sugar alone, and the sentence says that protein comes after it.
  const withProtein = page.ranking.filter((r) => r !== 'protein' && page.levels[r] === page.levels.protein);
  if (page.ranking.includes('protein') && withProtein.length) {
    out.push(
      `たんぱく質リスクは、同じレベルの${withProtein.map((r) => RISKS[r].name).join('と')}のあとにしています。`,
    );
  }
  return out;
}

export function gradeHeadlineParts(page: ReportPage): { before: string; value: string; after: string } {
  return {
    before: 'あなたの太りやすさ危険度は　１０段階中',
    value: `【${page.grade}】`,
    after: '',
  };
}

export function gradeText(page: ReportPage): string[] {
  // Tested from the top down, so each check needs only a lower bound: 8 and above, 5 to 7, 2 to 4,
  // then 1. The last text has its 1 written in and relies on the grade not going below that.
  const band =
    page.grade >= 8
      ? `10段階中${page.grade}は、3つの型の組み合わせの中では上位です。食事と運動の両方から、計画に沿って少しずつ習慣を整えていきましょう。`
      : page.grade >= 5
        ? `10段階中${page.grade}は、3つの型の組み合わせの中では中ほどです。優先順位の高いリスクから、1つずつ取り組んでいきましょう。`
        : page.grade >= 2
          ? `10段階中${page.grade}は、3つの型の組み合わせの中では低めです。それでも、食べる量や活動量しだいで体重は増えます。`
          : '10段階中1は、3つの型の組み合わせの中で最も低い段階です。今の良い習慣を続けていきましょう。';
  return [
    band,
    `この「10段階中${page.grade}」は、3つの遺伝子の型の組み合わせをこのレポート独自に10段階で表した目安で、研究で確かめられた尺度でも、今の体重や健康状態、病気のなりやすさを表すものでもありません。`,
  ];
}
