import type { RiskKey } from '../model.ts';

export interface Product {
  name: string;
  paragraphs: string[];
  /** Price before consumption tax, in yen. */
  basePrice: number;
}

/** Protein powders and supplements are foods: the reduced rate of the consumption tax applies. */
export const FOOD_TAX_PERCENT = 8;

/** The price line: prices shown to consumers include the consumption tax. */
export function priceLine(product: Product): string {
  const total = Math.floor((product.basePrice * (100 + FOOD_TAX_PERCENT)) / 100);
  const yen = (n: number) => n.toLocaleString('en-US');
  return `${yen(total)}円（税込）`;
}

export interface ProductPair {
  protein: Product;
  supplement: Product;
}

const SUPPLEMENT_NOTE =
  'サプリメントは食事の代わりではなく、食事で足りないものを補う食品です。体重が減ることを約束するものではありません。治療中の方、服薬中の方、妊娠中・授乳中の方は、ご利用前に医師にご相談ください。';
const PROTEIN_NOTE =
  'プロテインは、食事でとりきれないたんぱく質を補うためのものです。腎臓病など持病のある方は、たんぱく質の量について事前に主治医にご相談ください。';

/** Each product's link to the result is only which risk comes first; its effect has none. */
const GENOTYPE_NOTE =
  '当ジムが販売する商品のご案内です。商品の働きは遺伝子の型によって変わるものではなく、遺伝子の型に合わせてとることで効果が高まるものでもありません。';

/** One pair per risk; a page recommends the pair of its first ranked risk. */
export const PRODUCT_PAIRS: Record<RiskKey, ProductPair> = {
  sugar: {
    protein: {
      name: 'コルヴァン ソイプロテイン',
      paragraphs: [
        '大豆を原料にした植物性のプロテインです。甘さを控えた味で、朝食の牛乳や豆乳に溶かすなど、食事に合わせやすくなっています。',
        GENOTYPE_NOTE,
        PROTEIN_NOTE,
      ],
      basePrice: 4800,
    },
    supplement: {
      name: 'コルヴァン ファイバー（難消化性デキストリン）',
      paragraphs: [
        '食物繊維の一種を粉末にした食品です。味がほとんどないため、お茶や汁物に混ぜて、野菜が少ない日の食物繊維を手軽に足せます。',
        GENOTYPE_NOTE,
        SUPPLEMENT_NOTE,
      ],
      basePrice: 2800,
    },
  },
  fat: {
    protein: {
      name: 'コルヴァン ホエイプロテイン ライト',
      paragraphs: [
        '牛乳由来のホエイを原料に、脂質を控えめに仕上げたプロテインです。水で溶かしてもすっきり飲めます。',
        GENOTYPE_NOTE,
        PROTEIN_NOTE,
      ],
      basePrice: 5800,
    },
    supplement: {
      name: 'コルヴァン フィッシュオイル（EPA・DHA）',
      paragraphs: [
        '魚の油に含まれるEPAとDHAをとれる食品です。魚を食べる機会が少ない日の補助としてお使いください。',
        GENOTYPE_NOTE,
        SUPPLEMENT_NOTE,
      ],
      basePrice: 3600,
    },
  },
  protein: {
    protein: {
      name: 'コルヴァン ホエイプロテイン',
      paragraphs: [
        '牛乳由来のホエイを原料にしたプロテインです。筋トレのあとや、たんぱく質が少なかった食事の補いにお使いください。',
        GENOTYPE_NOTE,
        PROTEIN_NOTE,
      ],
      basePrice: 5800,
    },
    supplement: {
      name: 'コルヴァン マルチビタミン＆ミネラル',
      paragraphs: [
        'ビタミンとミネラルをまとめてとれる食品です。食事が偏りがちな日の補助としてお使いください。',
        GENOTYPE_NOTE,
        SUPPLEMENT_NOTE,
      ],
      basePrice: 2400,
    },
  },
};

/** Notes that go with every product, whichever pair a page recommends. */
export const PRODUCT_NOTES: readonly string[] = [SUPPLEMENT_NOTE, PROTEIN_NOTE, GENOTYPE_NOTE];

export const PURCHASE_NOTE = '「くわしく見る」は外部の決済サービスの購入ページを開きます。';

/** Over every product: it is the gym's own, and advertising. */
export const AD_LABEL = '広告｜当ジムの販売商品';

/** Where a build has no shop: the product is shown without a link. */
export const NO_SHOP_NOTE = 'ご購入については、ジムのスタッフにお尋ねください。';
