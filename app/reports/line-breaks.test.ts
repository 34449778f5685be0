/*
 * Generates the report pages into a temporary folder, serves them and measures their text in
 * Chromium to find lines that break inside a number, before its counter or inside a katakana word.
 * Folder, server and browser are set up once and shared by the tests, while each page opens in its
 * own context. Breaks are read from the position of each character's box, so fonts must be loaded
 * and folded sections open before measuring.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import { generateReports } from './generate.ts';
import { reportPages } from './model.ts';
import { type StaticServer, serveFolder } from './testing/static-server.ts';
import { COUNTERS } from './typography.ts';

let dir = '';
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'report-breaks-'));
  // An empty environment keeps the caller's shop variables out, so the links come from the
  // placeholder shop on every machine.
  await generateReports(dir, {});
  server = await serveFolder(dir);
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or server was assigned.
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Lays the page out at a phone's width with every section open and returns each line break that falls
 * inside a number with its counter or inside a katakana word, with the text around it.
 */
async function badBreaks(n: number): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}d${n}.html`);
    await page.waitForLoadState('load');
    await page.evaluate(() => document.fonts.ready);
    // The accordion script hides bodies with an inline style, which only an `!important` rule
    // overrides; hidden text has no boxes and would go unmeasured.
    await page.addStyleTag({ content: '.acdn_body, .rank_body, .item_body { display: block !important; }' });
    return await page.evaluate((counters) => {
      const digit = (c: string) => /[0-9０-９]/.test(c);
      const katakana = (c: string) => /[ァ-ヺー]/.test(c);
      const found: string[] = [];
      const blocks = document.querySelectorAll('p, li, td, th, h1, h2, h3, h4, figcaption');
      for (const block of blocks) {
        // Only innermost blocks are measured: in an outer one, the step from one paragraph to the
        // next would look like a line break.
        if (block.querySelector('p, li, td, th, h2, h3, h4')) continue;
        // Every character of the block with the top of the line it stands on.
        const chars: { c: string; top: number }[] = [];
        const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (let i = 0; i < node.data.length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const rect = [...range.getClientRects()].at(-1);
            if (rect && rect.width > 0) chars.push({ c: node.data[i]!, top: rect.top });
          }
        }
        // Each entry holds one UTF-16 unit, so an index into `text` is also an index into `chars`.
        const text = chars.map((x) => x.c).join('');
        for (let i = 1; i < chars.length; i++) {
          // Tops of 100 and 102 count as one line, 100 and 124 as a break.
          if (chars[i]!.top - chars[i - 1]!.top < 4) continue;
          const before = chars[i - 1]!.c;
          const after = text.slice(i);
          const inNumber = digit(before) && (digit(after[0]!) || /^[,.，．〜]/.test(after));
          const atCounter = digit(before) && counters.some((counter) => after.startsWith(counter));
          const inWord = katakana(before) && katakana(after[0]!);
          if (inNumber || atCounter || inWord)
            found.push(`${text.slice(Math.max(0, i - 8), i)}｜${after.slice(0, 8)}`);
        }
      }
      return found;
    }, COUNTERS);
  } finally {
    await context.close();
  }
}

describe('line breaks at 390 px', () => {
  it.each(reportPages().map((p) => [p.number]))(
    'page %i never breaks inside a number with its counter or a katakana word',
    async (n) => {
      expect(await badBreaks(n)).toEqual([]);
    },
  );
});
