import type { RiskKey } from '../model.ts';

export interface Product {
  name: string;
  paragraphs: string[];
  price: string;
}

export interface ProductPair {
  protein: Product;
  supplement: Product;
}

const SUPPLEMENT_NOTE =
  'サプリメントは食事の代わりではなく、食事で足りないものを補う食品です。体重が減ることを約束するものではありません。治療中の方、服薬中の方、妊娠中・授乳中の方は、ご利用前に医師にご相談ください。';
const PROTEIN_NOTE =
  'プロテインは、食事でとりきれないたんぱく質を補うためのものです。腎臓病など持病のある方は、たんぱく質の量について事前に主治医にご相談ください。';

/** One pair per risk; a page recommends the pair of its first ranked risk. */
export const PRODUCT_PAIRS: Record<RiskKey, ProductPair> = {
  sugar: {
    protein: {
      name: 'コルヴァン ソイプロテイン',
      paragraphs: [
        '大豆を原料にした植物性のプロテインです。甘さを控えた味で、朝食の牛乳や豆乳に溶かすなど、食事に合わせやすくなっています。',
        PROTEIN_NOTE,
      ],
      price: '4,800円（税抜き）',
    },
    supplement: {
      name: 'コルヴァン ファイバー（難消化性デキストリン）',
      paragraphs: [
        '食物繊維の一種を粉末にした食品です。味がほとんどないため、お茶や汁物に混ぜて、野菜が少ない日の食物繊維を手軽に足せます。',
        SUPPLEMENT_NOTE,
      ],
      price: '2,800円（税抜き）',
    },
  },
  fat: {
    protein: {
      name: 'コルヴァン ホエイプロテイン ライト',
      paragraphs: [
        '牛乳由来のホエイを原料に、脂質を控えめに仕上げたプロテインです。水で溶かしてもすっきり飲めます。',
        PROTEIN_NOTE,
      ],
      price: '5,800円（税抜き）',
    },
    supplement: {
      name: 'コルヴァン フィッシュオイル（ＥＰＡ・ＤＨＡ）',
      paragraphs: [
        '魚の油に含まれるＥＰＡとＤＨＡをとれる食品です。魚を食べる機会が少ない日の補助としてお使いください。',
        SUPPLEMENT_NOTE,
      ],
      price: '3,600円（税抜き）',
    },
  },
  protein: {
    protein: {
      name: 'コルヴァン ホエイプロテイン',
      paragraphs: [
        '牛乳由来のホエイを原料にしたプロテインです。筋トレのあとや、たんぱく質が少なかった食事の補いにお使いください。',
        PROTEIN_NOTE,
      ],
      price: '5,800円（税抜き）',
    },
    supplement: {
      name: 'コルヴァン マルチビタミン＆ミネラル',
      paragraphs: [
        'ビタミンとミネラルをまとめてとれる食品です。食事が偏りがちな日の補助としてお使いください。',
        SUPPLEMENT_NOTE,
      ],
      price: '2,400円（税抜き）',
    },
  },
};

export const PURCHASE_NOTE = '「くわしく見る」は外部の決済サービスの購入ページを開きます。';
