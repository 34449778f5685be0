import { entryByTag, findEntry, loadEntry, type PageName } from './registry.ts';

/** Raised on a screen each time it is about to become visible; the one signal screens load their data on. */
export const WILL_SHOW = 'app-will-show';

let rootNavElement: HTMLIonNavElement | undefined;
const visible = new WeakSet<Element>();

export function setRootNav(nav: HTMLIonNavElement): void {
  rootNavElement = nav;
}

export function rootNav(): HTMLIonNavElement {
  if (!rootNavElement) throw new Error('root navigation not ready');
  return rootNavElement;
}

async function tagOf(name: PageName): Promise<string> {
  const entry = findEntry(name);
  if (!entry) throw new Error(`unknown screen ${name}`);
  await loadEntry(entry);
  return entry.tag;
}

/** Opens a screen on the stack of the screen `from` stands on; parameters are assigned as they are. */
export async function push(from: Element, name: PageName, params?: Record<string, unknown>): Promise<void> {
  const nav = from.closest('ion-nav');
  if (!nav) throw new Error('screen is on no navigation stack');
  await nav.push(await tagOf(name), params);
}

export async function pop(from: Element): Promise<void> {
  await from.closest('ion-nav')?.pop();
}

/** Replaces the whole root stack by one new screen. */
export async function setRoot(name: PageName, params?: Record<string, unknown>): Promise<void> {
  const nav = rootNav();
  await nav.setRoot(await tagOf(name), params);
  await nav.popToRoot();
}

export async function pushRoot(name: PageName, params?: Record<string, unknown>): Promise<void> {
  await rootNav().push(await tagOf(name), params);
}

/** Mounts a screen as the root of a tab's stack once its module is loaded. */
export async function mountRoot(nav: HTMLIonNavElement, name: PageName): Promise<void> {
  await nav.setRoot(await tagOf(name));
}

/** The screen on top of a navigation stack. */
export function topOf(nav: Element | null | undefined): Element | undefined {
  return nav?.lastElementChild ?? undefined;
}

/** Whether a screen's tab, if it stands in one, is the selected tab. */
function inSelectedTab(page: Element): boolean {
  const tab = page.closest('ion-tab');
  if (!tab) return true;
  const tabs = tab.closest('ion-tabs');
  return tabs?.dataset.selected === tab.tab;
}

function raise(page: Element): void {
  if (visible.has(page)) return;
  visible.add(page);
  void customElements.whenDefined(page.localName).then(() => page.dispatchEvent(new CustomEvent(WILL_SHOW)));
}

function hide(page: Element | undefined): void {
  if (page) visible.delete(page);
}

/** Called by a screen when its stack is about to show it (first show, push, pop back). */
export function screenWillEnter(page: Element): void {
  if (inSelectedTab(page)) raise(page);
}

export function screenWillLeave(page: Element): void {
  hide(page);
}

/**
 * A tab selection shows the top screen of that tab's stack. The screen framework raises nothing on a tab
 * switch, so the tab shell reports it here, before the switch, with the tab's own stack.
 */
export function tabWillChange(tabs: HTMLIonTabsElement, tabName: string): void {
  const previous = tabs.dataset.selected;
  if (previous === tabName) return;
  if (previous) hide(topOf(tabs.querySelector(`ion-tab[tab="${previous}"] ion-nav`)));
  tabs.dataset.selected = tabName;
  const top = topOf(tabs.querySelector(`ion-tab[tab="${tabName}"] ion-nav`));
  if (top) raise(top);
}

/** The registry segment of the screen the member sees, for the address fragment. */
export function visibleSegment(): string | undefined {
  let page = topOf(rootNavElement);
  if (page?.localName === 'tabs-page') {
    const tabs = page.querySelector('ion-tabs');
    const selected = tabs?.dataset.selected;
    page = topOf(tabs?.querySelector(`ion-tab[tab="${selected}"] ion-nav`)) ?? page;
  }
  return page ? entryByTag(page.localName)?.segment : undefined;
}
