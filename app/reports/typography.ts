/**
 * How the pages write digits and Latin letters. One width per kind of text:
 *
 * - headings and result lines (the h1 to h4 headings, the result line that opens each section, the
 *   genotypes and gene headings of the analysis): full-width digits, as the page's fixed headings write
 *   them ("１０段階中", "１日あたりの基礎代謝の増減"), so that a grade reads "１０段階中【９】";
 * - every other text (paragraphs, lists, tables, item titles, captions, prices, product names): half-width
 *   digits and letters ("8,000歩", "1.8kg", "rs4994", "UCP1"). Half-width letters also keep gene names
 *   in one piece: a phone breaks a line between any two full-width characters, so "ＵＣＰ１" can end up
 *   split over two lines.
 *
 * Content is written in either width; the template passes every text through the function of its kind.
 * A sign goes with its digits' width; the one minus sign of every text is "−" (U+2212).
 */

const FULL_DIGITS = '０１２３４５６７８９';

/** Text of a heading or result line: digits, and the marks inside numbers, full-width. */
export function headingText(text: string): string {
  return text
    .replace(/\+(?=\d)/g, '＋')
    .replace(/(?<=\d)\.(?=\d)/g, '．')
    .replace(/(?<=\d),(?=\d)/g, '，')
    .replace(/(?<=\d)%/g, '％')
    .replace(/[0-9]/g, (d) => FULL_DIGITS[Number(d)]!);
}

/** Text of anything else: full-width digits and Latin letters, and the marks inside numbers, half-width. */
export function bodyText(text: string): string {
  return text
    .replace(/[０-９Ａ-Ｚａ-ｚ]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/(?<=\d)．(?=\d)/g, '.')
    .replace(/(?<=\d)，(?=\d)/g, ',')
    .replace(/(?<=\d)％/g, '%')
    .replace(/(?<=\d)／(?=\d)/g, '/')
    .replace(/＋(?=\d)/g, '+');
}

/** Characters that break the rule for each kind; the tests read the pages with these. */
export const NOT_IN_HEADINGS = /[0-9]/;
export const NOT_IN_BODY = /[０-９Ａ-Ｚａ-ｚ]/;

const NUMBER = '[0-9０-９]+(?:[,.，．][0-9０-９]+)*';

/** Words that follow a number and must stay on its line: "2つ", "8,000歩", "1.8kg", "3〜6か月". */
export const COUNTERS = [
  'kcal',
  'kg',
  'km',
  'cm',
  'ml',
  'g',
  'W',
  '%',
  '％',
  'か月',
  '時間',
  '分',
  '秒',
  '日',
  '週',
  '歩',
  '回',
  '杯',
  '週目',
  '週間',
  '人分',
  'つ',
  '人',
  '品',
  '枚',
  '個',
  '切れ',
  '本',
  '合',
  '種目',
  'セット',
  '番目',
  '位',
  '段階',
  '歳',
  '年',
  '倍',
  '丁',
  '束',
  '粒',
  '度',
  '万',
];

/**
 * A number with its counter (a range such as "3〜6か月" is one number), or a katakana word: the runs that a
 * phone must not split over two lines.
 */
export const PHRASE = new RegExp(
  `(?:[+＋−]?${NUMBER}(?:[〜~]${NUMBER})?(?:${[...COUNTERS].sort((a, b) => b.length - a.length).join('|')})?)|[ァ-ヺー]{2,}`,
  'g',
);
