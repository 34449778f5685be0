/*
 * Paints a round rank badge and returns it as PNG bytes. The rank picks the colours, two
 * soft-edged discs form ring and face, and the digits are stamped on top from a bitmap font. Each
 * blend covers what is already there, so the painting order matters.
 */
import { Bitmap } from './png.ts';

// 5×7 digits; each row is five bits, the leftmost bit first.
const DIGITS: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
};

type Rgb = readonly [number, number, number];

const MEDALS: Record<number, { fill: Rgb; ring: Rgb }> = {
  1: { fill: [222, 172, 38], ring: [168, 122, 10] },
  2: { fill: [170, 178, 189], ring: [118, 126, 138] },
  3: { fill: [196, 122, 70], ring: [142, 80, 38] },
};
const PLAIN = { fill: [64, 140, 196] as Rgb, ring: [36, 96, 146] as Rgb };
const WHITE: Rgb = [255, 255, 255];

const SIZE = 48;

/** A round badge with the rank number: gold, silver and bronze for the first three, blue for the rest. */
export function rankBadge(rank: number): Buffer {
  const { fill, ring } = MEDALS[rank] ?? PLAIN;
  const bmp = new Bitmap(SIZE, SIZE);
  // Pixel centres run from 0 to 47, so the middle is 23.5, between two pixels.
  const c = (SIZE - 1) / 2;
  const outer = SIZE / 2 - 1;
  const inner = outer - 3;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - c, y - c);
      // Coverage falls from 1 to 0 across one pixel at the rim: with outer 23, a distance of 23
      // gives 0.5.
      bmp.blend(x, y, ring, outer + 0.5 - d);
      if (d < inner + 0.5) bmp.blend(x, y, fill, inner + 0.5 - d);
    }
  }
  const text = String(rank);
  const scale = text.length > 1 ? 3 : 4;
  // One blank column separates digits: "10" at scale 3 is 30 + 3 = 33 wide.
  const width = text.length * 5 * scale + (text.length - 1) * scale;
  let left = Math.round((SIZE - width) / 2);
  const top = Math.round((SIZE - 7 * scale) / 2);
  for (const digit of text) {
    const rows = DIGITS[digit]!;
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        // 16 is the leftmost of five bits, so 17 (10001) lights columns 0 and 4.
        if (!(bits & (16 >> col))) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++)
            bmp.blend(left + col * scale + dx, top + row * scale + dy, WHITE);
        }
      }
    });
    left += 6 * scale;
  }
  return bmp.png();
}
