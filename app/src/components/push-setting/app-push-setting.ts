/*
 * Shows whether push notices reach this device and offers the one action that fits: allow when
 * off, stop when on. The state is read from the notices service on connection, and a button press
 * runs through change, which takes the new state from the service's answer. The card draws nothing
 * until the first read has finished.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { html, LitElement, nothing } from 'lit';
import type { PushNotices, PushState } from '../../services/push-notices.ts';

for (const define of [defineButton, defineCard, defineCardContent]) define();

/**
 * Typed by PushState, so a state added there without a text here fails to compile.
 */
const TEXTS: Record<PushState, string> = {
  unsupported: 'この端末では通知を受け取れません。',
  blocked:
    '通知がブロックされています。通知を受け取るには、ブラウザの設定でこのサイトの通知を許可してください。',
  off: '予約の確認や前日のお知らせを、この端末に通知します。',
  on: 'この端末に通知が届きます。',
};

/**
 * Whether the member gets notifications on this browser: allowed or stopped here. Where a browser (or a
 * phone build) cannot take pushes, or the member blocked them, it says so and offers nothing.
 */
export class AppPushSetting extends LitElement {
  static override properties = {
    notices: { attribute: false },
    state: { state: true },
    busy: { state: true },
    failed: { state: true },
  };

  /**
   * Must be set before the element is connected: the first read happens then, and calling a
   * missing service would be caught and shown as unsupported.
   */
  declare notices: PushNotices;
  declare private state: PushState | undefined;
  declare private busy: boolean;
  declare private failed: boolean;

  constructor() {
    super();
    this.state = undefined;
    this.busy = false;
    this.failed = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Runs on each connection, so an element put back into the page reads the state afresh.
    void this.refresh();
  }

  /** Reads the state again: the member may have changed the browser's permission meanwhile. */
  async refresh(): Promise<void> {
    try {
      this.state = await this.notices.state();
    } catch {
      this.state = 'unsupported';
    }
  }

  protected override render() {
    const state = this.state;
    if (!state) return nothing;
    return html`
      <ion-card class="push-setting ${state}">
        <ion-card-content>
          <p class="push-state">${TEXTS[state]}</p>
          ${this.failed ? html`<p class="push-failed">通知を設定できませんでした。もう一度お試しください。</p>` : nothing}
          ${
            state === 'off'
              ? html`<ion-button size="small" ?disabled=${this.busy} @click=${() => this.change(() => this.notices.allow())}
                  >通知を受け取る</ion-button
                >`
              : nothing
          }
          ${
            state === 'on'
              ? html`<ion-button size="small" fill="outline" ?disabled=${this.busy}
                  @click=${() => this.change(() => this.notices.stop())}>通知を止める</ion-button
                >`
              : nothing
          }
        </ion-card-content>
      </ion-card>
    `;
  }

  private async change(work: () => Promise<PushState>): Promise<void> {
    this.busy = true;
    this.failed = false;
    try {
      this.state = await work();
    } catch {
      // The message outlives the refresh below, which leaves this flag alone. If allow() rejects
      // and the state now reads blocked, the card shows the blocked text and the failure together.
      this.failed = true;
      // The failed call returned no state, so the actual one is read again. refresh catches its
      // own errors and cannot throw out of this block.
      await this.refresh();
    } finally {
      // Released only after any refresh, so the buttons stay disabled until the state shown is
      // current.
      this.busy = false;
    }
  }
}

customElements.define('app-push-setting', AppPushSetting);

declare global {
  interface HTMLElementTagNameMap {
    'app-push-setting': AppPushSetting;
  }
}
