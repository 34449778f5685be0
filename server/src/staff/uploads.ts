import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { NulCharacter } from '../json-body.ts';
import { StaffError } from './errors.ts';

/** Longest side of a stored picture: sharp on a phone's screen at 3×, a tenth of a camera's file size. */
const MAX_SIDE = 2048;
/** Refuses decompression bombs before any pixel is decoded: a phone's photo is 12 to 48 megapixels. */
export const MAX_INPUT_PIXELS = 50_000_000;
/**
 * A decode at the limit holds 150 to 200 MB of pixels (and a HEIC decoder its own heap) until it is
 * written anew: two at once keep eight hostile uploads at once within a few hundred MB; a short line waits.
 */
const DECODES_AT_ONCE = 2;
const DECODES_WAITING = 8;
const HEIC_DECODE_LIMIT_MS = 30_000;

const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

// libvips keeps decoded tiles and open files in a cache of its own, which is memory a decode never gives
// back; every upload is a new file, so nothing would be found in it again anyway.
sharp.cache(false);

/** Refused at once: as many pictures wait to be decoded as the service lets wait. */
export class DecodeBusy extends Error {
  constructor() {
    super('too many pictures being decoded at once');
  }
}

let decoding = 0;
let pixelsDecoding = 0;
const waitingToDecode: Array<{ pixels: number; start: () => void }> = [];

/** Two at once, and together no more pixels than one picture at the limit, whose decode alone takes 300 MB. */
function admits(pixels: number): boolean {
  return decoding < DECODES_AT_ONCE && (decoding === 0 || pixelsDecoding + pixels <= MAX_INPUT_PIXELS);
}

async function inDecodeLine<T>(pixels: number, work: () => Promise<T>): Promise<T> {
  if (waitingToDecode.length > 0 || !admits(pixels)) {
    if (waitingToDecode.length >= DECODES_WAITING) throw new DecodeBusy();
    await new Promise<void>((start) => waitingToDecode.push({ pixels, start }));
  } else {
    decoding += 1;
    pixelsDecoding += pixels;
  }
  try {
    return await work();
  } finally {
    decoding -= 1;
    pixelsDecoding -= pixels;
    // In the order they came: a large picture at the head is not overtaken by small ones behind it.
    while (waitingToDecode.length > 0 && admits(waitingToDecode[0]!.pixels)) {
      const next = waitingToDecode.shift()!;
      decoding += 1;
      pixelsDecoding += next.pixels;
      next.start();
    }
  }
}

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

/**
 * What the upload's header says, read without decoding any pixel: the format, and how many pixels a decode
 * will hold. A HEIC file's size is read by its decoder only, so it counts as a picture at the limit.
 */
async function probeUpload(data: Buffer): Promise<{ heic: boolean; pixels: number }> {
  if (isHeic(data)) return { heic: true, pixels: MAX_INPUT_PIXELS };
  let metadata: Metadata;
  try {
    metadata = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw unsupported();
  }
  const pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  if (!metadata.format || !ACCEPTED.has(metadata.format) || pixels > MAX_INPUT_PIXELS) throw unsupported();
  return { heic: false, pixels };
}

/** A sharp pipeline over the upload's pixels, or unsupported() for anything but the accepted formats. */
async function openUpload(data: Buffer, heic: boolean): Promise<Sharp> {
  if (heic) {
    let decoded: DecodedHeic;
    try {
      decoded = await decodeHeic(data);
    } catch {
      throw unsupported();
    }
    return sharp(decoded.pixels, { raw: { width: decoded.width, height: decoded.height, channels: 4 } });
  }
  return sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
}

export interface StoredImage {
  /** The file name inside the images folder: 128 random bits in hex and the type's suffix. */
  file: string;
  width: number;
  height: number;
}

async function decodeAnew(
  data: Buffer,
  heic: boolean,
  output: 'jpeg' | 'png',
): Promise<{ data: Buffer; info: OutputInfo }> {
  const upload = await openUpload(data, heic);
  try {
    const pipeline = upload.resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    return output === 'jpeg'
      ? await pipeline
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 85, mozjpeg: true })
          .toBuffer({ resolveWithObject: true })
      : await pipeline.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true });
  } catch {
    throw unsupported();
  }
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
  const { heic, pixels } = await probeUpload(data);
  const encoded = await inDecodeLine(pixels, () => decodeAnew(data, heic, output));
  const name = `${randomBytes(16).toString('hex')}.${output === 'jpeg' ? 'jpg' : 'png'}`;
  const file = folder ? `${folder}/${name}` : name;
  const dir = join(imagesDir, folder);
  await mkdir(dir, { recursive: true });
  // The picture's row is committed (synchronously, on disk) right after this; the file and its name in the
  // folder must be on disk first, or a power cut could leave a row pointing at an empty or missing file.
  const path = join(imagesDir, file);
  const handle = await open(path, 'wx');
  try {
    await handle.writeFile(encoded.data);
    await handle.sync();
  } catch (error) {
    // A disk that filled up midway would keep an empty or cut-off picture that no row names.
    await handle.close();
    await rm(path, { force: true });
    throw error;
  }
  await handle.close();
  const folderHandle = await open(dir, 'r');
  try {
    await folderHandle.sync();
  } finally {
    await folderHandle.close();
  }
  return { file, width: encoded.info.width, height: encoded.info.height };
}

export interface Upload {
  file?: Buffer;
  fields: Record<string, string>;
}

/** The parts of a multipart form: the one file named `file`, and text fields. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new StaffError(415, 'bad_request', '写真はフォームで送ってください');
  const upload: Upload = { fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || upload.file) {
          await part.toBuffer();
          throw new StaffError(400, 'bad_request', '送れる画像はひとつだけです');
        }
        upload.file = await part.toBuffer();
      } else {
        upload.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // The form's own limits answer in their words; anything else the parser says means a form cut off or
    // without its boundary, which is the sender's fault.
    if (error instanceof StaffError || (error as { code?: unknown }).code !== undefined) throw error;
    throw new StaffError(400, 'bad_request', '送信されたフォームが壊れています。もう一度送ってください');
  }
  if (Object.entries(upload.fields).some(([name, value]) => `${name}${value}`.includes('\0'))) {
    throw new NulCharacter();
  }
  return upload;
}
