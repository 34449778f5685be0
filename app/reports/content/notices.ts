import { PRODUCT_NOTES, PURCHASE_NOTE } from './products.ts';

/** The short notice under the header, visible before any section is opened. */
export const HEADER_NOTICE =
  'このレポートは、遺伝子から見た体質の「傾向」をお伝えするもので、医療上の診断ではありません。体重が減ることを約束するものでもありません。';

/** Carried by every page in full, in the first section. */
export const NOTICES = [
  'このレポートは体質遺伝子検査の結果にもとづく生活習慣のアドバイスで、病気の診断や、病気のなりやすさの判定ではありません。',
  '遺伝子は体質の一要素にすぎず、体型には食事・運動・睡眠などの生活習慣のほうが大きく影響します。',
  'アドバイスを実行しても、体重が減ることをお約束するものではありません。',
  '治療中の方、服薬中の方、妊娠中・授乳中の方、持病のある方（腎臓病の方が高たんぱくの食事をとる場合など）は、食事や運動を変える前に必ず主治医にご相談ください。',
  '遺伝子情報を含むあなたの検査結果は、ご契約時にご同意いただいた目的（トレーニングと食事の指導）にのみ使われ、同意なく第三者に提供されることはありません。取り扱いや削除のご依頼については、スタッフにお問い合わせください。',
];

/** Notes that go with the weight goals and the four-week plan on every page. */
export const PLAN_NOTES = {
  doctor:
    'BMI 35以上の方、治療中・服薬中の方、持病のある方、妊娠中・授乳中の方、65歳以上で体重を減らしたい方は、目標を決める前に主治医にご相談ください。',
  steps:
    '歩数と運動の時間は目安です。今の歩数がこれより多い方は、その歩数を保ってください。65歳以上の方は、1日6,000歩を目標にしてください。',
  lowBmi:
    'BMI 18.5未満の方は、ご飯の量を減らすなど食事の量を減らす目標は行わず、運動と食事の内容の目標だけを行ってください。',
};

/** Safety notes at the sections they concern, the same on every page. */
export const SAFETY_NOTES = {
  food: '腎臓病など持病のある方、治療中の方は、食事の内容（特にたんぱく質や糖質の量）を変える前に、必ず主治医にご相談ください。',
  training:
    '関節や腰に痛みがある方、持病のある方は、始める前に医師にご相談ください。痛みが出たら、すぐに中止しましょう。',
  aerobic:
    '胸の痛みや強い息切れ、めまいを感じたら、すぐに運動を中止してください。心臓や血圧などの治療を受けている方は、運動の強さについて主治医にご相談ください。',
  health:
    '体重が急に増えた・減った、体調がすぐれないなど気になることがあるときは、自己判断せずに医療機関にご相談ください。',
};

/** The fixed disclaimers that every page carries in the same words. */
export const DISCLAIMERS: readonly string[] = [
  HEADER_NOTICE,
  ...NOTICES,
  ...Object.values(PLAN_NOTES),
  ...Object.values(SAFETY_NOTES),
  ...PRODUCT_NOTES,
  PURCHASE_NOTE,
];
