import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { html, LitElement } from 'lit';
import { useServices } from './context.ts';
import { withLoading } from './loading.ts';
import { pushRoot, setRoot, setRootNav, visibleSegment } from './navigation.ts';
import { entryBySegment, type PageName, preloadFirstScreens, preloadScreens } from './registry.ts';

defineApp();
defineNav();

/** Screens that an address may not open by themselves: the root screens chosen by start-up. */
const NOT_ADDRESSABLE = new Set(['login', 'tabs']);

/** Holds the root navigation stack and runs the start-up sequence. */
export class AppRoot extends LitElement {
  private currentRoot: PageName = 'LoginPage';
  private rootChange: Promise<void> = Promise.resolve();
  private readonly addressedSegment = readAddress();
  private readonly app = useServices(
    'device',
    'backButton',
    'overlays',
    'chrome',
    'database',
    'access',
    'webApi',
  );
  /** Settles when the start-up sequence has ended, signed in or not. */
  started!: Promise<void>;

  get rootPage(): PageName {
    return this.currentRoot;
  }

  /** Assigning another name replaces the whole root stack; the same name changes nothing. */
  set rootPage(name: PageName) {
    if (name === this.currentRoot) return;
    this.currentRoot = name;
    this.rootChange = this.rootChange.then(() => setRoot(name));
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app><ion-nav></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav')!;
    setRootNav(nav);
    this.rootChange = setRoot('LoginPage');
    this.addEventListener('ionNavDidChange', () => this.writeAddress());
    this.addEventListener('ionTabsDidChange', () => this.writeAddress());
    this.started = this.startUp();
  }

  private async startUp(): Promise<void> {
    const { device, backButton, overlays, chrome, database, access, webApi } = this.app;
    await device.ready();
    let signedIn = false;
    try {
      await withLoading(
        overlays,
        'at-once',
        async () => {
          backButton.register(0, () => void device.exitApp());
          device.onPause(() => setTimeout(() => this.onPause()));
          device.onResume(() => setTimeout(() => this.onResume()));
          try {
            await database.ready();
            await access.sync();
            // With a login stored, the tab shell and its first screen come next: their modules load while
            // the refresh is on the wire rather than after it.
            if (access.refresh_token !== undefined) preloadFirstScreens();
            await webApi.renewAccess();
            this.rootPage = 'TabsPage';
            signedIn = true;
          } catch {
            // Every failure ends silently at the login screen, the stored record left as it was.
            this.rootPage = 'LoginPage';
          }
          await this.rootChange;
        },
        // The splash covers the start-up indicator, so its animations would only delay the first screen.
        { animated: false },
      );
    } catch {
      // A root screen that failed to open must not keep the splash up.
    } finally {
      await chrome.setDefaultStatusBar().catch(() => undefined);
      await chrome.hideSplash().catch(() => undefined);
    }
    if (signedIn) await this.openAddressedScreen();
    this.writeAddress();
    void preloadScreens();
    void overlays.prepareAlerts().catch(() => undefined);
  }

  /**
   * An address names one screen, which opens alone on top of the tab shell. A tab's own root screen is
   * shown by selecting its tab instead, so that reloading a tab does not stack a second copy over it.
   */
  private async openAddressedScreen(): Promise<void> {
    const segment = this.addressedSegment;
    if (!segment || NOT_ADDRESSABLE.has(segment)) return;
    const entry = entryBySegment(segment);
    if (!entry) return;
    const shell = this.querySelector('tabs-page');
    if (shell && (await shell.selectRoot(entry.name).catch(() => false))) return;
    await pushRoot(entry.name as PageName).catch(() => undefined);
  }

  private writeAddress(): void {
    const segment = visibleSegment();
    if (segment) history.replaceState(history.state, '', `#/${segment}`);
  }

  onPause(): void {}

  /** Back in the foreground after hours, the app renews a token the service no longer accepts. */
  onResume(): void {
    void this.app.webApi.renewIfStale();
  }
}

function readAddress(): string | undefined {
  const match = /^#\/?([\w.]+)/.exec(location.hash);
  return match?.[1];
}

/** Defined only once the shared services exist: the element upgrades at once and starts up. */
export function defineAppRoot(): void {
  customElements.define('app-root', AppRoot);
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
