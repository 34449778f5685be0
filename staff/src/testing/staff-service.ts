import type { StaffIdentity } from '../../../model/staff-api.ts';
import { CSRF_HEADER, STAFF_API_PREFIX } from '../../../model/staff-api.ts';
import { provideConsole } from '../data/context.ts';
import { StaffSignIn } from '../data/sign-in.ts';
import { StaffApi } from '../data/staff-api.ts';

/** A request as the console sent it: what a test asserts about the service's side. */
export interface SentRequest {
  method: string;
  /** The path under the staff API, without its query. */
  path: string;
  query: Record<string, string>;
  /** The JSON body, or the FormData as given. */
  body: unknown;
  csrf: string | null;
}

/** A reply of the fake service; a bare value is a 200 with that JSON. */
export type Reply = { status: number; body?: unknown } | unknown;

type Handler = (request: SentRequest) => Reply | Promise<Reply>;

export const TEST_CSRF = 'csrf-of-the-test';

/**
 * The staff API as the console sees it, at the level of fetch: routes answered by the test, every request
 * kept. An unrouted request answers 404 and is kept too, so a test that expects none can say so.
 */
export class FakeStaffService {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly waiting: { match: (r: SentRequest) => boolean; resolve: (r: SentRequest) => void }[] = [];

  /** Answers `METHOD /path` (no query) with a value, a status and body, or a function of the request. */
  on(route: string, handler: Handler): this;
  on(route: string, reply: Reply): this;
  on(route: string, reply: Reply | Handler): this {
    this.routes.set(route, typeof reply === 'function' ? (reply as Handler) : () => reply);
    return this;
  }

  /** Resolves with the first request, sent before or after the call, that `route` matches. */
  request(route: string): Promise<SentRequest> {
    const match = (r: SentRequest) => `${r.method} ${r.path}` === route;
    const done = this.sent.find(match);
    if (done) return Promise.resolve(done);
    return new Promise((resolve) => this.waiting.push({ match, resolve }));
  }

  requests(route: string): SentRequest[] {
    return this.sent.filter((r) => `${r.method} ${r.path}` === route);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input), window.location.origin);
    const headers = new Headers(init?.headers);
    const raw = init?.body;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.slice(STAFF_API_PREFIX.length),
      query: Object.fromEntries(url.searchParams),
      body: typeof raw === 'string' ? JSON.parse(raw) : raw,
      csrf: headers.get(CSRF_HEADER),
    };
    this.sent.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`);
    const reply = handler
      ? await handler(request)
      : { status: 404, body: { error: { message: '見つかりません。' } } };
    for (const waiter of this.waiting.filter((w) => w.match(request))) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      // After the reply is handed back, so that a test awaiting the request sees the console's answer next.
      queueMicrotask(() => waiter.resolve(request));
    }
    const framed =
      reply && typeof reply === 'object' && 'status' in reply
        ? (reply as { status: number; body?: unknown })
        : { status: 200, body: reply };
    if (framed.status === 204) return new Response(null, { status: 204 });
    return new Response(JSON.stringify(framed.body ?? null), {
      status: framed.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

const mounted = new Set<HTMLElement>();

/**
 * Removes what `mountInConsole` mounted. The page's other children stay: the notification container the
 * component library keeps in the body removes itself, and fails when taken away under it.
 */
export function unmountConsole(): void {
  for (const host of mounted) host.remove();
  mounted.clear();
}

export const TRAINER: StaffIdentity = { id: 'trainer1', name: '佐藤 健', role: 'trainer' };

/**
 * Mounts a screen or control under the console's providers, signed in as `staff`, with its API client
 * answered by `service`.
 */
export async function mountInConsole<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]>,
  service: FakeStaffService,
  staff: StaffIdentity = TRAINER,
): Promise<HTMLElementTagNameMap[K]> {
  const api = new StaffApi(service.fetch);
  api.setCsrf(TEST_CSRF);
  const signIn = new StaffSignIn(api);
  signIn.staff = staff;
  const host = document.createElement('div');
  provideConsole(host, api, signIn);
  const element = Object.assign(document.createElement(tag), properties);
  host.append(element);
  document.body.append(host);
  mounted.add(host);
  await (element as { updateComplete?: Promise<unknown> }).updateComplete;
  return element;
}
