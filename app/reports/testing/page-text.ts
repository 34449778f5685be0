import { type DefaultTreeAdapterMap, parse } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
export type Element = DefaultTreeAdapterMap['element'];

/** One run of text as a reader meets it, with the elements that enclose it (outermost first). */
export interface TextRun {
  text: string;
  ancestors: Element[];
}

const SKIPPED = new Set(['head', 'script', 'style', 'template']);

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

export function classesOf(element: Element): string[] {
  const value = element.attrs.find((a) => a.name === 'class')?.value ?? '';
  return value.split(/\s+/).filter(Boolean);
}

export function attrOf(element: Element, name: string): string | undefined {
  return element.attrs.find((a) => a.name === name)?.value;
}

// Tests read the same 36 pages many times over; each is parsed once.
const parsed = new Map<string, TextRun[]>();

/** Every text node of the page body, in document order; `alt` texts of pictures count as text too. */
export function textRuns(pageHtml: string): TextRun[] {
  const known = parsed.get(pageHtml);
  if (known) return known;
  if (parsed.size >= 128) parsed.clear();
  const runs: TextRun[] = [];
  parsed.set(pageHtml, runs);
  const walk = (node: Node, ancestors: Element[]) => {
    if (node.nodeName === '#text') {
      const text = (node as DefaultTreeAdapterMap['textNode']).value;
      if (text.trim()) runs.push({ text, ancestors });
      return;
    }
    if (!('childNodes' in node)) return;
    if (isElement(node)) {
      if (SKIPPED.has(node.tagName)) return;
      const alt = node.tagName === 'img' ? attrOf(node, 'alt') : undefined;
      if (alt) runs.push({ text: alt, ancestors: [...ancestors, node] });
    }
    const inner = isElement(node) ? [...ancestors, node] : ancestors;
    for (const child of node.childNodes) walk(child, inner);
  };
  walk(parse(pageHtml), []);
  return runs;
}

const BLOCKS = new Set([
  'p',
  'li',
  'td',
  'th',
  'h1',
  'h2',
  'h3',
  'h4',
  'figcaption',
  'div',
  'section',
  'header',
  'main',
  'ul',
  'ol',
  'table',
  'tr',
]);

/** The whole text of each element that `match` picks (the outermost one of nested matches), in page order. */
export function elementTexts(pageHtml: string, match: (element: Element) => boolean): string[] {
  const texts = new Map<Element, string>();
  for (const run of textRuns(pageHtml)) {
    if (run.ancestors.at(-1)?.tagName === 'img') continue;
    const element = run.ancestors.find(match);
    if (element) texts.set(element, (texts.get(element) ?? '') + run.text);
  }
  return [...texts.values()];
}

/** The texts of the page's blocks (paragraphs, list items, cells, headings), inline markup joined. */
export function blockTexts(
  pageHtml: string,
  only: { within?: (element: Element) => boolean; except?: (element: Element) => boolean } = {},
): string[] {
  const blocks = new Map<Element | null, string>();
  for (const run of textRuns(pageHtml)) {
    if (only.within && !run.ancestors.some(only.within)) continue;
    if (only.except && run.ancestors.some(only.except)) continue;
    if (run.ancestors.at(-1)?.tagName === 'img') continue;
    const block = [...run.ancestors].reverse().find((e) => BLOCKS.has(e.tagName)) ?? null;
    blocks.set(block, (blocks.get(block) ?? '') + run.text);
  }
  return [...blocks.values()].map((t) => t.replace(/\s+/g, ' ').trim()).filter(Boolean);
}

/**
 * The sentences of a page: block texts cut after "。", "！" or "？". Only pieces that end a sentence count,
 * so titles, labels and result lines (which the page scheme fixes) are not sentences.
 */
export function sentencesOf(text: string): string[] {
  return (text.match(/[^。！？]+[。！？]+[」）]*/g) ?? []).map((s) => s.trim()).filter(Boolean);
}

export function pageSentences(pageHtml: string): string[] {
  return blockTexts(pageHtml).flatMap(sentencesOf);
}
