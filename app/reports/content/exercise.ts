import type { BodyType, ReportPage, RiskKey } from '../model.ts';
import type { PoolItem } from './types.ts';
import { rankFor, readerText } from './types.ts';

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

const ALSO: Record<RiskKey, string> = {
  sugar: '糖代謝リスクもあるため、有酸素運動の時間も少しずつ延ばしていきましょう。',
  fat: '脂質代謝リスクもあるため、下半身の筋トレを多めに取り入れましょう。',
  protein: 'たんぱく質リスクもあるため、筋トレは週２回以上を続けましょう。',
};

export function exerciseTypeText(page: ReportPage): string[] {
  return [
    EXERCISE_TYPE_TEXT[page.bodyType],
    ...page.ranking.slice(1).map((risk) => ALSO[risk]),
    '国の身体活動の指針では、大人は歩行やそれと同じくらいの強さの活動を１日６０分以上（約８,０００歩）、息が弾む程度の運動を週６０分以上、筋トレを週２〜３日行うことがすすめられています。６５歳以上の方は、１日４０分以上（約６,０００歩）の活動が目安です。',
  ];
}

const AERO_MINUTES: Record<BodyType, string> = {
  apple: '２０〜３０分',
  pear: '２０〜３０分',
  banana: '１０〜２０分',
  balance: '２０分前後',
};

export function exerciseOrder(page: ReportPage): PoolItem[] {
  return [
    {
      title: '準備運動（５分）',
      weights: {},
      paragraphs: ['肩や股関節を大きく回し、その場足踏みなどで体を温めます。けがの予防になります。'],
    },
    {
      title: page.bodyType === 'banana' ? '筋トレ（２０〜３０分）' : '筋トレ（１５〜２０分）',
      weights: {},
      paragraphs: [
        '下半身・背中・胸など大きな筋肉から順に行います。筋トレを先に行うと、その後の有酸素運動の間に脂肪が分解されやすくなったという研究があります。運動した日の一時的な変化として知られているもので、長い目で見た効果を示したものではありません。',
      ],
    },
    {
      title: `有酸素運動（${AERO_MINUTES[page.bodyType]}）`,
      weights: {},
      paragraphs: [
        '会話ができるくらいの「ややきつい」手前の強さで行います。まとまった時間がとれない日は、１０分ずつに分けても構いません。',
      ],
    },
    {
      title: 'ストレッチ（５分）',
      weights: {},
      paragraphs: ['使った筋肉をゆっくり伸ばします。反動をつけず、１つの姿勢を２０〜３０秒保ちましょう。'],
    },
  ];
}

export function exerciseOrderHeadline(): string {
  return 'おすすめの順番：準備運動 → 筋トレ → 有酸素運動 → ストレッチ';
}

export function trainingHeadline(page: ReportPage): string {
  return page.bodyType === 'banana'
    ? '筋トレは週２〜３回、大きな筋肉から'
    : page.bodyType === 'pear'
      ? '筋トレは週２〜３回、下半身を中心に'
      : '筋トレは週２〜３回、全身をバランスよく';
}

export function trainingText(page: ReportPage): string[] {
  return [
    '筋トレは、同じ部位なら４８〜７２時間あけて、週に２〜３回行うのが基本です。１種目につき、ややきついと感じる回数（１０〜１５回）を２〜３セット行いましょう。',
    page.levels.protein > 1
      ? 'たんぱく質リスクがあるため、筋トレのある日はとくに、食事でたんぱく質をしっかりとりましょう。筋肉がつく実感が出るまでには時間がかかります。２〜３か月は続けてみてください。'
      : '筋肉量は年齢とともに少しずつ減っていきます。体重を落とすときも、筋トレで筋肉を保つことが大切です。',
    ...readerText(page, {
      women:
        '女性は男性に比べて筋肉がつきにくく、軽めの負荷で回数を多くしても体が大きくなりすぎる心配はほとんどありません。妊娠中の方は、運動の内容を医師とご相談ください。',
      men: '重い負荷に挑戦するときは、正しいフォームを身につけてから少しずつ重さを上げましょう。',
    }),
    '関節や腰に痛みがある方、持病のある方は、始める前に医師にご相談ください。痛みが出たらすぐに中止しましょう。下のメニューは、あなたの体質から見て優先度の高い順に並べています。',
  ];
}

const MENU: PoolItem[] = [
  {
    title: 'スクワット',
    weights: { sugar: 2, fat: 2, protein: 2 },
    base: 2,
    paragraphs: [
      '足を肩幅に開き、椅子に腰かけるようにお尻を後ろに引いて、太ももが床と平行になるくらいまで下ろします。膝がつま先より前に出すぎないように注意しましょう。',
      '太もも・お尻の大きな筋肉を一度に使える、最も基本の種目です。１０〜１５回×２〜３セット。',
    ],
  },
  {
    title: 'ワイドスクワット',
    weights: { fat: 3 },
    paragraphs: [
      '足を肩幅より広く開き、つま先を外に向けて腰を落とします。内ももとお尻によく効きます。１０〜１５回×２セット。',
    ],
  },
  {
    title: 'ヒップリフト',
    weights: { fat: 3 },
    paragraphs: [
      'あお向けで膝を立て、お尻を持ち上げて肩から膝までを一直線にします。上で１〜２秒止めてから下ろします。１５回×２セット。',
    ],
  },
  {
    title: 'フロントランジ',
    weights: { fat: 2, protein: 1 },
    paragraphs: [
      '片足を大きく前に踏み出して腰を落とし、元に戻ります。左右交互に各１０回×２セット。ふらつく場合は壁に手を添えて行いましょう。',
    ],
  },
  {
    title: '腕立て伏せ（膝つきでも可）',
    weights: { protein: 3 },
    base: 0.5,
    paragraphs: [
      '手を肩幅より少し広くつき、体を一直線に保ったまま胸を床に近づけます。きつい場合は膝をついて行いましょう。１０回×２〜３セット。',
    ],
  },
  {
    title: 'チューブロウ（背中）',
    weights: { protein: 3 },
    paragraphs: [
      'トレーニングチューブを足にかけて両端を持ち、肩甲骨を寄せるように肘を後ろへ引きます。姿勢の維持にも役立ちます。１５回×２セット。',
    ],
  },
  {
    title: 'ルーマニアンデッドリフト（軽い重さで）',
    weights: { protein: 2, fat: 1 },
    paragraphs: [
      '背すじを伸ばしたまま、お尻を後ろに引いて上体を前に倒し、太ももの裏を伸ばしてから戻ります。腰を丸めないことが大切です。はじめは何も持たずに練習しましょう。',
    ],
  },
  {
    title: 'ショルダープレス',
    weights: { protein: 2 },
    paragraphs: [
      '水を入れたペットボトルなどを両手に持ち、肩の高さから真上に押し上げます。腰を反らさないように注意します。１０〜１５回×２セット。',
    ],
  },
  {
    title: 'クランチ',
    weights: { sugar: 3 },
    paragraphs: [
      'あお向けで膝を立て、おへそをのぞき込むように肩甲骨が床から離れるまで上体を起こします。首ではなくお腹の力で起こしましょう。１５回×２セット。',
      'お腹の筋肉を鍛えても、その部分の脂肪だけが減るわけではありません。全身の運動と組み合わせましょう。',
    ],
  },
  {
    title: 'プランク',
    weights: { sugar: 2 },
    base: 0.5,
    paragraphs: [
      'うつ伏せで肘とつま先を床につき、頭からかかとまでを一直線に保ちます。２０〜３０秒×２〜３セット。呼吸を止めないようにしましょう。',
    ],
  },
  {
    title: 'サイドプランク',
    weights: { sugar: 2 },
    paragraphs: [
      '横向きで肘をつき、体を一直線に持ち上げて保ちます。わき腹の筋肉を使います。左右各２０秒×２セット。',
    ],
  },
  {
    title: 'バックエクステンション',
    weights: { sugar: 1, protein: 1 },
    paragraphs: [
      'うつ伏せで両手を頭の後ろに添え、胸を床から少し持ち上げて戻します。反らしすぎないように。１０回×２セット。',
    ],
  },
  {
    title: 'カーフレイズ',
    weights: { fat: 1 },
    base: 0.3,
    paragraphs: [
      '壁に手を添えて立ち、かかとをゆっくり上げ下げします。ふくらはぎの筋肉を使います。２０回×２セット。',
    ],
  },
  {
    title: 'ブルガリアンスクワット',
    weights: { protein: 1, fat: 2 },
    paragraphs: [
      '片足を後ろの椅子にのせ、前の足で腰を落とします。スクワットに慣れてからの上級種目です。左右各８〜１０回×２セット。',
    ],
  },
];

/** Eight items, and more the higher the levels are, up to twelve (the number of rank badges). */
export function trainingMenu(page: ReportPage): PoolItem[] {
  const extra = page.levels.sugar + page.levels.protein + page.levels.fat - 3;
  return rankFor(page, MENU, Math.min(12, 8 + extra));
}

export function aeroHeadline(page: ReportPage): string {
  return page.bodyType === 'banana'
    ? '有酸素運動は１回１０〜２０分、筋トレのあとに'
    : '有酸素運動は１回２０〜３０分、週に合計６０分以上';
}

export function aeroText(page: ReportPage): string[] {
  const first: Record<BodyType, string> = {
    apple:
      '糖代謝リスクのある方には、有酸素運動が特におすすめです。食後３０分〜１時間ほどたってからの早歩きは、生活の中に取り入れやすい方法です。',
    pear: '脂質代謝リスクのある方は、筋トレのあとに続けて有酸素運動を行いましょう。自転車や水中ウォーキングは、下半身の筋肉をよく使います。',
    banana:
      'たんぱく質リスクのある方は、有酸素運動をやりすぎると筋肉まで落ちやすくなります。筋トレを優先し、有酸素運動は短めにしましょう。',
    balance:
      '有酸素運動は、体力づくりと体重の維持に役立ちます。好きな種目を選んで、楽しく続けることが大切です。',
  };
  return [
    first[page.bodyType],
    '強さの目安は「会話はできるが、歌うのは難しい」くらいです。息が弾む程度の運動を、週に合計６０分以上を目標にしましょう。いきなり長時間行うより、短い時間から少しずつ延ばすほうが安全で、長続きします。',
    '胸の痛みや強い息切れ、めまいを感じたら、すぐに運動を中止してください。心臓や血圧などの治療を受けている方は、運動の強さについて主治医にご相談ください。',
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
      '「ややきつい」早歩き３分と、ゆっくり歩き３分を交互にくり返す歩き方です。慣れてきたら５セットを目標にします。',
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
  return rankFor(page, EXERCISE_DIET, page.ranking.length >= 2 ? 6 : 5);
}

export function exerciseOtherText(page: ReportPage): string[] {
  return [
    '運動の時間をとれない日も、体を動かす機会はたくさんあります。家事、通勤、買い物などの日常の活動も、積み重ねれば大きな消費になります。',
    '座っている時間が長い方は、３０分に一度は立ち上がって少し歩きましょう。座りすぎを減らすことも、国の指針ですすめられています。',
    ...readerText(page, {
      women: '妊娠中・産後の方は、運動を始める時期と内容について、医師や助産師にご相談ください。',
    }),
    '運動は、体重の変化がまだ見えない時期にも、体力や気分の面でよい変化をもたらします。体重だけで成果を判断せず、続けられていること自体を評価しましょう。',
  ];
}
