import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * The file below `root` that a request path names, or undefined when the path is not a plain relative file
 * name: every segment is decoded once and `..`, `.`, empty segments, separators and NUL are refused, and
 * the resolved file must still lie inside the folder after symbolic links are followed.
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
    if (part === '' || part === '.' || part === '..' || /[/\\\0]/.test(part)) return undefined;
    decoded.push(part);
  }
  if (decoded.length === 0) return undefined;
  try {
    const realRoot = await realpath(root);
    const file = await realpath(join(realRoot, ...decoded));
    if (!file.startsWith(realRoot + sep)) return undefined;
    const info = await stat(file);
    return info.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export function registerImages(app: FastifyInstance, root: string): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const rawPath = request.url.split('?')[0]!.slice(IMAGES_PREFIX.length);
    const file = await resolveImage(root, rawPath);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const info = await stat(file);
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    reply
      .header('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      // An image under a name may be replaced by staff; an hour is short enough for that, long enough for paging.
      .header('Cache-Control', 'public, max-age=3600')
      .header('ETag', etag)
      .header('Last-Modified', new Date(info.mtimeMs).toUTCString());
    if (extname(file).toLowerCase() === '.svg') {
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    }
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.header('Content-Length', info.size);
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(file));
  };
  app.get(`${IMAGES_PREFIX}*`, { exposeHeadRoute: false }, handler);
  app.head(`${IMAGES_PREFIX}*`, handler);
}
