/*
 * Builds a small app folder, compresses it with the build's own script and starts the service on
 * it, then checks which form of a file goes out for each Accept-Encoding. The folder and the
 * service are made once and shared, because the tests only read. Replies come through rawRequest,
 * so the body is still encoded and each test decodes it before comparing it with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../../scripts/precompress.mjs';
import { rawRequest } from '../testing/raw-http.ts';
import { startTestService, type TestService } from '../testing/service.ts';

/**
 * Long and repetitive on purpose: 10,000 characters of three bytes each make about 30 kB, so the
 * size check below has plenty of room.
 */
const entry = `export const greeting = ${JSON.stringify('こんにちは'.repeat(2000))};\n`;
const page = `<!doctype html><title>CORVANE</title>${'<p>記録</p>'.repeat(300)}`;

let dir: string;
let service: TestService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-precompressed-'));
  const appDir = join(dir, 'dist');
  mkdirSync(join(appDir, 'build'), { recursive: true });
  writeFileSync(join(appDir, 'build', 'index-abc123.js'), entry);
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'build', 'logo.png'), Buffer.alloc(4096, 1));
  // Three files were written and two count: the script and the page get copies, the PNG does not.
  expect(precompress(appDir)).toBe(2);
  service = await startTestService({}, { appDir });
});

afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe("the app's files", () => {
  it.each([
    { accept: 'br, gzip', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: undefined, sent: 'none' },
  ])('send the entry script as $sent when the browser accepts $accept', async ({ accept, sent }) => {
    const reply = await rawRequest(service.url, '/build/index-abc123.js', {
      headers: accept ? { 'Accept-Encoding': accept } : {},
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'none').toBe(sent);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode[sent]!(reply.body).toString()).toBe(entry);
    // The uncompressed reply is left out, since it has the full length; the others must stay under
    // roughly 7.5 kB.
    if (sent !== 'none') expect(reply.body.length).toBeLessThan(Buffer.byteLength(entry) / 4);
  });

  it('keeps the page headers of the uncompressed file on its compressed copy', async () => {
    const reply = await rawRequest(service.url, '/', { headers: { 'Accept-Encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(brotliDecompressSync(reply.body).toString()).toBe(page);
  });
});
