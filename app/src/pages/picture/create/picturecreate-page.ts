import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing, type TemplateResult } from 'lit';
import { AppPage } from '../../../app/app-page.ts';
import { phoneDatePicker, useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { pop } from '../../../app/navigation.ts';
import '../../../components/input-datetime/app-input-datetime.ts';
import '../../../components/logo/app-logo.ts';
import '../../../components/picture-view/app-picture-view.ts';
import { startOfLocalDay } from '../../../../../ui/src/dates.ts';

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineCard,
  defineCardHeader,
  defineContent,
  defineHeader,
  defineItem,
  defineList,
  defineTextarea,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** Milliseconds since local midnight of the instant. */
export function timeOfDay(now: Date): number {
  return (
    now.getHours() * 3_600_000 + now.getMinutes() * 60_000 + now.getSeconds() * 1_000 + now.getMilliseconds()
  );
}

/** Stores one new picture with its date and memo in the local picture list. */
export class PictureCreatePage extends AppPage {
  static override properties = {
    image_base64: { attribute: false },
    memo: { attribute: false },
  };

  declare image_base64: string | undefined;
  declare memo: string | undefined;
  input_date: Date;
  timestamp: number;

  protected readonly services = useServices('database', 'overlays', 'device', 'datePicker');

  constructor() {
    super();
    this.image_base64 = undefined;
    this.memo = undefined;
    this.input_date = new Date();
    this.timestamp = this.input_date.getTime();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">${this.screenTitle()}</ion-title>
          ${this.renderEndButtons()}
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <app-logo></app-logo>
        <ion-card>
          <ion-card-header>写真メモ</ion-card-header>
          <app-picture-view .source=${this.image_base64}></app-picture-view>
          <ion-list>
            <app-input-datetime
              .default=${this.input_date}
              .picker=${phoneDatePicker(this.services)}
              @change=${(event: CustomEvent<Date>) => this.changeDate(event.detail)}
            ></app-input-datetime>
            <ion-item>
              <ion-textarea
                label="メモ"
                label-placement="stacked"
                rows="8"
                .value=${this.memo ?? ''}
                @ionInput=${this.onMemoInput}
              ></ion-textarea>
            </ion-item>
          </ion-list>
        </ion-card>
        <div class="ion-padding">
          <ion-button expand="block" fill="outline" color="primary" @click=${() => this.save('create')}>
            保存して閉じる
          </ion-button>
        </div>
      </ion-content>
    `;
  }

  protected screenTitle(): string {
    return '新規作成';
  }

  protected renderEndButtons(): TemplateResult | typeof nothing {
    return nothing;
  }

  /**
   * The picked day at the time of day of the pick, so that two pictures of one day keep their order. The
   * day is taken from its local midnight: a control that delivers the day with a time of its own would
   * otherwise push the picture into the next day.
   */
  changeDate(date: Date): void {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return;
    this.timestamp = startOfLocalDay(date) + timeOfDay(new Date());
  }

  async save(_mode: string): Promise<void> {
    await this.storeAndClose(
      () =>
        this.services.database.savePicture(this.image_base64 as string, this.memo as string, this.timestamp),
      '保存に失敗しました。もう一度お試しください。',
    );
  }

  /**
   * Runs one store operation behind the loading indicator and closes the screen after it. A failed store
   * leaves the screen open with what the member entered, so that they can try again or leave.
   */
  protected async storeAndClose(operation: () => Promise<void>, failureText: string): Promise<void> {
    const { overlays } = this.services;
    let stored = true;
    await withLoading(overlays, 'once-shown', async () => {
      try {
        await operation();
      } catch {
        stored = false;
        return;
      }
      // The screen closes under the indicator, which goes once the close has completed.
      await pop(this);
    });
    if (!stored) overlays.alert({ header: 'エラー', subHeader: failureText, buttons: ['OK'] });
  }

  private readonly onMemoInput = (event: Event) => {
    const value = (event.target as HTMLIonTextareaElement).value;
    this.memo = value ?? '';
  };
}

customElements.define('picturecreate-page', PictureCreatePage);

declare global {
  interface HTMLElementTagNameMap {
    'picturecreate-page': PictureCreatePage;
  }
}
