import { realpath, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodedImagePath, type PictureLinks } from '../../auth/picture-links.ts';
import type { Db } from '../../db/open.ts';
import { listPrintCategories, listPrints, memberActive, memberPictureNames } from '../../store.ts';
import { MEAL_PHOTO_FOLDER, mealPhotoServed } from '../meals/operations.ts';

export const IMAGES_PREFIX = '/corvaneapp/images/';

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

function isPicture(name: string): boolean {
  return Object.hasOwn(contentTypes, extname(name).toLowerCase());
}

/** How long the list of public pictures is trusted before it is read again (staff may add a category). */
const PUBLIC_LIST_MS = 10_000;

/** Per database, how to drop the list of public pictures this process holds. */
const publicListHolders = new WeakMap<Db, () => void>();

/**
 * Staff changed a category or a print on this database: its pictures are served as they now stand, at once
 * on this process. Other processes read the list again within PUBLIC_LIST_MS.
 */
export function forgetPublicPictures(db: Db): void {
  publicListHolders.get(db)?.();
}

/** The file below the images folder that an address on this service names, decoded as it is served. */
function pathOnService(address: string): string | undefined {
  const path = decodedImagePath(address.replace(/^https?:\/\/[^/]+/i, '').split(/[?#]/)[0]!);
  return path?.startsWith(IMAGES_PREFIX) ? path.slice(IMAGES_PREFIX.length) : undefined;
}

/** The file a member's picture is served from: its stored name (signed as it is), or an address here. */
function memberPicturePath(name: string): string | undefined {
  return /^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(name) ? pathOnService(name) : decodedImagePath(name);
}

/** The longest run of plain name characters in a path's last segment, for a coarse search of stored names. */
function nameFragment(path: string): string {
  const runs = path
    .split('/')
    .at(-1)!
    .match(/[A-Za-z0-9._-]+/g) ?? [''];
  return runs.reduce((longest, run) => (run.length > longest.length ? run : longest));
}

/**
 * The pictures that anyone may fetch without a signed address: those of the print categories and those
 * that prints show. Every other picture is a member's, and a member's stays theirs whatever a print or a
 * category names: staff write those texts, and a link to a member's picture there must not publish it.
 */
function publicPictures(db: Db, now: () => number): () => Promise<Set<string>> {
  let cached: { at: number; paths: Promise<Set<string>> } | undefined;
  publicListHolders.set(db, () => {
    cached = undefined;
  });
  const read = async () => {
    const named = new Set<string>();
    const add = (address: string) => {
      const path = pathOnService(address);
      if (path !== undefined && !path.startsWith(`${MEAL_PHOTO_FOLDER}/`)) named.add(path);
    };
    for (const category of await listPrintCategories(db)) {
      if (typeof category.image_url === 'string') add(category.image_url);
    }
    for (const print of await listPrints(db)) {
      const html = typeof print.description_html === 'string' ? print.description_html : '';
      for (const match of html.matchAll(/\ssrc\s*=\s*["']?([^"'\s>]+)/gi)) add(match[1]!);
    }
    const members = await memberPictureNames(db, [...new Set([...named].map(nameFragment))]);
    for (const name of members) {
      const path = memberPicturePath(name);
      if (path !== undefined) named.delete(path);
    }
    return named;
  };
  return () => {
    if (!cached || now() - cached.at > PUBLIC_LIST_MS) {
      const paths = read();
      cached = { at: now(), paths };
      paths.catch(() => {
        cached = undefined;
      });
    }
    return cached.paths;
  };
}

export interface ImageOptions {
  root: string;
  db: Db;
  links: PictureLinks;
  now: () => number;
}

/**
 * The file below `root` that a request path names, or undefined when the path is not a plain relative file
 * name of a picture: every segment is decoded once and `..`, `.`, dotfiles, empty segments, separators and
 * NUL are refused, the resolved file must still lie inside the folder after symbolic links are followed,
 * and both the name and the file must be of a picture type.
 */
export async function resolveImage(root: string, urlPath: string): Promise<string | undefined> {
  const segments = urlPath.split('/');
  const decoded: string[] = [];
  for (const segment of segments) {
    let part: string;
    try {
      part = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (part === '' || part.startsWith('.') || /[/\\\0]/.test(part)) return undefined;
    decoded.push(part);
  }
  if (decoded.length === 0) return undefined;
  try {
    const realRoot = await realpath(root);
    const file = await realpath(join(realRoot, ...decoded));
    if (!file.startsWith(realRoot + sep)) return undefined;
    if (
      relative(realRoot, file)
        .split(sep)
        .some((part) => part.startsWith('.'))
    )
      return undefined;
    if (!isPicture(file) || !isPicture(decoded.at(-1)!)) return undefined;
    const info = await stat(file);
    return info.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export async function imagesPlugin(
  app: FastifyInstance,
  { root, db, links, now }: ImageOptions,
): Promise<void> {
  const publicList = publicPictures(db, now);
  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const [pathPart, queryPart = ''] = request.url.split('?') as [string, string?];
    const rawPath = pathPart.slice(IMAGES_PREFIX.length);
    const path = decodedImagePath(rawPath);
    if (path === undefined) return notFound(reply);
    // A signed address is good for its member's picture until it expires; without one, only the shared
    // pictures are served. Either way a refusal looks like a missing file.
    const query = new URLSearchParams(queryPart);
    let cacheControl: string;
    if (query.has('s')) {
      const left = links.check(path, query);
      if (left === undefined) return notFound(reply);
      // A stopped or removed member's addresses end at once, not at their expiry.
      const member = Number(query.get('m'));
      const served = path.startsWith(`${MEAL_PHOTO_FOLDER}/`)
        ? await mealPhotoServed(db, member, path)
        : await memberActive(db, member);
      if (!served) return notFound(reply);
      cacheControl = `private, max-age=${Math.min(left, 3600)}`;
    } else {
      if (!(await publicList()).has(path)) return notFound(reply);
      // A shared picture may be replaced by staff; an hour is short enough for that, long enough for paging.
      cacheControl = 'public, max-age=3600';
    }
    const file = await resolveImage(root, rawPath);
    if (!file) return notFound(reply);
    // The file is found and checked above; send answers the conditional and ranged requests on it (a
    // video player or a download manager asks for parts).
    const sent = await send(request.raw, file.split(sep).map(encodeURIComponent).join('/'), {
      index: false,
      cacheControl: false,
      contentType: false,
    });
    if (sent.type !== 'file' && sent.statusCode !== 416 && sent.statusCode !== 412) return notFound(reply);
    reply
      .code(sent.statusCode)
      .headers(sent.headers)
      .header('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControl);
    if (extname(file).toLowerCase() === '.svg') {
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    }
    if (sent.type !== 'file')
      return reply
        .type('text/plain; charset=utf-8')
        .send(sent.statusCode === 416 ? 'Range Not Satisfiable' : 'Precondition Failed');
    return reply.send(sent.statusCode === 304 ? undefined : sent.stream);
  };
  app.get(`${IMAGES_PREFIX}*`, { exposeHeadRoute: false }, handler);
  app.head(`${IMAGES_PREFIX}*`, handler);
}
