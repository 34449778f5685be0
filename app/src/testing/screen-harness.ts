import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '../theme.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { type AppServices, provideServices } from '../app/context.ts';
import { WILL_SHOW } from '../app/navigation.ts';
import { MemoryBackButton } from '../platform/back-button.ts';
import { MemoryChrome } from '../platform/chrome.ts';
import { WebCryptoVault } from '../platform/credential-vault.ts';
import { MemoryDatePicker } from '../platform/date-picker.ts';
import { MemoryDevice } from '../platform/device.ts';
import { MemoryOverlays } from '../platform/overlays.ts';
import { MemoryPush } from '../platform/push.ts';
import { Access } from '../services/access.ts';
import { Database } from '../services/database.ts';
import { MealReports } from '../services/meal-reports.ts';
import { PhotoPicker } from '../services/photo-picker.ts';
import { PushNotices } from '../services/push-notices.ts';
import { WebApi } from '../services/web-api.ts';
import { MemoryStore } from './memory-store.ts';

initialize({ animated: false });
defineNav();
if (!customElements.get('start-page')) customElements.define('start-page', class extends HTMLElement {});

export type Json = Record<string, unknown>;

export interface Sent {
  path: string;
  body: Json;
}

/** A reply, a transport failure, or a reply made from the request. */
export type Reply = unknown | Error | ((body: Json) => unknown);

/**
 * The server behind the API client: given the request's path (with the API root's `/app`) and body, the
 * reply to send. An `Error` returned or thrown fails the request in transport.
 */
export type Answer = (path: string, body: Json) => unknown | Promise<unknown>;

export interface ServiceOptions {
  imageRoot?: string;
  /** Left unset unless given, as after a login that handed out none. */
  refreshToken?: string;
  /** Overlays of the test's own, such as an indicator that comes up slowly. */
  overlays?: MemoryOverlays;
  /** Photos the member takes, in place of the camera. */
  photoPicker?: AppServices['photoPicker'];
  /** The browser's push as the test sets it up. */
  push?: MemoryPush;
}

/** Services for one test: a store in memory, doubles of the device, and an API client whose server is `answer`. */
export function answeringServices(answer: Answer, options: ServiceOptions = {}) {
  const store = new MemoryStore();
  const database = new Database(store, new WebCryptoVault(store));
  const access = new Access(database);
  access.token = 'tk';
  if (options.refreshToken !== undefined) access.refresh_token = options.refreshToken;
  access.secret = 'sc';
  const webApi = new WebApi(access, 'http://api.test/app', async (input, init) => {
    const body = JSON.parse(String(init?.body ?? '{}')) as Json;
    const reply = await answer(new URL(String(input)).pathname, body);
    if (reply instanceof Error) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
  });
  const overlays = options.overlays ?? new MemoryOverlays();
  const mealReports = new MealReports(database, webApi);
  const device = new MemoryDevice();
  const datePicker = new MemoryDatePicker();
  const push = options.push ?? new MemoryPush();
  provideServices({
    database,
    access,
    webApi,
    device,
    backButton: new MemoryBackButton(),
    chrome: new MemoryChrome(),
    overlays,
    datePicker,
    photoPicker: options.photoPicker ?? new PhotoPicker(),
    mealReports,
    pushNotices: new PushNotices(webApi, push),
    imageRoot: options.imageRoot ?? '',
  });
  return { store, database, access, webApi, overlays, device, datePicker, mealReports, push };
}

/** Services whose server answers each API path (without `/app`) from `routes`, which a test may change. */
export function testServices(routes: Record<string, Reply> = {}, options: ServiceOptions = {}) {
  const sent: Sent[] = [];
  const services = answeringServices((fullPath, body) => {
    const path = fullPath.replace(/^\/app/, '');
    sent.push({ path, body });
    let reply = routes[path];
    if (typeof reply === 'function') reply = reply(body);
    return reply ?? { err: 'no route' };
  }, options);
  return { ...services, routes, sent };
}

/** Services whose server answers with the replies in turn, the last one from then on. */
export function queuedServices(replies: Array<unknown | Error> = [], imageRoot = '') {
  const sent: Array<{ path: string; body: unknown }> = [];
  const queue = [...replies];
  const services = answeringServices(
    (path, body) => {
      sent.push({ path, body });
      return queue.length > 1 ? queue.shift() : queue[0];
    },
    { imageRoot },
  );
  return { ...services, sent };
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
  const page = (await shownScreen(nav, tag)) as HTMLElementTagNameMap[K];
  return { nav, page };
}

/** The screen on top of the stack once it is the one named, rendered. */
export async function shownScreen(nav: HTMLIonNavElement, tag: string): Promise<HTMLElement> {
  await until(() => nav.lastElementChild?.localName === tag, `${tag} on top`);
  const page = nav.lastElementChild as HTMLElement & { updateComplete?: Promise<unknown> };
  await page.updateComplete;
  return page;
}

/** The screen on top of the stack now. */
export function topScreen<T extends Element = HTMLElement>(nav: HTMLIonNavElement): T {
  const top = nav.lastElementChild;
  if (!top) throw new Error('empty stack');
  return top as T;
}

/**
 * Waits until the condition holds, a few milliseconds at a time. The bound only names what never came; it
 * lies well above any wait on a loaded machine and below the test's own limit.
 */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const end = performance.now() + 15_000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits for a started load or save to finish: at least `shown` indicators shown in all, and every one closed. */
export async function settled(overlays: MemoryOverlays, shown: number): Promise<void> {
  await until(() => overlays.loadingShown >= shown && overlays.loadingOpen === 0, 'the loading to close');
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits for a load started after `shownBefore` indicators had been shown to finish. */
export function loaded(overlays: MemoryOverlays, shownBefore: number): Promise<void> {
  return settled(overlays, shownBefore + 1);
}

/** Tells a screen it is shown, as its stack does, and waits for the load that starts and for its render. */
export async function show(
  page: HTMLElement & { updateComplete: Promise<boolean> },
  overlays: { loadingOpen: number; loadingShown: number },
): Promise<void> {
  const before = overlays.loadingShown;
  page.dispatchEvent(new CustomEvent(WILL_SHOW));
  await until(() => overlays.loadingShown > before && overlays.loadingOpen === 0, 'the load');
  await page.updateComplete;
}

/**
 * Scrolls a screen's content and waits until the screen has followed: the scroll reported to its listeners,
 * every update the screen asked for done, and a frame drawn.
 */
export async function scrollContent(
  page: HTMLElement & { updateComplete: Promise<boolean> },
  top: (scroller: HTMLElement) => number,
): Promise<void> {
  const scroller = await page.querySelector('ion-content')!.getScrollElement();
  const before = scroller.scrollTop;
  const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
  scroller.scrollTop = top(scroller);
  // The position is clamped at once; one that did not move reports no scroll.
  if (scroller.scrollTop !== before) await scrolled;
  while (!(await page.updateComplete));
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** The texts of the matching elements, ASCII white space folded; a full-width space is part of a text. */
export function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector)).map((e) =>
    (e.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim(),
  );
}
