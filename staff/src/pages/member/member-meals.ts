/*
 * Shows what a member ate, day by day, and lets trainers comment on it. Attaching the element
 * starts two independent requests: load brings the first page of days, and loadReplies the quick
 * replies. Typed text lives in drafts and editing, apart from the fetched days, so it survives a
 * render and a refused request. Sending, changing or deleting a comment goes to the service first
 * and then through reload, which replaces the days instead of patching them. A meal id given in
 * the meal property is scrolled to and focused by openMeal once its card is drawn. The member must
 * be set before the element is attached.
 */
import '@vaadin/button';
import '@vaadin/select';
import '@vaadin/text-area';
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import {
  type MealTrainer,
  mealDayLabel,
  mealLimits,
  type StaffMeal,
  type StaffMealComment,
  type StaffMealPage,
  tokyoDay,
} from '../../../../model/meals.ts';
import type { Member } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { confirmDelete } from '../../components/confirm.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext, staffSignInContext } from '../../data/context.ts';
import { formatDateTime } from '../../util/format.ts';
import { notifyError } from '../../util/notify.ts';
import { LEVEL_WORDS, RISKS } from '../../util/risk-words.ts';

/**
 * The member's meal reports, newest day first, each with the trainer's comments: write one (from a saved
 * quick reply or anew), change or delete one's own. Beside them the member's DNA levels and report number,
 * so that a comment can follow the report's advice.
 */
export class MemberMeals extends LitElement {
  /**
   * Lit renders on assignment and compares by identity, so objects and arrays kept here are
   * replaced and not changed in place.
   */
  static override properties = {
    member: { attribute: false },
    meal: { attribute: false },
    days: { state: true },
    nextBefore: { state: true },
    trainer: { state: true },
    replies: { state: true },
    drafts: { state: true },
    editing: { state: true },
    busy: { state: true },
  };

  /**
   * On a narrow screen the side column moves above the meals through order -1. Photo tiles are at
   * least 180px or 40vw wide, whichever is smaller: at a viewport of 360px that is 144px, which
   * leaves room for two side by side.
   */
  static override styles = [
    pageStyles,
    css`
      .layout {
        display: grid;
        grid-template-columns: minmax(0, 1fr) 280px;
        gap: var(--lumo-space-l);
        align-items: start;
      }
      @media (max-width: 800px) {
        .layout {
          grid-template-columns: minmax(0, 1fr);
        }
        aside {
          order: -1;
        }
      }
      aside {
        position: sticky;
        top: 0;
        padding: var(--lumo-space-m);
        border-radius: var(--lumo-border-radius-m);
        background: var(--lumo-contrast-5pct);
      }
      aside dl {
        margin: 0;
      }
      aside dt {
        font-size: var(--lumo-font-size-s);
        color: var(--lumo-secondary-text-color);
      }
      aside dd {
        margin: 0 0 var(--lumo-space-s);
      }
      .meal {
        border: 1px solid var(--lumo-contrast-10pct);
        border-radius: var(--lumo-border-radius-m);
        padding: var(--lumo-space-m);
        margin-bottom: var(--lumo-space-m);
      }
      .meal.opened {
        border-color: var(--lumo-primary-color);
        box-shadow: 0 0 0 2px var(--lumo-primary-color-50pct);
      }
      .meal.unanswered .meal-head::after {
        content: '未返信';
        margin-left: var(--lumo-space-s);
        padding: 0 var(--lumo-space-xs);
        border-radius: var(--lumo-border-radius-s);
        font-size: var(--lumo-font-size-xs);
        background: var(--lumo-error-color-10pct);
        color: var(--lumo-error-text-color);
      }
      .photos {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(min(180px, 40vw), 1fr));
        gap: var(--lumo-space-xs);
        margin: var(--lumo-space-s) 0;
      }
      .photos img {
        width: 100%;
        aspect-ratio: 1;
        object-fit: cover;
        border-radius: var(--lumo-border-radius-s);
        background: var(--lumo-contrast-5pct);
      }
      .note,
      .comment-text {
        white-space: pre-wrap;
        overflow-wrap: anywhere;
        margin: var(--lumo-space-xs) 0;
      }
      .comment {
        padding: var(--lumo-space-s) var(--lumo-space-m);
        margin: var(--lumo-space-s) 0;
        border-radius: var(--lumo-border-radius-m);
        background: var(--lumo-contrast-5pct);
      }
      .quick {
        display: flex;
        flex-wrap: wrap;
        gap: var(--lumo-space-xs);
      }
      vaadin-text-area {
        width: 100%;
      }
    `,
  ];

  /**
   * declare keeps these from becoming real class fields, which would hide Lit's accessors and stop
   * renders on assignment.
   */
  declare member: Member;
  /** The meal to open: scrolled to, its comment field focused. */
  declare meal: string | undefined;
  declare days: StaffMealPage['days'];
  /**
   * Where the next older page starts, as given by the service; null means that there is nothing
   * earlier, and the button for more days is not drawn.
   */
  declare nextBefore: string | null;
  declare trainer: MealTrainer | null;
  declare replies: string[];
  /** The comment being written per meal. */
  declare drafts: Record<string, string>;
  /** The comment being changed, and its text so far. */
  declare editing: { id: string; text: string } | undefined;
  /**
   * While true, the send and save buttons are disabled. This class itself only sets it to false at
   * the start.
   */
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);
  /**
   * Called during render to tell whose comments may be changed.
   */
  private readonly session = consume(this, staffSignInContext);

  constructor() {
    super();
    this.days = [];
    this.nextBefore = null;
    this.trainer = null;
    this.replies = [];
    this.drafts = {};
    this.editing = undefined;
    this.busy = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
    // Kept apart from load, so that if one request fails the other part of the page still appears.
    void this.loadReplies();
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Covers a change of the meal while the page is already open. At the first render days is
    // still empty, and load opens the meal itself after filling it. Changes of days alone do not
    // scroll the page again.
    if (changed.has('meal') && this.days.length > 0) void this.openMeal();
  }

  protected override render() {
    // Taken once per render, so that the day headings are all labelled relative to the same day.
    const today = tokyoDay(Date.now());
    return html`
      <div class="layout">
        <section class="timeline">
          ${this.days.length === 0 ? html`<p class="muted empty">食事の記録はまだありません。</p>` : nothing}
          ${this.days.map(
            (day) => html`<h3 class="meal-day">${mealDayLabel(day.date, today)}</h3>
              ${day.meals.map((meal) => this.renderMeal(meal))}`,
          )}
          ${
            this.nextBefore
              ? html`<vaadin-button class="more-days" theme="tertiary" @click=${() => this.loadEarlier()}>さらに前の日を見る</vaadin-button>`
              : nothing
          }
        </section>
        <aside>${this.renderDna()} ${this.renderTrainer()} ${this.renderReplies()}</aside>
      </div>
    `;
  }

  private renderMeal(meal: StaffMeal) {
    // A meal counts as unanswered while it has no comment from anyone, whoever is signed in. The
    // class draws the mark through CSS. An empty entry can leave a double space between class
    // names, which the browser ignores.
    const classes = [
      'meal',
      meal.comments.length === 0 ? 'unanswered' : '',
      meal._id === this.meal ? 'opened' : '',
    ];
    return html`<article class=${classes.join(' ').trim()} data-meal=${meal._id}>
      <div class="meal-head"><strong>${meal.kind}</strong> ${meal.time}
        <span class="muted">送信 ${formatDateTime(meal.sent_at)}</span></div>
      <div class="photos">
        ${meal.photos.map((photo, index) => html`<a href=${photo} target="_blank" rel="noopener"><img src=${photo} alt=${`${meal.kind}の写真${index + 1}`} loading="lazy" /></a>`)}
      </div>
      ${meal.note ? html`<p class="note">${meal.note}</p>` : nothing}
      ${meal.comments.map((comment) => this.renderComment(meal, comment))}
      ${this.renderCommentForm(meal)}
    </article>`;
  }

  private renderComment(meal: StaffMeal, comment: StaffMealComment) {
    // The author of a comment may change it, and an owner may change everyone's. With no staff in
    // the session the id is undefined and matches no comment.
    const mine = comment.trainer.id === this.session().staff?.id || this.session().isOwner;
    // A single comment is edited at a time, because editing holds one id; starting on another
    // drops the text typed for the first. The field works on a copy, so cancelling just clears
    // editing and the old text shows again. The check inside value-changed stops a late event from
    // bringing back an edit that was already closed.
    if (this.editing?.id === comment._id) {
      return html`<div class="comment editing">
        <vaadin-text-area
          class="edit-comment"
          label="コメントを変更"
          .maxlength=${mealLimits.commentChars}
          .value=${this.editing.text}
          @value-changed=${(event: CustomEvent<{ value: string }>) => {
            if (this.editing) this.editing = { ...this.editing, text: event.detail.value };
          }}
        ></vaadin-text-area>
        <vaadin-button class="save-comment" theme="primary" ?disabled=${this.busy} @click=${() => this.saveComment(meal)}>保存</vaadin-button>
        <vaadin-button theme="tertiary" @click=${() => {
          this.editing = undefined;
        }}>キャンセル</vaadin-button>
      </div>`;
    }
    return html`<div class="comment">
      <p class="comment-text">${comment.text}</p>
      <span class="muted comment-by">${comment.trainer.name}・${formatDateTime(comment.changed_at)}・${comment.read_at ? '既読' : '未読'}</span>
      ${
        mine
          ? html`<vaadin-button class="change-comment" theme="tertiary small" @click=${() => {
              this.editing = { id: comment._id, text: comment.text };
            }}>変更</vaadin-button>
            <vaadin-button class="remove-comment" theme="tertiary error small" @click=${() => this.removeComment(meal, comment)}>削除</vaadin-button>`
          : nothing
      }
    </div>`;
  }

  private renderCommentForm(meal: StaffMeal) {
    // The quick reply buttons close over this value. With an empty draft a click sets the reply;
    // with いいですね！ already there it adds the next reply on a new line. A draft of nothing but white
    // space keeps the send button disabled.
    const draft = this.drafts[meal._id] ?? '';
    return html`<div class="answer">
      ${
        this.replies.length > 0
          ? html`<div class="quick">
              ${this.replies.map(
                (reply) =>
                  html`<vaadin-button class="quick-reply" theme="small contrast" @click=${() => this.setDraft(meal, draft ? `${draft}\n${reply}` : reply)}>${reply}</vaadin-button>`,
              )}
            </div>`
          : nothing
      }
      <vaadin-text-area
        class="new-comment"
        label="コメント"
        .maxlength=${mealLimits.commentChars}
        .value=${draft}
        @value-changed=${(event: CustomEvent<{ value: string }>) => this.setDraft(meal, event.detail.value)}
      ></vaadin-text-area>
      <vaadin-button class="send-comment" theme="primary" ?disabled=${this.busy || draft.trim() === ''} @click=${() => this.sendComment(meal)}>
        コメントを送る
      </vaadin-button>
    </div>`;
  }

  private renderDna() {
    // The two are checked separately, so one can be missing without the other. The comparison with
    // null lets a result of 0 appear as 0番, where a truthiness test would call it unset.
    const { risk, result } = this.member;
    return html`<h3>DNA解析結果</h3>
      <dl class="dna">
        ${RISKS.map(([key, label]) => html`<dt>${label}</dt><dd>${risk ? LEVEL_WORDS[risk[key] as 1 | 2 | 3] : '未設定'}</dd>`)}
        <dt>レポート番号</dt>
        <dd class="report-number">${result === null ? '未設定' : `${result}番`}</dd>
      </dl>`;
  }

  private renderTrainer() {
    return html`<h3>担当トレーナー</h3><p class="trainer">${this.trainer?.name ?? 'なし'}</p>`;
  }

  /**
   * The list is edited as text, one reply a line, and saved on change, that is once the edit is
   * committed and not at every key.
   */
  private renderReplies() {
    return html`<h3>定型文</h3>
      <vaadin-text-area
        class="quick-replies"
        label="定型文の一覧"
        helper-text=${`1行に1つ、${mealLimits.quickReplies}件まで`}
        .value=${this.replies.join('\n')}
        @change=${(event: Event) => this.saveReplies((event.target as HTMLTextAreaElement).value)}
      ></vaadin-text-area>`;
  }

  private setDraft(meal: StaffMeal, text: string): void {
    // A new object makes Lit notice the change, and the spread keeps the drafts of the other
    // meals.
    this.drafts = { ...this.drafts, [meal._id]: text };
  }

  async load(): Promise<void> {
    try {
      const page = await this.api().memberMeals(this.member.id);
      this.days = page.days;
      this.nextBefore = page.next_before;
      this.trainer = page.trainer;
      // The cards exist only after Lit has drawn the new days; until then openMeal would have
      // nothing to find.
      await this.updateComplete;
      if (this.meal) await this.openMeal();
    } catch (error) {
      notifyError(error);
    }
  }

  private async loadEarlier(): Promise<void> {
    // Repeats the condition of the button, and narrows the type for the call below.
    if (!this.nextBefore) return;
    try {
      const page = await this.api().memberMeals(this.member.id, this.nextBefore);
      // The older page goes at the end, as the days run from newest to oldest. Days and position
      // change only after a successful answer, so after an error the same click can be tried
      // again.
      this.days = [...this.days, ...page.days];
      this.nextBefore = page.next_before;
    } catch (error) {
      notifyError(error);
    }
  }

  private async loadReplies(): Promise<void> {
    try {
      this.replies = (await this.api().mealReplies()).replies;
    } catch (error) {
      notifyError(error);
    }
  }

  /** The meal named in the address: in view, its comment field ready. */
  private async openMeal(): Promise<void> {
    // Waits for any pending render, since updated may call this just after a change.
    await this.updateComplete;
    // The id is escaped because it is placed inside a selector, where a quote or backslash would
    // otherwise break the query.
    const article = this.renderRoot.querySelector<HTMLElement>(
      `article[data-meal="${CSS.escape(this.meal ?? '')}"]`,
    );
    // A meal that is not among the days loaded has no card, and the page stays where it is.
    if (!article) return;
    article.scrollIntoView({ block: 'start' });
    article.querySelector<HTMLElement>('vaadin-text-area.new-comment')?.focus();
  }

  private async sendComment(meal: StaffMeal): Promise<void> {
    // Read once at the click, so typing on while the request runs does not alter what is sent. The
    // text goes out as typed, with its outer white space.
    const text = this.drafts[meal._id] ?? '';
    await submitChange(this, () => this.api().addMealComment(meal._id, text), {
      done: 'コメントを送りました。',
      // Runs only when the service has accepted the comment. The draft is emptied before the
      // reload, so that even if reading again fails, the field does not invite sending the same
      // words twice.
      after: async () => {
        this.setDraft(meal, '');
        await this.reload();
      },
    });
  }

  private async saveComment(meal: StaffMeal): Promise<void> {
    // Held in a constant, because the state may be replaced or cleared by typing or cancelling
    // before the callbacks run.
    const editing = this.editing;
    if (!editing) return;
    await submitChange(this, () => this.api().changeMealComment(meal._id, editing.id, editing.text), {
      done: 'コメントを変更しました。',
      after: async () => {
        this.editing = undefined;
        await this.reload();
      },
    });
  }

  /**
   * The question quotes at most the first 40 characters, so a long comment does not fill the
   * dialog. The delete request is passed as a callback and is not sent if the trainer cancels.
   */
  private async removeComment(meal: StaffMeal, comment: StaffMealComment): Promise<void> {
    await confirmDelete(
      'コメント',
      `「${comment.text.slice(0, 40)}」を削除します。会員の画面からも消えます。`,
      () => this.api().removeMealComment(meal._id, comment._id),
      () => this.reload(),
    );
  }

  private async saveReplies(text: string): Promise<void> {
    // Splitting undoes the join used to show the list. Blank lines are sent too, and an emptied
    // field gives one empty string, not an empty list.
    const replies = text.split('\n');
    await submitChange(this, () => this.api().saveMealReplies(replies), {
      done: '定型文を保存しました。',
      // The answer and not the typed text becomes the new list, so whatever the service trimmed or
      // dropped also disappears from the buttons.
      after: (saved) => {
        this.replies = saved.replies;
      },
    });
  }

  /** The pages shown so far, read again: a comment changes what the member and the list show. */
  private async reload(): Promise<void> {
    // Does not catch errors as load does, so a failure passes to the helper that called it. It
    // also leaves the scroll position and focus alone, since the trainer is in the middle of the
    // page.
    const page = await this.api().memberMeals(this.member.id);
    this.days = page.days;
    this.nextBefore = page.next_before;
    this.trainer = page.trainer;
  }
}

// Importing the module is what registers the tag, so a type-only import would not be enough to use
// the element.
customElements.define('member-meals', MemberMeals);

/**
 * Gives the tag its class in the DOM types, so that looking it up by tag name yields a MemberMeals
 * without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'member-meals': MemberMeals;
  }
}
