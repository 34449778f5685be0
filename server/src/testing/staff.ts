import { CSRF_HEADER, STAFF_API_PREFIX, STAFF_COOKIE } from '../../../model/staff-api.ts';
import type { ServiceOptions } from '../app.ts';
import { addStaff, type NewStaff } from '../areas/staff-accounts/operations.ts';
import { openDatabase } from '../db/open.ts';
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
  signedIn(staff: NewStaff): Promise<StaffBrowser>;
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
  const db = await openDatabase(service.dbPath);
  try {
    for (const account of staff) await addStaff(db, account);
  } finally {
    await db.destroy();
  }
  return {
    ...service,
    browser: () => new StaffBrowser(service.url),
    async memberList(userId, password, what) {
      const access = await service.login(userId, password);
      return (await service.post(`/${what}/list`, envelope(access)))[`${what}_list`] as Record<
        string,
        unknown
      >[];
    },
    async signedIn(account) {
      const browser = new StaffBrowser(service.url);
      await browser.signIn(account);
      return browser;
    },
  };
}

/** A staff test service and one staff member signed in to it. */
export async function serviceWithSignedIn(
  fixture: object,
  account: NewStaff,
): Promise<{ service: StaffTestService; staff: StaffBrowser }> {
  const service = await startStaffTestService(fixture);
  return { service, staff: await service.signedIn(account) };
}
