import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);

/** One list reply as sent: its bytes, and their gzip form once a caller has asked for it. */
export interface CachedReply {
  readonly body: Buffer;
  gzipped(): Promise<Buffer>;
}

interface Entry {
  version: number;
  reply: Promise<CachedReply | undefined>;
  bytes: number;
  dropped: boolean;
}

export interface ListCacheLimits {
  /** The bytes kept at most, plain and gzip together; the least recently used go first. */
  maxBytes: number;
  /** A reply larger than this is never kept (it is streamed as it is read instead). */
  maxEntryBytes: number;
}

export const defaultListCacheLimits: ListCacheLimits = { maxBytes: 64 * 2 ** 20, maxEntryBytes: 4 * 2 ** 20 };

/**
 * The list replies of members, per member and kind, each kept with the version of the member's records it
 * was built at. A reply is served only while the database still holds that version, so a change made by
 * any process or instance is seen by the next list; callers asking at once for a list not kept share one
 * build.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly limits: ListCacheLimits = defaultListCacheLimits) {}

  /**
   * The reply kept for `key` at `version`, else the one `build` makes (undefined when it is too large to
   * keep, for every caller until the version changes: they then answer without the cache).
   */
  async reply(
    key: string,
    version: number,
    build: () => Promise<string | undefined>,
  ): Promise<CachedReply | undefined> {
    const kept = this.entries.get(key);
    if (kept && kept.version === version) {
      // Most recently used last, so that eviction takes the oldest first.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.reply;
    }
    if (kept) this.drop(key);
    const entry: Entry = { version, bytes: 0, dropped: false, reply: Promise.resolve(undefined) };
    entry.reply = build().then(
      (text) => {
        const body = text === undefined ? undefined : Buffer.from(text);
        // Too large to keep: the entry stays, holding no bytes, so that the callers after this one at the
        // same version go straight to streaming instead of each reading the first megabytes again.
        if (!body || body.length > this.limits.maxEntryBytes) return undefined;
        this.grow(entry, body.length);
        let zipped: Promise<Buffer> | undefined;
        return {
          body,
          gzipped: () => {
            if (!zipped) {
              zipped = gzipAsync(body);
              void zipped.then(
                (z) => this.grow(entry, z.length),
                () => this.dropIf(key, entry),
              );
            }
            return zipped;
          },
        };
      },
      (error: unknown) => {
        this.dropIf(key, entry);
        throw error;
      },
    );
    this.entries.set(key, entry);
    return entry.reply;
  }

  /** The bytes kept now (for tests and the curious). */
  get size(): number {
    return this.bytes;
  }

  private grow(entry: Entry, by: number): void {
    // An entry dropped meanwhile no longer counts.
    if (entry.dropped) return;
    entry.bytes += by;
    this.bytes += by;
    for (const [key, oldest] of this.entries) {
      if (this.bytes <= this.limits.maxBytes || oldest === entry) break;
      this.drop(key);
    }
  }

  private dropIf(key: string, entry: Entry): void {
    if (this.entries.get(key) === entry) this.drop(key);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.dropped = true;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }
}

/** Whether an Accept-Encoding header admits gzip: named, or as `*`, with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let gzipWeight: number | undefined;
  let anyWeight: number | undefined;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name === 'gzip' || name === 'x-gzip') gzipWeight = weight;
    else if (name === '*') anyWeight = weight;
  }
  const weight = gzipWeight ?? anyWeight ?? 0;
  return Number.isFinite(weight) && weight > 0;
}

/** A kept reply, gzipped where the caller accepts it and `zip` is asked for. */
export async function sendKept(
  cached: CachedReply,
  request: FastifyRequest,
  reply: FastifyReply,
  zip = true,
): Promise<FastifyReply> {
  reply.header('Vary', 'Accept-Encoding');
  if (!zip || !acceptsGzip(request.headers['accept-encoding'])) return reply.send(cached.body);
  const zipped = await cached.gzipped();
  return reply.header('Content-Encoding', 'gzip').send(zipped);
}
