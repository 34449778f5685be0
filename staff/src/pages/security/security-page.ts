/*
 * Draws the second-factor view that fits the page's reactive state: renewed recovery codes,
 * enrolment, an offer to enrol, or the enrolled state with its actions. The base is `factor`,
 * which `load` fetches when the page is connected and again after enrolment, removal or the saving
 * of renewed codes. Renewing and removing first ask for a code, then call the staff API. Failures
 * become notifications and leave the view as it was.
 */
import '@vaadin/button';
import { html, LitElement, nothing } from 'lit';
import type { FactorState } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { askText } from '../../components/ask-text.ts';
import '../../components/factor-enrollment/staff-factor-enrollment.ts';
import '../../components/recovery-codes/staff-recovery-codes.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { notifyDone, notifyError } from '../../util/notify.ts';

/**
 * The signed-in staff member's own sign-in security: the second factor (an authenticator app's codes),
 * set up, recovery codes renewed, or for a trainer removed, each with a current code.
 */
export class SecurityPage extends LitElement {
  /**
   * Lit makes accessors from this table. The fields below are only `declare`d, because a real
   * class field would shadow those accessors and stop updates; their defaults are set in the
   * constructor.
   */
  static override properties = {
    factor: { state: true },
    enrolling: { state: true },
    codes: { state: true },
  };
  static override styles = pageStyles;

  /**
   * Null until the first load succeeds, and then only the headings are drawn. A failed reload
   * keeps the last value.
   */
  declare factor: FactorState | null;
  declare enrolling: boolean;
  /** Recovery codes just renewed, shown this once. */
  declare codes: string[] | null;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.factor = null;
    this.enrolling = false;
    this.codes = null;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Not awaited; `load` catches its own errors, so no rejection goes unhandled.
    void this.load();
  }

  protected override render() {
    return html`
      <h2>セキュリティ</h2>
      <section class="factor">
        <h3>二段階認証</h3>
        ${this.renderFactor()}
      </section>
    `;
  }

  private renderFactor() {
    const factor = this.factor;
    if (!factor) return nothing;
    // Tested before the other states, so that renewed codes stay on screen until `saved` fires,
    // although `factor` says enrolled all along.
    if (this.codes) {
      return html`<staff-recovery-codes .codes=${this.codes} @saved=${() => this.savedCodes()}></staff-recovery-codes>`;
    }
    if (this.enrolling) {
      return html`<staff-factor-enrollment @enrolled=${() => this.enrolled()}></staff-factor-enrollment>`;
    }
    if (!factor.enrolled) {
      return html`
        <p class="state">設定されていません。設定すると、サインインのたびにパスワードのほかに認証アプリの確認コードを入力します。</p>
        <vaadin-button theme="primary" class="enroll" @click=${() => {
          this.enrolling = true;
        }}>設定する</vaadin-button>
      `;
    }
    return html`
      <p class="state">
        設定済みです。サインインのたびに、認証アプリの確認コードを入力します。リカバリーコードの残り：${factor.recovery_left}個
      </p>
      <div class="toolbar">
        <vaadin-button class="renew" @click=${this.renew}>リカバリーコードを再発行</vaadin-button>
        ${
          factor.required
            ? html`<p>オーナーのアカウントでは二段階認証を解除できません。</p>`
            : html`<vaadin-button theme="error" class="remove" @click=${this.removeFactor}>二段階認証を解除</vaadin-button>`
        }
      </div>
    `;
  }

  /**
   * Cancelling and blank input both give null, so callers need one check; " 123456 " comes back as
   * "123456".
   */
  private async askCode(header: string): Promise<string | null> {
    const code = await askText(header, '認証アプリの確認コード（6桁）', { confirmText: '確認' });
    return code === null || code.trim() === '' ? null : code.trim();
  }

  private readonly renew = async () => {
    const code = await this.askCode('リカバリーコードの再発行');
    if (!code) return;
    try {
      // Assigned only once the call has succeeded, and this alone switches the view.
      // `recovery_left` stays at its old count until `savedCodes` reloads.
      this.codes = (await this.api().renewRecoveryCodes(code)).recovery_codes;
      notifyDone('リカバリーコードを再発行しました。前のコードはもう使えません。');
    } catch (error) {
      notifyError(error);
    }
  };

  private readonly removeFactor = async () => {
    const code = await this.askCode('二段階認証の解除');
    if (!code) return;
    try {
      await this.api().removeFactor(code);
      notifyDone('二段階認証を解除しました。');
      await this.load();
    } catch (error) {
      notifyError(error);
    }
  };

  private async enrolled(): Promise<void> {
    this.enrolling = false;
    notifyDone('二段階認証を設定しました。');
    await this.load();
  }

  private async savedCodes(): Promise<void> {
    // Drops the codes first, which lets `render` fall through to the enrolled view; the reload
    // then brings the new count.
    this.codes = null;
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      this.factor = await this.api().factor();
    } catch (error) {
      notifyError(error);
    }
  }
}

customElements.define('security-page', SecurityPage);

declare global {
  interface HTMLElementTagNameMap {
    'security-page': SecurityPage;
  }
}
