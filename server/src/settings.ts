import { isIP } from 'node:net';
import type { PasswordWorkLimits } from './auth/passwords.ts';
import type { SignInThrottles } from './auth/sign-in.ts';
import { defaultPostgresSettings, type PostgresSettings } from './db/postgres.ts';

/** Behaviour that a gym tunes per deployment, read from CORVANE_* environment variables. */
export interface ServiceSettings {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** A login ends this long after its sign-in, however often it was refreshed. */
  loginLifetimeMs: number;
  /** A refresh token sent again this soon after its use is refused without ending the login. */
  refreshGraceMs: number;
  bodyLimitBytes: number;
  /** Body records of each kind that one member may hold, and may add in a minute. */
  recordsPerMember: number;
  addsPerMinute: number;
  /**
   * Gym records that staff entered or imported stay as the gym measured them: the member app may not
   * change or remove them (its own gym entries it may).
   */
  gymRecordsReadOnly: boolean;
  /** Connections open at once, and from one address when no proxy stands in front. */
  maxConnections: number;
  connectionsPerAddress: number;
  /** A connection idle (nothing sent, or a reply not read) this long is closed. */
  connectionIdleMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Failed logins counted per ID, per ID and address, and per address. */
  loginThrottle: SignInThrottles;
  /**
   * Failures of one staff ID, from any address, after which it is refused until the window has passed: an
   * owner's account opens every member's data, and addresses are no bound on a guesser.
   */
  staffLockAfter: number;
  passwordWork: PasswordWorkLimits;
  /** Origins (besides the service's own) allowed to call the API from a browser, e.g. capacitor://localhost. */
  corsOrigins: string[];
  /**
   * The reverse proxy that terminates HTTPS in front of this process, whose X-Forwarded-* are believed:
   * its addresses (or networks), or the number of proxies in front; false for none.
   */
  trustProxy: false | number | string[];
  /** The service's address as members reach it (e.g. https://gym.example.jp); else taken from each request. */
  publicUrl?: string;
  /**
   * The staff console's own origin (e.g. https://staff.gym.example), apart from the member app's: the
   * console and its API are served there alone, and its cookie is then a `__Host-` cookie.
   */
  consoleOrigin?: string;
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** Signs members' picture addresses; without it the service makes one and keeps it in the database. */
  pictureLinkKey?: string;
  /** Seals the staff's authenticator secrets; without it the service makes one and keeps it in the database. */
  factorKey?: string;
  /** Messages to members: e-mail through an SMTP server, Web Push, and how the jobs that send them run. */
  notifications: NotificationSettings;
  /** The least severe log lines written: trace, debug, info (one line per request), warn, error, fatal, silent. */
  logLevel: LogLevel;
  /** On SIGTERM, requests already received get this long to finish before their connections are closed. */
  drainMs: number;
}

export interface NotificationSettings {
  /** smtp://user:password@host:587 or smtps://…; without it no e-mail is sent (and each is recorded so). */
  smtpUrl?: string;
  /** The From of every e-mail, e.g. "CORVANE ジム <info@gym.example.jp>". */
  mailFrom: string;
  /** A JSON file of templates by message kind ({ "booking_reminder": { "subject": …, "text": … } }). */
  templatesFile?: string;
  /** VAPID keys; without them the service makes a pair and keeps it in the database. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** A mailto: or https: address push services may contact about this sender. */
  vapidSubject: string;
  /** How often each instance looks for messages due. */
  pollMs: number;
  /** Tries of one message before it is recorded as failed. */
  maxAttempts: number;
  /** A message claimed by an instance that then stops is taken up by another after this long. */
  claimMs: number;
  /** Reminders go this long before a booking begins. */
  reminderLeadMs: number;
  /** Push services are reached over HTTPS only; tests let a receiver on loopback take plain HTTP. */
  pushOverLoopbackHttp: boolean;
}

export const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export function isLogLevel(value: unknown): value is LogLevel {
  return logLevels.some((level) => level === value);
}

export const defaultSettings: ServiceSettings = {
  accessTokenTtlMs: 12 * 60 * 60 * 1000,
  refreshTokenTtlMs: 90 * 24 * 60 * 60 * 1000,
  loginLifetimeMs: 180 * 24 * 60 * 60 * 1000,
  refreshGraceMs: 30 * 1000,
  bodyLimitBytes: 256 * 1024,
  recordsPerMember: 20_000,
  addsPerMinute: 30,
  gymRecordsReadOnly: true,
  maxConnections: 10_000,
  connectionsPerAddress: 256,
  connectionIdleMs: 20_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  loginThrottle: {
    byId: { slowAfter: 3, windowMs: 15 * 60 * 1000, baseDelayMs: 500, maxDelayMs: 8000 },
    byIdAndAddress: {
      slowAfter: 3,
      lockAfter: 10,
      windowMs: 15 * 60 * 1000,
      baseDelayMs: 500,
      maxDelayMs: 8000,
    },
    byAddress: { slowAfter: 20, windowMs: 15 * 60 * 1000, baseDelayMs: 500, maxDelayMs: 8000 },
  },
  staffLockAfter: 10,
  passwordWork: { running: 2, waiting: 48, perCaller: 8 },
  corsOrigins: [],
  trustProxy: false,
  notifications: {
    mailFrom: 'CORVANE <no-reply@localhost>',
    vapidSubject: 'mailto:no-reply@localhost',
    pollMs: 15_000,
    maxAttempts: 5,
    claimMs: 2 * 60 * 1000,
    reminderLeadMs: 24 * 60 * 60 * 1000,
    pushOverLoopbackHttp: false,
  },
  logLevel: 'info',
  drainMs: 10_000,
};

export const DEFAULT_DEMO_PASSWORD = 'corvane-demo';
export const DEFAULT_DEMO_STAFF_PASSWORD = 'corvane-staff';

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number (got "${text}")`);
  return value;
}

/**
 * CORVANE_TRUST_PROXY: the number of proxies in front (1 for one), or their addresses and networks,
 * comma-separated (10.0.0.5, 10.0.0.0/8, loopback). Believing every hop would let any client choose the
 * address that its failed logins count against.
 */
export function parseTrustProxy(text: string | undefined): false | number | string[] {
  if (text === undefined || text.trim() === '' || text.trim() === '0') return false;
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const entries = trimmed
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    const valid =
      named ||
      (extra === undefined &&
        isIP(address ?? '') !== 0 &&
        (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (isIP(address!) === 4 ? 32 : 128))));
    if (!valid) {
      throw new Error(
        `CORVANE_TRUST_PROXY takes the number of proxies in front or their addresses, comma-separated (got "${text}")`,
      );
    }
  }
  return entries;
}

/** An origin alone (scheme, host, port), over HTTPS except on this machine. */
export function parseConsoleOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(
      `CORVANE_CONSOLE_ORIGIN takes an origin such as https://staff.gym.example (got "${text}")`,
    );
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (
    (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== ''
  ) {
    throw new Error(
      `CORVANE_CONSOLE_ORIGIN takes an HTTPS origin without a path, such as https://staff.gym.example (got "${text}")`,
    );
  }
  return url.origin;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const d = defaultSettings;
  const throttle = d.loginThrottle;
  const windowMs = positive(env, 'CORVANE_LOGIN_LOCK_MINUTES', throttle.byId.windowMs / 60_000) * 60_000;
  const settings: ServiceSettings = {
    accessTokenTtlMs: positive(env, 'CORVANE_ACCESS_TOKEN_HOURS', d.accessTokenTtlMs / 3_600_000) * 3_600_000,
    refreshTokenTtlMs:
      positive(env, 'CORVANE_REFRESH_TOKEN_DAYS', d.refreshTokenTtlMs / 86_400_000) * 86_400_000,
    loginLifetimeMs:
      positive(env, 'CORVANE_LOGIN_LIFETIME_DAYS', d.loginLifetimeMs / 86_400_000) * 86_400_000,
    refreshGraceMs: positive(env, 'CORVANE_REFRESH_GRACE_SECONDS', d.refreshGraceMs / 1000) * 1000,
    bodyLimitBytes: Math.floor(positive(env, 'CORVANE_BODY_LIMIT_KIB', d.bodyLimitBytes / 1024) * 1024),
    recordsPerMember: Math.floor(positive(env, 'CORVANE_RECORDS_PER_MEMBER', d.recordsPerMember)),
    addsPerMinute: Math.floor(positive(env, 'CORVANE_ADDS_PER_MINUTE', d.addsPerMinute)),
    gymRecordsReadOnly: env.CORVANE_MEMBERS_CHANGE_GYM_RECORDS !== 'yes',
    maxConnections: Math.floor(positive(env, 'CORVANE_MAX_CONNECTIONS', d.maxConnections)),
    connectionsPerAddress: Math.floor(
      positive(env, 'CORVANE_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress),
    ),
    connectionIdleMs: positive(env, 'CORVANE_IDLE_SECONDS', d.connectionIdleMs / 1000) * 1000,
    headersTimeoutMs: d.headersTimeoutMs,
    requestTimeoutMs: d.requestTimeoutMs,
    loginThrottle: {
      byId: {
        ...throttle.byId,
        slowAfter: positive(env, 'CORVANE_LOGIN_SLOW_AFTER', throttle.byId.slowAfter),
        windowMs,
      },
      byIdAndAddress: {
        ...throttle.byIdAndAddress,
        slowAfter: positive(env, 'CORVANE_LOGIN_SLOW_AFTER', throttle.byIdAndAddress.slowAfter),
        lockAfter: positive(env, 'CORVANE_LOGIN_LOCK_AFTER', throttle.byIdAndAddress.lockAfter!),
        windowMs,
      },
      byAddress: {
        ...throttle.byAddress,
        slowAfter: positive(env, 'CORVANE_LOGIN_ADDRESS_SLOW_AFTER', throttle.byAddress.slowAfter),
        windowMs,
      },
    },
    staffLockAfter: Math.floor(positive(env, 'CORVANE_STAFF_LOCK_AFTER', d.staffLockAfter)),
    passwordWork: {
      running: Math.floor(positive(env, 'CORVANE_PASSWORD_CHECKS_AT_ONCE', d.passwordWork.running)),
      waiting: Math.floor(positive(env, 'CORVANE_PASSWORD_CHECKS_WAITING', d.passwordWork.waiting)),
      perCaller: Math.floor(positive(env, 'CORVANE_PASSWORD_CHECKS_PER_ADDRESS', d.passwordWork.perCaller)),
    },
    corsOrigins: (env.CORVANE_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: parseTrustProxy(env.CORVANE_TRUST_PROXY),
    notifications: {
      ...d.notifications,
      mailFrom: env.CORVANE_MAIL_FROM || d.notifications.mailFrom,
      vapidSubject: env.CORVANE_VAPID_SUBJECT || d.notifications.vapidSubject,
      pollMs: positive(env, 'CORVANE_NOTIFY_POLL_SECONDS', d.notifications.pollMs / 1000) * 1000,
      reminderLeadMs:
        positive(env, 'CORVANE_REMINDER_HOURS_BEFORE', d.notifications.reminderLeadMs / 3_600_000) *
        3_600_000,
    },
    logLevel: d.logLevel,
    drainMs: positive(env, 'CORVANE_DRAIN_SECONDS', d.drainMs / 1000) * 1000,
  };
  if (env.CORVANE_SMTP_URL) {
    const url = new URL(env.CORVANE_SMTP_URL);
    if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
      throw new Error('CORVANE_SMTP_URL must be an smtp:// or smtps:// address');
    settings.notifications.smtpUrl = url.href;
  }
  if (env.CORVANE_MAIL_TEMPLATES) settings.notifications.templatesFile = env.CORVANE_MAIL_TEMPLATES;
  if (env.CORVANE_VAPID_PUBLIC_KEY || env.CORVANE_VAPID_PRIVATE_KEY) {
    if (!env.CORVANE_VAPID_PUBLIC_KEY || !env.CORVANE_VAPID_PRIVATE_KEY)
      throw new Error('CORVANE_VAPID_PUBLIC_KEY and CORVANE_VAPID_PRIVATE_KEY go together');
    settings.notifications.vapidPublicKey = env.CORVANE_VAPID_PUBLIC_KEY;
    settings.notifications.vapidPrivateKey = env.CORVANE_VAPID_PRIVATE_KEY;
  }
  if (env.CORVANE_LOG_LEVEL !== undefined) {
    if (!isLogLevel(env.CORVANE_LOG_LEVEL))
      throw new Error(`CORVANE_LOG_LEVEL takes ${logLevels.join(', ')}`);
    settings.logLevel = env.CORVANE_LOG_LEVEL;
  }
  if (env.CORVANE_PUBLIC_URL) {
    const url = new URL(env.CORVANE_PUBLIC_URL);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new Error('CORVANE_PUBLIC_URL must be an http(s) address');
    settings.publicUrl = url.origin;
  }
  if (env.CORVANE_CONSOLE_ORIGIN) settings.consoleOrigin = parseConsoleOrigin(env.CORVANE_CONSOLE_ORIGIN);
  if (env.CORVANE_PICTURE_KEY) {
    if (env.CORVANE_PICTURE_KEY.length < 32)
      throw new Error('CORVANE_PICTURE_KEY must have at least 32 characters');
    settings.pictureLinkKey = env.CORVANE_PICTURE_KEY;
  }
  if (env.CORVANE_FACTOR_KEY) {
    if (env.CORVANE_FACTOR_KEY.length < 32)
      throw new Error('CORVANE_FACTOR_KEY must have at least 32 characters');
    settings.factorKey = env.CORVANE_FACTOR_KEY;
  }
  if (env.CORVANE_TLS_CERT) settings.tlsCertFile = env.CORVANE_TLS_CERT;
  if (env.CORVANE_TLS_KEY) settings.tlsKeyFile = env.CORVANE_TLS_KEY;
  return settings;
}

/** The PostgreSQL pool and statement limits: CORVANE_DB_POOL_MAX (10), CORVANE_DB_STATEMENT_TIMEOUT_S (15). */
export function postgresSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PostgresSettings {
  const d = defaultPostgresSettings;
  return {
    ...d,
    poolMax: Math.floor(positive(env, 'CORVANE_DB_POOL_MAX', d.poolMax)),
    statementTimeoutMs: positive(env, 'CORVANE_DB_STATEMENT_TIMEOUT_S', d.statementTimeoutMs / 1000) * 1000,
  };
}
