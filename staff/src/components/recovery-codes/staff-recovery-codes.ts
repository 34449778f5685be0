/*
 * Renders the codes it is given as a numbered list and offers three actions on them: copying,
 * saving to a file, and confirming. Copying and saving both build their output with the same
 * private method, so the two results are identical. Nothing here fetches, stores or clears the
 * codes: the owner sets `codes`, and confirming only emits an event that the owner has to act on.
 */
import '@vaadin/button';
import { css, html, LitElement } from 'lit';
import { emit } from '../../../../ui/src/events.ts';
import { notifyDone, notifyError } from '../../util/notify.ts';

const EXPLANATION =
  'スマートフォンをなくしたときは、確認コードの代わりにこのリカバリーコードを1つずつ使えます（1つにつき1回）。' +
  'この画面を離れると二度と表示されません。印刷するか、パスワードと同じように安全な場所に保管してください。';

/**
 * Recovery codes, shown this once: each stands in for one code of the authenticator app. Copied or
 * downloaded as a text file; `saved` fires when the staff member says they have kept them.
 */
export class StaffRecoveryCodes extends LitElement {
  /**
   * Set as a property only; an HTML attribute of this name is ignored. Assign a new array to
   * re-render, as pushing into the old one goes unnoticed.
   */
  static override properties = { codes: { attribute: false } };

  static override styles = css`
    :host {
      display: block;
    }
    ol {
      columns: 2;
      font-family: var(--lumo-font-family-monospace, monospace);
      font-size: var(--lumo-font-size-m);
      padding-left: 2em;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: var(--lumo-space-s);
    }
  `;

  declare codes: string[];

  constructor() {
    super();
    this.codes = [];
  }

  protected override render() {
    return html`
      <p>${EXPLANATION}</p>
      <ol class="codes" aria-label="リカバリーコード">
        ${this.codes.map((code) => html`<li>${code}</li>`)}
      </ol>
      <div class="actions">
        <vaadin-button class="copy" @click=${this.copy}>コピー</vaadin-button>
        <vaadin-button class="download" @click=${this.download}>ファイルに保存</vaadin-button>
        <vaadin-button theme="primary" class="saved" @click=${() => emit(this, 'saved', undefined)}>
          保管しました
        </vaadin-button>
      </div>
    `;
  }

  /**
   * A title line, then one code per line with a closing newline: two codes give three lines. With
   * no codes, the title is followed by an empty line.
   */
  private text(): string {
    return `CORVANE スタッフ リカバリーコード\n${this.codes.join('\n')}\n`;
  }

  private readonly copy = async () => {
    try {
      // Rejects when permission is denied; where the page has no clipboard at all, the access
      // itself throws. Both end in the catch, which points to the other ways of keeping the codes.
      await navigator.clipboard.writeText(this.text());
      notifyDone('リカバリーコードをコピーしました。');
    } catch {
      notifyError(new Error('コピーできませんでした。コードを書き写すか、ファイルに保存してください。'));
    }
  };

  private readonly download = () => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([this.text()], { type: 'text/plain;charset=utf-8' }));
    link.download = 'corvane-recovery-codes.txt';
    link.click();
    // Releases the blob, which would otherwise keep the codes in memory for as long as the page
    // lives.
    URL.revokeObjectURL(link.href);
  };
}

customElements.define('staff-recovery-codes', StaffRecoveryCodes);

declare global {
  interface HTMLElementTagNameMap {
    'staff-recovery-codes': StaffRecoveryCodes;
  }
}
