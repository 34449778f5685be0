/*
 * Lists a member's training sessions and lets staff add, edit and delete them. One draft object
 * drives the form: when it is set the editor and its preview are shown, and when it is undefined
 * the add button is. Field handlers replace the draft with a changed copy, which redraws form and
 * preview together. Saving turns the draft into a request, then clears it and loads the list
 * again. A draft can start blank, from a listed session or from a booking, and a booking must
 * belong to the member shown.
 */
import '@vaadin/button';
import '@vaadin/date-picker';
import '@vaadin/text-field';
import { css, html, LitElement, nothing } from 'lit';
import type { Member, MenuRow, SessionRequest, TrainingSession } from '../../../../model/staff-api.ts';
import '../../../../ui/src/html-view/app-html-view.ts';
import { gymDay } from '../../../../model/bookings.ts';
import { dateString } from '../../../../ui/src/dates.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { confirmDelete } from '../../components/confirm.ts';
import { formatDate, fromPickerDate, toPickerDate } from '../../util/format.ts';
import { notifyError } from '../../util/notify.ts';
import { datePickerJa } from '../../util/vaadin-ja.ts';
import '../../components/rich-editor/staff-rich-editor.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext, staffSignInContext } from '../../data/context.ts';

interface Draft {
  /** The session edited; a new one without it. */
  id?: string;
  /**
   * The day as the date picker holds it, such as 2027-01-05, not an instant. It is empty after the
   * picker is cleared, which saving checks for.
   */
  date: string;
  trainer: string;
  menu: MenuRow[];
  comment: string;
}

/**
 * A function rather than a shared constant, so each new row is an object of its own.
 */
const emptyRow = (): MenuRow => ({ exercise: '', amount: '', sets: '', note: '' });

/**
 * The order here is the order on screen. The row's grid has five columns, four for these fields
 * and one for the delete button, so a new field needs a new column too.
 */
const MENU_FIELDS: [keyof MenuRow, string][] = [
  ['exercise', '種目'],
  ['amount', '重さ・回数'],
  ['sets', 'セット数'],
  ['note', 'メモ'],
];

/** Whether a menu row holds anything; empty rows are not sent. */
function filled(row: MenuRow): boolean {
  // A row of spaces counts as empty. The fields are named one by one, so a field added to the row
  // must be added here as well.
  return [row.exercise, row.amount, row.sets, row.note].some((part) => part.trim() !== '');
}

/** A menu row as the member's session screen shows it: the exercise in bold, amount × sets, the note below. */
export function menuRowView(row: MenuRow) {
  // "40kg×10回" with sets "3" gives 40kg×10回 × 3セット, while "3〜4" is not all digits and stays as
  // typed. Empty parts are filtered out, so an amount without sets leaves no trailing ×.
  const sets = row.sets.trim();
  // Trainers often type the bare count of sets; the service writes it as 3セット.
  const parts = [row.amount.trim(), /^\d+$/.test(sets) ? `${sets}セット` : sets].filter(Boolean);
  // The values are inserted as text, so markup typed into a row is displayed literally instead of
  // being interpreted.
  return html`<p>${row.exercise.trim() ? html`<strong>${row.exercise.trim()}</strong> ` : nothing}${parts.join(' × ')}</p>
    ${row.note.trim() ? html`<p>${row.note.trim()}</p>` : nothing}`;
}

/** Session reports: the list, and a form with the menu rows, the comment in the editor and a preview. */
export class MemberSessions extends LitElement {
  static override properties = {
    member: { attribute: false },
    booking: { attribute: false },
    sessions: { state: true },
    draft: { state: true },
    busy: { state: true },
  };

  static override styles = [
    pageStyles,
    css`
      .sessions {
        display: grid;
        gap: var(--lumo-space-s);
      }
      .session {
        border: 1px solid var(--lumo-contrast-10pct);
        border-radius: var(--lumo-border-radius-m);
        padding: var(--lumo-space-s) var(--lumo-space-m);
      }
      .session header {
        display: flex;
        flex-wrap: wrap;
        gap: var(--lumo-space-m);
        align-items: baseline;
      }
      .editor {
        display: grid;
        grid-template-columns: minmax(0, 3fr) minmax(0, 2fr);
        gap: var(--lumo-space-l);
      }
      @media (max-width: 1000px) {
        .editor {
          grid-template-columns: minmax(0, 1fr);
        }
      }
      .menu-row {
        display: grid;
        grid-template-columns: 2fr 1.3fr 0.8fr 2fr auto;
        gap: var(--lumo-space-s);
        align-items: end;
      }
      @media (max-width: 600px) {
        .menu-row {
          grid-template-columns: 1fr 1fr;
          border-bottom: 1px solid var(--lumo-contrast-10pct);
          padding-bottom: var(--lumo-space-s);
        }
      }
      .menu-row > * {
        min-width: 0;
      }
      .menu-row vaadin-text-field {
        width: 100%;
        --vaadin-field-default-width: 0;
      }
      .preview {
        border: 1px solid var(--lumo-contrast-20pct);
        border-radius: 16px;
        padding: var(--lumo-space-m);
        max-width: 390px;
        background: #fff;
      }
      .preview .card {
        box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2);
        border-radius: 4px;
        padding: var(--lumo-space-s) var(--lumo-space-m);
        margin: var(--lumo-space-s) 0;
      }
      .preview p {
        margin: 0.2em 0;
      }
    `,
  ];

  declare member: Member;
  /** A booking of the member to write up: the new report starts with its day and trainer. */
  declare booking: string | undefined;
  declare sessions: TrainingSession[];
  /**
   * Undefined means that no editor is open. Changes must assign a new object: Lit compares by
   * identity and would miss a change made inside the old one.
   */
  declare draft: Draft | undefined;
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);
  private readonly signIn = consume(this, staffSignInContext);

  constructor() {
    super();
    this.sessions = [];
    this.draft = undefined;
    this.busy = false;
  }

  /**
   * The list is loaded on connection, not when `member` changes, so the member has to be set
   * before the element is attached. The promise can be left unawaited because load catches its own
   * errors.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * Reacts to a change of `booking`, not to its mere presence. Otherwise the redraw after a cancel
   * or save would open the same booking's draft again.
   */
  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('booking') && this.booking) void this.startFromBooking(this.booking);
  }

  protected override render() {
    return html`
      ${
        this.draft
          ? this.renderDraft(this.draft)
          : html`<div class="actions">
            <vaadin-button theme="primary" class="add-session" @click=${() => this.startNew()}>セッションを追加</vaadin-button>
          </div>`
      }
      <h3>セッション一覧</h3>
      ${
        this.sessions.length === 0
          ? html`<p class="muted empty">セッションはまだありません。「セッションを追加」で今日のセッションを記録してください。</p>`
          : html`<div class="sessions">${this.sessions.map((item) => this.renderSession(item))}</div>`
      }
    `;
  }

  /**
   * The rows are shown from the HTML that came with the session, unlike the preview, which formats
   * the raw fields itself.
   */
  private renderSession(item: TrainingSession) {
    return html`<article class="session">
      <header>
        <strong class="date">${formatDate(item.done_date)}</strong>
        <span>担当：${item.trainer}</span>
        <span class="muted">${item.menu_list.length}種目</span>
        <span style="margin-left: auto">
          <vaadin-button theme="small tertiary" class="edit" @click=${() => this.startEdit(item)}>編集</vaadin-button>
          <vaadin-button theme="small tertiary error" class="delete" @click=${() => this.deleteItem(item)}>削除</vaadin-button>
        </span>
      </header>
      <ul>
        ${item.menu_list.map((row) => html`<li><app-html-view .html=${row.description_html}></app-html-view></li>`)}
      </ul>
      ${item.comment_html ? html`<app-html-view class="comment" .html=${item.comment_html}></app-html-view>` : nothing}
    </article>`;
  }

  /**
   * The date picker also fires value-changed when its value is set from here. That writes the same
   * date into a new draft and redraws once more, but the value is then unchanged and no further
   * event follows.
   */
  private renderDraft(draft: Draft) {
    return html`<section class="editor">
      <div class="form-side">
        <h3>${draft.id ? 'セッションを編集' : '新しいセッション'}</h3>
        <div class="form">
          <vaadin-date-picker
            name="done_date"
            label="日付"
            required
            .i18n=${datePickerJa}
            .value=${draft.date}
            @value-changed=${(event: CustomEvent<{ value: string }>) => this.update_({ date: event.detail.value })}
          ></vaadin-date-picker>
          <vaadin-text-field
            name="trainer"
            label="担当トレーナー"
            required
            .value=${draft.trainer}
            @input=${(event: Event) => this.update_({ trainer: (event.currentTarget as HTMLInputElement).value })}
          ></vaadin-text-field>
        </div>
        <h3>メニュー</h3>
        ${draft.menu.map((row, index) => this.renderRow(row, index))}
        <div class="actions">
          <vaadin-button class="add-row" @click=${() => this.update_({ menu: [...draft.menu, emptyRow()] })}>メニューを追加</vaadin-button>
        </div>
        <staff-rich-editor
          class="comment"
          label="コメント"
          .value=${draft.comment}
          @input=${(event: Event) => this.update_({ comment: (event.currentTarget as HTMLInputElement).value })}
        ></staff-rich-editor>
        <div class="actions">
          <vaadin-button theme="primary" class="save-session" ?disabled=${this.busy} @click=${() => this.save()}>保存</vaadin-button>
          <vaadin-button @click=${() => this.cancel()}>キャンセル</vaadin-button>
        </div>
      </div>
      <div>
        <h3>会員アプリでの表示</h3>
        ${this.renderPreview(draft)}
      </div>
    </section>`;
  }

  private renderRow(row: MenuRow, index: number) {
    // Rows are rendered only while a draft exists, hence the assertion. The handlers below keep
    // this render's draft, and every change redraws them with the new one.
    const draft = this.draft!;
    const change = (field: keyof MenuRow, value: string) => {
      // Copies the row at `index` and reuses the others. With index 1 and field `sets`, rows 0 and
      // 2 remain the same objects.
      const menu = draft.menu.map((item, at) => (at === index ? { ...item, [field]: value } : item));
      this.update_({ menu });
    };
    // Rows are identified by position, so the spoken label counts from 1 while the filter compares
    // from 0. Even the last row may be deleted, which leaves an empty menu.
    return html`<div class="menu-row">
      ${MENU_FIELDS.map(
        ([field, label]) => html`<vaadin-text-field
          label=${label}
          data-field=${field}
          .value=${row[field]}
          @input=${(event: Event) => change(field, (event.currentTarget as HTMLInputElement).value)}
        ></vaadin-text-field>`,
      )}
      <vaadin-button
        theme="tertiary error"
        aria-label=${`${index + 1}行目を削除`}
        @click=${() => this.update_({ menu: draft.menu.filter((_, at) => at !== index) })}
        >削除</vaadin-button
      >
    </div>`;
  }

  private renderPreview(draft: Draft) {
    // The same test as in save, so the preview shows exactly the rows that would be sent.
    const rows = draft.menu.filter(filled);
    return html`<div class="preview">
      <p>日付：${dateString(fromPickerDate(draft.date))}</p>
      <p>担当：${draft.trainer}</p>
      ${rows.map((row) => html`<div class="card menu">${menuRowView(row)}</div>`)}
      ${draft.comment ? html`<app-html-view class="preview-comment" .html=${draft.comment}></app-html-view>` : nothing}
    </div>`;
  }

  /**
   * Without a draft this does nothing, so a late event from a closing field cannot reopen the
   * editor. The trailing underscore keeps the name apart from Lit's own `update`, which a method
   * of that name would override.
   */
  private update_(change: Partial<Draft>): void {
    if (this.draft) this.draft = { ...this.draft, ...change };
  }

  private startNew(): void {
    // The trainer is a suggestion that staff can overwrite. Without a signed-in person it starts
    // empty.
    this.draft = {
      date: toPickerDate(new Date()),
      trainer: this.signIn().staff?.name ?? '',
      menu: [emptyRow()],
      comment: '',
    };
  }

  private async startFromBooking(bookingId: string): Promise<void> {
    try {
      const booking = await this.api().booking(bookingId);
      // Thrown inside the try so that a booking of someone else is reported like a failed request.
      // The draft has not been touched yet, so whatever was on screen stays.
      if (booking.member.id !== this.member.id) throw new Error('この会員の予約ではありません。');
      // The day is the gym's, not the UTC one: a start of 2027-01-04T15:30Z gives 2027-01-05. An
      // open draft is replaced.
      this.draft = {
        date: gymDay(Date.parse(booking.start)),
        trainer: booking.trainer.name,
        menu: [emptyRow()],
        comment: '',
      };
    } catch (error) {
      notifyError(error);
    }
  }

  private startEdit(item: TrainingSession): void {
    // Rows are copied field by field, which leaves out `description_html` and keeps edits away
    // from the listed session. Missing values become empty strings because `filled` and the
    // preview call trim on them.
    this.draft = {
      id: item._id,
      date: toPickerDate(item.done_date),
      trainer: item.trainer,
      menu: item.menu_list.map(({ exercise, amount, sets, note }) => ({
        exercise: exercise ?? '',
        amount: amount ?? '',
        sets: sets ?? '',
        note: note ?? '',
      })),
      comment: item.comment_html,
    };
    // The editor is drawn above the list, so editing a session far down would otherwise open it
    // out of view.
    this.scrollIntoView({ block: 'start' });
  }

  private async cancel(): Promise<void> {
    this.draft = undefined;
  }

  private async save(): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    // A cleared date gives nothing usable here. The message is shown, no request is made and the
    // draft stays open.
    const done = fromPickerDate(draft.date);
    if (!done) {
      notifyError(new Error('日付を入力してください。'));
      return;
    }
    // Built before the request starts, so typing during the save does not alter what is sent. The
    // trainer is trimmed, but the row values go out as typed.
    const body: SessionRequest = {
      done_date: done,
      trainer: draft.trainer.trim(),
      menu: draft.menu.filter(filled),
      comment_html: draft.comment,
    };
    // Decides between updating and adding: a draft started from a listed session carries an id, a
    // blank or booking draft does not.
    const id = draft.id;
    await submitChange(
      this,
      () =>
        id ? this.api().updateSession(this.member.id, id, body) : this.api().addSession(this.member.id, body),
      {
        done: 'セッションを保存しました。',
        fields: this.renderRoot,
        // Within a save the draft is cleared only here, so a refused one keeps what was typed.
        // Clearing comes before the reload, so the editor closes even if the list then fails to
        // load.
        after: () => {
          this.draft = undefined;
          return this.load();
        },
      },
    );
  }

  private deleteItem(item: TrainingSession): Promise<void> {
    return confirmDelete(
      'セッション',
      `${formatDate(item.done_date)}のセッションを削除します。`,
      () => this.api().deleteSession(this.member.id, item._id),
      () => {
        // Saving a draft of the deleted session would update an id that is gone, so that draft is
        // dropped. A draft for another session, or a new one whose id is undefined, survives.
        if (this.draft?.id === item._id) this.draft = undefined;
        return this.load();
      },
    );
  }

  private async load(): Promise<void> {
    try {
      // The list is replaced as a whole once the answer is there. On failure the previous sessions
      // stay on screen and the error is shown as a notification.
      this.sessions = (await this.api().sessions(this.member.id)).items;
    } catch (error) {
      notifyError(error);
    }
  }
}

customElements.define('member-sessions', MemberSessions);

declare global {
  interface HTMLElementTagNameMap {
    'member-sessions': MemberSessions;
  }
}
