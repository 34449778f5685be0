import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SCHEME_SENTENCES } from '../content/genetic.ts';
import { DISCLAIMERS } from '../content/notices.ts';
import { pageSentences, sentencesOf } from './page-text.ts';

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
      const percent = (v: number) => `${(v * 100).toFixed(1)} %`;
      console.log(`shared on all 36 pages: mean ${percent(share.mean)}, max ${percent(share.max)}`);
      console.log(`sentences found on one page only: ${share.unique}`);
      if (process.argv.includes('--list')) console.log(sharedSentences(pages, FIXED_TEXTS).join('\n'));
    });
  }
}
