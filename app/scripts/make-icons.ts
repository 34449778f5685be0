// Draws the home-screen icons, the favicon and the phone projects' launcher icons and splash pictures from
// the logo, in Chromium's canvas. Run after the logo changes: node --import tsx app/scripts/make-icons.ts
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { requireChromium } from '../../scripts/chromium.mjs';

/**
 * The path starts from this script's own folder rather than the working directory, so the script
 * can be run from anywhere.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = join(APP, 'public', 'assets', 'app_images', 'logos', 'corvane@3x.png');
const ICONS = join(APP, 'public', 'assets', 'icons');
const BACKGROUND = '#ffffff';

/**
 * Each entry is handed into the browser page as an argument, so it may hold only plain values that
 * can be serialized.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  /** Share of the picture's width the logo may fill. */
  fill: number;
  /** Only the mark at the logo's left, for sizes too small for the name. */
  markOnly?: boolean;
  transparent?: boolean;
}

/**
 * The phone projects' pictures are pushed onto this list further down, so the drawing loop has to
 * come after both of those blocks.
 */
const pictures: Picture[] = [
  { file: join(ICONS, 'favicon-32.png'), width: 32, height: 32, fill: 0.9, markOnly: true },
  { file: join(ICONS, 'icon-192.png'), width: 192, height: 192, fill: 0.84 },
  { file: join(ICONS, 'icon-512.png'), width: 512, height: 512, fill: 0.84 },
  // Launchers crop maskable icons to a circle of 80% of the width.
  { file: join(ICONS, 'maskable-512.png'), width: 512, height: 512, fill: 0.7 },
  { file: join(ICONS, 'apple-touch-icon.png'), width: 180, height: 180, fill: 0.84 },
];

const ANDROID_RES = join(APP, 'android', 'app', 'src', 'main', 'res');
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// The test keeps the mkdir in the drawing loop from creating a resource tree where there is no
// Android project.
if (existsSync(ANDROID_RES)) {
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    // Sizes are given at scale 1 and multiplied: at hdpi, with scale 1.5, the launcher is 72
    // pixels wide and the foreground 162.
    const launcher = Math.round(48 * scale);
    const foreground = Math.round(108 * scale);
    pictures.push(
      { file: join(dir, 'ic_launcher.png'), width: launcher, height: launcher, fill: 0.84 },
      { file: join(dir, 'ic_launcher_round.png'), width: launcher, height: launcher, fill: 0.7 },
      // The adaptive icon shows the middle 72 of 108 units, cropped further to the launcher's shape.
      {
        file: join(dir, 'ic_launcher_foreground.png'),
        width: foreground,
        height: foreground,
        fill: 0.5,
        transparent: true,
      },
    );
  }
  for (const [folder, width, height] of [
    ['drawable', 480, 320],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
  ] as const) {
    // The share limits width and height alike: a 480x320 splash leaves the logo a box of 168x112,
    // a 320x480 one a box of 192x288.
    const fill = width > height ? 0.35 : 0.6;
    pictures.push({ file: join(ANDROID_RES, folder, 'splash.png'), width, height, fill });
  }
}

const IOS_ASSETS = join(APP, 'ios', 'App', 'App', 'Assets.xcassets');
if (existsSync(IOS_ASSETS)) {
  pictures.push({
    file: join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    fill: 0.84,
  });
  // The image set gets the same picture under each of the three names.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    pictures.push({
      file: join(IOS_ASSETS, 'Splash.imageset', name),
      width: 2732,
      height: 2732,
      fill: 0.3,
    });
  }
}

/**
 * Embedded as a data URL, the logo needs no file access from the page and leaves the canvas
 * readable; an image of a foreign origin would make getImageData throw.
 */
const logo = `data:image/png;base64,${(await readFile(LOGO)).toString('base64')}`;
const browser = await chromium.launch({ executablePath: requireChromium() });
const page = await browser.newPage();
await page.setContent('<body></body>');
// tsx keeps function names through a helper that the page does not have.
await page.evaluate('globalThis.__name = (f) => f');

for (const picture of pictures) {
  // The function runs inside the page and cannot see this module's variables, so the logo, the
  // picture and the background go in as its argument.
  const dataUrl = await page.evaluate(
    async ({ logo, picture, background }) => {
      const image = new Image();
      image.src = logo;
      // Before the image is decoded its natural size may still be 0, and the canvas sized from it
      // would be empty.
      await image.decode();
      const source = document.createElement('canvas');
      source.width = image.naturalWidth;
      source.height = image.naturalHeight;
      const sourceContext = source.getContext('2d', { willReadFrequently: true });
      if (!sourceContext) throw new Error('no canvas');
      sourceContext.drawImage(image, 0, 0);
      const { data, width, height } = sourceContext.getImageData(0, 0, source.width, source.height);

      // The drawn part of the logo, and for the mark alone the part left of the first clear gap.
      const columnHasInk = (x: number) => {
        // Pixels lie row by row with four bytes each, alpha last: in an image 720 wide, x 5 and y
        // 2 give (2 * 720 + 5) * 4 + 3 = 5783. An alpha of 16 or less counts as clear, so faint
        // edges do not widen the crop.
        for (let y = 0; y < height; y++) if (data[(y * width + x) * 4 + 3] > 16) return true;
        return false;
      };
      let left = 0;
      // Stopping at the last column keeps the crop at least one pixel wide even when no column has
      // ink; the row search below does the same.
      while (left < width - 1 && !columnHasInk(left)) left++;
      let right = width - 1;
      while (right > left && !columnHasInk(right)) right--;
      if (picture.markOnly) {
        // Narrower gaps are taken as part of the mark. A logo 720 wide needs 12 clear columns in a
        // row to end it.
        const gap = Math.max(4, Math.round(width / 60));
        let x = left;
        let blank = 0;
        while (x <= right && blank < gap) {
          blank = columnHasInk(x) ? 0 : blank + 1;
          x++;
        }
        // After the loop x stands one past the gap. With ink up to column 93 and a gap of 12, x is
        // 106 and right becomes 106 - 12 - 1 = 93. When no gap was found, x has passed right and
        // the whole logo stays.
        if (x <= right) right = x - blank - 1;
      }
      // Rows are searched only between left and right, so this must follow the narrowing above:
      // the mark's height is then measured without the name beside it.
      const rowHasInk = (y: number) => {
        for (let x = left; x <= right; x++) if (data[(y * width + x) * 4 + 3] > 16) return true;
        return false;
      };
      let top = 0;
      while (top < height - 1 && !rowHasInk(top)) top++;
      let bottom = height - 1;
      while (bottom > top && !rowHasInk(bottom)) bottom--;

      const cropWidth = right - left + 1;
      const cropHeight = bottom - top + 1;
      // The smaller factor wins, so the logo keeps its proportions and fits both ways. A crop of
      // 600x150 in a 512 square with fill 0.84 has a box of 430.08, so the scale is 0.7168 and the
      // logo is drawn 430.08 by 107.52.
      const scale = Math.min(
        (picture.width * picture.fill) / cropWidth,
        (picture.height * picture.fill) / cropHeight,
      );
      const out = document.createElement('canvas');
      out.width = picture.width;
      out.height = picture.height;
      const context = out.getContext('2d');
      if (!context) throw new Error('no canvas');
      if (!picture.transparent) {
        context.fillStyle = background;
        context.fillRect(0, 0, out.width, out.height);
      }
      context.imageSmoothingQuality = 'high';
      const drawWidth = cropWidth * scale;
      const drawHeight = cropHeight * scale;
      context.drawImage(
        source,
        left,
        top,
        cropWidth,
        cropHeight,
        (out.width - drawWidth) / 2,
        (out.height - drawHeight) / 2,
        drawWidth,
        drawHeight,
      );
      // Only serializable values come back from the page, so the PNG travels as a data URL; the
      // part after its comma is the base64 that gets written.
      return out.toDataURL('image/png');
    },
    { logo, picture, background: BACKGROUND },
  );
  await mkdir(dirname(picture.file), { recursive: true });
  await writeFile(picture.file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`${picture.width}x${picture.height} ${picture.file.slice(APP.length + 1)}`);
}
await browser.close();
