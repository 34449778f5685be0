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
if (!customElements.get('start-page')) customElements.define('start-page', class extends HTMLElement {});

export type Kind = 'condition' | 'gym_condition';
export type Json = Record<string, unknown>;

export interface Sent {
  path: string;
  body: Json;
}

/**
 * A record service in memory behind a real API client: lists answer what it holds, removals take the
 * record out by `_id`. `refuse` makes an operation answer with `err`, `offline` makes it fail in transport.
 */
export class RecordServer {
  readonly sent: Sent[] = [];
  readonly refuse = new Set<string>();
  readonly offline = new Set<string>();
  /** Replaces the whole reply of an operation, for malformed answers. */
  readonly replies = new Map<string, unknown>();

  constructor(
    public condition: unknown[] = [],
    public gym_condition: unknown[] = [],
  ) {}

  lists(): Record<Kind, unknown[]> {
    return { condition: this.condition, gym_condition: this.gym_condition };
  }

  async answer(path: string, body: Json): Promise<unknown> {
    const operation = path.replace(/^\/app\//, '');
    this.sent.push({ path: operation, body });
    if (this.offline.has(operation)) throw new TypeError('Failed to fetch');
    if (this.replies.has(operation)) return this.replies.get(operation);
    if (this.refuse.has(operation)) return { err: 'refused' };
    const [kind, action] = operation.split('/') as [Kind, string];
    const lists = this.lists();
    if (!(kind in lists)) return { err: 'unknown operation' };
    if (action === 'remove') {
      const id = (body[kind] as Json | undefined)?._id;
      const index = lists[kind].findIndex((r) => (r as Json)?._id === id);
      if (index < 0) return { err: 'not found' };
      lists[kind].splice(index, 1);
    }
    return { [`${kind}_list`]: structuredClone(lists[kind]) };
  }
}

export function testServices(server: RecordServer) {
  const store = new MemoryStore();
  const database = new Database(store, new WebCryptoVault(store));
  const access = new Access(database);
  access.token = 'tk';
  access.secret = 'sc';
  const webApi = new WebApi(access, 'http://api.test/app', async (input, init) => {
    const body = JSON.parse(String(init?.body ?? 'null')) as Json;
    const reply = await server.answer(new URL(String(input)).pathname, body);
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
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
  return { overlays, webApi };
}

/** A tab's stack with the screen pushed onto a screen below it, as the tab's root screen opens it. */
export async function mountInNav<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  params?: Record<string, unknown>,
): Promise<{ nav: HTMLIonNavElement; page: HTMLElementTagNameMap[K] }> {
  const nav = document.createElement('ion-nav');
  nav.animated = false;
  document.body.append(nav);
  await nav.setRoot('start-page');
  await nav.push(tag, params);
  await until(() => nav.lastElementChild?.localName === tag, `${tag} on the stack`);
  const page = nav.lastElementChild as HTMLElementTagNameMap[K];
  await (page as unknown as { updateComplete: Promise<unknown> }).updateComplete;
  return { nav, page };
}

/** The screen on top of the stack once it is a different one. */
export async function topScreen(nav: HTMLIonNavElement, tag: string): Promise<HTMLElement> {
  await until(() => nav.lastElementChild?.localName === tag, `${tag} on top`);
  const page = nav.lastElementChild as HTMLElement & { updateComplete?: Promise<unknown> };
  await page.updateComplete;
  return page;
}

/** Waits until every loading indicator that was opened has closed again, and at least `shown` were opened. */
export async function settled(overlays: MemoryOverlays, shown: number): Promise<void> {
  await until(() => overlays.loadingShown >= shown && overlays.loadingOpen === 0, 'the loading to close');
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector)).map((e) =>
    (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

/** Waits until the condition holds, a few milliseconds at a time. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const end = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A date as the server writes it: local midnight of the day in Tokyo, plus the hour given. */
export function day(date: string, hour = 9): string {
  return new Date(`${date}T${String(hour).padStart(2, '0')}:00:00+09:00`).toISOString();
}
