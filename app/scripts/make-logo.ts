// Draws the wordmark logo in Chromium and writes it as PNGs at 2x and 3x density.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { requireChromium } from '../../scripts/chromium.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'app_images', 'logos');
/**
 * Size in CSS pixels; the files come out at 480x120 and 720x180.
 */
const WIDTH = 240;
const HEIGHT = 60;

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 240 60">
  <g fill="none" stroke-width="2.4" stroke-linecap="round">
    <path d="M10 10 C 30 22, 30 38, 10 50" stroke="#e8622c"/>
    <path d="M30 10 C 10 22, 10 38, 30 50" stroke="#1f3a5f"/>
    <path d="M14.5 20 H 25.5 M 13 30 H 27 M 14.5 40 H 25.5" stroke="#9aa7b8" stroke-width="1.6"/>
  </g>
  <text x="42" y="40" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="27"
        letter-spacing="4.2" fill="#1f3a5f">CORVANE</text>
  <text x="44" y="53" font-family="DejaVu Sans, Arial, sans-serif" font-size="7.2" letter-spacing="2.6"
        fill="#e8622c">DNA PERSONAL TRAINING</text>
</svg>`;

const browser = await chromium.launch({ executablePath: requireChromium() });
await mkdir(OUT, { recursive: true });
for (const [scale, name] of [
  [2, 'corvane.png'],
  [3, 'corvane@3x.png'],
] as const) {
  // The density is fixed when a page is opened, so each file needs a page of its own. The drawing
  // is scaled as vectors and stays sharp.
  const page = await browser.newPage({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: scale,
  });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  // Without omitBackground the page's white would be opaque, and the icon script, which finds the
  // logo's edges by alpha, would take the whole picture for ink.
  await writeFile(join(OUT, name), await page.screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
