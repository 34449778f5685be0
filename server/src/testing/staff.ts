import { Secret, TOTP } from 'otpauth';
import { CSRF_HEADER, STAFF_API_PREFIX, STAFF_COOKIE } from '../../../model/staff-api.ts';
import type { ServiceOptions } from '../app.ts';
import { addStaff, type NewStaff } from '../areas/staff-accounts/operations.ts';
import { confirmEnrollment, startEnrollment } from '../areas/staff-factor/operations.ts';
import { passCodeStep } from '../areas/staff-sign-in/operations.ts';
import { digest } from '../areas/staff-sign-in/sign-in-sessions.ts';
import { SecretSeal } from '../auth/sealed-secrets.ts';
import { type Db, openDatabase } from '../db/open.ts';
import { envelope, startTestService, type TestService } from './service.ts';

export const owner: NewStaff = {
  staff_id: 'owner',
  name: '高橋 社長',
  role: 'owner',
  password: 'owner-pass-1',
};
export const trainer: NewStaff = {
  staff_id: 'suzuki',
  name: '鈴木 一郎',
  role: 'trainer',
  password: 'trainer-pass-1',
};

export interface StaffReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the route answered
  body: any;
  headers: Headers;
  text: string;
}

export interface CallOptions {
  /** The CSRF header to send: the session's own by default, none with null. */
  csrf?: string | null;
  headers?: Record<string, string>;
  /** A body sent as it is (FormData, text) instead of JSON. */
  raw?: BodyInit;
}

/** A browser's view of the console: one cookie, the CSRF token of the last sign-in. */
export class StaffBrowser {
  cookie: string | undefined;
  csrf: string | undefined;

  constructor(readonly url: string) {}

  async call(method: string, path: string, body?: unknown, options: CallOptions = {}): Promise<StaffReply> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookie) headers.cookie = `${STAFF_COOKIE}=${this.cookie}`;
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf) headers[CSRF_HEADER] = csrf;
    let sent: BodyInit | undefined = options.raw;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      sent = JSON.stringify(body);
    }
    const response = await fetch(`${this.url}${STAFF_API_PREFIX}${path}`, { method, headers, body: sent });
    for (const line of response.headers.getSetCookie()) {
      const match = new RegExp(`^${STAFF_COOKIE}=([^;]*)`).exec(line);
      if (match) this.cookie = match[1] || undefined;
    }
    // Kept byte for byte: a BOM at the start is part of what the service sent.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
    const type = response.headers.get('content-type') ?? '';
    return {
      status: response.status,
      body: type.includes('json') && text ? JSON.parse(text) : undefined,
      headers: response.headers,
      text,
    };
  }

  /** Signs in with the password; a code the account asks for after it is left to the caller. */
  async signIn(staff: NewStaff): Promise<StaffReply> {
    const reply = await this.call('POST', '/session', { id: staff.staff_id, password: staff.password });
    if (reply.status !== 200)
      throw new Error(`sign-in of ${staff.staff_id} refused: ${reply.status} ${reply.text}`);
    this.csrf = reply.body.csrf;
    return reply;
  }
}

export interface StaffTestService extends TestService {
  browser(): StaffBrowser;
  /**
   * Signed in with the password; for an account with a second factor the code step is passed on the
   * database, so that tests not about codes can sign in any number of times within one code's 30 seconds.
   * `url` names another instance on the same database to talk to.
   */
  signedIn(staff: NewStaff, url?: string): Promise<StaffBrowser>;
  /** The authenticator secret of an account the fixture set a factor up for (every owner). */
  factorSecret(staffId: string): string;
  /** A list as the member app receives it (`gym_condition`, `session`, …), signed in as the member. */
  memberList(userId: string, password: string, what: string): Promise<Record<string, unknown>[]>;
}

/** The test service with staff accounts (by default an owner and a trainer). */
export async function startStaffTestService(
  fixture: object,
  staff: NewStaff[] = [owner, trainer],
  options: Partial<ServiceOptions> & { images?: Record<string, Buffer | string> } = {},
): Promise<StaffTestService> {
  const service = await startTestService(fixture, options);
  const { now } = service;
  const secrets = new Map<string, string>();
  await withDatabase(service.dbPath, async (db) => {
    for (const account of staff) {
      const rowId = await addStaff(db, account, now());
      // An owner must have a factor to work at all.
      if (account.role === 'owner')
        secrets.set(account.staff_id, await setUpFactor(db, rowId, account.staff_id, now));
    }
  });
  return {
    ...service,
    browser: () => new StaffBrowser(service.url),
    factorSecret(staffId) {
      const secret = secrets.get(staffId);
      if (!secret) throw new Error(`no factor was set up for ${staffId}`);
      return secret;
    },
    async memberList(userId, password, what) {
      const access = await service.login(userId, password);
      return (await service.post(`/${what}/list`, envelope(access)))[`${what}_list`] as Record<
        string,
        unknown
      >[];
    },
    async signedIn(account, url = service.url) {
      const browser = new StaffBrowser(url);
      const reply = await browser.signIn(account);
      if (reply.body.step === 'code' && browser.cookie) {
        const pending = browser.cookie;
        const full = await withDatabase(service.dbPath, (db) =>
          passCodeStep(db, digest(pending), '127.0.0.1', now()),
        );
        browser.cookie = full.token;
        browser.csrf = full.csrf;
      }
      return browser;
    },
  };
}

async function withDatabase<T>(target: string, work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(target);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** The code of an authenticator app holding `secret`, `steps` periods of 30 s from `at`. */
export function appCode(secret: string, at: number, steps = 0): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at + steps * 30_000 });
}

/**
 * Sets up a second factor as the console does (a new secret, confirmed with a code) and answers the secret.
 * Confirmed with the code of the step before, so that the current one is still free for a test.
 */
export async function setUpFactor(
  db: Db,
  rowId: number,
  staffId: string,
  now: () => number,
): Promise<string> {
  const deps = { db, seal: await SecretSeal.open(db), now };
  const { secret } = await startEnrollment(deps, { rowId, staffId });
  await confirmEnrollment(deps, { db, now, staffRowId: rowId }, appCode(secret, now(), -1));
  return secret;
}

/** A staff test service and one staff member signed in to it. */
export async function serviceWithSignedIn(
  fixture: object,
  account: NewStaff,
): Promise<{ service: StaffTestService; staff: StaffBrowser }> {
  const service = await startStaffTestService(fixture);
  return { service, staff: await service.signedIn(account) };
}
