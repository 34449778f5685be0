/*
 * Lists the staff accounts in a grid with actions per row, and adds new ones from a form below it.
 * Row actions ask for input or a confirmation where needed, call the staff API and report the
 * outcome as a notification. Changes shown in the grid are followed by `load`, which fetches the
 * list again, so rows are not edited in place. Adding goes through `submitChange`, with the same
 * reload in its `after` step.
 */
import '@vaadin/button';
import '@vaadin/grid';
import '@vaadin/password-field';
import '@vaadin/select';
import '@vaadin/text-field';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { html, LitElement, nothing } from 'lit';
import type { StaffAccount, StaffChange, StaffRole } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { askText } from '../../components/ask-text.ts';
import { confirmAction } from '../../components/confirm.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext, staffSignInContext } from '../../data/context.ts';
import { notifyDone, notifyError } from '../../util/notify.ts';

const ROLE_ITEMS = [
  { label: 'トレーナー', value: 'trainer' },
  { label: 'オーナー', value: 'owner' },
];

/**
 * Falls back to the trainer label for whatever is not `owner`.
 */
const roleLabel = (role: StaffRole) => (role === 'owner' ? 'オーナー' : 'トレーナー');

/** The owner's staff accounts: add one, change role or name, stop or resume, set a new password. */
export class StaffPage extends LitElement {
  static override properties = { accounts: { state: true }, busy: { state: true } };
  static override styles = pageStyles;

  /**
   * Replaced as a whole by `load`; the new array is what makes Lit and the grid draw again.
   * Changing an item in place would not be noticed.
   */
  declare accounts: StaffAccount[];
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);
  private readonly signIn = consume(this, staffSignInContext);

  constructor() {
    super();
    this.accounts = [];
    this.busy = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * The empty arrays passed to `columnBodyRenderer` are its dependencies: cells are drawn from
   * their row's account, not again for each change of the page. A renderer that comes to depend on
   * other page state must list it there.
   */
  protected override render() {
    return html`
      <h2>スタッフ</h2>
      <vaadin-grid .items=${this.accounts} all-rows-visible theme="row-stripes" class="staff">
        <vaadin-grid-column header="スタッフID" path="id" auto-width></vaadin-grid-column>
        <vaadin-grid-column header="名前" path="name" auto-width></vaadin-grid-column>
        <vaadin-grid-column
          header="役割"
          auto-width
          ${columnBodyRenderer<StaffAccount>((account) => html`${roleLabel(account.role)}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="状態"
          auto-width
          ${columnBodyRenderer<StaffAccount>((account) => html`${account.active ? '利用中' : '停止中'}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          header="二段階認証"
          auto-width
          ${columnBodyRenderer<StaffAccount>((account) => html`${account.factor ? '設定済み' : '未設定'}`, [])}
        ></vaadin-grid-column>
        <vaadin-grid-column
          auto-width
          ${columnBodyRenderer<StaffAccount>((account) => this.renderActions(account), [])}
        ></vaadin-grid-column>
      </vaadin-grid>
      <section class="add-staff">
        <h3>スタッフを追加</h3>
        <div class="form">
          <vaadin-text-field name="id" label="スタッフID" required autocomplete="off"></vaadin-text-field>
          <vaadin-text-field name="name" label="名前" required autocomplete="off"></vaadin-text-field>
          <vaadin-select name="role" label="役割" .items=${ROLE_ITEMS} value="trainer"></vaadin-select>
          <vaadin-password-field name="password" label="初期パスワード" required autocomplete="new-password"></vaadin-password-field>
          <vaadin-button theme="primary" class="add" ?disabled=${this.busy} @click=${this.add}>追加</vaadin-button>
        </div>
      </section>
    `;
  }

  private renderActions(account: StaffAccount) {
    // Marks the signed-in owner's own row, where changing the role and stopping are disabled and
    // the factor reset is left out. Renaming and setting a password stay open. With nobody signed
    // in the ID is undefined and no row matches.
    const self = account.id === this.signIn().staff?.id;
    return html`
      <vaadin-button theme="small tertiary" @click=${() => this.rename(account)}>名前を変更</vaadin-button>
      <vaadin-button theme="small tertiary" ?disabled=${self} @click=${() =>
        this.change(
          account,
          { role: account.role === 'owner' ? 'trainer' : 'owner' },
          '役割を変更しました。',
        )}
        >${account.role === 'owner' ? 'トレーナーにする' : 'オーナーにする'}</vaadin-button
      >
      <vaadin-button theme="small tertiary" ?disabled=${self} @click=${() => this.toggleActive(account)}
        >${account.active ? '停止' : '再開'}</vaadin-button
      >
      <vaadin-button theme="small tertiary" @click=${() => this.resetPassword(account)}>パスワード再設定</vaadin-button>
      ${
        account.factor && !self
          ? html`<vaadin-button theme="small tertiary" class="reset-factor"
              aria-label=${`${account.name}さんの二段階認証をリセット`}
              @click=${() => this.resetFactor(account)}
              >二段階認証をリセット</vaadin-button
            >`
          : nothing
      }
    `;
  }

  /**
   * Common path of renaming, role changes and stopping or resuming. `body` holds just the field to
   * change. Errors are caught here, so callers need no handling of their own, and a failed update
   * skips both the message and the reload.
   */
  private async change(account: StaffAccount, body: StaffChange, done: string): Promise<void> {
    try {
      await this.api().updateStaff(account.id, body);
      notifyDone(done);
      await this.load();
    } catch (error) {
      notifyError(error);
    }
  }

  private async rename(account: StaffAccount): Promise<void> {
    const name = await askText('名前を変更', `${account.name}さんの新しい名前`, {
      value: account.name,
      confirmText: '変更',
    });
    // Cancelling, a blank name and an unchanged one end without a request; "A " for an account
    // named "A" counts as unchanged.
    if (name === null || name.trim() === '' || name.trim() === account.name) return;
    await this.change(account, { name: name.trim() }, '名前を変更しました。');
  }

  private async toggleActive(account: StaffAccount): Promise<void> {
    // Only stopping asks first, since it locks the person out; resuming goes straight through.
    if (account.active) {
      const sure = await confirmAction(
        '利用を停止',
        `${account.name}さんはサインインできなくなります。`,
        '停止する',
      );
      if (!sure) return;
    }
    // The request and its message both come from the state the row was drawn with: an active
    // account sends `active: false` and reports the stop.
    await this.change(
      account,
      { active: !account.active },
      account.active ? '停止しました。' : '再開しました。',
    );
  }

  private async resetPassword(account: StaffAccount): Promise<void> {
    const password = await askText('パスワードの再設定', `${account.name}さんの新しいパスワード`, {
      password: true,
      confirmText: '再設定',
    });
    // Covers cancelling and an empty text. The password is not trimmed, and no reload follows
    // because the grid shows nothing that depends on it.
    if (!password) return;
    try {
      await this.api().resetStaffPassword(account.id, password);
      notifyDone('パスワードを再設定しました。');
    } catch (error) {
      notifyError(error);
    }
  }

  /**
   * The question states a different consequence by role: an owner must set up a new factor at the
   * next sign-in before doing anything else, while a trainer then signs in with the password
   * alone.
   */
  private async resetFactor(account: StaffAccount): Promise<void> {
    const sure = await confirmAction(
      '二段階認証をリセット',
      `${account.name}さんの認証アプリとリカバリーコードが使えなくなります。${
        account.role === 'owner'
          ? '次のサインインで、新しく設定するまでほかの操作はできません。'
          : '次からはパスワードだけでサインインします。'
      }`,
      'リセットする',
    );
    if (!sure) return;
    try {
      await this.api().resetStaffFactor(account.id);
      notifyDone('二段階認証をリセットしました。');
      await this.load();
    } catch (error) {
      notifyError(error);
    }
  }

  private readonly add = async () => {
    const value = (name: string) =>
      this.renderRoot.querySelector<HTMLInputElement>(`.add-staff [name="${name}"]`)?.value ?? '';
    // Narrows the select's free text to the two roles. Anything but `owner`, even an empty value,
    // becomes `trainer`, so the wider role is given only when picked.
    const role = value('role') === 'owner' ? 'owner' : 'trainer';
    // Built before submitting, so later typing does not change what is sent. ID and name are
    // trimmed, the password is kept as typed.
    const account = {
      id: value('id').trim(),
      name: value('name').trim(),
      role,
      password: value('password'),
    } as const;
    await submitChange(this, () => this.api().addStaff(account), {
      done: 'スタッフを追加しました。',
      fields: this.renderRoot,
      after: () => {
        // The role is left as chosen. The `!` relies on `render` drawing these three fields
        // unconditionally; making one optional would throw here.
        for (const name of ['id', 'name', 'password']) {
          this.renderRoot.querySelector<HTMLInputElement>(`.add-staff [name="${name}"]`)!.value = '';
        }
        return this.load();
      },
    });
  };

  private async load(): Promise<void> {
    try {
      // Assigned only after the reply, so a failed fetch leaves the former list on screen.
      this.accounts = (await this.api().staff()).items;
    } catch (error) {
      notifyError(error);
    }
  }
}

customElements.define('staff-page', StaffPage);

declare global {
  interface HTMLElementTagNameMap {
    'staff-page': StaffPage;
  }
}
