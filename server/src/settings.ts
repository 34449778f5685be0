import type { ThrottleSettings } from './auth/throttle.ts';

/** Behaviour that a gym tunes per deployment, read from CORVANE_* environment variables. */
export interface ServiceSettings {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  bodyLimitBytes: number;
  /** Failed logins counted per login ID. */
  loginThrottle: ThrottleSettings;
  /** Failed logins counted per client address; looser, since members of one gym may share an address. */
  addressThrottle: ThrottleSettings;
  /** Origins (besides the service's own) allowed to call the API from a browser, e.g. capacitor://localhost. */
  corsOrigins: string[];
  /** Trust X-Forwarded-* from a reverse proxy that terminates HTTPS in front of this process. */
  trustProxy: boolean;
  /** The service's address as members reach it (e.g. https://gym.example.jp); else taken from each request. */
  publicUrl?: string;
  tlsCertFile?: string;
  tlsKeyFile?: string;
}

export const defaultSettings: ServiceSettings = {
  accessTokenTtlMs: 12 * 60 * 60 * 1000,
  refreshTokenTtlMs: 90 * 24 * 60 * 60 * 1000,
  bodyLimitBytes: 256 * 1024,
  loginThrottle: {
    slowAfter: 3,
    lockAfter: 10,
    windowMs: 15 * 60 * 1000,
    baseDelayMs: 500,
    maxDelayMs: 8000,
  },
  addressThrottle: {
    slowAfter: 20,
    lockAfter: 100,
    windowMs: 15 * 60 * 1000,
    baseDelayMs: 500,
    maxDelayMs: 8000,
  },
  corsOrigins: [],
  trustProxy: false,
};

export const DEFAULT_DEMO_PASSWORD = 'corvane-demo';

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number (got "${text}")`);
  return value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const d = defaultSettings;
  const throttle = d.loginThrottle;
  const settings: ServiceSettings = {
    accessTokenTtlMs: positive(env, 'CORVANE_ACCESS_TOKEN_HOURS', d.accessTokenTtlMs / 3_600_000) * 3_600_000,
    refreshTokenTtlMs:
      positive(env, 'CORVANE_REFRESH_TOKEN_DAYS', d.refreshTokenTtlMs / 86_400_000) * 86_400_000,
    bodyLimitBytes: Math.floor(positive(env, 'CORVANE_BODY_LIMIT_KIB', d.bodyLimitBytes / 1024) * 1024),
    loginThrottle: {
      slowAfter: positive(env, 'CORVANE_LOGIN_SLOW_AFTER', throttle.slowAfter),
      lockAfter: positive(env, 'CORVANE_LOGIN_LOCK_AFTER', throttle.lockAfter),
      windowMs: positive(env, 'CORVANE_LOGIN_LOCK_MINUTES', throttle.windowMs / 60_000) * 60_000,
      baseDelayMs: throttle.baseDelayMs,
      maxDelayMs: throttle.maxDelayMs,
    },
    addressThrottle: {
      ...d.addressThrottle,
      slowAfter: positive(env, 'CORVANE_LOGIN_ADDRESS_SLOW_AFTER', d.addressThrottle.slowAfter),
      lockAfter: positive(env, 'CORVANE_LOGIN_ADDRESS_LOCK_AFTER', d.addressThrottle.lockAfter),
      windowMs: positive(env, 'CORVANE_LOGIN_LOCK_MINUTES', d.addressThrottle.windowMs / 60_000) * 60_000,
    },
    corsOrigins: (env.CORVANE_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: env.CORVANE_TRUST_PROXY === '1' || env.CORVANE_TRUST_PROXY === 'true',
  };
  if (env.CORVANE_PUBLIC_URL) {
    const url = new URL(env.CORVANE_PUBLIC_URL);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new Error('CORVANE_PUBLIC_URL must be an http(s) address');
    settings.publicUrl = url.origin;
  }
  if (env.CORVANE_TLS_CERT) settings.tlsCertFile = env.CORVANE_TLS_CERT;
  if (env.CORVANE_TLS_KEY) settings.tlsKeyFile = env.CORVANE_TLS_KEY;
  return settings;
}
