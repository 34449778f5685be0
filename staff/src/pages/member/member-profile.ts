/*
 * Edits a member's basic data, switches their access off and on, and sets a new password. Values
 * are read from the fields when a button is pressed rather than tracked as they're typed. Basic
 * data and access go through one shared method, which sends the change and then announces the
 * member the service returned. The page above listens for that event and passes the new member
 * back down, so this element never assigns `member` itself.
 */
import '@vaadin/button';
import '@vaadin/password-field';
import '@vaadin/radio-group';
import '@vaadin/radio-group/vaadin-radio-button.js';
import '@vaadin/text-field';
import { html, LitElement } from 'lit';
import type { Gender } from '../../../../model/report-number.ts';
import type { Member, MemberChange } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { confirmAction } from '../../components/confirm.ts';
import { submitChange } from '../../components/submit-change.ts';
import { NO_TRAINER, trainerOf } from '../../components/trainer-select/staff-trainer-select.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { formatDateTime } from '../../util/format.ts';

/** The member's name and its reading, trainer, gender, whether they may sign in, and a new password. */
export class MemberProfile extends LitElement {
  static override properties = { member: { attribute: false }, busy: { state: true } };
  static override styles = pageStyles;

  declare member: Member;
  /**
   * Disables the save, access and password buttons while true.
   */
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.busy = false;
  }

  /**
   * Lit writes a bound value only when it differs from the one it last wrote. A redraw caused by
   * `busy` therefore leaves what staff have typed in the fields. A missing trainer becomes
   * `NO_TRAINER` and a missing gender an empty string, which selects neither radio button.
   */
  protected override render() {
    const member = this.member;
    return html`
      <section class="profile">
        <h3>基本情報</h3>
        <div class="form">
          <vaadin-text-field name="name" label="名前" .value=${member.name} required></vaadin-text-field>
          <vaadin-text-field name="furigana" label="フリガナ" .value=${member.furigana}></vaadin-text-field>
          <staff-trainer-select .value=${member.trainer?.id ?? NO_TRAINER}></staff-trainer-select>
          <vaadin-radio-group name="gender" label="性別" .value=${member.gender ?? ''}>
            <vaadin-radio-button value="m" label="男性"></vaadin-radio-button>
            <vaadin-radio-button value="f" label="女性"></vaadin-radio-button>
          </vaadin-radio-group>
          <vaadin-button theme="primary" class="save-profile" ?disabled=${this.busy} @click=${this.saveProfile}
            >保存</vaadin-button
          >
        </div>
        <p class="muted">登録日時 ${formatDateTime(member.created_at)}</p>
      </section>
      <section class="status">
        <h3>利用状態</h3>
        <p>${member.active ? '利用中です。会員アプリにサインインできます。' : '停止中です。会員アプリにサインインできません。'}</p>
        ${
          member.active
            ? html`<vaadin-button theme="error" class="deactivate" ?disabled=${this.busy} @click=${this.deactivate}
                >利用を停止する</vaadin-button
              >`
            : html`<vaadin-button class="reactivate" ?disabled=${this.busy} @click=${this.reactivate}
                >利用を再開する</vaadin-button
              >`
        }
      </section>
      <section class="password">
        <h3>パスワードの再設定</h3>
        <p class="muted">再設定すると、会員はすべての端末でサインアウトされます。</p>
        <div class="form">
          <vaadin-password-field name="password" label="新しいパスワード" autocomplete="new-password"></vaadin-password-field>
          <vaadin-button class="reset-password" ?disabled=${this.busy} @click=${this.resetPassword}
            >パスワードを再設定</vaadin-button
          >
        </div>
      </section>
    `;
  }

  /**
   * Finds a field by its `name` attribute. The name must be one used in the template and the
   * element must have rendered, as the result isn't checked for null.
   */
  private field(name: string): HTMLInputElement {
    return this.renderRoot.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  }

  /**
   * `body` holds just the fields to change: `{ active: false }` for a stop, four fields for the
   * basic data. The event bubbles but isn't composed, so it reaches the page that contains this
   * element and goes no further than that page's shadow root.
   */
  private async change(body: MemberChange, done: string): Promise<void> {
    await submitChange(this, () => this.api().updateMember(this.member.id, body), {
      done,
      fields: this.renderRoot,
      // The member page shows the header from it.
      after: (member) =>
        this.dispatchEvent(new CustomEvent('member-changed', { detail: member, bubbles: true })),
    });
  }

  private readonly saveProfile = () => {
    // An unselected group gives an empty string, which is sent as null; only "m" and "f" pass
    // through.
    const gender = this.field('gender').value;
    return this.change(
      {
        name: this.field('name').value.trim(),
        furigana: this.field('furigana').value,
        trainer: trainerOf(this.renderRoot.querySelector('staff-trainer-select')!.value),
        gender: gender === 'm' || gender === 'f' ? (gender as Gender) : null,
      },
      '基本情報を保存しました。',
    );
  };

  /**
   * Asks first, because the member is signed out. Reactivating takes nothing away and is sent at
   * once.
   */
  private readonly deactivate = async () => {
    const sure = await confirmAction(
      '利用を停止',
      `${this.member.name}さんの利用を停止します。会員アプリからサインアウトされ、サインインできなくなります。`,
      '停止する',
    );
    if (sure) await this.change({ active: false }, '利用を停止しました。');
  };

  private readonly reactivate = () => this.change({ active: true }, '利用を再開しました。');

  /**
   * Doesn't use `change`, as there is no new member to announce. A refused password stays in the
   * field to be corrected; an accepted one is cleared from the screen.
   */
  private readonly resetPassword = async () => {
    const field = this.field('password');
    await submitChange(this, () => this.api().resetPassword(this.member.id, field.value), {
      done: 'パスワードを再設定しました。',
      fields: this.renderRoot,
      after: () => {
        field.value = '';
      },
    });
  };
}

// Runs on import, which is why the page can show this tab without waiting for a module.
customElements.define('member-profile', MemberProfile);

declare global {
  interface HTMLElementTagNameMap {
    'member-profile': MemberProfile;
  }
}
