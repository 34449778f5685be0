import '@vaadin/button';
import '@vaadin/password-field';
import '@vaadin/text-field';
import { css, html, LitElement, nothing } from 'lit';
import { consume, staffSignInContext } from '../../data/context.ts';
import type { StaffApiError } from '../../data/staff-api.ts';

/** Sign-in with staff ID and password; after an ended session it says that unsaved input was not saved. */
export class SigninPage extends LitElement {
  static override properties = {
    ended: { attribute: false },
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
  `;

  declare ended: StaffApiError | null;
  declare busy: boolean;
  declare failure: string;

  private readonly signIn = consume(this, staffSignInContext);

  constructor() {
    super();
    this.ended = null;
    this.busy = false;
    this.failure = '';
  }

  protected override render() {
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

  private readonly submit = async (event: Event) => {
    event.preventDefault();
    if (this.busy) return;
    const id = this.field('id').trim();
    const password = this.field('password');
    if (!id || !password) {
      this.failure = 'スタッフIDとパスワードを入力してください。';
      return;
    }
    this.busy = true;
    this.failure = '';
    try {
      await this.signIn().signIn(id, password);
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  };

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
