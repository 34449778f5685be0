/*
 * Sets up in-memory services for picture screen tests and gives helpers to read the outcome. One
 * store backs both the database and the vault, so what a screen saves through the database can be
 * read back with `storedPictures`. Requests of the API client end up in `sent` and are answered
 * from a queue, without a network.
 */
import { initialize } from '@ionic/core/components';
import { provideServices } from '../../app/context.ts';
import { MemoryBackButton } from '../../platform/back-button.ts';
import { MemoryChrome } from '../../platform/chrome.ts';
import { WebCryptoVault } from '../../platform/credential-vault.ts';
import { MemoryDevice } from '../../platform/device.ts';
import { MemoryOverlays } from '../../platform/overlays.ts';
import { Access } from '../../services/access.ts';
import { Database, type PictureEntry } from '../../services/database.ts';
import { WebApi } from '../../services/web-api.ts';
import { MemoryStore } from '../../testing/memory-store.ts';

initialize({ animated: false });

export interface Sent {
  path: string;
  body: unknown;
}

/** Services for one test: a store in memory, and an API client whose server answers with the given replies. */
export function testServices(replies: Array<unknown | Error> = [], imageRoot = '') {
  const store = new MemoryStore();
  const database = new Database(store, new WebCryptoVault(store));
  const access = new Access(database);
  access.token = 'tk';
  access.secret = 'sc';
  const sent: Sent[] = [];
  const queue = [...replies];
  const webApi = new WebApi(access, 'http://api.test/app', async (input, init) => {
    // Recorded before the reply is chosen, so a request that then fails is still listed. A request
    // without a body is recorded as null.
    sent.push({ path: new URL(String(input)).pathname, body: JSON.parse(String(init?.body ?? 'null')) });
    // The last reply stays in the queue and goes on answering: with [a, b], three requests get a,
    // b, b.
    const reply = queue.length > 1 ? queue.shift() : queue[0];
    // The error's own text is dropped; the client meets the TypeError with which fetch reports a
    // lost connection.
    if (reply instanceof Error) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
  });
  const overlays = new MemoryOverlays();
  const device = new MemoryDevice();
  provideServices({
    database,
    access,
    webApi,
    device,
    backButton: new MemoryBackButton(),
    chrome: new MemoryChrome(),
    overlays,
    imageRoot,
  });
  return { store, database, webApi, overlays, device, sent };
}

export function storedPictures(store: MemoryStore): PictureEntry[] | undefined {
  // Gives undefined while nothing is stored under 'picture', which a test can tell apart from an
  // emptied list.
  return (store.data.get('picture') as { list: PictureEntry[] } | undefined)?.list;
}

/** Waits until the condition holds, a frame at a time. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const end = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
