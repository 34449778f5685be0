import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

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
  /**
   * Threads that share the connections (1 by default). One thread reads about 2 GB/s of replies at most; a
   * load of large replies needs several, or the figure is the load tool's own.
   */
  threads?: number;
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

/** What one thread of a load is given: everything but functions, which a thread cannot be sent. */
export interface LoopSettings {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  timeoutMs: number;
  refusalPrefix?: string;
  connections: number;
  maxMs: number;
}

export interface LoopResult {
  latenciesMs: number[];
  failures: number;
  bytesReceived: number;
  /** On the clock that all threads share (`performance.timeOrigin` plus `now()`). */
  startedAt: number;
  endedAt: number;
}

/**
 * `connections` clients over a keep-alive agent, each sending its next request when the previous reply has
 * been read, taking the index of each from `next` until it gives none or `maxMs` has passed.
 */
export async function closedLoop(
  settings: LoopSettings,
  next: () => number | undefined,
  bodyAt: (index: number) => string,
  pathAt: (index: number) => string,
): Promise<LoopResult> {
  const url = assertLoopback(settings.url);
  const agent = new Agent({ keepAlive: true, maxSockets: settings.connections });
  const latenciesMs: number[] = [];
  let failures = 0;
  let bytesReceived = 0;
  const get = settings.method === 'GET';
  const started = performance.now();
  const deadline = started + settings.maxMs;

  const one = (index: number) =>
    new Promise<void>((resolve) => {
      const payload = get ? Buffer.alloc(0) : Buffer.from(bodyAt(index));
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
          path: pathAt(index),
          method: settings.method,
          headers: get
            ? { ...settings.headers }
            : { 'content-type': 'application/json', 'content-length': payload.length, ...settings.headers },
          timeout: settings.timeoutMs,
        },
        (res) => {
          let head = '';
          res.on('data', (chunk: Buffer) => {
            bytesReceived += chunk.length;
            if (head.length < 16) head += chunk.subarray(0, 16).toString('latin1');
          });
          res.on('end', () => {
            const refused = settings.refusalPrefix !== undefined && head.startsWith(settings.refusalPrefix);
            finish(res.statusCode === 200 && !refused);
          });
          res.on('error', () => finish(false));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => finish(false));
      req.end(get ? undefined : payload);
    });

  const client = async () => {
    while (performance.now() < deadline) {
      const index = next();
      if (index === undefined) return;
      await one(index);
    }
  };
  await Promise.all(Array.from({ length: settings.connections }, client));
  const ended = performance.now();
  agent.destroy();
  return {
    latenciesMs,
    failures,
    bytesReceived,
    startedAt: performance.timeOrigin + started,
    endedAt: performance.timeOrigin + ended,
  };
}

/** What the main thread sends a load thread. */
export interface ThreadData {
  settings: LoopSettings;
  bodies: string[];
  paths: string[];
  /** One Int32: the index of the next request, shared by every thread. */
  counter: SharedArrayBuffer;
}

/**
 * A closed-loop load until `requests` have been sent or `maxMs` has passed, over `threads` threads that
 * share the connections and one count of requests.
 */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const url = assertLoopback(options.url);
  const settings: LoopSettings = {
    url: url.href,
    method: options.method ?? 'POST',
    headers: { ...options.headers },
    timeoutMs: options.timeoutMs ?? 10_000,
    refusalPrefix: options.refusalPrefix,
    connections: options.connections,
    maxMs: options.maxMs,
  };
  const pathAt = options.path ?? (() => url.pathname + url.search);
  const threads = Math.max(1, Math.min(options.threads ?? 1, options.connections));
  const parts =
    threads === 1
      ? [await closedLoop(settings, counting(options.requests), options.body, pathAt)]
      : await inThreads(settings, threads, options, pathAt);
  const latenciesMs = parts.flatMap((p) => p.latenciesMs);
  const elapsedMs = Math.max(...parts.map((p) => p.endedAt)) - Math.min(...parts.map((p) => p.startedAt));
  return {
    latenciesMs,
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
    elapsedMs,
    requestsPerSecond: (latenciesMs.length / elapsedMs) * 1000,
    bytesReceived: parts.reduce((sum, p) => sum + p.bytesReceived, 0),
  };
}

function counting(requests: number): () => number | undefined {
  let sent = 0;
  return () => (sent < requests ? sent++ : undefined);
}

async function inThreads(
  settings: LoopSettings,
  threads: number,
  options: LoadOptions,
  pathAt: (index: number) => string,
): Promise<LoopResult[]> {
  // Every request's body and path are made here, up front, as the functions that make them stay here.
  const bodies =
    settings.method === 'GET' ? [] : Array.from({ length: options.requests }, (_, i) => options.body(i));
  const paths = Array.from({ length: options.requests }, (_, i) => pathAt(i));
  const counter = new SharedArrayBuffer(4);
  const workers = Array.from({ length: threads }, (_, t) => {
    const connections =
      Math.floor(settings.connections / threads) + (t < settings.connections % threads ? 1 : 0);
    const workerData: ThreadData = { settings: { ...settings, connections }, bodies, paths, counter };
    return new Worker(new URL('./load-thread.mjs', import.meta.url), { workerData, execArgv: [] });
  });
  try {
    const results = workers.map(
      (worker) =>
        new Promise<LoopResult>((resolve, reject) => {
          worker.on('message', (message: { ready?: true; result?: LoopResult }) => {
            if (message.result) resolve(message.result);
          });
          worker.once('error', reject);
          worker.once('exit', (code) => reject(new Error(`a load thread exited with ${code}`)));
        }),
    );
    // Read once the threads have started; a thread failing before then ends the load at the next step.
    for (const result of results) result.catch(() => {});
    // The threads start their clients together, once each has loaded, so that none runs alone at first.
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            worker.on('message', (message: { ready?: true }) => {
              if (message.ready) resolve();
            });
            worker.once('error', reject);
          }),
      ),
    );
    for (const worker of workers) worker.postMessage('go');
    return await Promise.all(results);
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
