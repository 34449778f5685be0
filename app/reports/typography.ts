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
 */

const FULL_DIGITS = '０１２３４５６７８９';

/** Text of a heading or result line: digits, and the marks inside numbers, full-width. */
export function headingText(text: string): string {
  return text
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
    .replace(/(?<=\d)／(?=\d)/g, '/');
}

/** Characters that break the rule for each kind; the tests read the pages with these. */
export const NOT_IN_HEADINGS = /[0-9]/;
export const NOT_IN_BODY = /[０-９Ａ-Ｚａ-ｚ]/;
