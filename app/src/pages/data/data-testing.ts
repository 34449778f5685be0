import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { provideServices } from '../../app/context.ts';
import { MemoryBackButton } from '../../platform/back-button.ts';
import { MemoryChrome } from '../../platform/chrome.ts';
import { WebCryptoVault } from '../../platform/credential-vault.ts';
import { MemoryDevice } from '../../platform/device.ts';
import { MemoryOverlays } from '../../platform/overlays.ts';
import { Access } from '../../services/access.ts';
import { Database } from '../../services/database.ts';
import { WebApi } from '../../services/web-api.ts';
import { MemoryStore } from '../../testing/memory-store.ts';

initialize({ animated: false });
defineNav();

export type Json = Record<string, unknown>;

export interface Sent {
  path: string;
  body: Json;
}

/** A reply, a transport failure, or a reply made from the request. */
export type Reply = unknown | Error | ((body: Json) => unknown);

/** Services for one test: a store in memory and an API client whose server answers each path from `routes`. */
export function testServices(routes: Record<string, Reply> = {}) {
  const store = new MemoryStore();
  const database = new Database(store, new WebCryptoVault(store));
  const access = new Access(database);
  access.token = 'tk';
  access.refresh_token = 'rt';
  access.secret = 'sc';
  const sent: Sent[] = [];
  const webApi = new WebApi(access, 'http://api.test/app', async (input, init) => {
    const path = new URL(String(input)).pathname.replace(/^\/app/, '');
    const body = JSON.parse(String(init?.body ?? '{}')) as Json;
    sent.push({ path, body });
    let reply = routes[path];
    if (typeof reply === 'function') reply = reply(body);
    if (reply instanceof Error) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply ?? { err: 'no route' }), {
      headers: { 'content-type': 'application/json' },
    });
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
    imageRoot: '',
  });
  return { routes, sent, overlays, store, database, access, device };
}

/** A navigation stack in the page with one screen at its root, as a tab holds it. */
export async function mountStack(tag: string, params?: Record<string, unknown>): Promise<HTMLIonNavElement> {
  const nav = document.createElement('ion-nav');
  nav.animated = false;
  nav.style.position = 'absolute';
  nav.style.inset = '0';
  document.body.append(nav);
  await customElements.whenDefined('ion-nav');
  await nav.setRoot(tag, params);
  return nav;
}

/** Waits until the condition holds, a few milliseconds at a time. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const end = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits for a started load or save to finish: the indicators shown and every one closed. */
export async function settled(overlays: MemoryOverlays, shown: number): Promise<void> {
  await until(() => overlays.loadingShown >= shown && overlays.loadingOpen === 0, 'the loading to close');
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector)).map((e) =>
    (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}
