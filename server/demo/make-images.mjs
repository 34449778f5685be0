// Writes the demo's placeholder pictures: small PNGs drawn from gradients and simple shapes.
// Run: node server/demo/make-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), 'images', 'demo');

/**
 * The CRC-32 table that PNG uses: entry n is what remains of byte n after eight steps of shift and
 * conditional XOR. `>>> 0` keeps the entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * PNG's CRC starts from all ones and is inverted at the end. XOR in JavaScript gives signed
 * numbers, so without `>>> 0` writeUInt32BE would throw on a negative one.
 */
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND chunk
 * therefore has length 0 and takes 12 bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGB pixels; every row uses the "up" filter, so vertical gradients compress to almost nothing. */
function png(width, height, pixel) {
  const rows = [];
  // The row above the first one counts as zeros in PNG, so the first row is stored as it is.
  let previous = Buffer.alloc(width * 3);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * 3);
    for (let x = 0; x < width; x++) row.set(pixel(x, y), x * 3);
    const filtered = Buffer.alloc(width * 3 + 1);
    // Each row starts with its filter type; 2 is "up", which stores the difference to the row
    // above.
    filtered[0] = 2;
    // Differences wrap at 256: 10 below 20 is stored as 246, and the decoder's addition wraps back
    // to 10.
    for (let i = 0; i < row.length; i++) filtered[i + 1] = (row[i] - previous[i]) & 0xff;
    rows.push(filtered);
    previous = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. A channel of 92 mixed a quarter of the
 * way to 0 becomes 69.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

function write(name, buffer) {
  mkdirSync(dirname(join(out, name)), { recursive: true });
  writeFileSync(join(out, name), buffer);
  // Checked after the write, so an oversized picture is on disk when the run stops.
  if (buffer.length > 30_000) throw new Error(`${name} is ${buffer.length} bytes`);
}

// Progress pictures: a figure that slims month by month in front of a soft backdrop.
for (let month = 1; month <= 12; month++) {
  const top = mix([222, 236, 248], [250, 228, 214], month / 12);
  const bottom = mix([172, 196, 224], [232, 180, 160], month / 12);
  // From 60 in the first month down to 38 in the twelfth.
  const waist = 62 - month * 2;
  const figure = [74, 96, 128];
  write(
    `progress-${String(month).padStart(2, '0')}.png`,
    png(240, 320, (x, y) => {
      const dx = x - 120;
      if (dx * dx + (y - 70) ** 2 < 26 ** 2) return figure;
      if (y > 100 && y < 230) {
        const t = (y - 100) / 130;
        // Half the body's width: 48 at the shoulders, 54 at the hips. In between the sine pulls it
        // in; at t = 0.5 it is waist / 1.3 + 3, about 49 in month 1 and 32 in month 12.
        const half = 48 - Math.sin(t * Math.PI) * (48 - waist / 1.3) + t * 6;
        if (Math.abs(dx) < half) return figure;
      }
      // Taking the absolute value twice mirrors one leg into two, each centred 18 pixels from the
      // middle.
      if (y >= 230 && y < 300 && Math.abs(Math.abs(dx) - 18) < 12) return figure;
      if (y >= 300) return [150, 150, 150];
      return mix(top, bottom, y / 320);
    }),
  );
}

// Category pictures: a coloured disc with a simple mark, shown as a small round icon.
const categories = {
  stretch: { colour: [92, 184, 160], mark: (dx, dy) => Math.abs(dx + dy) < 8 && Math.abs(dx) < 34 },
  training: {
    colour: [232, 120, 90],
    mark: (dx, dy) =>
      (Math.abs(dy) < 6 && Math.abs(dx) < 36) ||
      (Math.abs(dx) > 26 && Math.abs(dx) < 38 && Math.abs(dy) < 20),
  },
  food: {
    colour: [240, 180, 70],
    mark: (dx, dy) => dx * dx + dy * dy < 30 * 30 && dx * dx + dy * dy > 20 * 20,
  },
  life: {
    colour: [120, 140, 220],
    // A crescent: inside the large circle but outside a smaller one shifted to the right and up,
    // since y grows downwards.
    mark: (dx, dy) => dx * dx + dy * dy < 28 * 28 && (dx - 12) ** 2 + (dy + 8) ** 2 > 24 * 24,
  },
};
for (const [name, { colour, mark }] of Object.entries(categories)) {
  write(
    `category-${name}.png`,
    png(120, 120, (x, y) => {
      const dx = x - 60;
      const dy = y - 60;
      if (mark(dx, dy)) return [255, 255, 255];
      return mix(colour, mix(colour, [0, 0, 0], 0.25), y / 120);
    }),
  );
}

// Pictures inside the prints: a step diagram of bars.
for (let n = 1; n <= 3; n++) {
  write(
    `print-${n}.png`,
    png(320, 180, (x, y) => {
      const bar = Math.floor(x / 64);
      // The remainder keeps heights between 40 and 149, inside the 170 pixels above the base line.
      // For n = 1 the five bars are 63, 100, 137, 64 and 101 high.
      const height = 40 + ((bar * 37 + n * 23) % 110);
      if (x % 64 > 8 && x % 64 < 56 && y > 170 - height && y < 170)
        return mix([90, 150, 210], [60, 110, 170], bar / 5);
      return mix([248, 248, 244], [232, 236, 240], y / 180);
    }),
  );
}
