/*
 * Takes one enrolment through three views, chosen in `render` by which state is filled: a waiting
 * line while `enrollment` is null, the steps with key and code field once `start` has stored it,
 * and the recovery codes as soon as `confirm` has stored them. Connecting the element sends the
 * first request; the second goes out when a well-formed code is submitted. An error from either
 * request lands in `failure`, shown beneath the view that is up.
 */
import '@vaadin/button';
import '@vaadin/text-field';
import { css, html, LitElement, nothing } from 'lit';
import type { FactorEnrollment } from '../../../../model/staff-api.ts';
import { emit } from '../../../../ui/src/events.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import '../recovery-codes/staff-recovery-codes.ts';

/**
 * Setting up the authenticator app: a new secret as a QR code and as text to type, confirmed with the
 * app's first code; then the recovery codes. `enrolled` fires once they are kept.
 */
export class StaffFactorEnrollment extends LitElement {
  static override properties = {
    enrollment: { state: true },
    codes: { state: true },
    failure: { state: true },
    busy: { state: true },
  };

  static override styles = css`
    :host {
      display: block;
    }
    .qr {
      display: block;
      width: 12rem;
      height: 12rem;
      background: #fff;
    }
    .secret {
      font-family: var(--lumo-font-family-monospace, monospace);
      font-size: var(--lumo-font-size-l);
      letter-spacing: 0.05em;
      word-break: break-all;
      user-select: all;
    }
    .failure {
      color: var(--lumo-error-text-color);
    }
    .confirm {
      display: flex;
      flex-wrap: wrap;
      align-items: end;
      gap: var(--lumo-space-s) var(--lumo-space-m);
    }
  `;

  /**
   * Only declared, because Lit puts its reactive accessors on the prototype: a real class field
   * would cover them, and assignments would no longer re-render.
   */
  declare enrollment: FactorEnrollment | null;
  declare codes: string[] | null;
  declare failure: string;
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.enrollment = null;
    this.codes = null;
    this.failure = '';
    this.busy = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Moving the element within the page connects it again; an enrollment already stored is kept
    // then, so the QR code on screen does not change.
    if (!this.enrollment) void this.start();
  }

  protected override render() {
    // Checked first because `enrollment` stays filled after confirming; asked in the other order,
    // the steps would never give way to the codes.
    if (this.codes) {
      return html`<h3>リカバリーコード</h3>
        <staff-recovery-codes .codes=${this.codes} @saved=${() => emit(this, 'enrolled', undefined)}></staff-recovery-codes>`;
    }
    const failure = this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing;
    if (!this.enrollment) return html`<p>準備しています…</p>${failure}`;
    // The SVG is percent-encoded because a raw `#`, as in a colour, would start the address's
    // fragment and cut the picture off.
    return html`
      <ol class="steps">
        <li>
          <p>スマートフォンの認証アプリで、このQRコードを読み取ってください。</p>
          <img
            class="qr"
            alt="認証アプリに登録するQRコード"
            src=${`data:image/svg+xml;charset=utf-8,${encodeURIComponent(this.enrollment.qr_svg)}`}
          />
          <p>読み取れないときは、アプリに次のキーを入力してください（時間ベース、6桁）。</p>
          <p class="secret" aria-label="認証アプリに入力するキー">${groups(this.enrollment.secret)}</p>
        </li>
        <li>
          <p>アプリに表示された6桁の確認コードを入力して、設定を終えてください。</p>
          <form class="confirm" @submit=${this.confirm}>
            <vaadin-text-field
              name="code"
              label="確認コード"
              autocomplete="one-time-code"
              allowed-char-pattern="[0-9]"
              maxlength="6"
              required
            ></vaadin-text-field>
            <vaadin-button theme="primary" class="confirm-code" ?disabled=${this.busy} @click=${this.confirm}>
              確認して設定する
            </vaadin-button>
            <button type="submit" hidden></button>
          </form>
          ${failure}
        </li>
      </ol>
    `;
  }

  private async start(): Promise<void> {
    try {
      this.enrollment = await this.api().startFactor();
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
    }
  }

  private readonly confirm = async (event: Event) => {
    event.preventDefault();
    // The disabled button stops clicks, but Enter still submits the form through the hidden native
    // button, so a second confirmation is turned away here.
    if (this.busy) return;
    const code = this.renderRoot.querySelector<HTMLInputElement>('[name="code"]')?.value.trim() ?? '';
    // `\d` takes ASCII digits only: `12345` and full-width `１２３４５６` both stop here without a
    // request. A field that is not found reads as empty and stops too.
    if (!/^\d{6}$/.test(code)) {
      this.failure = '確認コードは6桁の数字です。';
      return;
    }
    this.busy = true;
    this.failure = '';
    try {
      this.codes = (await this.api().confirmFactor(code)).recovery_codes;
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  };
}

/** The secret in groups of four, as authenticator apps show keys, so that it is typed without losing place. */
function groups(secret: string): string {
  // `ABCDEFGHIJ` becomes `ABCD EFGH IJ`; the lookahead skips a group that ends the text, so
  // `ABCDEFGH` gets no trailing space.
  return secret.replace(/(.{4})(?!$)/g, '$1 ');
}

customElements.define('staff-factor-enrollment', StaffFactorEnrollment);

declare global {
  interface HTMLElementTagNameMap {
    'staff-factor-enrollment': StaffFactorEnrollment;
  }
}
