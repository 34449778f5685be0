/*
 * Asks for the sign-in step by step and hands the input to the sign-in object from the context.
 * The page does not advance itself: `step`, set from outside, picks the password form, the code
 * form or the enrolment. The password and code forms share `attempt`, which holds `busy` during
 * the call and puts an error's message in `failure`. Leaving the code or enrolment step goes
 * through `cancel`.
 */
import '@vaadin/button';
import '@vaadin/password-field';
import '@vaadin/text-field';
import { css, html, LitElement, nothing } from 'lit';
import type { SignInStep } from '../../../../model/staff-api.ts';
import '../../components/factor-enrollment/staff-factor-enrollment.ts';
import { consume, staffSignInContext } from '../../data/context.ts';
import type { StaffApiError } from '../../data/staff-api.ts';

/**
 * Sign-in with staff ID and password, then the code of the authenticator app when the account has one, or
 * for an owner without one its set-up; after an ended session it says that unsaved input was not saved.
 */
export class SigninPage extends LitElement {
  /**
   * The first two are inputs set as properties, with no attribute to match; the last two belong to
   * the page.
   */
  static override properties = {
    ended: { attribute: false },
    step: { attribute: false },
    busy: { state: true },
    failure: { state: true },
  };

  static override styles = css`
    :host {
      display: flex;
      justify-content: center;
      padding: var(--lumo-space-xl) var(--lumo-space-m);
    }
    form {
      display: flex;
      flex-direction: column;
      width: 100%;
      max-width: 22rem;
    }
    h1 {
      font-size: var(--lumo-font-size-xxl);
      margin: 0 0 var(--lumo-space-m);
    }
    .notice {
      background: var(--lumo-contrast-5pct);
      border-left: 4px solid var(--lumo-warning-color, #ffc66d);
      padding: var(--lumo-space-s) var(--lumo-space-m);
      margin-bottom: var(--lumo-space-m);
    }
    .failure {
      color: var(--lumo-error-text-color);
      margin: var(--lumo-space-s) 0;
    }
    vaadin-button {
      margin-top: var(--lumo-space-m);
    }
    :host([enrolling]) form {
      max-width: 40rem;
    }
  `;

  /**
   * Null means no notice; otherwise its message stands above the password form.
   */
  declare ended: StaffApiError | null;
  /** The step the sign-in waits for after a right password; `done` while the password is asked. */
  declare step: SignInStep;
  declare busy: boolean;
  /**
   * Shared by the password and code forms; an empty text draws no message.
   */
  declare failure: string;

  private readonly signIn = consume(this, staffSignInContext);

  constructor() {
    super();
    this.ended = null;
    this.step = 'done';
    this.busy = false;
    this.failure = '';
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    // Mirrors the step onto the host as an attribute, because the `:host([enrolling])` rule needs
    // one to widen the form from 22rem to 40rem.
    if (changed.has('step')) this.toggleAttribute('enrolling', this.step === 'enroll');
  }

  protected override render() {
    // `code` and `enroll` leave early, so `done` falls through to the password form.
    if (this.step === 'code') return this.renderCode();
    if (this.step === 'enroll') return this.renderEnrollment();
    return html`
      <form @submit=${this.submit}>
        <h1>スタッフ サインイン</h1>
        ${
          this.ended
            ? html`<div class="notice" role="alert">
                <p>${this.ended.message}</p>
                <p>保存されていない入力は保存されていません。サインインすると画面はそのまま残っていますので、もう一度保存してください。</p>
              </div>`
            : nothing
        }
        <vaadin-text-field name="id" label="スタッフID" autocomplete="username" required></vaadin-text-field>
        <vaadin-password-field
          name="password"
          label="パスワード"
          autocomplete="current-password"
          required
        ></vaadin-password-field>
        ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing}
        <vaadin-button theme="primary" ?disabled=${this.busy} @click=${this.submit}>サインイン</vaadin-button>
        <button type="submit" hidden></button>
      </form>
    `;
  }

  /**
   * The field also takes a recovery code, as its helper text says, so `submitCode` must not insist
   * on six digits. The hidden native submit button makes Enter submit the form, while the visible
   * button calls the same handler by click.
   */
  private renderCode() {
    return html`
      <form @submit=${this.submitCode}>
        <h1>確認コード</h1>
        <p>スマートフォンの認証アプリに表示されている6桁の確認コードを入力してください。</p>
        <vaadin-text-field
          name="code"
          label="確認コード"
          autocomplete="one-time-code"
          helper-text="スマートフォンが手元にないときは、リカバリーコードを入力できます"
          required
        ></vaadin-text-field>
        ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing}
        <vaadin-button theme="primary" ?disabled=${this.busy} @click=${this.submitCode}>確認</vaadin-button>
        <vaadin-button theme="tertiary" class="back" @click=${this.back}>別のIDでサインインする</vaadin-button>
        <button type="submit" hidden></button>
      </form>
    `;
  }

  /**
   * This form sends nothing itself: its submit handler only stops the browser's own submission,
   * which would load the page anew. The enrolment component does the work and reports by its
   * `enrolled` event.
   */
  private renderEnrollment() {
    return html`
      <form @submit=${(event: Event) => event.preventDefault()}>
        <h1>二段階認証の設定</h1>
        <p>
          オーナーのアカウントには、パスワードのほかに認証アプリの確認コードが必要です。設定が終わるまで、ほかの画面は使えません。
        </p>
        <staff-factor-enrollment @enrolled=${() => this.signIn().enrolled()}></staff-factor-enrollment>
        <vaadin-button theme="tertiary" class="back" @click=${this.back}>サインアウト</vaadin-button>
      </form>
    `;
  }

  private readonly back = () => this.signIn().cancel();

  private readonly submitCode = async (event: Event) => {
    event.preventDefault();
    // The disabled button does not cover Enter, which reaches this handler through the form's
    // submit event, so a second attempt is stopped here too.
    if (this.busy) return;
    const code = this.field('code').trim();
    if (!code) {
      this.failure = '確認コードを入力してください。';
      return;
    }
    await this.attempt(() => this.signIn().submitCode(code));
  };

  /**
   * Runs one sign-in call and never rejects. The old message is cleared before the call, and
   * `finally` frees the button after a failure as well, so the user can try again.
   */
  private async attempt(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.failure = '';
    try {
      await work();
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  private readonly submit = async (event: Event) => {
    event.preventDefault();
    if (this.busy) return;
    const id = this.field('id').trim();
    // Taken as typed, unlike the ID: spaces may be part of a password. An ID of " abc " is sent as
    // "abc".
    const password = this.field('password');
    if (!id || !password) {
      this.failure = 'スタッフIDとパスワードを入力してください。';
      return;
    }
    await this.attempt(() => this.signIn().signIn(id, password));
  };

  /**
   * Reads the live value from the rendered form, as the inputs are not bound to state. A field
   * that is not in the current step gives an empty text, which the callers treat as not filled in.
   */
  private field(name: string): string {
    const field = this.renderRoot.querySelector<HTMLInputElement>(`[name="${name}"]`);
    return field?.value ?? '';
  }
}

customElements.define('signin-page', SigninPage);

declare global {
  interface HTMLElementTagNameMap {
    'signin-page': SigninPage;
  }
}
