/*
 * Prepares browser tests of whole screens with Ionic and theme styles, in-memory services, a fake
 * API server and a navigation stack. Call testServices before mountStack, since the screens get
 * their services from what it provides. The waiting helpers poll through until, which gives up
 * after five seconds.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '../../theme.css';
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

export interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** A reply, a transport failure, or a reply made from the request. */
export type Reply = unknown | Error | ((body: Record<string, unknown>) => unknown);

/** Services for one test; the fake server answers each API path from `routes`, which a test may change. */
export function testServices(routes: Record<string, Reply>) {
  const store = new MemoryStore();
  const database = new Database(store, new WebCryptoVault(store));
  const access = new Access(database);
  access.token = 'tk';
  access.secret = 'sc';
  const sent: Sent[] = [];
  const webApi = new WebApi(access, 'http://api.test/app', async (input, init) => {
    // Drops the base path, so a request for /app/homework/list is looked up as /homework/list.
    const path = new URL(String(input)).pathname.replace(/^\/app/, '');
    const body = JSON.parse(String(init?.body ?? '{}'));
    sent.push({ path, body });
    // Looked up at request time, so a route changed during a test applies from the next request.
    let reply = routes[path];
    if (typeof reply === 'function') reply = reply(body);
    // A rejected TypeError is how fetch reports a network failure; an Error returned by a reply
    // function ends up here too.
    if (reply instanceof Error) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply ?? { err: 'no route' }), {
      headers: { 'content-type': 'application/json' },
    });
  });
  const overlays = new MemoryOverlays();
  provideServices({
    database,
    access,
    webApi,
    device: new MemoryDevice(),
    backButton: new MemoryBackButton(),
    chrome: new MemoryChrome(),
    overlays,
    imageRoot: '',
  });
  return { routes, sent, overlays };
}

/** A navigation stack in the page with one screen at its root, as a tab holds it. */
export async function mountStack(tag: string, params?: Record<string, unknown>): Promise<HTMLIonNavElement> {
  const nav = document.createElement('ion-nav');
  nav.style.position = 'absolute';
  nav.style.inset = '0';
  document.body.append(nav);
  // Waits until ion-nav is registered, because setRoot exists only on the upgraded element.
  await customElements.whenDefined('ion-nav');
  await nav.setRoot(tag, params);
  return nav;
}

/**
 * The type parameter is an unchecked cast, so wait for the expected screen before calling this.
 */
export function topScreen<T extends Element = HTMLElement>(nav: HTMLIonNavElement): T {
  const top = nav.lastElementChild;
  if (!top) throw new Error('empty stack');
  return top as T;
}

/** Waits until the condition holds, a frame at a time. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const end = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits for a started load to finish: an indicator shown and every indicator closed. */
export async function loaded(overlays: MemoryOverlays, shownBefore: number): Promise<void> {
  // The count must exceed shownBefore, because before a load starts no indicator is open and the
  // second test alone would pass at once.
  await until(() => overlays.loadingShown > shownBefore && overlays.loadingOpen === 0, 'the load');
  // One further timer turn lets promise callbacks already queued run first.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Collapses ASCII whitespace and leaves an ideographic space inside the text intact, which \s
 * would have turned into a plain one.
 */
export function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector)).map((e) =>
    (e.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim(),
  );
}
