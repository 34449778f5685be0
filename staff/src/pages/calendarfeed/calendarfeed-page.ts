/*
 * Lists calendar feeds, one row per trainer, and issues, renews, stops and copies their addresses.
 * load() decides whose rows appear from the sign-in and reads each feed; issue() and revoke() then
 * swap a single row for a new one, which renders the page again. One busy flag covers all rows, so
 * while a change is on its way the issue and stop buttons are disabled everywhere.
 */
import '@vaadin/button';
import '@vaadin/text-field';
import { css, html, LitElement, nothing } from 'lit';
import { gymDateTime } from '../../../../model/gym-time.ts';
import type { StaffRef } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { confirmAction } from '../../components/confirm.ts';
import { consume, staffApiContext, staffSignInContext } from '../../data/context.ts';
import type { CalendarFeed } from '../../data/staff-api.ts';
import { notifyDone, notifyError } from '../../util/notify.ts';

/**
 * Rows are replaced and not changed in place, since replace() finds them by identity and Lit
 * renders again only for a new array.
 */
interface FeedRow {
  trainer: StaffRef;
  /**
   * Undefined when the state could not be read, which differs from a feed that was read and is not
   * active.
   */
  feed: CalendarFeed | undefined;
  /** The address just issued: the service keeps only its hash, so it is shown this once. */
  address?: string;
}

/**
 * Each trainer's private calendar address, for the phone's calendar app: a trainer manages their own, the
 * owner everyone's. Issuing again makes a new address and ends the old one.
 */
export class CalendarFeedPage extends LitElement {
  static override properties = { rows: { state: true }, busy: { state: true } };

  static override styles = [
    pageStyles,
    css`
      .feeds {
        display: grid;
        gap: var(--lumo-space-m);
        max-width: 48rem;
      }
      .feed {
        border: 1px solid var(--lumo-contrast-10pct);
        border-radius: var(--lumo-border-radius-m);
        padding: var(--lumo-space-s) var(--lumo-space-m);
      }
      .feed h3 {
        margin-top: var(--lumo-space-xs);
      }
      .address vaadin-text-field {
        width: 100%;
      }
      .explain {
        max-width: 48rem;
      }
    `,
  ];

  declare rows: FeedRow[];
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);
  /**
   * Read again at each use, for who is signed in and whether they are the owner.
   */
  private readonly signIn = consume(this, staffSignInContext);

  constructor() {
    super();
    this.rows = [];
    this.busy = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  protected override render() {
    return html`
      <h2>カレンダー連携</h2>
      <p class="explain">
        スマートフォンのカレンダーアプリに予約を表示できます。アドレスを発行し、カレンダーアプリのカレンダーの購読（「照会カレンダーを追加」など）に貼り付けてください。アドレスを知っている人は誰でも予約を見られます。人に渡さず、漏れたときは再発行してください。古いアドレスはすぐに使えなくなります。
      </p>
      <div class="feeds">${this.rows.map((row) => this.renderRow(row))}</div>
    `;
  }

  /**
   * Shows one of three states: unread, active or not issued. Issuing is disabled for an unread
   * row, and stopping is offered only for an active one.
   */
  private renderRow(row: FeedRow) {
    const active = row.feed?.active === true;
    return html`<section class="feed" data-trainer=${row.trainer.id}>
      <h3>${row.trainer.name}</h3>
      <p class="state">
        ${
          row.feed === undefined
            ? '読み込めませんでした'
            : active
              ? `発行済み（${gymDateTime(row.feed.created_at)}）`
              : 'まだ発行していません'
        }
      </p>
      ${
        row.address
          ? html`<div class="address">
              <vaadin-text-field label="カレンダーのアドレス" readonly .value=${row.address}></vaadin-text-field>
              <p class="muted">このアドレスは今だけ表示されます。カレンダーアプリに登録してください。</p>
              <vaadin-button class="copy" @click=${() => this.copy(row.address!)}>コピー</vaadin-button>
            </div>`
          : nothing
      }
      <div class="actions">
        <vaadin-button theme="primary" class="issue" ?disabled=${this.busy || row.feed === undefined} @click=${() => this.issue(row)}
          >${active ? '再発行する' : 'アドレスを発行する'}</vaadin-button
        >
        ${
          active
            ? html`<vaadin-button theme="error" class="revoke" ?disabled=${this.busy} @click=${() => this.revoke(row)}
                >停止する</vaadin-button
              >`
            : nothing
        }
      </div>
    </section>`;
  }

  private async load(): Promise<void> {
    const me = this.signIn().staff;
    // With nobody signed in, the page stays without rows and sends nothing.
    if (!me) return;
    // The signed-in person's own row is the starting point. For an owner the full list replaces
    // it; if that list cannot be read, the error is shown and the own row remains.
    let trainers: StaffRef[] = [{ id: me.id, name: me.name }];
    try {
      if (this.signIn().isOwner) trainers = (await this.api().trainers()).items;
    } catch (error) {
      notifyError(error);
    }
    // Reads the feeds side by side and keeps the order of the trainers. Each request catches its
    // own error, so one failure gives an undefined feed and does not lose the other rows.
    this.rows = await Promise.all(
      trainers.map(async (trainer) => ({
        trainer,
        feed: await this.api()
          .calendarFeed(trainer.id)
          .catch(() => undefined),
      })),
    );
  }

  /**
   * `row` must be the very object now in `rows`. If a new load has put other objects there,
   * nothing matches and the list keeps its contents.
   */
  private replace(row: FeedRow, next: FeedRow): void {
    this.rows = this.rows.map((each) => (each === row ? next : each));
  }

  private async issue(row: FeedRow): Promise<void> {
    // Only an active feed needs the question, as a first address ends nothing.
    if (row.feed?.active) {
      const sure = await confirmAction(
        'アドレスを再発行',
        `${row.trainer.name}さんの今のアドレスは使えなくなります。カレンダーアプリには新しいアドレスを登録し直してください。`,
        '再発行する',
      );
      if (!sure) return;
    }
    // Set after the dialog, so a cancelled one leaves the buttons as they were.
    this.busy = true;
    try {
      const issued = await this.api().issueCalendarFeed(row.trainer.id);
      // The service answers with a path, which is resolved against the page: "/ical/x.ics" becomes
      // the page's origin followed by that path. The address lives only in this row, so a reload
      // of the page loses it.
      this.replace(row, { ...row, feed: issued, address: new URL(issued.path, window.location.href).href });
      notifyDone('カレンダーのアドレスを発行しました。');
    } catch (error) {
      notifyError(error);
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the buttons
      // disabled.
      this.busy = false;
    }
  }

  /**
   * Asks every time, since the button is shown only for an active feed.
   */
  private async revoke(row: FeedRow): Promise<void> {
    const sure = await confirmAction(
      'アドレスを停止',
      `${row.trainer.name}さんのアドレスは使えなくなり、カレンダーアプリに予約が届かなくなります。`,
      '停止する',
    );
    if (!sure) return;
    this.busy = true;
    try {
      // Built from the trainer alone and not by spreading the row, so that an address still on
      // show disappears. If the request fails, the row is not replaced.
      this.replace(row, { trainer: row.trainer, feed: await this.api().revokeCalendarFeed(row.trainer.id) });
      notifyDone('カレンダーのアドレスを停止しました。');
    } catch (error) {
      notifyError(error);
    } finally {
      this.busy = false;
    }
  }

  /**
   * The browser may refuse the clipboard, or not offer it outside a secure context. Both end in
   * the catch, and the address can still be selected in its read-only field.
   */
  private async copy(address: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(address);
      notifyDone('アドレスをコピーしました。');
    } catch {
      notifyError(new Error('コピーできませんでした。アドレスを選んでコピーしてください。'));
    }
  }
}

customElements.define('calendarfeed-page', CalendarFeedPage);

declare global {
  interface HTMLElementTagNameMap {
    'calendarfeed-page': CalendarFeedPage;
  }
}
