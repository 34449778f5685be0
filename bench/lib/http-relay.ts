import {
  Agent,
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { gzipSync } from 'node:zlib';

/**
 * What the relay changes: nothing; no compression whatever the service does; gzip where the service sends
 * none (as a server with precompressed files would send); or every API request taken and never answered,
 * as by a service that hangs, while the app's files still come.
 */
export type RelayMode = 'as-served' | 'identity' | 'gzip' | 'stall-api';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;

/** An HTTP relay on loopback in front of the service. Held requests end when it stops. */
export class HttpRelay {
  private server: Server | undefined;
  private readonly held = new Set<ServerResponse>();
  private readonly gzipped = new Map<string, { status: number; headers: Headers; body: Buffer }>();
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 16 });

  constructor(
    private readonly target: URL,
    public mode: RelayMode,
  ) {}

  async start(): Promise<string> {
    const server = createServer((req, res) => this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no relay address');
    return `http://127.0.0.1:${address.port}/`;
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.held.clear();
    this.agent.destroy();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    if (this.mode === 'stall-api' && url.startsWith('/app/')) {
      req.resume();
      this.held.add(res);
      res.on('close', () => this.held.delete(res));
      return;
    }
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const headers = { ...req.headers, host: this.target.host };
    if (this.mode === 'identity' || this.mode === 'gzip') delete headers['accept-encoding'];
    const cached = this.gzipped.get(url);
    if (this.mode === 'gzip' && accepts && req.method === 'GET' && cached) {
      res.writeHead(cached.status, cached.headers).end(cached.body);
      return;
    }
    const upstream = forward(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: req.method,
        path: url,
        headers,
        agent: this.agent,
      },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (
          this.mode !== 'gzip' ||
          !accepts ||
          req.method !== 'GET' ||
          answer.statusCode !== 200 ||
          !COMPRESSIBLE.test(type)
        ) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = gzipSync(Buffer.concat(chunks), { level: 9 });
          const out: Headers = {
            ...answer.headers,
            'content-encoding': 'gzip',
            'content-length': String(body.length),
            vary: 'Accept-Encoding',
          };
          this.gzipped.set(url, { status: 200, headers: out, body });
          res.writeHead(200, out).end(body);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }
}

type Headers = Record<string, string | string[] | undefined>;
