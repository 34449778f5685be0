import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { html, LitElement } from 'lit';
import { RefusalError } from '../data/reply.ts';
import { useServices } from './context.ts';
import { withLoading } from './loading.ts';
import { readLoginHint, writeLoginHint } from './login-hint.ts';
import { pushRoot, setRoot, setRootNav, visibleSegment } from './navigation.ts';
import { entryBySegment, type PageName, preloadFirstScreens, preloadScreens } from './registry.ts';
import { screenUsable } from './screen-usable.ts';

defineApp();
defineNav();

/** Raised on the window once the first screen is up, the splash has gone and the screen can be used. */
export const FIRST_SCREEN_SHOWN = 'app-first-screen';

const STARTUP_BOUND_MS = 8_000;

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
  /** How long start-up waits on the store and the service before it settles on the login screen. */
  startupBoundMs = STARTUP_BOUND_MS;
  private readonly hint = readLoginHint();
  /** Where the bound is counted from, on the page's clock. */
  private readonly boundOrigin = boundFromPageStart ? 0 : performance.now();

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
    const { device, overlays } = this.app;
    await device.ready();
    if (await this.nothingToRestore()) {
      // Nothing to restore, so the login screen is shown as soon as it is drawn and the store opens behind it.
      writeLoginHint('none');
      this.listenToDevice();
      await this.rootChange.catch(() => undefined);
      await this.showFirstScreen();
      void this.afterStart();
      return;
    }
    let signedIn = false;
    try {
      await withLoading(
        overlays,
        'at-once',
        async () => {
          this.listenToDevice();
          signedIn = await this.restore();
          await this.rootChange;
        },
        // The splash covers the start-up indicator, so its animations would only delay the first screen.
        { animated: false },
      );
    } catch {
      // A root screen that failed to open must not keep the splash up.
    } finally {
      await this.showFirstScreen();
    }
    if (signedIn) await this.openAddressedScreen();
    void this.afterStart();
  }

  /**
   * Known without opening the store: the last start, login or logout left no login, or (without a word
   * from any of them) the store was never even made.
   */
  private async nothingToRestore(): Promise<boolean> {
    if (this.hint !== undefined) return this.hint === 'none';
    const givenUp = this.boundReached();
    return !(await within(givenUp, this.app.database.mayHoldValues()).catch(() => true));
  }

  private boundReached(): AbortSignal {
    return AbortSignal.timeout(Math.max(0, this.boundOrigin + this.startupBoundMs - performance.now()));
  }

  private listenToDevice(): void {
    const { device, backButton } = this.app;
    backButton.register(0, () => void device.exitApp());
    device.onPause(() => setTimeout(() => this.onPause()));
    device.onResume(() => setTimeout(() => this.onResume()));
  }

  /**
   * The stored login renewed at the service, within one bound for everything it waits on; whether the
   * tab shell is at the root now.
   */
  private async restore(): Promise<boolean> {
    const { database, access, webApi } = this.app;
    const givenUp = this.boundReached();
    try {
      await within(givenUp, database.ready());
      await within(givenUp, access.sync());
      if (!access.holdsRefreshToken()) {
        // A refresh without a refresh token is refused, always: asking would only delay the login screen.
        writeLoginHint('none');
        this.rootPage = 'LoginPage';
        return false;
      }
      // With a login stored, the tab shell and its first screen come next: their modules load while the
      // refresh is on the wire rather than after it.
      preloadFirstScreens();
      await within(givenUp, webApi.renewAccess(givenUp));
      writeLoginHint('stored');
      this.rootPage = 'TabsPage';
      return true;
    } catch (error) {
      // Every failure ends silently at the login screen, the stored record left as it was. Only the
      // service's refusal means the login is over; without a network it is still good for the next start.
      if (error instanceof RefusalError) writeLoginHint('none');
      this.rootPage = 'LoginPage';
      return false;
    }
  }

  private async showFirstScreen(): Promise<void> {
    const { chrome } = this.app;
    await chrome.setDefaultStatusBar().catch(() => undefined);
    await chrome.hideSplash().catch(() => undefined);
  }

  /**
   * Start-up's background work waits until the first screen can be used: begun any earlier, the screens'
   * chunks (the record screen's carries the chart library) compete with the login screen's own controls
   * for the network and the main thread. With nothing restored, the store opens only now too.
   */
  private async afterStart(): Promise<void> {
    this.writeAddress();
    const screen = this.querySelector('ion-nav')?.lastElementChild;
    if (screen)
      await within(AbortSignal.timeout(this.startupBoundMs), screenUsable(screen)).catch(() => undefined);
    // The start page registers the offline cache's worker only now, for the same reason.
    window.dispatchEvent(new Event(FIRST_SCREEN_SHOWN));
    void this.app.database.ready().catch(() => undefined);
    void preloadScreens();
    void this.app.overlays.prepareAlerts().catch(() => undefined);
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

/** The work's outcome, or a failure once `givenUp` is raised; the work itself runs on to its end. */
function within<T>(givenUp: AbortSignal, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(givenUp.reason);
    if (givenUp.aborted) stop();
    givenUp.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => givenUp.removeEventListener('abort', stop));
  });
}

function readAddress(): string | undefined {
  const match = /^#\/?([\w.]+)/.exec(location.hash);
  return match?.[1];
}

let boundFromPageStart = false;

/**
 * Defined only once the shared services exist: the element upgrades at once and starts up. The app counts
 * start-up's bound from the page's start, which is what the member waits through; a test counts it from
 * the element's creation.
 */
export function defineAppRoot(options: { boundFromPageStart?: boolean } = {}): void {
  boundFromPageStart = options.boundFromPageStart ?? false;
  customElements.define('app-root', AppRoot);
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
