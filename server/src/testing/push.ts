import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

export interface ReceivedPush {
  headers: IncomingHttpHeaders;
  /** The payload as the browser would read it, decrypted with the subscription's private key. */
  payload: unknown;
}

export interface PushReceiver {
  /** What the app's browser would hand the service. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  pushes: ReceivedPush[];
  received(count: number): Promise<ReceivedPush[]>;
  /** Answers every later push with this status, as a push service does for a subscription that is gone. */
  answer(status: number): void;
  close(): Promise<void>;
}

/** A push service on loopback with one subscription whose keys it holds, as a browser does. */
export async function startPushReceiver(): Promise<PushReceiver> {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  const pushes: ReceivedPush[] = [];
  const waiting: { count: number; done: () => void }[] = [];
  let status = 201;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (status === 201) {
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: keys,
          authSecret: auth.toString('base64url'),
        });
        pushes.push({ headers: request.headers, payload: JSON.parse(plain.toString('utf8')) });
        for (const wait of waiting.filter((w) => pushes.length >= w.count)) wait.done();
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    subscription: {
      endpoint: `http://127.0.0.1:${port}/push/${randomBytes(8).toString('hex')}`,
      keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    pushes,
    received(count) {
      if (pushes.length >= count) return Promise.resolve(pushes);
      return new Promise((resolve) => waiting.push({ count, done: () => resolve(pushes) }));
    },
    answer(next) {
      status = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
