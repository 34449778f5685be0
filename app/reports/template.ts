import {
  aeroHeadline,
  aeroText,
  exerciseDietRanking,
  exerciseOrder,
  exerciseOrderHeadline,
  exerciseOtherText,
  exerciseTypeHeadline,
  exerciseTypeText,
  trainingHeadline,
  trainingMenu,
  trainingText,
} from './content/exercise.ts';
import {
  dishRanking,
  foodAdviceRanking,
  foodDietRanking,
  foodTypeHeadline,
  foodTypeText,
  ingredientRanking,
} from './content/food.ts';
import {
  fatTypeHeadline,
  fatTypeText,
  gradeHeadlineParts,
  gradeText,
  kcalHeadline,
  kcalText,
  overallComment,
  RISK_ABOUT,
  RISK_EXPLANATIONS,
  RISK_INTRO,
  rankingHeadline,
  rankingText,
  weightCourseHeadline,
  weightCourseText,
} from './content/genetic.ts';
import { ANALYSIS_TEXT, geneResults, lifestyleHeadline, lifestyleText } from './content/lifestyle.ts';
import { HEADER_NOTICE, NOTICES } from './content/notices.ts';
import { PRODUCT_PAIRS, type Product, PURCHASE_NOTE } from './content/products.ts';
import type { Article } from './content/types.ts';
import { html, type SafeHtml } from './html.ts';
import { GENOTYPES, kcalParts, LEVELS, levelKey, type ReportPage, RISK_ORDER, RISKS } from './model.ts';
import { type PurchaseSettings, purchaseUrl } from './settings.ts';

/** Class by which the payment service's buy-button script would find its links. */
export const BUY_BUTTON_CLASS = 'pay-buy-button';

// Only the page's own files may run. Inline styles stay allowed: the folding state lives in style attributes,
// and a viewer that re-parses an element's markup must not lose it.
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; " +
  "connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

export interface PagePictures {
  chart: string;
  bodyType: string;
}

export function picturesOf(page: ReportPage): PagePictures {
  return { chart: `images/graph_${levelKey(page.levels)}.svg`, bodyType: `images/type_${page.bodyType}.svg` };
}

const paragraphs = (texts: readonly string[]) => texts.map((t) => html`<p>${t}</p>`);

const headline = (text: string) => html`<p class="headline">${text}</p>`;

function section(id: string, title: string, body: SafeHtml[], sub?: string): SafeHtml {
  const heading = sub ? html`<span class="sub">${sub}</span><span>${title}</span>` : html`${title}`;
  return html`<div class="acdn_section"><h3 class="ttl_h1 syncer-acdn" data-target="${id}" data-name="+">${heading}</h3><div class="acdn_body" id="${id}">${body}</div></div>`;
}

function rankList(id: string, items: readonly Article[]): SafeHtml {
  return html`<div class="rank_list">${items.map((item, i) => {
    const rank = i + 1;
    const itemId = `${id}-item-${rank}`;
    const style = rank <= 3 ? `rank_${rank}` : 'rank_other';
    return html`<div class="rank_item ${style}"><div class="rank_ttl syncer-acdn" data-target="${itemId}"><img src="images/ranking_${rank}.png" alt="${rank}位" width="40" height="40"><span>${item.title}</span></div><div class="rank_body" id="${itemId}">${paragraphs(item.paragraphs)}</div></div>`;
  })}</div>`;
}

function figure(src: string, caption: string, width: number, height: number): SafeHtml {
  return html`<figure class="figure"><img src="${src}" alt="${caption}" width="${width}" height="${height}"><figcaption>${caption}</figcaption></figure>`;
}

function riskSection(page: ReportPage): SafeHtml {
  const rows = RISK_ORDER.map((risk) => {
    const level = LEVELS[page.levels[risk]];
    return html`<p class="${level.paragraphClass}">${RISKS[risk].label}<span class="${level.wordClass}">${level.word}</span></p>`;
  });
  const explanations = RISK_ORDER.map((risk) => {
    const level = LEVELS[page.levels[risk]];
    const id = `risk-explain-${risk}`;
    return html`<p class="risk_trigger syncer-acdn" data-target="${id}"><span class="oi oi-caret-right" aria-hidden="true"></span>${RISKS[risk].label}<span class="${level.wordClass}">${level.word}</span></p><div class="item_body" id="${id}">${paragraphs(RISK_EXPLANATIONS[risk][page.levels[risk]])}</div>`;
  });
  const about = RISK_ORDER.map((risk) => {
    const id = `risk-about-${risk}`;
    return html`<p class="know_trigger syncer-acdn" data-target="${id}"><span class="oi oi-caret-right" aria-hidden="true"></span>${RISK_ABOUT[risk].title}</p><div class="item_body" id="${id}">${paragraphs(RISK_ABOUT[risk].paragraphs)}</div>`;
  });
  return section('syncer-acdn-02', '遺伝的リスク', [
    html`<p class="intro">${RISK_INTRO}</p>`,
    ...rows,
    html`<h4 class="sub_ttl">遺伝的体質総合コメント</h4>`,
    ...paragraphs(overallComment(page)),
    html`<ul class="note">${NOTICES.map((n) => html`<li>${n}</li>`)}</ul>`,
    html`<h4 class="sub_ttl">それぞれの遺伝的リスクの解説</h4>`,
    ...explanations,
    html`<h4 class="sub_ttl"><small>もっと知りたい！</small>ダイエットに関連する遺伝的リスク</h4>`,
    ...about,
  ]);
}

function gradeSection(page: ReportPage): SafeHtml {
  const g = gradeHeadlineParts(page);
  return section('syncer-acdn-fatriskpoint', '太りやすさ危険度', [
    html`<p class="headline">${g.before}<span class="value">${g.value}</span>${g.after}</p>`,
    figure(`images/grade_${page.grade}.svg`, `太りやすさ危険度 ${page.grade}／10`, 306, 56),
    ...paragraphs(gradeText(page)),
  ]);
}

function kcalSection(page: ReportPage): SafeHtml {
  const rows = kcalParts(page.levels).map((part) => {
    const value =
      part.kcal === undefined
        ? '数値の報告なし'
        : part.kcal === 0
          ? '基準（±０）'
          : `約 ${part.kcal > 0 ? '＋' : '−'}${Math.abs(part.kcal)}kcal（報告されている傾向）`;
    return html`<tr><td>${RISKS[part.risk].gene}</td><td>${GENOTYPES[part.risk][page.levels[part.risk]]}</td><td>${value}</td></tr>`;
  });
  return section('syncer-acdn-kisotaisha', '１日あたりの基礎代謝の増減', [
    headline(kcalHeadline(page)),
    html`<table class="kcal_table"><thead><tr><th>遺伝子</th><th>あなたの型</th><th>１日あたりの増減</th></tr></thead><tbody>${rows}</tbody></table>`,
    ...paragraphs(kcalText(page)),
  ]);
}

function productBlock(settings: PurchaseSettings, product: Product, id: string): SafeHtml {
  return html`<div class="product"><p class="name">${product.name}</p>${paragraphs(product.paragraphs)}<p class="price">${product.price}</p><p class="buy"><a href="${purchaseUrl(settings, id)}" class="${BUY_BUTTON_CLASS}" data-product-id="${id}" target="_blank" rel="noopener noreferrer">くわしく見る</a></p><p class="note">${PURCHASE_NOTE}</p></div>`;
}

function productSections(page: ReportPage, settings: PurchaseSettings, ids: [string, string]): SafeHtml[] {
  const pair = PRODUCT_PAIRS[page.productRisk];
  const productIds = settings.products[page.productRisk];
  return [
    section(
      ids[0],
      'おすすめプロテイン',
      [productBlock(settings, pair.protein, productIds.protein)],
      '遺伝子検査から見る',
    ),
    section(
      ids[1],
      'おすすめサプリメント',
      [productBlock(settings, pair.supplement, productIds.supplement)],
      '遺伝子検査から見る',
    ),
  ];
}

function band(kind: string, title: string, first: boolean, sections: SafeHtml[]): SafeHtml {
  const heading = first
    ? html`<h2 class="band_ttl">${title}</h2>`
    : html`<h2 class="band_ttl ttl_h1">${title}</h2>`;
  return html`<section class="band band_${kind}" id="advice-${kind}">${heading}${sections}</section>`;
}

export function renderPage(page: ReportPage, settings: PurchaseSettings): string {
  const pictures = picturesOf(page);
  const genetic = band('genetic', '遺伝的体質', true, [
    riskSection(page),
    gradeSection(page),
    section('syncer-acdn-fattype', '太り方の特徴', [
      headline(fatTypeHeadline(page)),
      figure(pictures.bodyType, '脂肪がつきやすい部位のイメージ', 120, 200),
      ...paragraphs(fatTypeText(page)),
    ]),
    kcalSection(page),
    section('syncer-acdn-graph', '理想の体重変化', [
      headline(weightCourseHeadline(page)),
      figure(pictures.chart, 'スタート時の体重を１００％とした変化の目安', 320, 200),
      ...paragraphs(weightCourseText(page)),
    ]),
    section('syncer-acdn-fatrisk-ranking', '遺伝的リスク対策優先順位', [
      headline(rankingHeadline(page)),
      ...paragraphs(rankingText(page)),
      html`<ul class="jump"><li><a class="jump_link" href="#advice-food">食生活アドバイスへ</a></li><li><a class="jump_link" href="#advice-exercise">運動アドバイスへ</a></li><li><a class="jump_link" href="#advice-other">その他のアドバイスへ</a></li></ul>`,
    ]),
  ]);
  const food = band('food', '食生活アドバイス', false, [
    section('syncer-acdn-foodtype', '食生活タイプ', [
      headline(foodTypeHeadline(page)),
      figure('images/plate.svg', '１食のお皿のバランスの目安', 200, 200),
      ...paragraphs(foodTypeText(page)),
    ]),
    section('syncer-acdn-foodtype-ranking', '食生活アドバイスランキング', [
      headline('あなたにおすすめの食生活のポイント'),
      rankList('syncer-acdn-foodtype-ranking', foodAdviceRanking(page)),
    ]),
    section('syncer-acdn-fooddiet-ranking', '食事ダイエットランキング', [
      headline('あなたの体質に合った食事の取り組み方'),
      rankList('syncer-acdn-fooddiet-ranking', foodDietRanking(page)),
    ]),
    section('syncer-acdn-food-osusume', 'おすすめ食材ランキング', [
      headline('積極的に取り入れたい４つの食材グループ'),
      rankList('syncer-acdn-food-osusume', ingredientRanking(page)),
    ]),
    section('syncer-acdn-food-arrange', '食事アレンジ', [
      headline('あなたの体質に合わせた３つの料理'),
      rankList('syncer-acdn-food-arrange', dishRanking(page)),
    ]),
    ...productSections(page, settings, ['syncer-acdn-protein', 'syncer-acdn-supplement']),
  ]);
  const exercise = band('exercise', '運動アドバイス', false, [
    section('syncer-acdn-exetype', '運動タイプ', [
      headline(exerciseTypeHeadline(page)),
      ...paragraphs(exerciseTypeText(page)),
    ]),
    section('syncer-acdn-exe-order', 'おすすめ運動順', [
      headline(exerciseOrderHeadline()),
      figure('images/exercise_order.svg', '運動の順番', 326, 60),
      rankList('syncer-acdn-exe-order', exerciseOrder(page)),
    ]),
    section('syncer-acdn-exe-training', '筋肉トレーニングアドバイス', [
      headline(trainingHeadline(page)),
      ...paragraphs(trainingText(page)),
      html`<h4 class="sub_ttl">おすすめメニューランキング</h4>`,
      rankList('syncer-acdn-exe-training', trainingMenu(page)),
    ]),
    section('syncer-acdn-exe-aero', '有酸素運動アドバイス', [
      headline(aeroHeadline(page)),
      ...paragraphs(aeroText(page)),
    ]),
    section('syncer-acdn-undodiet-ranking', '運動ダイエットランキング', [
      headline('あなたの体質に合った運動の取り組み方'),
      rankList('syncer-acdn-undodiet-ranking', exerciseDietRanking(page)),
    ]),
    section('syncer-acdn-exe-other', 'その他の運動アドバイス', [
      headline('日常の活動量を増やしましょう'),
      ...paragraphs(exerciseOtherText(page)),
    ]),
  ]);
  const other = band('other', 'その他のアドバイス', false, [
    section('syncer-acdn-other', 'ライフスタイルアドバイス', [
      headline(lifestyleHeadline()),
      ...paragraphs(lifestyleText(page)),
    ]),
    section('syncer-acdn-01', '解析結果', [
      headline('あなたの遺伝子型'),
      figure('images/gene.svg', '遺伝子のイメージ', 260, 60),
      ...geneResults(page).map(
        (g) =>
          html`<div class="gene"><p class="gene_ttl">${g.gene}<small>${g.geneLong}</small></p><p class="genotype">${g.genotype}</p><p>${g.text}</p></div>`,
      ),
      ...paragraphs(ANALYSIS_TEXT),
    ]),
    ...productSections(page, settings, ['syncer-acdn-sonota_protein', 'syncer-acdn-sonota_supplement']),
  ]);
  return `<!DOCTYPE html>
${html`<html lang="ja"><head><meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}"><title>解析結果レポートブック</title>
<script src="js/mobile_proxy.js"></script>
<script src="js/jquery.min.js"></script>
<script src="js/script.js"></script>
<link rel="stylesheet" href="css/destyle.css">
<link rel="stylesheet" href="css/style_2018.css" media="screen and (min-width: 600px)">
<link rel="stylesheet" href="css/style_sp_2018.css" media="screen and (max-width: 599px)">
<link rel="stylesheet" href="css/open-iconic.css">
</head>
<body>
<header id="top_visual"><p class="en">Report &amp; Advice</p><p class="jp">- ＤＮＡ検査・解析結果 -</p><p class="for">\${target1}さんの解析結果</p><p class="notice">${HEADER_NOTICE}</p></header>
${genetic}
${food}
${exercise}
${other}
<div class="band_close ttl_h1"><p>一生変わらない</p><p>「あなただけ」へのアドバイス</p></div>
<p id="pagetop"><a href="#top_visual">▲<br>TOP</a></p>
<script src="js/jquery.min.js"></script>
<script src="accordion.js"></script>
<script src="transform.js"></script>
</body></html>
`}`;
}
