import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open.ts';
import { keptServiceKey } from '../db/service-keys.ts';

const KEY_NAME = 'picture-links';
/** A link lasts at least this long after the list that carried it. */
const LIFETIME_S = 60 * 60;
/** Expiries are rounded up to this step, so that lists loaded close together name the same addresses and the browser's cache serves them. */
const STEP_S = 15 * 60;

/** The key that signs picture addresses: the setting's, else the one made at the first start and kept in the database. */
export async function pictureLinkKey(db: Db, configured?: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  const key = await keptServiceKey(db, KEY_NAME, () => randomBytes(32).toString('base64url'));
  return Buffer.from(key, 'base64url');
}

/** A path below the images folder as the image server reads it: every segment decoded once. */
export function decodedImagePath(urlPath: string): string | undefined {
  try {
    return urlPath.split('/').map(decodeURIComponent).join('/');
  } catch {
    return undefined;
  }
}

/**
 * Members' pictures are reached only through addresses that the picture list hands to their member: the
 * file's name followed by the member, an expiry and an HMAC over the three.
 */
export class PictureLinks {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  private signature(memberId: number, expires: number, path: string): Buffer {
    return createHmac('sha256', this.key).update(`${memberId}\n${expires}\n${path}`).digest();
  }

  /**
   * The name as stored, with the signature appended as a query, so that the app can append it to the image
   * base address unchanged. A name that is no plain relative path (a full address, a query of its own) is
   * left as it is.
   */
  sign(memberId: number, name: string): string {
    if (/[?#]/.test(name) || name.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(name)) return name;
    const path = decodedImagePath(name);
    if (path === undefined) return name;
    const expires = Math.ceil((this.now() / 1000 + LIFETIME_S) / STEP_S) * STEP_S;
    const sig = this.signature(memberId, expires, path).toString('base64url');
    return `${name}?m=${memberId}&e=${expires}&s=${sig}`;
  }

  /** Seconds the address stays good, or undefined when it is not one this service signed for that file. */
  check(path: string, query: URLSearchParams): number | undefined {
    const member = query.get('m');
    const expires = query.get('e');
    const sig = query.get('s');
    if (!member || !expires || !sig || !/^\d{1,15}$/.test(member) || !/^\d{1,15}$/.test(expires))
      return undefined;
    const left = Number(expires) - Math.floor(this.now() / 1000);
    if (left <= 0) return undefined;
    const given = Buffer.from(sig, 'base64url');
    const expected = this.signature(Number(member), Number(expires), path);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return left;
  }
}
