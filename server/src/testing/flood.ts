import { Agent, request } from 'node:http';

export interface FloodOptions {
  /** Loopback addresses the flood comes from: 127.0.0.2 and up, so that 127.0.0.1 stays the real caller's. */
  addresses: number;
  /** Requests kept in flight at once, spread over the addresses. */
  atOnce: number;
  /** The most requests sent in all, and the longest the flood runs: it never outlives its test. */
  maxRequests: number;
  maxMs: number;
  path: string;
  body: (n: number) => unknown;
}

export interface FloodTally {
  sent: number;
  /** Answers by their refusal text (`err` of the member API, `error.code` of the staff API) or status. */
  answers: Map<string, number>;
}

function outcomeOf(status: number, text: string): string {
  try {
    const reply = JSON.parse(text) as { err?: unknown; error?: { code?: unknown }; access?: unknown };
    if (reply.access) return 'signed in';
    if (typeof reply.err === 'string') return reply.err;
    if (typeof reply.error?.code === 'string') return `${status} ${reply.error.code}`;
  } catch {}
  return String(status);
}

/**
 * Sign-ins with wrong passwords from many loopback addresses, each answered one sent again, until `stop`
 * settles or a bound is reached. Only for a service this test started on loopback.
 */
export function flood(url: string, options: FloodOptions, stop: Promise<unknown>) {
  const target = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) throw new Error('loopback only');
  const tally: FloodTally = { sent: 0, answers: new Map() };
  let stopped = false;
  const agents = Array.from(
    { length: options.addresses },
    (_, i) =>
      new Agent({
        keepAlive: true,
        maxSockets: Math.ceil(options.atOnce / options.addresses),
        localAddress: `127.0.0.${i + 2}`,
      }),
  );
  // What is still in flight when the flood ends is dropped, not waited for: a slowed flood sleeps for seconds.
  const end = () => {
    stopped = true;
    for (const agent of agents) agent.destroy();
  };
  void stop.finally(end);
  const timer = setTimeout(end, options.maxMs);
  const send = (agent: Agent) =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify(options.body(tally.sent++));
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: options.path,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
          });
          res.on('end', () => {
            const outcome = outcomeOf(res.statusCode ?? 0, text);
            tally.answers.set(outcome, (tally.answers.get(outcome) ?? 0) + 1);
            resolve();
          });
        },
      );
      req.on('error', (error) => {
        if (!stopped) tally.answers.set(error.message, (tally.answers.get(error.message) ?? 0) + 1);
        resolve();
      });
      req.end(body);
    });
  const loop = async (agent: Agent) => {
    while (!stopped && tally.sent < options.maxRequests) await send(agent);
  };
  const done = Promise.all(
    Array.from({ length: options.atOnce }, (_, i) => loop(agents[i % agents.length]!)),
  ).then(() => {
    clearTimeout(timer);
    end();
    return tally;
  });
  return { tally, done };
}
