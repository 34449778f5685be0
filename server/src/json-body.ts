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
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_BODY_DEPTH)) return done(new TooDeep(), undefined);
    return parse(request, body as string, done);
  });
}
