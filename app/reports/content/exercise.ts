/*
 * Turns one reader's risk levels, body type and risk ranking into the wording of the exercise
 * sections. Fixed sentences sit in tables keyed by body type or risk, and the functions pick from
 * them and fill in figures. Planned days, minutes and steps come from exerciseWeeks, called afresh
 * with the same levels wherever they are needed, so headlines, paragraphs and the four-week plan
 * agree without a plan being passed around. The two pools, MENU and EXERCISE_DIET, go through
 * rankFor, which orders and cuts them for the page. Nothing is stored between calls; the tables
 * serve all pages and have to stay unchanged.
 */
import { type BodyType, type Level, type ReportPage, RISKS, type RiskKey } from '../model.ts';
import { exercisesPerSession, exerciseWeeks, strengthLevel, weeklyMinutes } from './plan.ts';
import type { PoolItem } from './types.ts';
import { rankFor, readerText } from './types.ts';

/**
 * Each name goes between the brackets of exerciseTypeHeadline, so it carries no sentence ending.
 * Record<BodyType, string> makes the compiler demand an entry here, and in the tables like it
 * below, when a body type is added.
 */
export const EXERCISE_TYPE_NAMES: Record<BodyType, string> = {
  apple: '有酸素運動プラスタイプ',
  pear: '筋トレ＋有酸素運動タイプ',
  banana: '筋トレ重視タイプ',
  balance: 'バランスタイプ',
};

const EXERCISE_TYPE_TEXT: Record<BodyType, string> = {
  apple:
    '筋トレに加えて、ウォーキングなどの有酸素運動を多めに取り入れたいタイプです。有酸素運動は、体にためた糖と脂肪の両方をエネルギーとして使います。',
  pear: '下半身の大きな筋肉を使う筋トレのあとに、有酸素運動を続けて行いたいタイプです。',
  banana:
    '筋肉量を保つ・増やすことを第一に、筋トレを中心にしたいタイプです。有酸素運動は、やりすぎずに適度に組み合わせます。',
  balance: '筋トレと有酸素運動を、どちらにも偏らずに組み合わせたいタイプです。',
};

export function exerciseTypeHeadline(page: ReportPage): string {
  return `あなたの運動タイプは【${EXERCISE_TYPE_NAMES[page.bodyType]}】です`;
}

/**
 * Follow-up advice for a risk ranked second or third. The も in each sentence presumes that another
 * risk was named before it, so the first-ranked risk must not be looked up here.
 */
const ALSO: Record<RiskKey, string> = {
  sugar: '糖代謝リスクもあるため、有酸素運動の時間も少しずつ延ばしていきましょう。',
  fat: '脂質代謝リスクもあるため、下半身の筋トレを多めに取り入れましょう。',
  protein: 'たんぱく質リスクもあるため、筋トレは週２回以上を続けましょう。',
};

/**
 * Gives the type description, one ALSO sentence for each risk after the first, then the national
 * guide beside the plan. For a ranking of none or one, slice(1) is empty and two paragraphs
 * remain; three ranked risks give four.
 */
export function exerciseTypeText(page: ReportPage): string[] {
  // Index 3 is the fourth week. The last paragraph says that this week reaches the guide's marks,
  // which depends on the formulas in exerciseWeeks: with all levels at 1 it comes to 3 days of 20
  // minutes, exactly 60, and 2 strength days, the lower edge of both. Lowering those formulas
  // would make the sentence untrue.
  const last = exerciseWeeks(page.levels)[3]!;
  return [
    EXERCISE_TYPE_TEXT[page.bodyType],
    ...page.ranking.slice(1).map((risk) => ALSO[risk]),
    `国の身体活動の指針（2023年）では、大人は歩行と同じくらいの強さの活動を1日60分以上（約8,000歩、65歳以上の方は40分以上・約6,000歩）、息が弾む程度の運動を週60分以上、筋トレを週2〜3日行うことがすすめられていて、4週間の計画は4週目に筋トレを週${last.strengthDays}日、有酸素運動を週${last.aerobicDays}日（1回${last.aerobicMinutes}分）まで増やして、この目安に届くようにしています。`,
  ];
}

const STRENGTH_ORDER: Record<BodyType, string> = {
  apple: 'スクワットなどの下半身の種目から始め、背中、胸、お腹の順に、全身をまんべんなく使います。',
  pear: 'お尻と太ももの種目（スクワット、ヒップリフトなど）を先に行い、そのあと背中や胸の種目に移ります。',
  banana: '脚・背中・胸の大きな筋肉の種目を先に行い、肩や腕などの小さな筋肉の種目をあとに回します。',
  balance: '下半身・背中・胸など、大きな筋肉の種目から順に行います。',
};

const STRETCH: Record<BodyType, string> = {
  apple:
    '太もも・お尻・背中など、その日に使った筋肉を、反動をつけずに1つの姿勢につき20〜30秒ずつ伸ばします。',
  pear: 'お尻と太ももの前・裏・内側を中心に、反動をつけずに1つの姿勢につき20〜30秒ずつ伸ばします。',
  banana: '脚・背中・胸の筋肉を、反動をつけずに1つの姿勢につき20〜30秒ずつ、ゆっくり伸ばします。',
  balance: '使った筋肉を、反動をつけずに1つの姿勢につき20〜30秒ずつ、ゆっくり伸ばします。',
};

/**
 * Bare noun phrases, because exerciseOrder continues them with を and aeroText with の強さ.
 */
const AEROBIC_KIND: Record<BodyType, string> = {
  apple: '早歩きやエアロバイク',
  pear: 'エアロバイクや水中ウォーキング',
  banana: '早歩き',
  balance: '早歩きや自転車など好きな種目',
};

/**
 * The steps of one session in the order they are done. The items borrow PoolItem's shape but have
 * empty weights, as this list does not go through rankFor: the array order is itself the advice.
 * exerciseOrderHeadline spells out the same order by hand, so the two have to change together.
 */
export function exerciseOrder(page: ReportPage): PoolItem[] {
  // The minutes shown are those of week four, not of the start: at protein level 1 the strength
  // step reads 20 minutes although the plan begins with 15.
  const last = exerciseWeeks(page.levels)[3]!;
  return [
    {
      title: '準備運動（5分）',
      weights: {},
      paragraphs: ['肩や股関節を大きく回し、その場で足踏みをして、けがをしないよう体を温めます。'],
    },
    {
      title: `筋トレ（${last.strengthMinutes}分）`,
      weights: {},
      paragraphs: [
        STRENGTH_ORDER[page.bodyType],
        `筋トレを先に行うと、そのあとの有酸素運動の間に脂肪の分解が高まったという研究があります（Goto 2007, Med Sci Sports Exerc）が、運動したその日の一時的な変化で、4週目の${last.strengthMinutes}分の筋トレのような習慣を長く続けたときの効果を示したものではありません。`,
      ],
    },
    {
      title: `有酸素運動（${last.aerobicMinutes}分）`,
      weights: {},
      paragraphs: [
        `${AEROBIC_KIND[page.bodyType]}を、息が弾むものの会話はできるくらいの強さで${last.aerobicMinutes}分行います（まとまった時間がとれない日は、10分ずつに分けても構いません）。`,
      ],
    },
    {
      title: 'ストレッチ（5分）',
      weights: {},
      paragraphs: [STRETCH[page.bodyType]],
    },
  ];
}

export function exerciseOrderHeadline(): string {
  return 'おすすめの順番：準備運動 → 筋トレ → 有酸素運動 → ストレッチ';
}

export function trainingHeadline(page: ReportPage): string {
  const last = exerciseWeeks(page.levels)[3]!;
  // Pear and banana have a focus of their own; apple and balance share the whole-body wording.
  const focus =
    page.bodyType === 'pear'
      ? '下半身を中心に'
      : page.bodyType === 'banana'
        ? '大きな筋肉から'
        : '全身をバランスよく';
  return `筋トレは４週目に週${last.strengthDays}日、${focus}`;
}

export function trainingText(page: ReportPage): string[] {
  // Weeks one and four are both quoted to show the rise. With protein at 3 and the others at 1, 3
  // days of 25 minutes become 3 days of 30: only the minutes grow, since exerciseWeeks keeps the
  // strength days the same through all four weeks.
  const weeks = exerciseWeeks(page.levels);
  return [
    `筋トレは同じ部位なら48〜72時間あけて行い、計画では週${weeks[0]!.strengthDays}日・1回${weeks[0]!.strengthMinutes}分から始めて、4週目に週${weeks[3]!.strengthDays}日・1回${weeks[3]!.strengthMinutes}分にします。`,
    `1種目につき、あと2〜3回はできそうなところでやめる回数を、${SETS[strengthLevel(page.levels)]}行いましょう。`,
    page.levels.protein > 1
      ? 'たんぱく質リスクのある方は、筋トレをする日は特に、食事でたんぱく質をしっかりとりましょう。筋肉がついた実感が出るまでには時間がかかるため、2〜3か月は続けてみてください。'
      : '筋肉量は年齢とともに少しずつ減っていきます。体重を落とすときも、筋トレで筋肉を保つことが大切です。',
    ...readerText(page, {
      women:
        'はじめは軽めの負荷で、回数を多めにするやり方がおすすめです。妊娠中の方は、運動の内容を医師とご相談ください。',
      men: '重い負荷に挑戦するときは、正しいフォームを身につけてから、少しずつ重さを上げていきましょう。',
    }),
    page.ranking[0]
      ? `下のメニューは、${page.ranking.map((r) => RISKS[r].name).join('・')}から見て、優先度の高い順に並べています。`
      : '下のメニューは、どなたにも役立つ全身の種目から順に並べています。',
  ];
}

/** Under the menu, which holds more exercises than one session has time for. */
export function menuChoice(page: ReportPage): string {
  // Shorter and longer sessions hold different numbers of exercises. At protein level 1 they last
  // 15 and 20 minutes, for which exercisesPerSession gives 3〜4 and 4〜5; at level 3, 25 and 30
  // minutes give 5〜6 and 6〜7. The menu asks for at least 8, hence the closing advice to rotate.
  const weeks = exerciseWeeks(page.levels);
  const [first, last] = [weeks[0]!.strengthMinutes, weeks[3]!.strengthMinutes];
  const choose =
    first === last
      ? `1回${first}分の筋トレでは、この中から${exercisesPerSession(first)}を選んで行います。`
      : `1回${first}分の週は${exercisesPerSession(first)}、${last}分の週は${exercisesPerSession(last)}を、この中から選んで行います。`;
  return `${choose}全部を1回で行う必要はありません。上位の種目を中心に、次の回は別の種目に替えましょう。`;
}

interface MenuItem extends PoolItem {
  /** Repetitions or seconds of one set; the number of sets follows the plan. */
  reps?: string;
}

/**
 * The pool behind trainingMenu. It has 14 entries, so even the longest menu of 12 leaves some out;
 * keep it above that cap if entries are removed. The weights say which risks an exercise serves
 * and how strongly, while base is not tied to a risk.
 */
const MENU: MenuItem[] = [
  {
    title: 'スクワット',
    weights: { sugar: 2, fat: 2, protein: 2 },
    base: 2,
    paragraphs: [
      '足を肩幅に開き、椅子に腰かけるようにお尻を後ろに引いて、太ももが床と平行になるくらいまで下ろします。膝がつま先より前に出すぎないように注意しましょう。',
      '太もも・お尻の大きな筋肉を一度に使える、最も基本の種目です。',
    ],
    reps: '10〜15回',
  },
  {
    title: 'ワイドスクワット',
    weights: { fat: 3 },
    paragraphs: ['足を肩幅より広く開き、つま先を外に向けて腰を落とします。内ももとお尻によく効きます。'],
    reps: '10〜15回',
  },
  {
    title: 'ヒップリフト',
    weights: { fat: 3 },
    paragraphs: [
      'あお向けで膝を立て、お尻を持ち上げて肩から膝までを一直線にします。上で１〜２秒止めてから下ろします。',
    ],
    reps: '15回',
  },
  {
    title: 'フロントランジ',
    weights: { fat: 2, protein: 1 },
    paragraphs: [
      '片足を大きく前に踏み出して腰を落とし、元に戻ります。ふらつく場合は壁に手を添えて行いましょう。',
    ],
    reps: '左右交互に各10回',
  },
  {
    title: '腕立て伏せ（膝つきでも可）',
    weights: { protein: 3 },
    base: 0.5,
    paragraphs: [
      '手を肩幅より少し広くつき、体を一直線に保ったまま胸を床に近づけます。きつい場合は膝をついて行いましょう。',
    ],
    reps: '10回',
  },
  {
    title: 'チューブロウ（背中）',
    weights: { protein: 3 },
    paragraphs: [
      'トレーニングチューブを足にかけて両端を持ち、肩甲骨を寄せるように肘を後ろへ引きます。姿勢の維持にも役立ちます。',
    ],
    reps: '15回',
  },
  {
    title: 'ルーマニアンデッドリフト（軽い重さで）',
    weights: { protein: 2, fat: 1 },
    paragraphs: [
      '背すじを伸ばしたまま、お尻を後ろに引いて上体を前に倒し、太ももの裏を伸ばしてから戻ります。腰を丸めないことが大切です。はじめは何も持たずに練習しましょう。',
    ],
    reps: '10回',
  },
  {
    title: 'ショルダープレス',
    weights: { protein: 2 },
    paragraphs: [
      '水を入れたペットボトルなどを両手に持ち、肩の高さから真上に押し上げます。腰を反らさないように注意します。',
    ],
    reps: '10〜15回',
  },
  {
    title: 'クランチ',
    weights: { sugar: 0.5 },
    paragraphs: [
      'あお向けで膝を立て、おへそをのぞき込むように肩甲骨が床から離れるまで上体を起こします。首ではなくお腹の力で起こしましょう。',
      'お腹の筋肉を鍛えても、その部分の脂肪だけが減るわけではありません。全身の運動と組み合わせましょう。',
    ],
    reps: '15回',
  },
  {
    title: 'プランク',
    weights: { sugar: 2 },
    base: 0.5,
    paragraphs: [
      'うつ伏せで肘とつま先を床につき、頭からかかとまでを一直線に保ちます。呼吸を止めないようにしましょう。',
    ],
    reps: '20〜30秒',
  },
  {
    title: 'サイドプランク',
    weights: { sugar: 2 },
    paragraphs: ['横向きで肘をつき、体を一直線に持ち上げて保ちます。わき腹の筋肉を使います。'],
    reps: '左右各20秒',
  },
  {
    title: 'バックエクステンション',
    weights: { sugar: 1, protein: 1 },
    paragraphs: [
      'うつ伏せで両手を頭の後ろに添え、胸を床から少し持ち上げて戻します。腰を反らしすぎないようにしましょう。',
    ],
    reps: '10回',
  },
  {
    title: 'カーフレイズ',
    weights: { fat: 1 },
    base: 0.3,
    paragraphs: ['壁に手を添えて立ち、かかとをゆっくり上げ下げします。ふくらはぎの筋肉を使います。'],
    reps: '20回',
  },
  {
    title: 'ブルガリアンスクワット',
    weights: { protein: 1, fat: 2 },
    paragraphs: ['片足を後ろの椅子にのせ、前の足で腰を落とします。スクワットに慣れてからの上級種目です。'],
    reps: '左右各8〜10回',
  },
];

/**
 * Looked up with strengthLevel, the higher of the protein and fat levels; sugar plays no part.
 * Protein 1 with fat 3 gives 3 sets, while sugar 3 with the others at 1 gives 2. trainingText
 * reads this constant from further up, which works as long as it is not called while the module is
 * still loading.
 */
const SETS: Record<Level, string> = { 3: '3セット', 2: '2〜3セット', 1: '2セット' };

/**
 * Eight items, and more the higher the levels are, up to twelve (the number of rank badges). The sets
 * follow the plan's strength level: more where strength training serves a raised risk.
 */
export function trainingMenu(page: ReportPage): PoolItem[] {
  // Three levels of at least 1 add up to 3 or more, so extra runs from 0 to 6. Levels 2, 1 and 3
  // give 3 and a menu of 11; from an extra of 4 onwards the cap holds it at 12.
  const extra = page.levels.sugar + page.levels.protein + page.levels.fat - 3;
  const sets = SETS[strengthLevel(page.levels)];
  // Builds new objects and new paragraph arrays instead of pushing onto the pool's own, which
  // could carry one page's sets into the next. At strength level 2 the squat ends with
  // 10〜15回を2〜3セット行います。
  return rankFor(page, MENU, Math.min(12, 8 + extra)).map((item) => ({
    ...item,
    paragraphs: item.reps ? [...item.paragraphs, `${item.reps}を${sets}行います。`] : item.paragraphs,
  }));
}

export function aeroHeadline(page: ReportPage): string {
  const last = exerciseWeeks(page.levels)[3]!;
  return `有酸素運動は４週目に週${last.aerobicDays}日・１回${last.aerobicMinutes}分、筋トレのあとに`;
}

export function aeroText(page: ReportPage): string[] {
  const weeks = exerciseWeeks(page.levels);
  // Apple, pear and banana speak of putting the sugar, fat and protein risk first, so these texts
  // hold only while the body type follows the top-ranked risk, the pairing that TYPE_OF in
  // genetic.ts also uses.
  const first: Record<BodyType, string> = {
    apple:
      '糖代謝リスクを優先する方には、有酸素運動を多めに取り入れる計画にしています。食後30分〜1時間ほどたってからの早歩きは、毎日の生活に取り入れやすい方法です。',
    pear: '脂質代謝リスクを優先する方は、筋トレのあとに続けて有酸素運動を行いましょう。自転車や水中ウォーキングは、下半身の大きな筋肉をよく使います。',
    banana:
      'たんぱく質リスクを優先する方は、筋トレを先に済ませ、有酸素運動はそのあとに行いましょう。食事が少ない日に長時間の有酸素運動をするのは避けてください。',
    balance:
      '有酸素運動は、体力づくりと体重の維持に役立ちます。好きな種目を選んで、楽しみながら続けましょう。',
  };
  // Aerobic minutes only, taken from the rounded sessions. With sugar at 3 and the others at 1 the
  // plan aims for 90 minutes, but 90 over 4 days is rounded to 25 a day, so the total shown is
  // 100.
  const total = weeks[3]!.aerobicDays * weeks[3]!.aerobicMinutes;
  return [
    first[page.bodyType],
    `1週目は週${weeks[0]!.aerobicDays}日・1回${weeks[0]!.aerobicMinutes}分から始め、4週目には週に合計${total}分になります。`,
    `${AEROBIC_KIND[page.bodyType]}の強さの目安は「会話はできるが、歌うのは難しい」くらいで、いきなり長時間行うより、短い時間から少しずつ延ばすほうが安全です。`,
  ];
}

const EXERCISE_DIET: PoolItem[] = [
  {
    title: '早歩きウォーキング',
    weights: { sugar: 3, fat: 1 },
    base: 1,
    paragraphs: [
      'いつもより少し大股で、腕を振って歩きます。特別な道具がいらず、通勤や買い物の途中にも取り入れられます。',
    ],
  },
  {
    title: 'エアロバイク・サイクリング',
    weights: { fat: 3, sugar: 1 },
    paragraphs: [
      '膝や腰への負担が少なく、太ももやお尻の大きな筋肉を使います。ジムではテレビを見ながらでも続けられます。',
    ],
  },
  {
    title: '水中ウォーキング',
    weights: { fat: 2 },
    base: 0.3,
    paragraphs: [
      '水の抵抗で全身の筋肉を使い、浮力で関節への負担が軽くなります。体重が重めの方や膝に不安のある方にも向いています。',
    ],
  },
  {
    title: 'サーキットトレーニング',
    weights: { protein: 3, sugar: 1 },
    paragraphs: [
      'スクワット、腕立て伏せ、もも上げなどを、休みを短くして順番に行います。筋トレと有酸素運動の両方の要素があり、短い時間で取り組めます。',
    ],
  },
  {
    title: '階段の上り下り',
    weights: { sugar: 2, fat: 2 },
    paragraphs: ['駅や職場でエスカレーターの代わりに階段を使うだけでも、下半身の筋肉を使う運動になります。'],
  },
  {
    title: 'インターバル速歩',
    weights: { sugar: 2, protein: 1 },
    paragraphs: [
      '息が弾む速さの早歩き3分と、ゆっくり歩き3分を交互にくり返す歩き方です。慣れてきたら5セットを目標にしましょう。',
    ],
  },
  {
    title: 'ヨガ・ピラティス',
    weights: { protein: 1 },
    base: 0.5,
    paragraphs: ['体幹の筋肉と柔軟性を高めます。運動の習慣がない方の最初の一歩にもおすすめです。'],
  },
];

export function exerciseDietRanking(page: ReportPage): PoolItem[] {
  // Two or more raised risks get a sixth activity. The pool holds seven, so the ranking still
  // decides what is left out.
  return rankFor(page, EXERCISE_DIET, page.ranking.length >= 2 ? 6 : 5);
}

/**
 * Complete sentences, because exerciseOtherText appends them straight after one that has already
 * ended.
 */
const EVERYDAY: Record<BodyType, string> = {
  apple: '食後に10分ほど歩く、ひと駅分歩くなど、歩く機会を増やすのがおすすめです。',
  pear: '駅や職場では階段を使うなど、下半身の筋肉を使う機会を増やすのがおすすめです。',
  banana: '荷物を持って歩く、階段を使うなど、筋肉に少し負荷のかかる動きを日常に取り入れましょう。',
  balance: '家事や買い物、通勤など、今の生活の中で体を動かす時間を少しずつ増やしましょう。',
};

export function exerciseOtherText(page: ReportPage): string[] {
  // Only the first week is quoted. weeklyMinutes adds strength to aerobic work, unlike the total
  // in aeroText: with all levels at 1 it gives 2×20 + 2×15 = 70 minutes, beside 5,000 steps. The
  // fixed en-US locale keeps the comma the same on any host.
  const weeks = exerciseWeeks(page.levels);
  return [
    `運動の時間をとれない日も、計画の歩数（1週目は1日${weeks[0]!.steps.toLocaleString('en-US')}歩）に向けて体を動かす機会はあります。${EVERYDAY[page.bodyType]}`,
    '座りすぎを減らすことも国の指針ですすめられているため、座っている時間が長い方は、30分に一度は立ち上がって少し歩きましょう。',
    ...readerText(page, {
      women:
        '女性は閉経の前後から骨量が減りやすいため、早歩きや階段の上り下りのように、骨に体重がかかる運動も続けましょう。妊娠中・産後の方は、運動を始める時期と内容について、医師や助産師にご相談ください。',
      men: '男性は女性より筋肉量が多く、同じ体重でも体を動かしたときに使うエネルギーが多めです。そのぶん、運動量が減ったときの体重の戻りにも気をつけましょう。',
    }),
    `運動は、体重の変化がまだ見えない時期にも体力や気分の面でよい変化をもたらすため、体重だけで成果を判断せず、1週目の週${weeklyMinutes(weeks[0]!)}分から続けられていること自体を評価しましょう。`,
  ];
}
