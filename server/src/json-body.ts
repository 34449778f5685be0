import type { FastifyInstance } from 'fastify';

/** Deeper than any body the app sends, far short of what would exhaust the parser's stack. */
export const MAX_BODY_DEPTH = 32;

export class TooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'CORVANE_BODY_TOO_DEEP';
  constructor() {
    super('the body is nested too deeply');
  }
}

/**
 * U+0000 is refused wherever a caller can send text: PostgreSQL cannot store it in text at all, and no name,
 * ID or note of this service has one, so it is refused alike on every engine, before it reaches a query.
 */
export class NulCharacter extends Error {
  readonly statusCode = 400;
  readonly code = 'CORVANE_NUL_CHARACTER';
  constructor() {
    super('the request holds a NUL character');
  }
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) if (key.includes('\0') || holdsNul(inner)) return true;
  }
  return false;
}

/** True when arrays and objects in the JSON text nest deeper than `limit`; brackets inside strings do not count. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), after a depth check: a deeply nested
 * body would otherwise overflow the stack somewhere between parsing and storing, and answer 500.
 */
const apiPath = /^\/(app|staff\/api)\//;

export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_BODY_DEPTH)) return done(new TooDeep(), undefined);
    return parse(request, body as string, (error, value) => {
      if (!error && holdsNul(value)) return done(new NulCharacter(), undefined);
      return done(error, value);
    });
  });
  // A path or query names a NUL as %00; the raw character never gets past Node's parser. The file and
  // image routes answer such a path as one that is not there.
  app.addHook('onRequest', async (request) => {
    if (apiPath.test(request.url) && /%00/i.test(request.url)) throw new NulCharacter();
  });
}
