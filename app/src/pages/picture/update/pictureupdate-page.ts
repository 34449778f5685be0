import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { trash } from 'ionicons/icons';
import { html, type PropertyValues } from 'lit';
import { PictureCreatePage } from '../create/picturecreate-page.ts';

for (const define of [defineButton, defineButtons, defineIcon]) define();
addIcons({ trash });

/**
 * One picture of the local list, with its date and memo to change, or to delete. An entry has no identity
 * of its own: it is found by the timestamp the screen was opened with, however often the date is picked.
 */
export class PictureUpdatePage extends PictureCreatePage {
  private opened = false;

  constructor() {
    super();
    this.timestamp = Number.NaN;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (!this.opened) {
      this.opened = true;
      this.input_date = new Date(typeof this.timestamp === 'number' ? this.timestamp : Number.NaN);
      this.timestamp = this.input_date.getTime();
    }
  }

  protected override screenTitle(): string {
    return '詳細';
  }

  protected override renderEndButtons() {
    return html`
      <ion-buttons slot="end">
        <ion-button aria-label="削除" @click=${() => this.removePicture()}>
          <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
    `;
  }

  /** The key of the entry being edited. */
  get key(): number {
    return this.input_date.getTime();
  }

  override changeDate(date: Date): void {
    const picked = date instanceof Date ? date.getTime() : Number.NaN;
    console.log('changeDate', picked);
    if (Number.isNaN(picked)) return;
    this.timestamp = picked;
  }

  override async save(_mode?: string): Promise<void> {
    await this.storeAndClose(
      () => this.services.database.updatePicture(this.memo as string, this.timestamp, this.key),
      '保存に失敗しました。もう一度お試しください。',
    );
  }

  /** Deletes every entry under the key, at once. (Not `remove`: the navigation stack calls that to drop the screen.) */
  async removePicture(): Promise<void> {
    await this.storeAndClose(
      () => this.services.database.removePicture(this.key),
      '削除に失敗しました。もう一度お試しください。',
    );
  }
}

customElements.define('pictureupdate-page', PictureUpdatePage);

declare global {
  interface HTMLElementTagNameMap {
    'pictureupdate-page': PictureUpdatePage;
  }
}
