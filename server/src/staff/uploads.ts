import { randomBytes } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { StaffError } from './errors.ts';

/** Longest side of a stored picture: sharp on a phone's screen at 3×, a tenth of a camera's file size. */
const MAX_SIDE = 2048;
/** Refuses decompression bombs before any pixel is decoded: a 50-megapixel camera still passes. */
const MAX_INPUT_PIXELS = 100_000_000;
const HEIC_DECODE_LIMIT_MS = 30_000;

const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

/**
 * ISO base media files whose brand says HEIC (HEVC-coded): the iPhone's default camera format. The prebuilt
 * libvips that sharp ships decodes AVIF only (its libheif has no HEVC decoder), so these go to libheif's own
 * WebAssembly build instead.
 */
function isHeic(data: Buffer): boolean {
  if (data.length < 16 || data.toString('latin1', 4, 8) !== 'ftyp') return false;
  const size = Math.min(data.readUInt32BE(0), data.length);
  const brands: string[] = [];
  for (let at = 8; at + 4 <= size; at += 4) brands.push(data.toString('latin1', at, at + 4));
  return brands.some((brand) => ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(brand));
}

const unsupported = () =>
  new StaffError(
    415,
    'unsupported_image',
    '画像として読み込めないファイルです。JPEG・PNG・WebP・HEIC形式の写真を選んでください',
  );

interface DecodedHeic {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** The first picture of a HEIC file as RGBA pixels, its rotation and mirroring already applied by libheif. */
function decodeHeic(data: Buffer): Promise<DecodedHeic> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./heic-decoder.mjs', import.meta.url), {
      workerData: { data: new Uint8Array(data), maxPixels: MAX_INPUT_PIXELS },
    });
    // A 50-megapixel photo decodes in a few seconds; a file that keeps the decoder longer is given up.
    const timer = setTimeout(() => void worker.terminate(), HEIC_DECODE_LIMIT_MS);
    worker.once('message', (reply: DecodedHeic | { error: string }) => {
      void worker.terminate();
      if ('error' in reply) reject(new Error(reply.error));
      else resolve(reply);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`HEIC decoder stopped (${code})`));
    });
  });
}

/** A sharp pipeline over the upload's pixels, or unsupported() for anything but the accepted formats. */
async function openUpload(data: Buffer): Promise<Sharp> {
  if (isHeic(data)) {
    let decoded: DecodedHeic;
    try {
      decoded = await decodeHeic(data);
    } catch {
      throw unsupported();
    }
    return sharp(decoded.pixels, { raw: { width: decoded.width, height: decoded.height, channels: 4 } });
  }
  let format: string | undefined;
  try {
    format = (await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    throw unsupported();
  }
  if (!format || !ACCEPTED.has(format)) throw unsupported();
  return sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
}

export interface StoredImage {
  /** The file name inside the images folder: 128 random bits in hex and the type's suffix. */
  file: string;
  width: number;
  height: number;
}

/**
 * Decodes an upload and writes it anew: turned upright by its orientation tag, scaled into MAX_SIDE, every
 * metadata block (EXIF with GPS, XMP, ICC beyond sRGB) left behind, since sharp copies none unless told.
 */
export async function storeUpload(
  data: Buffer,
  imagesDir: string,
  output: 'jpeg' | 'png',
  folder = '',
): Promise<StoredImage> {
  const upload = await openUpload(data);
  let encoded: { data: Buffer; info: OutputInfo };
  try {
    const pipeline = upload.resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    encoded =
      output === 'jpeg'
        ? await pipeline
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 85, mozjpeg: true })
            .toBuffer({ resolveWithObject: true })
        : await pipeline.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true });
  } catch {
    throw unsupported();
  }
  const name = `${randomBytes(16).toString('hex')}.${output === 'jpeg' ? 'jpg' : 'png'}`;
  const file = folder ? `${folder}/${name}` : name;
  const dir = join(imagesDir, folder);
  await mkdir(dir, { recursive: true });
  // The picture's row is committed (synchronously, on disk) right after this; the file and its name in the
  // folder must be on disk first, or a power cut could leave a row pointing at an empty or missing file.
  const handle = await open(join(imagesDir, file), 'wx');
  try {
    await handle.writeFile(encoded.data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  const folderHandle = await open(dir, 'r');
  try {
    await folderHandle.sync();
  } finally {
    await folderHandle.close();
  }
  return { file, width: encoded.info.width, height: encoded.info.height };
}
