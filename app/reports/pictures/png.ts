/*
 * Holds an RGBA picture in memory and encodes it as a PNG. Callers blend colours into the pixel
 * array, then png() packs the rows, deflates them and wraps the result in checksummed chunks.
 * Encoding leaves the pixels unchanged, so painting may continue afterwards.
 */
import { deflateSync } from 'node:zlib';

/**
 * CRC-32 remainder of each byte value, computed once at load so that crc32 takes one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The checksum covers type and data but not the length field, as PNG requires.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An RGBA picture that can be painted pixel by pixel and written as PNG. */
export class Bitmap {
  /**
   * Row by row, four bytes per pixel; it starts fully transparent.
   */
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Blends a colour over the pixel with the given coverage (0 to 1). */
  blend(x: number, y: number, rgb: readonly [number, number, number], coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, coverage);
    const under = this.pixels[i + 3]! / 255;
    // Source-over with unpremultiplied colour: white at 0.5 on an empty pixel keeps 255 and stores
    // alpha 128.
    const out = a + under * (1 - a);
    for (let c = 0; c < 3; c++) {
      const mixed = (rgb[c]! * a + this.pixels[i + c]! * under * (1 - a)) / (out || 1);
      this.pixels[i + c] = Math.round(mixed);
    }
    this.pixels[i + 3] = Math.round(out * 255);
  }

  png(): Buffer {
    // Each row has one extra leading byte for its filter type; 0 means unfiltered.
    const raw = new Uint8Array((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 4 + 1)] = 0;
      raw.set(
        this.pixels.subarray(y * this.width * 4, (y + 1) * this.width * 4),
        y * (this.width * 4 + 1) + 1,
      );
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Eight bits per channel, then colour type 6, which is RGBA.
    header[8] = 8;
    header[9] = 6;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}
