/*
 * Loads one member by id and shows them under a header with a row of tab links and the chosen
 * tab's control. A change of `memberId` clears the page and starts a load; a change of `tab`
 * fetches that control's module if it isn't there yet. The loaded member is handed down to the
 * control as a property. When the control reports a `member-changed` event, the new member
 * replaces the old one here, which redraws both the header and the control.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import type { Member } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { MEMBER_TABS, type MemberTab, memberHref } from '../../app/routes.ts';
import { navLinkStyles, navLinks } from '../../components/nav-links/nav-links.ts';
import { StaffApiError } from '../../data/staff-api.ts';
import { genderLabel } from '../../util/format.ts';
import { notifyError } from '../../util/notify.ts';
import './member-profile.ts';
import { consume, staffApiContext } from '../../data/context.ts';

/**
 * Typed as a `Record` over `MemberTab`, so a tab added to the routes doesn't compile until it has
 * a label here.
 */
const TAB_LABELS: Record<MemberTab, string> = {
  profile: 'プロフィール',
  result: 'DNA解析結果',
  records: '体の記録',
  pictures: '写真',
  sessions: 'セッション',
  homework: '宿題',
  meals: '食事',
  bookings: '予約・連絡',
};

/** Each tab's control is loaded when the tab is first opened. */
const TAB_MODULES: Record<MemberTab, () => Promise<unknown>> = {
  // Nothing to fetch: the profile module is imported at the top, as it's the default tab.
  profile: () => Promise.resolve(),
  result: () => import('./member-result.ts'),
  records: () => import('./member-records.ts'),
  pictures: () => import('./member-pictures.ts'),
  sessions: () => import('./member-sessions.ts'),
  homework: () => import('./member-homework.ts'),
  meals: () => import('./member-meals.ts'),
  bookings: () => import('./member-bookings.ts'),
};

/** One member: a header with who it is, and a tab per kind of data staff keep for them. */
export class MemberPage extends LitElement {
  static override properties = {
    memberId: { attribute: false },
    tab: { attribute: false },
    meal: { attribute: false },
    booking: { attribute: false },
    member: { state: true },
    missing: { state: true },
    loadedTabs: { state: true },
  };

  static override styles = [
    pageStyles,
    navLinkStyles,
    css`
      header {
        display: flex;
        flex-wrap: wrap;
        align-items: baseline;
        gap: var(--lumo-space-s) var(--lumo-space-m);
      }
      header h2 {
        margin-bottom: 0;
      }
      .badge {
        font-size: var(--lumo-font-size-s);
        padding: 0 var(--lumo-space-s);
        border-radius: var(--lumo-border-radius-m);
        background: var(--lumo-contrast-10pct);
      }
      .badge.inactive {
        background: var(--lumo-error-color-10pct);
        color: var(--lumo-error-text-color);
      }
      .member-tabs {
        margin: var(--lumo-space-m) 0;
      }
    `,
  ];

  /**
   * `declare` gives the type without creating a class field. A real field would hide the accessor
   * Lit defines on the prototype, and setting it would no longer redraw.
   */
  declare memberId: string;
  declare tab: MemberTab;
  /** The meal to open on the meals tab. */
  declare meal: string | undefined;
  /** The booking a new session report is written from, on the sessions tab. */
  declare booking: string | undefined;
  declare member: Member | undefined;
  /**
   * The service's message when the member doesn't exist; empty otherwise.
   */
  declare missing: string;
  /**
   * Replaced by a new `Set`, not added to: Lit compares by identity and would not notice a change
   * inside the old one.
   */
  declare loadedTabs: Set<MemberTab>;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.memberId = '';
    this.tab = 'profile';
    this.member = undefined;
    this.missing = '';
    this.loadedTabs = new Set(['profile']);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Emptying the page before the load keeps the former member's data off the screen. It also
    // removes the old tab control, so the next member gets a fresh one; controls such as the
    // pictures and records load only when they are connected and rely on this.
    if (changed.has('memberId')) {
      this.member = undefined;
      this.missing = '';
      void this.load();
    }
    // Rendering doesn't wait for the import; the space under the tabs stays empty until the
    // control is defined.
    if (changed.has('tab') && !this.loadedTabs.has(this.tab)) {
      void TAB_MODULES[this.tab]().then(() => {
        this.loadedTabs = new Set([...this.loadedTabs, this.tab]);
      });
    }
  }

  protected override render() {
    // Comes before the check for a member, because a member that wasn't found also leaves `member`
    // undefined and the message would never show.
    if (this.missing)
      return html`<p class="error-text">${this.missing}</p><p><a href="#/members">会員一覧へ</a></p>`;
    const member = this.member;
    if (!member) return nothing;
    return html`
      <header>
        <h2 class="member-name">${member.name}</h2>
        <span class="muted member-id">会員ID ${member.id}</span>
        <span class="muted">${genderLabel(member.gender)}</span>
        <span class="badge ${member.active ? '' : 'inactive'}">${member.active ? '利用中' : '停止中'}</span>
      </header>
      ${navLinks({
        label: `${member.name}さんの情報`,
        className: 'horizontal member-tabs',
        links: MEMBER_TABS.map((tab) => ({
          href: memberHref(member.id, tab),
          label: TAB_LABELS[tab],
          current: tab === this.tab,
        })),
      })}
      <div @member-changed=${this.onMemberChanged}>${this.loadedTabs.has(this.tab) ? this.renderTab(member) : nothing}</div>
    `;
  }

  /**
   * Call it only for a tab in `loadedTabs`. Sessions and meals also take the item the route names.
   */
  private renderTab(member: Member) {
    switch (this.tab) {
      case 'profile':
        return html`<member-profile .member=${member}></member-profile>`;
      case 'result':
        return html`<member-result .member=${member}></member-result>`;
      case 'records':
        return html`<member-records .member=${member}></member-records>`;
      case 'pictures':
        return html`<member-pictures .member=${member}></member-pictures>`;
      case 'sessions':
        return html`<member-sessions .member=${member} .booking=${this.booking}></member-sessions>`;
      case 'homework':
        return html`<member-homework .member=${member}></member-homework>`;
      case 'meals':
        return html`<member-meals .member=${member} .meal=${this.meal}></member-meals>`;
      case 'bookings':
        return html`<member-bookings .member=${member}></member-bookings>`;
    }
  }

  /**
   * Takes the member from the event without asking the service again.
   */
  private readonly onMemberChanged = (event: CustomEvent<Member>) => {
    this.member = event.detail;
  };

  private async load(): Promise<void> {
    // Remembers which member was asked for. If the page moves from m-1 to m-2 while m-1 is
    // loading, the late answer no longer matches `memberId` and is dropped.
    const id = this.memberId;
    try {
      const member = await this.api().member(id);
      if (id === this.memberId) this.member = member;
    } catch (error) {
      if (id !== this.memberId) return;
      // Only a 404 turns into a message in the page; other failures go to a notification.
      if (error instanceof StaffApiError && error.status === 404) this.missing = error.message;
      else notifyError(error);
    }
  }
}

customElements.define('member-page', MemberPage);

declare global {
  interface HTMLElementTagNameMap {
    'member-page': MemberPage;
  }
}
