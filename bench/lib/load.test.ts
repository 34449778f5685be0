/*
 * Checks the load tool and the switchable proxy against a real HTTP server on a loopback port,
 * shared by the whole suite. The server counts requests as they arrive and tracks how many are
 * open at once, so the tests compare what it saw with what `runLoad` reports. Those counters
 * outlive a test, so each test that reads one resets it first.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runLoad } from './load.ts';
import { SwitchableProxy } from './switchable-proxy.ts';

let server: Server;
let url: string;
let seen = 0;
let open = 0;
let maxOpen = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen++;
    open++;
    maxOpen = Math.max(maxOpen, open);
    // The body must be drained, or 'end' never fires and no reply is sent.
    req.resume();
    req.on('end', () => {
      const refuse = req.url === '/refuse';
      // Held for 5 ms so that concurrent requests overlap and `maxOpen` means something; `open`
      // drops before the reply, so a client's next request is not counted on top of this one.
      setTimeout(() => {
        open--;
        res.end(refuse ? '{"err":"no"}' : '{"ok":1}');
      }, 5);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  url = `http://127.0.0.1:${address.port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('the load tool', () => {
  it('sends exactly the bounded number of requests, no more than the given connections at once', async () => {
    seen = 0;
    maxOpen = 0;
    const result = await runLoad({ url, body: () => '{}', connections: 4, requests: 37, maxMs: 10_000 });
    expect(seen).toBe(37);
    expect(result.latenciesMs).toHaveLength(37);
    expect(result.failures).toBe(0);
    expect(maxOpen).toBeLessThanOrEqual(4);
  });

  it('shares the connections and the count of requests among its threads', async () => {
    seen = 0;
    maxOpen = 0;
    const bodies: string[] = [];
    const result = await runLoad({
      url,
      body: (i) => {
        bodies.push(String(i));
        return '{}';
      },
      connections: 5,
      threads: 2,
      requests: 41,
      maxMs: 10_000,
    });
    expect(seen).toBe(41);
    expect(result.latenciesMs).toHaveLength(41);
    // Bodies are made on this thread before the workers start, one per index, so the closure can
    // record them. The 5 connections split 3 and 2.
    expect(bodies).toHaveLength(41);
    expect(maxOpen).toBeLessThanOrEqual(5);
    // Both threads' time is one span: at least the longest thread's, not their sum.
    expect(result.requestsPerSecond).toBeCloseTo((41 / result.elapsedMs) * 1000);
  });

  it('stops starting requests once its time is up', async () => {
    seen = 0;
    const result = await runLoad({ url, body: () => '{}', connections: 1, requests: 1_000_000, maxMs: 100 });
    expect(seen).toBeLessThan(1000);
    // The request in flight at the deadline is still awaited, so each one seen has a latency; at 5
    // ms or more apiece, 100 ms fits about 20.
    expect(result.latenciesMs.length).toBe(seen);
  });

  it.each([1, 2])(
    'counts an answer with err as a failure, not as a latency (%i threads)',
    async (threads) => {
      const result = await runLoad({
        url: `${url}refuse`,
        body: () => '{}',
        connections: 2,
        threads,
        requests: 6,
        maxMs: 5_000,
        refusalPrefix: '{"err"',
      });
      // The refusal arrives with status 200, so the prefix alone makes it a failure.
      expect(result.failures).toBe(6);
      expect(result.latenciesMs).toHaveLength(0);
    },
  );

  it('sends nothing to an address off this machine', async () => {
    await expect(
      runLoad({ url: 'http://192.0.2.1/app', body: () => '{}', connections: 1, requests: 1, maxMs: 100 }),
    ).rejects.toThrow(/only loopback/);
  });
});

describe('the switchable proxy', () => {
  it('relays while online and refuses connections while offline', async () => {
    const proxy = new SwitchableProxy(new URL(url));
    const via = await proxy.start();
    try {
      expect(await (await fetch(via)).text()).toBe('{"ok":1}');
      proxy.setOnline(false);
      await expect(fetch(via)).rejects.toThrow();
      proxy.setOnline(true);
      expect((await fetch(via)).status).toBe(200);
    } finally {
      await proxy.stop();
    }
  });
});
