/*
 * Draws the staff console around its current screen and decides between a blank page, the sign-in
 * page and the navigation with a screen. The address fragment is parsed into `route`, the screen's
 * module is imported on first use, and the screen is rendered once that module is in `loaded`.
 * Sign-in state lives outside in `signIn`, whose events ask for a new render. `api` and `signIn`
 * must be assigned before the element is connected, because connecting hands them to the screens
 * and starts restoring the session.
 */
import '@vaadin/app-layout';
import '@vaadin/app-layout/vaadin-drawer-toggle.js';
import '@vaadin/button';
import { css, html, LitElement, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { navLinkStyles, navLinks } from '../components/nav-links/nav-links.ts';
import { provideConsole } from '../data/context.ts';
import type { StaffSignIn } from '../data/sign-in.ts';
import type { StaffApi } from '../data/staff-api.ts';
import { parseRoute, type Route } from './routes.ts';
import '../pages/signin/signin-page.ts';

interface NavEntry {
  href: string;
  label: string;
  /**
   * The pages for which the entry is marked as current. One entry can cover several: 会員 stays
   * marked on the list, on a single member and on the form for a new one.
   */
  pages: Route['page'][];
  ownerOnly?: boolean;
}

/**
 * Shown in this order, with `ownerOnly` entries left out for trainers. That flag affects the menu
 * alone; `renderScreen` makes its own check for the same three pages.
 */
const NAV: NavEntry[] = [
  { href: '#/', label: 'ホーム', pages: ['dashboard'] },
  { href: '#/schedule', label: '予定', pages: ['schedule'] },
  { href: '#/members', label: '会員', pages: ['members', 'member', 'member-create'] },
  { href: '#/homework', label: '未完了の宿題', pages: ['homework'] },
  { href: '#/meals', label: '未返信の食事', pages: ['meals'] },
  { href: '#/prints', label: 'プリント', pages: ['prints'] },
  { href: '#/hours', label: '勤務時間', pages: ['hours'] },
  { href: '#/calendar-feed', label: 'カレンダー連携', pages: ['calendar-feed'] },
  { href: '#/booking-settings', label: '予約の設定', pages: ['booking-settings'], ownerOnly: true },
  { href: '#/staff', label: 'スタッフ', pages: ['staff'], ownerOnly: true },
  { href: '#/audit', label: '操作履歴', pages: ['audit'], ownerOnly: true },
  { href: '#/security', label: 'セキュリティ', pages: ['security'] },
];

/** Each screen is loaded when it is first opened. */
const SCREENS: Record<Route['page'], () => Promise<unknown>> = {
  // The record type demands a loader for each page of `Route`, so a new page without one does not
  // compile. `not-found` has no module and resolves at once, which still puts it in `loaded` and
  // lets its message render.
  dashboard: () => import('../pages/dashboard/dashboard-page.ts'),
  members: () => import('../pages/memberlist/memberlist-page.ts'),
  'member-create': () => import('../pages/membercreate/membercreate-page.ts'),
  member: () => import('../pages/member/member-page.ts'),
  prints: () => import('../pages/prints/prints-page.ts'),
  homework: () => import('../pages/homework/homework-page.ts'),
  meals: () => import('../pages/meals/meals-page.ts'),
  schedule: () => import('../pages/schedule/schedule-page.ts'),
  hours: () => import('../pages/hours/hours-page.ts'),
  'booking-settings': () => import('../pages/bookingsettings/bookingsettings-page.ts'),
  staff: () => import('../pages/staff/staff-page.ts'),
  audit: () => import('../pages/audit/audit-page.ts'),
  'calendar-feed': () => import('../pages/calendarfeed/calendarfeed-page.ts'),
  security: () => import('../pages/security/security-page.ts'),
  'not-found': () => Promise.resolve(),
};

/** The console's shell: sign-in, the navigation drawer and the screen the address names. */
export class StaffRoot extends LitElement {
  /**
   * `state: true` makes these internal: assigning one renders again, but none is an attribute.
   * Changes to `signIn` or `generation` are not noticed this way and need `requestUpdate`.
   */
  static override properties = {
    route: { state: true },
    ready: { state: true },
    loaded: { state: true },
  };

  static override styles = [
    navLinkStyles,
    css`
    :host {
      display: block;
      height: 100%;
    }
    h1.brand {
      font-size: var(--lumo-font-size-l);
      margin: 0;
      padding: 0 var(--lumo-space-m);
    }
    .who {
      margin-left: auto;
      display: flex;
      align-items: center;
      gap: var(--lumo-space-s);
      padding-right: var(--lumo-space-m);
      font-size: var(--lumo-font-size-s);
    }
    main {
      padding: var(--lumo-space-m) var(--lumo-space-l);
      box-sizing: border-box;
      max-width: 1280px;
    }
    @media (max-width: 600px) {
      main {
        padding: var(--lumo-space-s);
      }
      .who .name {
        display: none;
      }
    }
    .overlay {
      position: fixed;
      inset: 0;
      z-index: 1000;
      background: var(--lumo-base-color);
      overflow: auto;
    }
  `,
  ];

  /** The API client and sign-in state the shell provides to every screen; given before it is connected. */
  declare api: StaffApi;
  declare signIn: StaffSignIn;
  /**
   * `declare` gives the type without creating a class field. A real field could hide the accessor
   * Lit makes from `properties`, and assignments would then stop causing renders.
   */
  declare route: Route;
  declare ready: boolean;
  /** Screens whose module has been loaded. */
  declare loaded: Set<Route['page']>;
  /** Bumped when another staff member signs in, so that no screen keeps the previous one's data. */
  private generation = 0;
  /**
   * Set at the first connection, so that connecting the element again does not provide the context
   * a second time.
   */
  private providing = false;

  constructor() {
    super();
    this.route = parseRoute(window.location.hash);
    this.ready = false;
    this.loaded = new Set();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.providing) {
      provideConsole(this, this.api, this.signIn);
      this.providing = true;
    }
    const signIn = this.signIn;
    // The listeners go on before `restore` is called, so that events it causes are heard.
    window.addEventListener('hashchange', this.onHashChange);
    signIn.addEventListener('change', this.onSessionChange);
    signIn.addEventListener('signed-in', this.onSignedIn);
    // Until the restore has finished nothing is drawn, so someone already signed in does not see
    // the sign-in page flash by.
    void signIn.restore().then(() => {
      this.ready = true;
    });
    // Loading does not wait for the session; the module can arrive while the restore is still
    // under way.
    void this.load(this.route.page);
  }

  /**
   * Removal works only with the very functions that were added, which is why the handlers are
   * arrow functions kept in fields rather than made anew in `connectedCallback`.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const signIn = this.signIn;
    window.removeEventListener('hashchange', this.onHashChange);
    signIn.removeEventListener('change', this.onSessionChange);
    signIn.removeEventListener('signed-in', this.onSignedIn);
  }

  /**
   * Three outcomes in order: nothing before the restore is done, the sign-in page alone while no
   * staff is known, otherwise the full layout. `step` tells the sign-in page what to ask for, for
   * example `code` after an accepted password, and is `done` when nothing is pending.
   */
  protected override render() {
    if (!this.ready) return nothing;
    const step = this.signIn.pending?.step ?? 'done';
    if (!this.signIn.staff) return html`<signin-page .step=${step}></signin-page>`;
    const entries = NAV.filter((entry) => !entry.ownerOnly || this.signIn.isOwner);
    // When a sign-in has ended, the overlay is added beside the layout, not in its place. The
    // screen underneath stays in the DOM and keeps its state. `keyed` rebuilds that screen only
    // when `generation` changes.
    return html`
      <vaadin-app-layout primary-section="drawer" close-drawer-on="hashchange">
        <vaadin-drawer-toggle slot="navbar" aria-label="メニュー"></vaadin-drawer-toggle>
        <h1 class="brand" slot="navbar">CORVANE スタッフ</h1>
        <div class="who" slot="navbar">
          <span class="name">${this.signIn.staff.name}（${this.signIn.isOwner ? 'オーナー' : 'トレーナー'}）</span>
          <vaadin-button theme="tertiary small" class="sign-out" @click=${() => this.signOut()}>
            サインアウト
          </vaadin-button>
        </div>
        <div slot="drawer">
          ${navLinks({
            label: 'メニュー',
            className: 'vertical side-menu',
            links: entries.map((entry) => ({
              href: entry.href,
              label: entry.label,
              current: entry.pages.includes(this.route.page),
            })),
          })}
        </div>
        <main>${keyed(this.generation, this.renderScreen())}</main>
      </vaadin-app-layout>
      ${this.signIn.ended ? html`<div class="overlay"><signin-page .ended=${this.signIn.ended} .step=${step}></signin-page></div>` : nothing}
    `;
  }

  private renderScreen() {
    const route = this.route;
    // An element whose module is not loaded would be an unknown, empty tag, so the main area stays
    // blank until `load` adds the page.
    if (!this.loaded.has(route.page)) return nothing;
    const owner = this.signIn.isOwner;
    switch (route.page) {
      case 'dashboard':
        return html`<dashboard-page></dashboard-page>`;
      case 'members':
        return html`<memberlist-page></memberlist-page>`;
      case 'member-create':
        return html`<membercreate-page></membercreate-page>`;
      case 'member':
        // `meal` and `booking` are undefined unless the address has a fourth segment:
        // `#/members/m1/meals/7` passes the meal `7` and no booking.
        return html`<member-page .memberId=${route.id} .tab=${route.tab} .meal=${route.meal} .booking=${route.booking}></member-page>`;
      case 'prints':
        return html`<prints-page></prints-page>`;
      case 'homework':
        return html`<homework-page></homework-page>`;
      case 'meals':
        return html`<meals-page></meals-page>`;
      case 'schedule':
        return html`<schedule-page></schedule-page>`;
      case 'hours':
        return html`<hours-page></hours-page>`;
      case 'booking-settings':
        // The menu hides this page from trainers, but its address can still be typed, so the role
        // is checked here as well.
        return owner ? html`<bookingsettings-page></bookingsettings-page>` : this.forbidden();
      case 'staff':
        return owner ? html`<staff-page></staff-page>` : this.forbidden();
      case 'audit':
        return owner ? html`<audit-page></audit-page>` : this.forbidden();
      case 'calendar-feed':
        return html`<calendarfeed-page></calendarfeed-page>`;
      case 'security':
        return html`<security-page></security-page>`;
      default:
        return html`<p>ページが見つかりません。<a href="#/">ホームへ</a></p>`;
    }
  }

  private forbidden() {
    return html`<p>この画面はオーナーのみ使えます。</p>`;
  }

  private async load(page: Route['page']): Promise<void> {
    // A screen opened before needs no second import and causes no extra render.
    if (this.loaded.has(page)) return;
    await SCREENS[page]();
    // A new set is assigned because Lit compares by identity and would miss an `add` to the old
    // one. `this.loaded` is read after the wait, so two loads that overlap both end up in it,
    // whichever finishes first.
    this.loaded = new Set([...this.loaded, page]);
  }

  private async signOut(): Promise<void> {
    // The outcome is not used here: what is shown next follows from `signIn.staff` at the next
    // render.
    await this.signIn.signOut().catch(() => undefined);
  }

  /**
   * The route changes first, so the menu marks the new entry at once while the main area waits for
   * the module. A slow module cannot bring back a screen already left, since `renderScreen` looks
   * only at the current route.
   */
  private readonly onHashChange = () => {
    this.route = parseRoute(window.location.hash);
    void this.load(this.route.page);
  };

  /**
   * `signIn` is a separate object whose inner changes Lit does not see.
   */
  private readonly onSessionChange = () => this.requestUpdate();

  private readonly onSignedIn = async (event: Event) => {
    // The same person signing in again keeps the screen and whatever was being done on it.
    if ((event as CustomEvent<{ same: boolean }>).detail.same) return;
    // Someone else signed in: nothing of the screen before stays on show.
    this.generation += 1;
    // `generation` is a plain field, so raising it, say from 0 to 1, renders nothing by itself. In
    // the render asked for here, `keyed` sees the new key and replaces the old screen's elements.
    this.requestUpdate();
  };
}

// Importing the module registers the tag, which must happen before an element created by that name
// has the shell's behaviour.
customElements.define('staff-root', StaffRoot);

declare global {
  interface HTMLElementTagNameMap {
    'staff-root': StaffRoot;
  }
}
