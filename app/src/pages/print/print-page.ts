/*
 * Shows one print of a homework as HTML and, when `editable` is true, a star rating with a button
 * that marks the print done. The stars write `achievement`; `donePrint` copies it into the
 * matching entry of the homework's `print_list`, sends the whole homework and then leaves the
 * screen. The entry is changed before the request, because the request carries that same record,
 * so a failure has to put the old values back before the error goes any further.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing, type PropertyValues } from 'lit';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { withLoading } from '../../app/loading.ts';
import { pop } from '../../app/navigation.ts';
import '../../../../ui/src/html-view/app-html-view.ts';
import '../../components/logo/app-logo.ts';
import '../../components/stars-input/app-stars-input.ts';
import type { Homework, Print, PrintEntry } from '../../data/homework.ts';
import { entriesOf } from '../../data/reply.ts';

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/** One print of a homework; for the current homework, its rating and "完了" mark it done. */
export class PrintPage extends AppPage {
  /**
   * With `attribute: false` these arrive as properties, objects included. Assigning a new object
   * re-renders the screen; changing one in place does not.
   */
  static override properties = {
    print: { attribute: false },
    homework: { attribute: false },
    editable: { attribute: false },
  };

  declare print: Print;
  /** The very record the homework screen shows, so that a change here is seen there. */
  declare homework: Homework | undefined;
  declare editable: boolean;
  /**
   * Not a reactive property, so picking stars causes no re-render. If no star is picked, 0 is what
   * gets sent.
   */
  achievement = 0;
  private safe_description_html: unknown = '';

  private readonly services = useServices('webApi', 'overlays');

  constructor() {
    super();
    // The properties are only declared above, so they get their defaults here. A class field with
    // an initializer would hide Lit's accessors and stop updates.
    this.print = {};
    this.homework = undefined;
    this.editable = false;
  }

  /**
   * Runs before `render` in the same update, so a new print and its description appear together.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('print')) this.safe_description_html = this.record().description_html;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">宿題内容</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <app-logo></app-logo>
        <app-html-view class="ion-padding" .html=${this.safe_description_html}></app-html-view>
        ${this.editable === true ? this.renderDone() : nothing}
      </ion-content>
    `;
  }

  private renderDone() {
    return html`
      <div class="done ion-padding">
        <p class="ion-text-center">達成度</p>
        <app-stars-input
          class="ion-text-center"
          .default_value=${this.achievement}
          @onChange=${(event: CustomEvent<number>) => this.changeStar(event.detail)}
        ></app-stars-input>
        <ion-button expand="block" fill="outline" color="primary" @click=${() => this.donePrint()}>完了</ion-button>
      </div>
    `;
  }

  changeStar(value: number): void {
    this.achievement = value;
  }

  /** Marks this print's entry done with the chosen rating and sends the whole homework. */
  async donePrint(): Promise<void> {
    const { overlays, webApi } = this.services;
    // Looked up at the time of the tap, so it follows whatever print and homework are set by then.
    const entry = this.entry();
    if (!this.homework || !entry) {
      // Nothing to mark: the print is not in this homework, so nothing is changed or sent.
      this.showFailure();
      return;
    }
    // A shallow copy is enough, since just two top-level fields are changed below. It also
    // remembers whether they existed at all.
    const before = { ...entry };
    // ISO text in UTC: 14:30 in Tokyo is stored as 05:30 with a trailing Z.
    entry.done_date = new Date().toISOString();
    entry.achievement = this.achievement;
    const homework = this.homework;
    try {
      await withLoading(overlays, 'once-shown', async () => {
        try {
          await webApi.homeworkDone(homework);
        } catch (error) {
          // The homework screen shows this very record, and may be unable to reload it: an entry left
          // marked would show the print as done although the service never took it.
          restoreDone(entry, before);
          throw error;
        }
      });
    } catch {
      // Reached after `restoreDone` has run, so the member can tap again from an unmarked entry.
      this.showFailure();
      return;
    }
    await pop(this);
  }

  private showFailure(): void {
    this.services.overlays.alert({ header: 'エラー', subHeader: '更新に失敗しました', buttons: [] });
  }

  private record(): Print {
    return typeof this.print === 'object' && this.print !== null ? this.print : {};
  }

  /**
   * The id is checked first: without that, a print lacking `_id` would match the first entry
   * lacking `print_id`, as undefined equals undefined.
   */
  private entry(): PrintEntry | undefined {
    const id = this.record()._id;
    const list = this.homework?.print_list;
    if (id === undefined) return undefined;
    return entriesOf<PrintEntry>(list).find((entry) => entry.print_id === id);
  }
}

/**
 * Puts back the two marked fields. A key that was absent is deleted rather than set to undefined:
 * from a copy with `achievement` 3 and no `done_date`, the entry gets 3 back and loses
 * `done_date`.
 */
function restoreDone(entry: PrintEntry, before: PrintEntry): void {
  for (const key of ['done_date', 'achievement'] as const) {
    if (key in before) entry[key] = before[key] as never;
    else delete entry[key];
  }
}

customElements.define('print-page', PrintPage);

declare global {
  interface HTMLElementTagNameMap {
    'print-page': PrintPage;
  }
}
