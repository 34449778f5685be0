/*
 * Takes an ID and a password, exchanges them for access data at the service, stores that data and
 * replaces the root screen with the tabs. The button and the Enter key both end in login, which
 * checks the input, then runs doLogin and saveAccess, and navigates only when both have succeeded.
 * The sending flag spans the whole path including the navigation, so one attempt runs at a time.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { writeLoginHint } from '../../app/login-hint.ts';
import { pushRoot } from '../../app/navigation.ts';
import { type AccessReply, CREDENTIAL_FIELDS } from '../../data/access.ts';
import '../../components/logo/app-logo.ts';

// Each define function registers one Ionic tag; until that has happened the browser treats the tag
// as an unknown, inert element.
for (const define of [
  defineButton,
  defineCard,
  defineCardContent,
  defineContent,
  defineInput,
  defineItem,
  defineList,
]) {
  define();
}

/** Where a member signs in with the ID and password the gym issued. */
export class LoginPage extends AppPage {
  /**
   * The fields are declared without initial values further down, because a real class field would
   * hide Lit's accessor and stop the redraws.
   */
  static override properties = {
    user_id: { state: true },
    password: { state: true },
    sending: { state: true },
  };

  /**
   * Undefined until the first input; the template draws that as an empty field.
   */
  declare user_id: string | undefined;
  declare password: string | undefined;
  /** A login request is on its way; a second tap would send a second one. */
  declare private sending: boolean;

  private readonly services = useServices('access', 'webApi', 'overlays');

  constructor() {
    super();
    this.sending = false;
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding">
        <app-logo></app-logo>
        <ion-list>
          <ion-item>
            <ion-input
              name="user_id"
              label="USER ID"
              label-placement="fixed"
              autocomplete="username"
              autocapitalize="off"
              .value=${this.user_id ?? ''}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
                this.user_id = e.detail.value ?? '';
              }}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              name="password"
              type="password"
              label="PASS"
              label-placement="fixed"
              autocomplete="current-password"
              enterkeyhint="go"
              .value=${this.password ?? ''}
              @keydown=${this.onPasswordKey}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
                this.password = e.detail.value ?? '';
              }}
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button expand="block" fill="outline" size="large" ?disabled=${this.sending} @click=${this.login}>
          ログイン
        </ion-button>
        <ion-card>
          <ion-card-content>このアプリはCORVANEに通っている方のためのアプリです。</ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }

  /** Enter in the password field signs in as the button does; Enter that ends an IME composition does not. */
  private readonly onPasswordKey = (event: KeyboardEvent): void => {
    // Other keys keep their normal effect, since preventDefault comes only after this check.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void this.login();
  };

  async login(): Promise<void> {
    // The button is disabled while sending, but Enter does not pass through the button, so the
    // check is needed here as well.
    if (this.sending) return;
    // Incomplete input is reported without a request and before sending is set, so nothing has to
    // be reset.
    if (!this.checkLogin()) {
      this.showInputError();
      return;
    }
    this.sending = true;
    try {
      await this.doLogin();
    } catch {
      // This path returns before the finally below, so it has to release the flag itself for
      // another attempt.
      this.sending = false;
      this.showLoginError();
      return;
    }
    // Outside the try, so a failed navigation is not reported as a failed login. The flag is
    // released whether the navigation succeeds or not.
    await pushRoot('TabsPage').finally(() => {
      this.sending = false;
    });
  }

  /**
   * Tests only for presence: undefined and '' fail, and nothing is trimmed, so a single space
   * passes.
   */
  checkLogin(): boolean {
    return !!this.user_id && !!this.password;
  }

  async doLogin(): Promise<void> {
    const access = await this.services.webApi.login(this.user_id ?? '', this.password ?? '');
    // A reply without an access object is turned into an error, so login shows the same alert as
    // for a failed request.
    if (!access || typeof access !== 'object') throw new Error('no access in reply');
    await this.saveAccess(access);
  }

  async saveAccess(reply: AccessReply): Promise<void> {
    const { access } = this.services;
    // Only the fields named in CREDENTIAL_FIELDS are asked for from the reply. The hint is written
    // last, so it says 'stored' only after save has succeeded.
    access.take(reply, CREDENTIAL_FIELDS);
    await access.save();
    writeLoginHint('stored');
  }

  /**
   * One message covers everything that can fail in doLogin, from the connection to the saving, so
   * it names both the input and the network.
   */
  showLoginError(): void {
    this.services.overlays.alert({
      header: 'ログイン失敗',
      subHeader:
        'ログインに失敗しました。IDとパスワードを確認し、通信できる環境下でもう一度ログインしてください',
      buttons: ['OK'],
    });
  }

  showInputError(): void {
    this.services.overlays.alert({
      header: 'ログイン失敗',
      subHeader: '入力に誤りがあります。',
      buttons: ['OK'],
    });
  }
}

customElements.define('login-page', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
