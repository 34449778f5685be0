/*
 * Builds the complete report page as one HTML string from a ReportPage and optional shop settings.
 * `renderPage` is the entry point: it calls the block builders, which take their wording from the
 * content modules and return SafeHtml fragments, then groups the folding sections into four bands
 * and sets them in the document shell. `keepPhrases` works on finished markup as a string, so it
 * has to run after the fragments are joined, and its result is wrapped in SafeHtml again. A
 * folding trigger and the body it opens are tied together by nothing but an id, so every id passed
 * to `section`, `rankList` or `trigger` must be unique on the whole page.
 */
import { GRADE_LABELS, GRADE_LEGEND, geneExplanation } from './content/evidence.ts';
import {
  aeroHeadline,
  aeroText,
  exerciseDietRanking,
  exerciseOrder,
  exerciseOrderHeadline,
  exerciseOtherText,
  exerciseTypeHeadline,
  exerciseTypeText,
  menuChoice,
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
  BMI_GOALS,
  fatTypeHeadline,
  fatTypeText,
  gradeHeadlineParts,
  gradeText,
  kcalHeadline,
  kcalRows,
  kcalText,
  overallComment,
  RISK_INTRO,
  rankingHeadline,
  rankingText,
  riskAbout,
  weightCourseHeadline,
  weightCourseText,
} from './content/genetic.ts';
import { analysisText, geneResults, lifestyleHeadline, lifestyleText } from './content/lifestyle.ts';
import { HEADER_NOTICE, NOTICES, PLAN_NOTES, SAFETY_NOTES } from './content/notices.ts';
import { fourWeekPlan, planIntro } from './content/plan.ts';
import {
  AD_LABEL,
  NO_SHOP_NOTE,
  PRODUCT_PAIRS,
  type Product,
  PURCHASE_NOTE,
  priceLine,
} from './content/products.ts';
import { summary } from './content/summary.ts';
import type { Article } from './content/types.ts';
import { html, SafeHtml } from './html.ts';
import { LEVELS, type ReportPage, RISK_ORDER, RISKS } from './model.ts';
import { type PurchaseSettings, purchaseSettings, purchaseUrl } from './settings.ts';
import { bodyText, headingText, PHRASE } from './typography.ts';

// Product ids name the products inside the page even when no shop is set up.
const DEV_IDS = purchaseSettings({})!;

/** Class by which the payment service's buy-button script would find its links. */
export const BUY_BUTTON_CLASS = 'pay-buy-button';

// Only the page's own files may run. Inline styles stay allowed: the folding state lives in style attributes,
// and a viewer that re-parses an element's markup must not lose it.
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; " +
  "connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * Paths of the two pictures that `renderPage` hands on to the weight section and the body type
 * section. They are relative to the folder of the page, which the img-src 'self' rule of the
 * content policy permits.
 */
export interface PagePictures {
  chart: string;
  bodyType: string;
}

/**
 * The chart is the same file for every page, while the body picture follows `page.bodyType`. An
 * images/type_….svg must therefore exist for each value that field can take, or the figure stays
 * broken.
 */
export function picturesOf(page: ReportPage): PagePictures {
  return { chart: 'images/graph_bmi.svg', bodyType: `images/type_${page.bodyType}.svg` };
}

const paragraphs = (texts: readonly string[]) => texts.map((t) => html`<p>${bodyText(t)}</p>`);

/**
 * `className` sets the look of the list and nothing else; the notices, the grade legend, the plan
 * items and the small notes all pass through here. A single note is passed as an array of one.
 */
const list = (className: string, items: readonly string[]) =>
  html`<ul class="${className}">${items.map((t) => html`<li>${bodyText(t)}</li>`)}</ul>`;

// Full-width runs (gene names, numbers with their brackets and units), numbers with their counters and
// katakana words are kept on one line: a phone would otherwise break between any two full-width characters
// and split "【＋２００】", "ＵＣＰ１" or "リスク".
const UNBREAKABLE = new RegExp(`[β０-９Ａ-Ｚａ-ｚ＋−．，％【】]{2,}(?:kcal)?|${PHRASE.source}`, 'g');

/**
 * Cuts a result line into plain pieces and nobr spans, in reading order, so that joining the
 * pieces gives back the whole heading text. The matching runs on the output of `headingText`, not
 * on the raw input, because the pattern looks for the full-width forms.
 */
function unbroken(text: string): SafeHtml[] {
  const heading = headingText(text);
  const parts: SafeHtml[] = [];
  let at = 0;
  // `matchAll` needs the g flag of the pattern and works on a copy of it, so the shared constant
  // carries no position from one call to the next. For the heading "ＵＣＰ１型" the match starts at 0
  // and is 4 characters long: an empty piece, the span "ＵＣＰ１", then `at` becomes 4.
  for (const match of heading.matchAll(UNBREAKABLE)) {
    parts.push(html`${heading.slice(at, match.index)}`, html`<span class="nobr">${match[0]}</span>`);
    at = match.index + match[0].length;
  }
  // The rest after the last match, here "型". With no match at all `at` is still 0, so the whole
  // heading comes out as this one piece.
  parts.push(html`${heading.slice(at)}`);
  return parts;
}

/**
 * The class must stay first in the attribute: FIXED_CLASS recognises result lines by it, and
 * without that `keepPhrases` would put a second layer of spans inside those made by `unbroken`.
 */
const headline = (text: string) => html`<p class="headline">${unbroken(text)}</p>`;

// Inside a section, under its folding heading.
const subTitle = (text: string) => html`<h4 class="sub_ttl">${headingText(text)}</h4>`;

/** A folding trigger that is not a heading: tapped, or Enter or Space on it, it opens and closes `id`. */
const trigger = (id: string) =>
  html`data-target="${id}" role="button" tabindex="0" aria-expanded="false" aria-controls="${id}"`;

/**
 * Makes one folding section. The `id` goes on the body and is repeated in data-target on the
 * heading and aria-controls on the button, so the three have to change together. `sub`, when
 * given, is a small line set before the title inside the same button.
 */
function section(id: string, title: string, body: SafeHtml[], sub?: string): SafeHtml {
  const heading = sub
    ? html`<span class="sub">${headingText(sub)}</span><span>${headingText(title)}</span>`
    : html`${headingText(title)}`;
  // A heading stays a heading for a screen reader's list of them: the button that folds is inside it.
  return html`<div class="acdn_section"><h3 class="ttl_h1 syncer-acdn" data-name="+" data-target="${id}"><button type="button" aria-expanded="false" aria-controls="${id}">${heading}</button></h3><div class="acdn_body" id="${id}">${body}</div></div>`;
}

/**
 * The order of `items` is the ranking: the first gets rank 1. `id` is the id of the enclosing
 * section's body and serves here as a prefix, so the second entry of "syncer-acdn-food-arrange"
 * folds "syncer-acdn-food-arrange-item-2" and does not clash with the section itself. Ranks 1 to 3
 * have their own style class, later ones share rank_other, but each rank needs its own
 * images/ranking_N.png.
 */
function rankList(id: string, items: readonly Article[]): SafeHtml {
  return html`<div class="rank_list">${items.map((item, i) => {
    const rank = i + 1;
    const itemId = `${id}-item-${rank}`;
    const style = rank <= 3 ? `rank_${rank}` : 'rank_other';
    return html`<div class="rank_item ${style}"><div class="rank_ttl syncer-acdn" ${trigger(itemId)}><img src="images/ranking_${rank}.png" alt="${rank}位" width="40" height="40"><span>${bodyText(item.title)}</span></div><div class="rank_body" id="${itemId}">${paragraphs(item.paragraphs)}</div></div>`;
  })}</div>`;
}

/**
 * The caption serves as both the alt text and the visible line below the picture. `keepPhrases`
 * later adds spans to the visible line and leaves the alt text alone, because an attribute lies
 * inside the tag it copies unchanged.
 */
function figure(src: string, caption: string, width: number, height: number): SafeHtml {
  const text = bodyText(caption);
  return html`<figure class="figure"><img src="${src}" alt="${text}" width="${width}" height="${height}"><figcaption>${text}</figcaption></figure>`;
}

/**
 * The summary stands open above the bands and has no fold. A level without a grade gets no badge
 * and a first step without a caveat gets no extra line: the empty string takes their place in the
 * markup.
 */
function summaryBlock(page: ReportPage): SafeHtml {
  const s = summary(page);
  return html`<section class="summary" aria-labelledby="summary-title"><h2 class="summary_ttl" id="summary-title">結果のまとめ</h2><ul class="summary_levels">${s.levels.map(
    (l) =>
      html`<li><span class="summary_risk">${l.name}</span><span class="${l.wordClass}">${l.word}</span>${l.grade ? html`<span class="grade grade_${l.grade.grade}">${l.grade.label}</span>` : ''}<span class="summary_meaning">${bodyText(l.meaning)}</span></li>`,
  )}</ul><p class="summary_lead">${bodyText(s.lead)}</p><h3 class="summary_sub">まず取り組みたいこと</h3>${html`<ol class="summary_first">${s.first.map((t) => html`<li>${bodyText(t.text)}${t.caveat ? html`<span class="caveat">${bodyText(t.caveat)}</span>` : ''}</li>`)}</ol>`}<p class="summary_genes">${bodyText(s.genes)}</p></section>`;
}

/** Shown open, at the size of the text, before any section: what the report is and how the data is kept. */
function noticeBlock(): SafeHtml {
  return html`<section class="notices" aria-labelledby="notices-title"><h2 class="notices_ttl" id="notices-title">はじめにご確認ください</h2>${list('notice_list', NOTICES)}</section>`;
}

/**
 * RISK_ORDER drives the level rows, the explanations and the background texts, so the three lists
 * keep the same sequence. The explanations and background texts fold separately for the same risk,
 * which is why their ids carry different prefixes, risk-explain- and risk-about-.
 */
function riskSection(page: ReportPage): SafeHtml {
  const rows = RISK_ORDER.map((risk) => {
    const level = LEVELS[page.levels[risk]];
    return html`<p class="${level.paragraphClass}">${RISKS[risk].label}<span class="${level.wordClass}">${level.word}</span></p>`;
  });
  const explanations = RISK_ORDER.map((risk) => {
    const level = LEVELS[page.levels[risk]];
    const id = `risk-explain-${risk}`;
    // The explanation depends on the level found for this risk and on `page.reader`, so it has to
    // be fetched per page and cannot be shared between pages. Each claim in it carries its own
    // grade, which selects both the badge class and the label.
    const gene = geneExplanation(risk, page.levels[risk], page.reader);
    const claims = gene.claims.map(
      (c) =>
        html`<li><p class="claim"><span class="claim_name">${bodyText(c.claim)}</span><span class="grade grade_${c.grade}">${GRADE_LABELS[c.grade]}</span></p><p>${bodyText(c.text)}</p></li>`,
    );
    return html`<p class="risk_trigger syncer-acdn" ${trigger(id)}><span class="oi oi-caret-right" aria-hidden="true"></span>${RISKS[risk].label}<span class="${level.wordClass}">${level.word}</span></p><div class="item_body" id="${id}">${paragraphs(gene.genotype)}<p class="claims_ttl">研究でわかっていること</p><ul class="claims">${claims}</ul>${paragraphs([gene.advice])}</div>`;
  });
  // One call returns the background texts of all risks, keyed by risk; the loop below picks them
  // out in RISK_ORDER.
  const abouts = riskAbout(page);
  const about = RISK_ORDER.map((risk) => {
    const id = `risk-about-${risk}`;
    return html`<p class="know_trigger syncer-acdn" ${trigger(id)}><span class="oi oi-caret-right" aria-hidden="true"></span>${abouts[risk].title}</p><div class="item_body" id="${id}">${paragraphs(abouts[risk].paragraphs)}</div>`;
  });
  // The legend of the evidence grades comes before the explanations, because the badges inside
  // those use its labels.
  return section('syncer-acdn-02', '遺伝的リスク', [
    html`<p class="intro">${bodyText(RISK_INTRO)}</p>`,
    ...rows,
    subTitle('遺伝的体質総合コメント'),
    ...paragraphs(overallComment(page)),
    subTitle('それぞれの遺伝的リスクの解説'),
    html`<p class="legend_ttl">根拠の強さの見方</p>`,
    list('legend', GRADE_LEGEND),
    ...explanations,
    html`<h4 class="sub_ttl"><small>もっと知りたい！</small>ダイエットに関連する遺伝的リスク</h4>`,
    ...about,
  ]);
}

/**
 * The result line is put together by hand here, since `headline` takes one plain string and the
 * value in the middle needs a span of its own. The grade also picks the scale picture: grade 7
 * loads images/grade_7.svg and is captioned as 7 out of 10.
 */
function gradeSection(page: ReportPage): SafeHtml {
  const g = gradeHeadlineParts(page);
  return section('syncer-acdn-fatriskpoint', '太りやすさ危険度', [
    html`<p class="headline">${headingText(g.before)}<span class="value">${headingText(g.value)}</span>${headingText(g.after)}</p>`,
    figure(`images/grade_${page.grade}.svg`, `太りやすさ危険度：10段階中${page.grade}`, 306, 56),
    ...paragraphs(gradeText(page)),
  ]);
}

function kcalSection(page: ReportPage): SafeHtml {
  const rows = kcalRows(page).map(
    (row) =>
      html`<tr><td>${bodyText(row.gene)}</td><td>${bodyText(row.genotype)}</td><td>${bodyText(row.value)}</td></tr>`,
  );
  return section('syncer-acdn-kisotaisha', '１日あたりの基礎代謝の増減', [
    headline(kcalHeadline(page)),
    html`<table class="kcal_table"><thead><tr><th>遺伝子</th><th>あなたの型</th><th>1日あたりの増減</th></tr></thead><tbody>${rows}</tbody></table>`,
    ...paragraphs(kcalText(page)),
  ]);
}

/**
 * The headline, the BMI goals and the chart do not depend on `page`; the closing paragraphs do.
 * The caption describes what the fixed chart shows, so the two must be changed together.
 */
function weightSection(page: ReportPage, pictures: PagePictures): SafeHtml {
  return section('syncer-acdn-graph', '理想の体重変化', [
    headline(weightCourseHeadline()),
    html`<ul class="bmi_goals">${BMI_GOALS.map(
      (g) => html`<li><p class="bmi_band">${bodyText(g.band)}</p><p>${bodyText(g.goal)}</p></li>`,
    )}</ul>`,
    figure(pictures.chart, 'BMI 25以上の方の減量のペース（3〜6か月で3%）と、それ以外の方の維持', 320, 200),
    ...paragraphs(weightCourseText(page)),
    list('note', [PLAN_NOTES.doctor]),
  ]);
}

/**
 * Returns a plain block and not a folding section, because it is placed inside the body of the
 * priority ranking section and opens with it. The notes on steps, low BMI and seeing a doctor
 * follow the last week.
 */
function planBlock(page: ReportPage): SafeHtml {
  return html`<div class="plan">${subTitle('４週間のプラン')}${paragraphs([planIntro(page)])}${fourWeekPlan(
    page,
  ).map(
    (week) =>
      html`<div class="plan_week"><p class="plan_week_ttl">${bodyText(week.title)}</p>${list('plan_items', week.items)}</div>`,
  )}${list('note', [PLAN_NOTES.steps, PLAN_NOTES.lowBmi, PLAN_NOTES.doctor])}</div>`;
}

/**
 * Without settings there is no link at all, just the note that no shop is set up. With settings
 * the same `id` builds the purchase address and fills data-product-id, so both name the same
 * product. The advertising label comes first in either case.
 */
function productBlock(settings: PurchaseSettings | undefined, product: Product, id: string): SafeHtml {
  const buy = settings
    ? html`<p class="buy"><a href="${purchaseUrl(settings, id)}" class="${BUY_BUTTON_CLASS}" data-product-id="${id}" target="_blank" rel="noopener noreferrer">くわしく見る</a></p><p class="note">${bodyText(PURCHASE_NOTE)}</p>`
    : html`<p class="note">${bodyText(NO_SHOP_NOTE)}</p>`;
  return html`<div class="product"><p class="ad_label">${AD_LABEL}</p><p class="name">${bodyText(product.name)}</p>${paragraphs(product.paragraphs)}<p class="price">${priceLine(product)}</p>${buy}</div>`;
}

/**
 * Returns the protein section and the supplement section, in that order. The page shows this pair
 * twice, in the food band and in the last band, so the caller supplies the two fold ids: repeated
 * ids would leave a trigger without a definite target.
 */
function productSections(
  page: ReportPage,
  settings: PurchaseSettings | undefined,
  ids: [string, string],
): SafeHtml[] {
  const pair = PRODUCT_PAIRS[page.productRisk];
  // Product texts and product ids are both looked up by `page.productRisk`, which keeps them in
  // step. DEV_IDS makes the lookup work when `settings` is undefined; `settings` itself is passed
  // on unchanged, so `productBlock` still takes its no-shop branch.
  const productIds = (settings ?? DEV_IDS).products[page.productRisk];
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

/**
 * The id advice-… built from `kind` is the target of the jump links in the priority ranking
 * section, so renaming a kind breaks its link. The first band's heading goes without the ttl_h1
 * class that the later ones carry.
 */
function band(kind: string, title: string, first: boolean, sections: SafeHtml[]): SafeHtml {
  const heading = first
    ? html`<h2 class="band_ttl">${headingText(title)}</h2>`
    : html`<h2 class="band_ttl ttl_h1">${headingText(title)}</h2>`;
  return html`<section class="band band_${kind}" id="advice-${kind}">${heading}${sections}</section>`;
}

/**
 * Wraps every number with its counter and every katakana word of the page's texts in a span that does not
 * break: browsers without phrase breaking (Safari) would otherwise split "2つ" or "リスク" at a line's end.
 * The scheme's headings (h1 to h3), level rows and genotype lines keep their markup as it is (they are short,
 * and phrase breaking serves them where it exists); result lines keep theirs with `unbroken`.
 */
const FIXED_MARKUP = /^(h[1-3])$|^p$/;
/**
 * The class list must begin with one of these names, as the pattern starts right after the opening
 * quote. A paragraph with the same name in second place would be treated as ordinary text.
 */
const FIXED_CLASS = /\bclass="(?:risk_level_|risk_trigger|gene_ttl|genotype|headline)/;

/**
 * Walks the markup as alternating tags and text runs, copying tags unchanged and touching nothing
 * but text. A tag is taken to end at the first ">", so attribute values must not contain that
 * character unescaped.
 */
function keepPhrases(markup: string): string {
  // Name of the protected element the walk is inside, or undefined outside one. It is a single
  // name and not a stack, which suffices as long as a protected element does not contain another
  // of the same tag.
  let fixed: string | undefined;
  return markup.replace(/<(\/?)([a-z][a-z0-9]*)\b[^>]*>|([^<]+)/g, (whole, close, tag, text) => {
    if (tag) {
      // Just the closing tag of the same name ends the protection. In a section heading, h3 sets
      // `fixed`, the button and span tags inside leave it as it is, and the closing h3 clears it.
      // An h4 or an ordinary paragraph does not match, so its text is processed.
      if (close && tag === fixed) fixed = undefined;
      else if (!close && !fixed && FIXED_MARKUP.test(tag) && (tag !== 'p' || FIXED_CLASS.test(whole)))
        fixed = tag;
      return whole;
    }
    if (fixed) return whole;
    // A run such as "2つ" has two characters and is put in an nw span; a run of one character
    // cannot be split, so it stays bare.
    return (text as string).replace(PHRASE, (run) =>
      run.length > 1 ? `<span class="nw">${run}</span>` : run,
    );
  });
}

/**
 * The four bands are built first and the document shell last. `settings` may be undefined: the
 * product blocks then appear without links and the rest of the page is unaffected.
 */
export function renderPage(page: ReportPage, settings: PurchaseSettings | undefined): string {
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
    weightSection(page, pictures),
    section('syncer-acdn-fatrisk-ranking', '遺伝的リスク対策優先順位', [
      headline(rankingHeadline(page)),
      ...paragraphs(rankingText(page)),
      planBlock(page),
      html`<ul class="jump"><li><a class="jump_link" href="#advice-food">食生活アドバイスへ</a></li><li><a class="jump_link" href="#advice-exercise">運動アドバイスへ</a></li><li><a class="jump_link" href="#advice-other">その他のアドバイスへ</a></li></ul>`,
    ]),
  ]);
  // Each ranking gets the id of its own section, which keeps the entry ids of the four lists
  // apart.
  const food = band('food', '食生活アドバイス', false, [
    section('syncer-acdn-foodtype', '食生活タイプ', [
      headline(foodTypeHeadline(page)),
      figure('images/plate.svg', '１食のお皿のバランスの目安', 200, 200),
      ...paragraphs(foodTypeText(page)),
      list('note', [SAFETY_NOTES.food]),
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
      list('note', [SAFETY_NOTES.training]),
      subTitle('おすすめメニューランキング'),
      ...paragraphs([menuChoice(page)]),
      rankList('syncer-acdn-exe-training', trainingMenu(page)),
    ]),
    section('syncer-acdn-exe-aero', '有酸素運動アドバイス', [
      headline(aeroHeadline(page)),
      ...paragraphs(aeroText(page)),
      list('note', [SAFETY_NOTES.aerobic]),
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
  // The gene and genotype lines have classes listed in FIXED_CLASS and keep their markup, while
  // the explanatory text below them gets the phrase spans. The product pair returns here under its
  // own sonota ids.
  const other = band('other', 'その他のアドバイス', false, [
    section('syncer-acdn-other', 'ライフスタイルアドバイス', [
      headline(lifestyleHeadline()),
      ...paragraphs(lifestyleText(page)),
      list('note', [SAFETY_NOTES.health]),
    ]),
    section('syncer-acdn-01', '解析結果', [
      headline('あなたの遺伝子型'),
      figure('images/gene.svg', '遺伝子のイメージ', 260, 60),
      ...geneResults(page).map(
        (g) =>
          html`<div class="gene"><p class="gene_ttl">${g.gene}<small>${g.geneLong}</small></p><p class="genotype">${bodyText(g.genotype)}</p><p>${bodyText(g.text)}</p></div>`,
      ),
      ...paragraphs(analysisText(page)),
    ]),
    ...productSections(page, settings, ['syncer-acdn-sonota_protein', 'syncer-acdn-sonota_supplement']),
  ]);
  // The backslash before the target1 placeholder stops it from being filled in here, so it reaches
  // the output as literal text. `keepPhrases` is given the notice and the body blocks separately;
  // the name line, the closing band and the script tags stay outside it. accordion.js and
  // transform.js stand at the end of the body, where the elements above them have already been
  // parsed.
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
<header id="top_visual"><h1><span class="en">Report &amp; Advice</span><span class="jp">- ＤＮＡ検査・解析結果 -</span></h1><p class="for">\${target1}様の解析結果</p><p class="notice">${new SafeHtml(keepPhrases(html`${HEADER_NOTICE}`.value))}</p></header>
<main>
${new SafeHtml(
  keepPhrases(
    html`${summaryBlock(page)}
${noticeBlock()}
${genetic}
${food}
${exercise}
${other}`.value,
  ),
)}
<div class="band_close ttl_h1"><p>一生変わらない</p><p>「あなただけ」へのアドバイス</p></div>
<p id="pagetop"><a href="#top_visual">▲<br>TOP</a></p>
</main>
<script src="accordion.js"></script>
<script src="transform.js"></script>
</body></html>
`}`;
}
