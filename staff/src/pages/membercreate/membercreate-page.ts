/*
 * Renders a form for a new member and sends it to the staff service when the save button is
 * clicked. The fields keep their own values; save reads them from the rendered DOM, builds the
 * request body and hands the call to submitChange. Success leads to the page of the member that
 * came back, while a refusal lands in failure, which render shows below the form.
 */
import '@vaadin/button';
import '@vaadin/password-field';
import '@vaadin/radio-group';
import '@vaadin/radio-group/vaadin-radio-button.js';
import '@vaadin/text-field';
import { html, LitElement, nothing } from 'lit';
import type { Gender } from '../../../../model/report-number.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { go, memberHref } from '../../app/routes.ts';
import { submitChange } from '../../components/submit-change.ts';
import { trainerOf } from '../../components/trainer-select/staff-trainer-select.ts';
import { consume, staffApiContext } from '../../data/context.ts';

/** A new member: ID, name and its reading, trainer, gender and the first password, which the member changes later. */
export class MembercreatePage extends LitElement {
  static override properties = { busy: { state: true }, failure: { state: true } };
  static override styles = pageStyles;

  /**
   * declare emits no class field; a real field would hide the accessors Lit creates from
   * properties, and assignments would no longer trigger a render.
   */
  declare busy: boolean;
  declare failure: string;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.busy = false;
    this.failure = '';
  }

  protected override render() {
    return html`
      <h2>会員を追加</h2>
      <div class="form" style="flex-direction: column; align-items: stretch; max-width: 26rem">
        <vaadin-text-field name="id" label="会員ID" required autocomplete="off"></vaadin-text-field>
        <vaadin-text-field name="name" label="名前" required autocomplete="off"></vaadin-text-field>
        <vaadin-text-field name="furigana" label="フリガナ" autocomplete="off"></vaadin-text-field>
        <staff-trainer-select></staff-trainer-select>
        <vaadin-radio-group name="gender" label="性別">
          <vaadin-radio-button value="m" label="男性"></vaadin-radio-button>
          <vaadin-radio-button value="f" label="女性"></vaadin-radio-button>
        </vaadin-radio-group>
        <vaadin-password-field name="password" label="初期パスワード" required autocomplete="new-password"></vaadin-password-field>
      </div>
      ${this.failure ? html`<p class="error-text" role="alert">${this.failure}</p>` : nothing}
      <div class="actions">
        <vaadin-button theme="primary" class="save" ?disabled=${this.busy} @click=${this.save}>追加する</vaadin-button>
        <vaadin-button @click=${() => go('#/members')}>キャンセル</vaadin-button>
      </div>
    `;
  }

  private readonly save = async () => {
    // A field that is not found reads as an empty string.
    const value = (name: string) =>
      this.renderRoot.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
    // A choice of 'm' or 'f' is sent as it is; with nothing chosen, the check below turns the
    // value into null.
    const gender = value('gender');
    // ID and name lose surrounding spaces; the reading and the password go out exactly as typed.
    const body = {
      id: value('id').trim(),
      name: value('name').trim(),
      furigana: value('furigana'),
      trainer: trainerOf(this.renderRoot.querySelector('staff-trainer-select')!.value),
      gender: gender === 'm' || gender === 'f' ? (gender as Gender) : null,
      password: value('password'),
    };
    // Cleared first so an earlier message doesn't stay up during a new attempt.
    this.failure = '';
    await submitChange(this, () => this.api().createMember(body), {
      done: (member) => `${member.name}さんを追加しました。`,
      fields: this.renderRoot,
      // Uses the ID in the answer, not the typed one.
      after: (member) => go(memberHref(member.id)),
      refused: (error) => {
        this.failure = error instanceof Error ? error.message : String(error);
      },
    });
  };
}

customElements.define('membercreate-page', MembercreatePage);

declare global {
  interface HTMLElementTagNameMap {
    'membercreate-page': MembercreatePage;
  }
}
