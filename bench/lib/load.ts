import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadOptions {
  /** Only loopback addresses are accepted: the benchmark never sends traffic elsewhere. */
  url: string;
  body: (index: number) => string;
  connections: number;
  /** Upper bound of requests sent. */
  requests: number;
  /** Upper bound of the run's duration; no request is started after it. */
  maxMs: number;
  /** Per request. */
  timeoutMs?: number;
  /** A reply body that starts like this counts as a failure (the service answers refusals with HTTP 200). */
  refusalPrefix?: string;
  /** GET sends no body: the address (path and query) is the request. POST by default. */
  method?: 'GET' | 'POST';
  /** The path and query of each request, for GET; the URL's own by default. */
  path?: (index: number) => string;
  headers?: Record<string, string>;
}

export interface LoadResult {
  latenciesMs: number[];
  failures: number;
  elapsedMs: number;
  requestsPerSecond: number;
  bytesReceived: number;
}

export function assertLoopback(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)) {
    throw new Error(`refusing to load ${url}: only loopback`);
  }
  return parsed;
}

/**
 * A closed-loop load: `connections` workers over a keep-alive agent, each sending its next request when the
 * previous reply has been read, until `requests` have been sent or `maxMs` has passed.
 */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const url = assertLoopback(options.url);
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const latenciesMs: number[] = [];
  let failures = 0;
  let sent = 0;
  let bytesReceived = 0;
  const started = performance.now();
  const deadline = started + options.maxMs;

  const one = (index: number) =>
    new Promise<void>((resolve) => {
      const get = options.method === 'GET';
      const payload = get ? Buffer.alloc(0) : Buffer.from(options.body(index));
      const t0 = performance.now();
      let settled = false;
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        if (ok) latenciesMs.push(performance.now() - t0);
        else failures++;
        resolve();
      };
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: options.path ? options.path(index) : url.pathname + url.search,
          method: get ? 'GET' : 'POST',
          headers: get
            ? { ...options.headers }
            : { 'content-type': 'application/json', 'content-length': payload.length, ...options.headers },
          timeout: options.timeoutMs ?? 10_000,
        },
        (res) => {
          let head = '';
          res.on('data', (chunk: Buffer) => {
            bytesReceived += chunk.length;
            if (head.length < 16) head += chunk.subarray(0, 16).toString('latin1');
          });
          res.on('end', () => {
            const refused = options.refusalPrefix !== undefined && head.startsWith(options.refusalPrefix);
            finish(res.statusCode === 200 && !refused);
          });
          res.on('error', () => finish(false));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => finish(false));
      req.end(get ? undefined : payload);
    });

  const worker = async () => {
    while (sent < options.requests && performance.now() < deadline) {
      const index = sent++;
      await one(index);
    }
  };
  await Promise.all(Array.from({ length: options.connections }, worker));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return {
    latenciesMs,
    failures,
    elapsedMs,
    requestsPerSecond: (latenciesMs.length / elapsedMs) * 1000,
    bytesReceived,
  };
}
