import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SCHEME_SENTENCES } from '../content/genetic.ts';
import { DISCLAIMERS } from '../content/notices.ts';
import { attrOf, blockTexts, classesOf, type Element, pageSentences, sentencesOf } from './page-text.ts';

export interface SentenceShare {
  /** Per page: distinct sentences, those found on every page, and their share (0 to 1). */
  pages: { number: number; sentences: number; shared: number; share: number }[];
  mean: number;
  max: number;
  /** Sentences that occur on exactly one page, over all pages. */
  unique: number;
}

/**
 * How much of each page is the same on all pages. A page's sentences are the distinct sentences of its
 * body text (see `pageSentences`), leaving out the sentences of `excluded` (the fixed disclaimers every page
 * must carry); its share is the part of them that occurs on every one of the pages. Mean and maximum are
 * taken over the pages.
 */
export function sentenceShare(pages: Map<number, string>, excluded: readonly string[]): SentenceShare {
  const skip = new Set(excluded.flatMap(sentencesOf));
  const sets = new Map<number, Set<string>>();
  for (const [number, page] of pages) {
    sets.set(number, new Set(pageSentences(page).filter((s) => !skip.has(s))));
  }
  const occurrences = new Map<string, number>();
  for (const set of sets.values()) for (const s of set) occurrences.set(s, (occurrences.get(s) ?? 0) + 1);
  const everywhere = (s: string) => occurrences.get(s) === pages.size;
  const rows = [...sets].map(([number, set]) => {
    const shared = [...set].filter(everywhere).length;
    return { number, sentences: set.size, shared, share: set.size ? shared / set.size : 0 };
  });
  return {
    pages: rows,
    mean: rows.reduce((sum, r) => sum + r.share, 0) / rows.length,
    max: Math.max(...rows.map((r) => r.share)),
    unique: [...occurrences.values()].filter((n) => n === 1).length,
  };
}

/** Every unit of a text as a reader meets it: its sentences, and what stands after the last one. */
export function unitsOf(text: string): string[] {
  return (text.match(/[^。！？]+(?:[。！？]+[」）]*|$)/g) ?? []).map((s) => s.trim()).filter(Boolean);
}

// The page scheme fixes the headings, the header and the closing band: they are the same on every page.
const SCHEME_PARTS = (e: Element) =>
  /^h[1-4]$/.test(e.tagName) ||
  e.tagName === 'header' ||
  classesOf(e).includes('band_close') ||
  attrOf(e, 'id') === 'pagetop';

/**
 * The share of a page's text, by characters, that stands on all the pages. The units are the page's
 * sentences, list items, plan lines and table cells (a block's text cut after each sentence, the rest kept
 * whole), each distinct unit of a page counted once with its length; the fixed disclaimers and the parts
 * that the page scheme fixes are left out. Mean and maximum are taken over the pages.
 */
export function characterShare(
  pages: Map<number, string>,
  excluded: readonly string[],
): { pages: { number: number; share: number }[]; mean: number; max: number } {
  const skip = new Set(excluded.flatMap(unitsOf));
  const sets = new Map<number, Set<string>>();
  for (const [number, page] of pages) {
    const texts = blockTexts(page, { except: SCHEME_PARTS });
    sets.set(number, new Set(texts.flatMap(unitsOf).filter((u) => !skip.has(u))));
  }
  const occurrences = new Map<string, number>();
  for (const set of sets.values()) for (const u of set) occurrences.set(u, (occurrences.get(u) ?? 0) + 1);
  const rows = [...sets].map(([number, set]) => {
    let total = 0;
    let shared = 0;
    for (const u of set) {
      total += u.length;
      if (occurrences.get(u) === pages.size) shared += u.length;
    }
    return { number, share: total ? shared / total : 0 };
  });
  return {
    pages: rows,
    mean: rows.reduce((sum, r) => sum + r.share, 0) / rows.length,
    max: Math.max(...rows.map((r) => r.share)),
  };
}

/** The sentences that occur on every page, for finding what still reads the same everywhere. */
export function sharedSentences(pages: Map<number, string>, excluded: readonly string[]): string[] {
  const skip = new Set(excluded.flatMap(sentencesOf));
  const sets = [...pages.values()].map((p) => new Set(pageSentences(p).filter((s) => !skip.has(s))));
  return [...sets[0]!].filter((s) => sets.every((set) => set.has(s)));
}

/** What the measure leaves out: the fixed disclaimers and the titles that the page scheme fixes. */
export const FIXED_TEXTS: readonly string[] = [...DISCLAIMERS, ...SCHEME_SENTENCES];

/** Reads d1.html to d36.html from a folder of generated pages. */
export async function readPages(folder: string): Promise<Map<number, string>> {
  const pages = new Map<number, string>();
  for (let n = 1; n <= 36; n++) pages.set(n, await readFile(join(resolve(folder), `d${n}.html`), 'utf8'));
  return pages;
}

const invokedPath = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : '';
if (import.meta.url === invokedPath) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: sentence-share.ts <folder with d1.html … d36.html> [--list]');
    process.exitCode = 2;
  } else {
    readPages(folder).then((pages) => {
      const share = sentenceShare(pages, FIXED_TEXTS);
      const chars = characterShare(pages, FIXED_TEXTS);
      const percent = (v: number) => `${(v * 100).toFixed(1)} %`;
      console.log(
        `distinct sentences on all 36 pages: mean ${percent(share.mean)}, max ${percent(share.max)}`,
      );
      console.log(
        `text on all 36 pages, by characters: mean ${percent(chars.mean)}, max ${percent(chars.max)}`,
      );
      console.log(`sentences found on one page only: ${share.unique}`);
      if (process.argv.includes('--list')) console.log(sharedSentences(pages, FIXED_TEXTS).join('\n'));
    });
  }
}
