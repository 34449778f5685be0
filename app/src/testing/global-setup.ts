import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

/**
 * A real HTTP server for the API client's tests. The first path segment names a canned reply; the body
 * of the last request per reply name can be read back with GET /last/<name>.
 */
interface Canned {
  status: number;
  body: string;
  type?: string;
}

const json = (value: unknown, status = 200): Canned => ({ status, body: JSON.stringify(value) });

const RECORDS = [
  { _id: 'a', target_date: '2018-03-07T01:00:00.000Z', weight_total: 60.5, note: 'kept' },
  { _id: 'b', weight_total: '61.2' },
  { _id: 'c', target_date: 'not a date' },
];

const REPLIES: Record<string, Canned> = {
  'err-text': json({ err: 'refused', condition_list: [] }),
  'err-empty': json({ err: '', condition_list: RECORDS, user: { name: 'A' } }),
  'err-null': json({ err: null, condition_list: RECORDS, user: { name: 'A' } }),
  'err-zero': json({ err: 0, condition_list: RECORDS, user: { name: 'A' } }),
  'err-false': json({ err: false, condition_list: RECORDS, user: { name: 'A' } }),
  'err-object': json({ err: { code: 7 }, user: { name: 'A' } }),
  'null-body': { status: 200, body: 'null' },
  html: { status: 200, body: '<!doctype html><title>gateway</title>', type: 'text/html' },
  'status-404': json({}, 404),
  'status-500': json({ user: { name: 'A' } }, 500),
  empty: json({}),
  records: json({ condition_list: RECORDS, gym_condition_list: RECORDS, user: { name: 'A', result: 12 } }),
  access: json({ access: { token: 't2', refresh_token: 'r2' } }),
  shapes: json({
    condition_list: 'not a list',
    session_list: { done_date: '2018-03-05' },
    picture_list: [null, 'x', 3, ['a'], { image_url: 'p.jpg' }],
    user: 'not a record',
    access: { token: 5, refresh_token: null, secret: 's' },
  }),
};
// Test files run side by side and read back the last request per name: the API client's tests use names
// of their own, so that the start-up tests' requests never stand in for theirs.
REPLIES['client-empty'] = REPLIES.empty;
REPLIES['client-access'] = REPLIES.access;
REPLIES['startup-refused'] = REPLIES['err-text'];

REPLIES['late-access'] = REPLIES.access;
REPLIES.stalled = json({}, 503);

/**
 * Replies held back this long; `stalled` is answered only when a test asks with GET /release, as by a
 * service that hangs until it is restarted.
 */
const HELD_MS: Record<string, number> = { 'late-access': 1_000, stalled: Number.POSITIVE_INFINITY };
const stalled = new Set<() => void>();

const last = new Map<string, unknown>();

function handle(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'content-type');
  if (request.method === 'OPTIONS') {
    response.writeHead(204).end();
    return;
  }
  const [, first, second] = (request.url ?? '').split('/');
  if (request.method === 'GET' && first === 'last') {
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(last.get(second) ?? null));
    return;
  }
  if (request.method === 'GET' && first === 'release') {
    for (const send of stalled) send();
    stalled.clear();
    response.writeHead(204).end();
    return;
  }
  let body = '';
  request.on('data', (chunk) => {
    body += chunk;
  });
  request.on('end', () => {
    last.set(first, {
      path: `/${(request.url ?? '').split('/').slice(2).join('/')}`,
      body: JSON.parse(body || 'null'),
    });
    const reply = REPLIES[first] ?? json({ err: 'no such canned reply' }, 404);
    const send = () =>
      response.writeHead(reply.status, { 'content-type': reply.type ?? 'application/json' }).end(reply.body);
    const held = HELD_MS[first ?? ''] ?? 0;
    if (held === 0) send();
    else if (Number.isFinite(held)) setTimeout(send, held);
    else stalled.add(send);
  });
}

export default async function setup(project: TestProject) {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  project.provide('replyServer', `http://127.0.0.1:${port}`);
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // The browser keeps its connections open; closing waits for them otherwise.
      server.closeAllConnections();
    });
}

declare module 'vitest' {
  export interface ProvidedContext {
    replyServer: string;
  }
}
