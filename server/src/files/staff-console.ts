import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_API_PREFIX } from '../../../model/staff-api.ts';
import { STAFF_CSP } from '../../../model/staff-csp.ts';
import { uncompressedPath } from './precompressed.ts';

const CONSOLE_PREFIX = '/staff/';
const policy = `${STAFF_CSP}; frame-ancestors 'none'`;
// A console address names a member (/staff/members/<id>): no other site learns it. Not no-referrer, which
// would make the browser send the console's own changes with "Origin: null", which the staff API refuses.
const referrerPolicy = 'same-origin';

function cacheControlFor(root: string, path: string): string {
  // Vite writes content-hashed names under build/; index.html keeps its name and must be revalidated.
  return relative(root, path).split(sep)[0] === 'build' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built console under /staff/. The answer for a path that is no file of the build is the
 * console's index.html, so that an address the console showed still opens after a reload; paths of the
 * staff API and of the build's assets answer 404 as they are.
 */
export async function registerStaffConsole(
  app: FastifyInstance,
  staffDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<boolean>> {
  const root = resolve(staffDir);
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    // The app's instance owns reply.sendFile.
    decorateReply: false,
    index: ['index.html'],
    redirect: false,
    wildcard: true,
    // A file a deployment left in the folder (.env, .git) is not part of the console.
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, sent) {
      const path = uncompressedPath(sent);
      res.setHeader('Cache-Control', cacheControlFor(root, path));
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (path.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', policy);
        res.setHeader('Referrer-Policy', referrerPolicy);
      }
    },
  });
  app.get('/staff', (_request, reply) => reply.redirect('/staff/'));

  return async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith(`${STAFF_API_PREFIX}/`)) {
      // The console's file routes see unknown API paths first; they are refused in the API's own words.
      await reply.code(404).send({ error: { code: 'not_found', message: 'この操作はありません' } });
      return true;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    if (!path.startsWith(CONSOLE_PREFIX)) return false;
    if (path.startsWith(`${CONSOLE_PREFIX}build/`) || /\.[a-z0-9]+$/i.test(path)) return false;
    let page: Buffer;
    try {
      page = await readFile(join(root, 'index.html'));
    } catch {
      return false;
    }
    await reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', policy)
      .header('Referrer-Policy', referrerPolicy)
      .send(page);
    return true;
  };
}
