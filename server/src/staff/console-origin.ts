import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STAFF_API_PREFIX, STAFF_COOKIE } from '../../../model/staff-api.ts';
import { IMAGES_PREFIX } from '../areas/images/plugin.ts';
import type { ServiceSettings } from '../settings.ts';
import { StaffError } from './errors.ts';

const CONSOLE_PATH = '/staff';

/** The staff cookie as the service sets it: its name and path, and whether only HTTPS may carry it. */
export interface StaffCookie {
  name: string;
  path: string;
  secure: boolean;
}

/**
 * On a console origin of its own over HTTPS the cookie is a `__Host-` cookie: the browser takes it only
 * from that very host, Secure, for the whole origin and without a Domain, so that a page of the member app
 * on a sibling host (app.gym.example beside staff.gym.example) can neither set nor overwrite it.
 */
export function staffCookie(settings: ServiceSettings, secureCookie: boolean): StaffCookie {
  if (settings.consoleOrigin?.startsWith('https:')) {
    return { name: `__Host-${STAFF_COOKIE}`, path: '/', secure: true };
  }
  return { name: STAFF_COOKIE, path: CONSOLE_PATH, secure: secureCookie };
}

/** The origin the console's own requests come from. */
export function consoleOriginOf(request: FastifyRequest, settings: ServiceSettings): string {
  return settings.consoleOrigin ?? settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

function isConsolePath(path: string): boolean {
  return path === CONSOLE_PATH || path.startsWith(`${CONSOLE_PATH}/`);
}

/**
 * With the console on an origin of its own, each origin serves only its own: the console's host the console,
 * its API and the pictures it shows (never the member app, whose offline worker would take the origin over);
 * every other host sends a console page to the console's origin and refuses the staff API, so that a script
 * on the member app's origin has no staff session to act with.
 */
export function separateConsoleOrigin(app: FastifyInstance, settings: ServiceSettings): void {
  const consoleOrigin = settings.consoleOrigin;
  if (!consoleOrigin) return;
  const consoleHost = new URL(consoleOrigin).host;
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (request.host === consoleHost) {
      if (isConsolePath(path) || path.startsWith(IMAGES_PREFIX) || path === '/healthz' || path === '/readyz')
        return;
      if (path === '/') return reply.redirect(`${CONSOLE_PATH}/`);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    if (!isConsolePath(path)) return;
    if (path === STAFF_API_PREFIX || path.startsWith(`${STAFF_API_PREFIX}/`)) {
      const refusal = new StaffError(
        403,
        'cross_origin',
        'スタッフ用の操作はコンソールのアドレスでのみ受け付けます',
      );
      return reply.code(403).header('Cache-Control', 'no-store').send(refusal.body());
    }
    if (request.method === 'GET' || request.method === 'HEAD')
      return reply.redirect(`${consoleOrigin}${request.url}`);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
