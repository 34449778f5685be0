import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { relative, resolve, sep } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { imagesPlugin } from './areas/images/plugin.ts';
import { refusals } from './areas/member-api/envelope.ts';
import { API_PREFIX, memberApiPlugin } from './areas/member-api/plugin.ts';
import {
  defaultStaffSignInTimeouts,
  type StaffSignInTimeouts,
} from './areas/staff-sign-in/sign-in-sessions.ts';
import { limitPasswordWork } from './auth/passwords.ts';
import { PictureLinks, pictureLinkKey } from './auth/picture-links.ts';
import { databaseFault, faultLog, retryAfterSeconds } from './db/faults.ts';
import { type Db, openDatabase } from './db/open.ts';
import type { PostgresSettings } from './db/postgres.ts';
import { registerStaffConsole } from './files/staff-console.ts';
import { reportInternalError } from './internal-errors.ts';
import { NulCharacter, registerJsonBody, TooDeep } from './json-body.ts';
import { defaultSettings, type ServiceSettings } from './settings.ts';
import { registerStaffApi } from './staff/api.ts';
import { DecodeBusy } from './staff/uploads.ts';

export interface ServiceOptions {
  /** A SQLite file, or a postgres:// address. */
  dbPath: string;
  postgres?: Partial<PostgresSettings>;
  imagesDir: string;
  /** The built app; the API and images are served without it when absent. */
  appDir?: string;
  /** The built staff console, served under /staff/ when given. */
  staffDir?: string;
  port?: number;
  host?: string;
  settings?: Partial<ServiceSettings>;
  /** Receives one line per request; lines go to stdout when absent, nowhere when null. */
  log?: ((line: string) => void) | null;
  /** The clock of token expiry and login throttling. */
  now?: () => number;
  staffTimeouts?: StaffSignInTimeouts;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^(::ffff:)?127\./.test(host);
}

/** Texts for requests refused before a route runs; never the parser's own words about internals. */
function bodyRefusal(error: FastifyError): string | undefined {
  if (error.validation) return `invalid request: ${error.message}`;
  if (error instanceof TooDeep || error instanceof NulCharacter) return error.message;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is not JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'the body must be JSON (application/json)';
  }
  if (error instanceof SyntaxError) return 'the body is not JSON';
  if (error.statusCode === 400) return 'invalid request';
  return undefined;
}

function cacheControlFor(root: string, path: string): string {
  // Vite writes content-hashed names under build/; everything else (index.html, sw.js, the manifest, the
  // report pages) keeps its name across releases and must be revalidated.
  const inside = relative(root, path).split(sep);
  return inside[0] === 'build' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * A hop count believes that many hops from the connection's end, the immediate peer included: right only
 * where nothing but the proxy can reach this process. Addresses are the safer form.
 */
function trustedProxies(
  setting: ServiceSettings['trustProxy'],
): false | string[] | ((a: string, i: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/**
 * Served directly (no proxy in front), one client cannot take every connection: those beyond its share
 * are closed at once, and every other client is still served.
 */
function limitConnectionsPerAddress(app: FastifyInstance, limit: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: import('node:net').Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export async function buildService(options: ServiceOptions, db: Db): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...defaultSettings, ...options.settings };
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const log = options.log === undefined ? (line: string) => process.stdout.write(`${line}\n`) : options.log;
  const tls =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
      : undefined;
  if (!tls && !isLoopback(host) && !settings.trustProxy) {
    throw new Error(
      `refusing plain HTTP on ${host}: give CORVANE_TLS_CERT and CORVANE_TLS_KEY, or set CORVANE_TRUST_PROXY to the HTTPS proxy in front`,
    );
  }

  limitPasswordWork(settings.passwordWork);

  // Node checks the header and request timeouts of open connections only this often (30 s unless told),
  // so a caller that trickles its headers would otherwise hold its connection that much longer.
  const timeoutChecks = {
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    headersTimeout: settings.headersTimeoutMs,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: trustedProxies(settings.trustProxy),
    ...(tls ? { https: { ...tls, ...timeoutChecks } } : { http: timeoutChecks }),
    // A connection that sends nothing, or stops reading a reply, is closed after this long: it holds a
    // socket, and for a reply its unsent bytes.
    connectionTimeout: settings.connectionIdleMs,
    keepAliveTimeout: Math.min(5000, settings.connectionIdleMs),
    requestTimeout: settings.requestTimeoutMs,
    // Fastify's own answer to a path it cannot decode names its error code and echoes the path.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  }) as unknown as FastifyInstance;
  app.server.maxConnections = settings.maxConnections;
  if (settings.trustProxy === false) limitConnectionsPerAddress(app, settings.connectionsPerAddress);
  registerJsonBody(app);

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    // Members' data must not stay in a browser's or a proxy's cache.
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('Cache-Control', 'no-store');
  });

  if (!tls && settings.trustProxy) {
    // Behind a proxy, plain HTTP is acceptable only when the proxy says the member's connection was HTTPS;
    // a direct call on this machine (a health check, the staff) carries no forwarding header at all.
    app.addHook('onRequest', async (request, reply) => {
      const forwarded = request.headers['x-forwarded-proto'];
      const direct = forwarded === undefined && isLoopback(request.socket.remoteAddress ?? '');
      if (!direct && request.protocol !== 'https') {
        return reply.code(403).send({ err: 'HTTPS required' });
      }
    });
  }

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      const memberPart = request.caller ? ` member=${request.caller.userId}` : '';
      log(
        `${new Date().toISOString()} ${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms${memberPart}`,
      );
    });
  }

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = bodyRefusal(error);
    if (refusal && request.url.startsWith(`${API_PREFIX}/`)) return reply.code(200).send({ err: refusal });
    if (refusal) return reply.code(400).send({ err: refusal });
    const status = error.statusCode ?? 500;
    // The static files answer a path outside their folder with 403; to a caller it is simply not there.
    if (status === 403 || status === 404)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (status >= 400 && status < 500)
      return reply.code(status).type('text/plain; charset=utf-8').send('Bad Request');
    const fault = databaseFault(error);
    if (fault) faultLog.report(fault, error);
    if (fault || error instanceof DecodeBusy) {
      // The app knows only its refusals: the member is told to try again, as when the service is busy.
      if (request.url.startsWith(`${API_PREFIX}/`)) return reply.code(200).send({ err: refusals.busy });
      return reply
        .code(503)
        .header('Retry-After', String(retryAfterSeconds))
        .type('text/plain; charset=utf-8')
        .send('Service Unavailable');
    }
    reportInternalError(request, error);
    return reply.code(500).send({ err: 'internal error' });
  });

  let consoleFallback: ((request: FastifyRequest, reply: FastifyReply) => Promise<boolean>) | undefined;
  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) return reply.code(404).send({ err: 'no such operation' });
    if (consoleFallback && (await consoleFallback(request, reply))) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  const links = new PictureLinks(await pictureLinkKey(db, settings.pictureLinkKey), now);
  await app.register(memberApiPlugin, { db, settings, now, links, imagesDir: options.imagesDir });
  await app.register(imagesPlugin, { root: options.imagesDir, db, links, now });
  await registerStaffApi(app, {
    db,
    settings,
    now,
    imagesDir: options.imagesDir,
    secureCookie: !!tls || settings.trustProxy !== false || !isLoopback(host),
    timeouts: options.staffTimeouts ?? defaultStaffSignInTimeouts,
  });

  if (options.appDir) {
    const appRoot = resolve(options.appDir);
    await app.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      index: false,
      redirect: false,
      wildcard: true,
      // A file a deployment left in the folder (.env, .git) is not part of the app.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cacheControlFor(appRoot, path));
        res.setHeader('X-Content-Type-Options', 'nosniff');
        // The pages' own policies travel as meta tags; framing can only be limited by a header.
        if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
      },
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  }
  if (options.staffDir) consoleFallback = await registerStaffConsole(app, options.staffDir);
  return app;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const db = await openDatabase(options.dbPath, options.postgres);
  let app: FastifyInstance;
  try {
    app = await buildService(options, db);
    await app.listen({ port: options.port ?? 8100, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? '127.0.0.1';
  const scheme = options.settings?.tlsCertFile && options.settings.tlsKeyFile ? 'https' : 'http';
  const shownHost = isIP(host) === 6 ? `[${host}]` : host;
  return {
    url: `${scheme}://${shownHost}:${port}`,
    async close() {
      // In-flight requests get a moment to finish; a client that holds a connection open does not hold up a stop.
      const force = setTimeout(() => app.server.closeAllConnections(), 3000);
      force.unref();
      await app.close();
      clearTimeout(force);
      await db.destroy();
    },
  };
}
