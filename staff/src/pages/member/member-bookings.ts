/*
 * Loads a member's contact address, bookings and messages together when connected, then renders
 * them as one page. Nothing is shown until all three replies are in, and a failure of any one
 * replaces the page with an error text. Replies are checked as they are stored, so a malformed
 * list becomes an empty one and the render code can rely on arrays. Saving the address is a
 * separate path that reads the field directly and puts the stored value back into it.
 */
import '@vaadin/button';
import '@vaadin/text-field';
import { css, html, LitElement, nothing } from 'lit';
import { type Booking, bookingStateLabels, whenInWords } from '../../../../model/bookings.ts';
import { gymDateTime } from '../../../../model/gym-time.ts';
import type { SentNotice } from '../../../../model/notices.ts';
import type { Member } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { notifyError } from '../../util/notify.ts';

/**
 * A kind without an entry here is shown as お知らせ, so a new kind from the service still gets a
 * readable row.
 */
const NOTICE_KINDS: Record<string, string> = {
  booking_confirmed: '予約の確認',
  booking_cancelled: '予約のキャンセル',
  booking_reminder: '前日のお知らせ',
  session_report: 'セッション報告',
  homework: '宿題',
  meal_comment: '食事へのコメント',
};

const CHANNELS: Record<string, string> = { email: 'メール', push: 'プッシュ通知' };

/** A message's state as staff read it; why it was not sent comes from the service, in Japanese. */
function noticeState(notice: SentNotice): string {
  switch (notice.state) {
    case 'sent':
      return '送信済み';
    case 'pending':
      // A pending message with attempts has already failed and waits for another try: two attempts
      // give 再送待ち（2回失敗）, none gives 送信待ち.
      return notice.attempts > 0 ? `再送待ち（${notice.attempts}回失敗）` : '送信待ち';
    case 'failed':
      // Gives the number of tries but not the error, unlike the skipped state, whose error is
      // worded for staff.
      return `送信できませんでした（${notice.attempts}回試しました）`;
    case 'skipped':
      return `送信しませんでした（${notice.error ?? '理由不明'}）`;
    case 'withdrawn':
      return '取り消し（予約の変更・キャンセル）';
    // Catches a state the service may send that the type does not know.
    default:
      return '不明';
  }
}

function when(booking: Booking): string {
  const start = Date.parse(booking.start);
  const end = Date.parse(booking.end);
  // An unreadable date parses to NaN. Testing both ends keeps one bad booking from reaching
  // `whenInWords`, and the rest of its row is still shown.
  return Number.isFinite(start) && Number.isFinite(end) ? whenInWords(start, end) : '日時不明';
}

/**
 * The member's schedule and what reaches them: the e-mail address messages go to, the coming bookings, the
 * past ones with the no-shows counted, and every message sent or tried.
 */
export class MemberBookings extends LitElement {
  /**
   * The member is an object handed over as a property, so it has no attribute; the others are
   * internal state that triggers rendering.
   */
  static override properties = {
    member: { attribute: false },
    email: { state: true },
    next: { state: true },
    history: { state: true },
    noShows: { state: true },
    notices: { state: true },
    loaded: { state: true },
    failed: { state: true },
    busy: { state: true },
  };

  /**
   * In the phone layout the column name comes from each cell's `data-label`, so a new column needs
   * that attribute too. An empty cell is hidden so that its label does not stand alone; this works
   * only while the cell's template has no whitespace around the value. The header is clipped
   * instead of removed, which leaves it readable for screen readers.
   */
  static override styles = [
    pageStyles,
    css`
      .table-scroll {
        overflow-x: auto;
      }
      table {
        border-collapse: collapse;
        min-width: 100%;
      }
      th,
      td {
        text-align: left;
        padding: var(--lumo-space-xs) var(--lumo-space-s);
        border-bottom: 1px solid var(--lumo-contrast-10pct);
        vertical-align: top;
      }
      th {
        font-weight: 600;
        color: var(--lumo-secondary-text-color);
        white-space: nowrap;
      }
      td.when {
        white-space: nowrap;
      }
      tr.no_show td.state {
        color: var(--lumo-error-text-color);
        font-weight: 600;
      }
      .no-shows {
        font-weight: 600;
      }
      .no-shows.some {
        color: var(--lumo-error-text-color);
      }
      /* On a phone each row is a card of its cells, each named by its column. */
      @media (max-width: 600px) {
        thead {
          position: absolute;
          width: 1px;
          height: 1px;
          overflow: hidden;
          clip-path: inset(50%);
        }
        tr {
          display: block;
          padding: var(--lumo-space-xs) 0;
          border-bottom: 1px solid var(--lumo-contrast-10pct);
        }
        td {
          display: block;
          border: none;
          padding: 0 var(--lumo-space-s);
        }
        td:empty {
          display: none;
        }
        td.when {
          font-weight: 600;
        }
        td:not(.when)::before {
          content: attr(data-label) '：';
          color: var(--lumo-secondary-text-color);
        }
      }
      vaadin-text-field[name='email'] {
        width: min(24rem, 100%);
      }
    `,
  ];

  /**
   * Has no default and must be set before the element is connected, because `load` reads its id
   * straight away.
   */
  declare member: Member;
  declare email: string;
  declare next: Booking[];
  declare history: Booking[];
  declare noShows: number;
  declare notices: SentNotice[];
  declare loaded: boolean;
  declare failed: boolean;
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.email = '';
    this.next = [];
    this.history = [];
    this.noShows = 0;
    this.notices = [];
    this.loaded = false;
    this.failed = false;
    this.busy = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * Returns nothing before the load ends, so the messages for empty lists do not flash up while
   * the lists are still unknown.
   */
  protected override render() {
    if (this.failed) return html`<p class="error-text">予約とお知らせを読み込めませんでした。</p>`;
    if (!this.loaded) return nothing;
    return html`
      <section class="contact">
        <h3>連絡先</h3>
        <div class="form">
          <vaadin-text-field
            name="email"
            label="メールアドレス"
            autocomplete="off"
            helper-text="予約の確認と前日のお知らせをこのアドレスに送ります。空にすると送りません。"
            .value=${this.email}
          ></vaadin-text-field>
          <vaadin-button theme="primary" class="save-email" ?disabled=${this.busy} @click=${this.saveEmail}
            >保存</vaadin-button
          >
        </div>
      </section>
      <section class="next">
        <h3>次回以降の予約</h3>
        ${
          this.next.length === 0
            ? html`<p class="muted empty">予約はありません。</p>`
            : this.renderBookings(this.next, false)
        }
      </section>
      <section class="history">
        <h3>予約の履歴</h3>
        <p class="no-shows ${this.noShows > 0 ? 'some' : ''}">無断キャンセル ${this.noShows}回</p>
        ${
          this.history.length === 0
            ? html`<p class="muted empty">過去の予約はありません。</p>`
            : this.renderBookings(this.history, true)
        }
      </section>
      <section class="notices">
        <h3>送ったお知らせ</h3>
        ${
          this.notices.length === 0
            ? html`<p class="muted empty">お知らせはまだ送っていません。</p>`
            : this.renderNotices()
        }
      </section>
    `;
  }

  /**
   * `past` decides whether a cancellation reason is shown under the state. The state is also the
   * row's class, which is how a no-show gets its colour.
   */
  private renderBookings(bookings: Booking[], past: boolean) {
    return html`<div class="table-scroll"><table>
      <thead><tr><th>日時</th><th>トレーナー</th><th>状態</th><th>メモ</th></tr></thead>
      <tbody>
        ${bookings.map(
          (booking) => html`<tr class="booking ${booking.state}">
            <td class="when">${when(booking)}</td>
            <td class="trainer" data-label="トレーナー">${booking.trainer.name}</td>
            <td class="state" data-label="状態">${bookingStateLabels[booking.state] ?? '不明'}${
              past && booking.cancel_reason
                ? html`<br /><span class="muted">${booking.cancel_reason}</span>`
                : nothing
            }</td>
            <td class="note" data-label="メモ">${booking.note}</td>
          </tr>`,
        )}
      </tbody>
    </table></div>`;
  }

  /**
   * A message not sent yet has no sending time, so the time it is due stands in the same column.
   */
  private renderNotices() {
    return html`<div class="table-scroll"><table>
      <thead><tr><th>日時</th><th>内容</th><th>送り方</th><th>状態</th></tr></thead>
      <tbody>
        ${this.notices.map(
          (notice) => html`<tr class="notice ${notice.state}">
            <td class="when">${gymDateTime(notice.sent_at ?? notice.due_at)}</td>
            <td class="kind" data-label="内容">${NOTICE_KINDS[notice.kind] ?? 'お知らせ'}</td>
            <td class="channel" data-label="送り方">${CHANNELS[notice.channel] ?? '不明'}</td>
            <td class="state" data-label="状態">${noticeState(notice)}</td>
          </tr>`,
        )}
      </tbody>
    </table></div>`;
  }

  private async load(): Promise<void> {
    const id = this.member.id;
    try {
      // The requests run side by side, and the first to fail rejects the whole group, so no
      // partial page is shown.
      const [contact, schedule, notices] = await Promise.all([
        this.api().memberContact(id),
        this.api().memberBookings(id),
        this.api().memberNotices(id),
      ]);
      // Ignores replies for a member who has been replaced while they were on the way.
      if (id !== this.member.id) return;
      const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
      this.email = typeof contact?.email === 'string' ? contact.email : '';
      this.next = list(schedule?.next);
      this.history = list(schedule?.history);
      // A missing or non-numeric count becomes NaN, and `|| 0` turns that into 0.
      this.noShows = Number(schedule?.no_shows) || 0;
      this.notices = list(notices?.items);
      // The assignments since the replies came run without a pause, so Lit gathers them into one
      // render.
      this.loaded = true;
    } catch (error) {
      this.failed = true;
      notifyError(error);
    }
  }

  /**
   * An arrow function, so `this` is still the component when the button calls it.
   */
  private readonly saveEmail = () => {
    // Typing does not update `email`, so the field itself is the only place that holds the current
    // text.
    const field = this.renderRoot.querySelector<HTMLInputElement>('[name="email"]')!;
    const email = field.value.trim();
    // An empty string becomes null, which asks the service to remove the address.
    return submitChange(this, () => this.api().saveMemberContact(this.member.id, email || null), {
      done: email ? 'メールアドレスを保存しました。' : 'メールアドレスを削除しました。',
      fields: this.renderRoot,
      after: (saved) => {
        this.email = saved.email ?? '';
        field.value = this.email;
      },
    });
  };
}

customElements.define('member-bookings', MemberBookings);

declare global {
  interface HTMLElementTagNameMap {
    'member-bookings': MemberBookings;
  }
}
