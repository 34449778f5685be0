import { randomUUID } from 'node:crypto';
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
  LogController,
} from 'fastify';
import { calendarFeedPlugin } from './areas/calendar-feed/plugin.ts';
import { imagesPlugin } from './areas/images/plugin.ts';
import { API_PREFIX, memberApiPlugin } from './areas/member-api/plugin.ts';
import {
  defaultStaffSignInTimeouts,
  type StaffSignInTimeouts,
} from './areas/staff-sign-in/sign-in-sessions.ts';
import { limitPasswordWork } from './auth/passwords.ts';
import { PictureLinks, pictureLinkKey } from './auth/picture-links.ts';
import { SecretSeal } from './auth/sealed-secrets.ts';
import { type Db, openDatabase } from './db/open.ts';
import type { PostgresSettings } from './db/postgres.ts';
import { errorHandler } from './error-handler.ts';
import { uncompressedPath } from './files/precompressed.ts';
import { registerStaffConsole } from './files/staff-console.ts';
import { registerJsonBody } from './json-body.ts';
import { healthRoutes, migrationsApplied, Readiness } from './readiness.ts';
import { defaultSettings, type ServiceSettings } from './settings.ts';
import { registerStaffApi } from './staff/api.ts';
import { separateConsoleOrigin } from './staff/console-origin.ts';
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
  /** Receives each log line (JSON, one per request at level info); lines go to stdout when absent, nowhere when null. */
  log?: ((line: string) => void) | null;
  /** The clock of token expiry and login throttling. */
  now?: () => number;
  staffTimeouts?: StaffSignInTimeouts;
}

export interface RunningService {
  url: string;
  /** Stops taking connections, lets the requests received finish (within the drain bound), closes the database. */
  close(): Promise<void>;
}

/** Never written to a log line, wherever they appear in what is logged. */
const redactedPaths = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["x-csrf-token"]',
  'res.headers["set-cookie"]',
  '*.password',
  '*.token',
  '*.refresh_token',
  '*.secret',
  '*.csrf',
  '*.code',
  '*.recovery_codes',
  '*.uri',
  '*.qr_svg',
];

/** A request's path without its query: the query of a member's picture holds its signature. */
function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

function loggerOptions(log: ServiceOptions['log'], settings: ServiceSettings) {
  if (log === null) return false;
  return {
    level: settings.logLevel,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url) }),
    },
    ...(log ? { stream: { write: (line: string) => log(line.replace(/\n$/, '')) } } : {}),
  };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^(::ffff:)?127\./.test(host);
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

export async function buildService(
  options: ServiceOptions,
  db: Db,
  readiness: Readiness = new Readiness(),
): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...defaultSettings, ...options.settings };
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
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
    logger: loggerOptions(options.log, settings),
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    // A request that arrives on an open connection while the service stops is still answered.
    return503OnClosing: false,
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

  separateConsoleOrigin(app, settings);

  app.addHook('onRequest', async (request) => {
    request.log.debug({ method: request.method, path: pathOf(request.url) }, 'request received');
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(request.caller ? { member: request.caller.userId } : {}),
        ...(request.staff ? { staff: request.staff.staffId } : {}),
      },
      'request',
    );
  });

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler(errorHandler);

  let consoleFallback: ((request: FastifyRequest, reply: FastifyReply) => Promise<boolean>) | undefined;
  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) return reply.code(404).send({ err: 'no such operation' });
    if (consoleFallback && (await consoleFallback(request, reply))) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  readiness.add(migrationsApplied(db));
  // Set before the listener closes, so that a proxy asking on an open connection stops sending work here.
  app.addHook('preClose', async () => {
    readiness.draining = true;
  });
  await app.register(healthRoutes, { readiness });

  const links = new PictureLinks(await pictureLinkKey(db, settings.pictureLinkKey), now);
  await app.register(memberApiPlugin, { db, settings, now, links, imagesDir: options.imagesDir });
  await app.register(imagesPlugin, { root: options.imagesDir, db, links, now });
  await app.register(calendarFeedPlugin, { db, now });
  await registerStaffApi(app, {
    db,
    settings,
    now,
    imagesDir: options.imagesDir,
    secureCookie: !!tls || settings.trustProxy !== false || !isLoopback(host),
    timeouts: options.staffTimeouts ?? defaultStaffSignInTimeouts,
    seal: await SecretSeal.open(db, settings.factorKey),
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
      // The build writes .br and .gz beside each text file; the one the caller accepts is sent as it is.
      preCompressed: true,
      setHeaders(res, sent) {
        const path = uncompressedPath(sent);
        res.setHeader('Cache-Control', cacheControlFor(appRoot, path));
        res.setHeader('X-Content-Type-Options', 'nosniff');
        // The pages' own policies travel as meta tags; framing can only be limited by a header.
        if (path.endsWith('.html')) {
          res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
          // The shop's pages that the reports link to are told nothing of the page a member came from.
          res.setHeader('Referrer-Policy', 'same-origin');
        }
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
  const settings: ServiceSettings = { ...defaultSettings, ...options.settings };
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? '127.0.0.1';
  const scheme = options.settings?.tlsCertFile && options.settings.tlsKeyFile ? 'https' : 'http';
  const shownHost = isIP(host) === 6 ? `[${host}]` : host;
  return {
    url: `${scheme}://${shownHost}:${port}`,
    async close() {
      // Requests received get the drain bound to finish; a client that holds a connection open does not hold up a stop.
      const force = setTimeout(() => app.server.closeAllConnections(), settings.drainMs);
      force.unref();
      await app.close();
      clearTimeout(force);
      await db.destroy();
    },
  };
}
