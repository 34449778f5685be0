/*
 * Shows the prints of one homework and a list of further homework, and opens a print or another
 * homework on a tap. The willShow hook starts a load of categories, homework and prints, one after
 * the other, into arrays that are refilled rather than replaced. Lit does not watch those arrays,
 * so the load asks for a redraw itself. The has_target flag, decided when the element is
 * connected, separates the tab's root from a pushed page and steers the back button, the heading,
 * the split of the list and whether prints open as editable.
 */
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { flame } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { AppPage } from '../../app/app-page.ts';
import { useServices } from '../../app/context.ts';
import { withLoading } from '../../app/loading.ts';
import { push } from '../../app/navigation.ts';
import '../../components/logo/app-logo.ts';
import '../../../../ui/src/stars/app-stars.ts';
import { dateString as sharedDateString } from '../../../../ui/src/dates.ts';
import type { Homework, Print, PrintCategory, PrintEntry } from '../../data/homework.ts';
import { entriesOf, receivedText } from '../../data/reply.ts';
import { ArrayUtil } from '../../util/array-util.ts';

// Importing an Ionic component does not register it here; calling its define function does.
// Ionic's functions skip a tag that is already registered, so several pages can list the same
// ones.
for (const define of [
  defineAvatar,
  defineBackButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineListHeader,
  defineTitle,
  defineToolbar,
  defineIcon,
]) {
  define();
}
// ion-icon looks up name="flame" among the icons added here; without this it would try to fetch
// the drawing as an asset.
addIcons({ flame });

/**
 * The escape is a full-width space, which sets the label apart from the date that follows it.
 */
const ISSUED = '発行：\u3000';

/**
 * The prints of one homework and a list of further homework. At the tab's root it shows the current
 * homework, whose prints can be marked done; pushed with a homework, it shows that one for reading.
 */
export class HomeworkPage extends AppPage {
  /**
   * Lit creates accessors for these names, so the fields below use declare: a real class field
   * would hide the accessor and changes would no longer redraw the page. The homework is an object
   * and therefore comes as a property, not as an attribute.
   */
  static override properties = {
    homework: { attribute: false },
    target_homework: { state: true },
  };

  /** The parameter: the homework to show; absent at the tab's root. */
  declare homework: Homework | undefined;
  /**
   * The homework whose prints are drawn: the parameter on a pushed page, the first loaded one at
   * the root. While it is undefined, the list of prints is left out.
   */
  declare target_homework: Homework | undefined;
  /**
   * Not reactive, so it has to be set before the first render.
   */
  has_target = false;
  /**
   * This array and the three after it keep their identity and only change content, so a change
   * becomes visible only with requestUpdate.
   */
  readonly all_homeworks: Homework[] = [];
  readonly past_homeworks: Homework[] = [];
  readonly all_prints: Print[] = [];
  readonly print_categories: PrintCategory[] = [];

  private readonly services = useServices('webApi', 'overlays');

  constructor() {
    super();
    this.homework = undefined;
    this.target_homework = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The parameter counts only if it is set before the first connection that leads to a render.
    // The hasUpdated check keeps a later reconnection of the same element from resetting the
    // target.
    if (!this.hasUpdated && this.homework !== undefined) {
      this.has_target = true;
      this.target_homework = this.homework;
    }
  }

  /**
   * The hook does not wait for the load; failures of the single steps are caught inside
   * showHomeworks.
   */
  protected override willShow(): void {
    void this.showHomeworks();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          ${
            this.has_target
              ? html`<ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>`
              : nothing
          }
          <ion-title class="ion-text-center">宿題一覧</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <app-logo></app-logo>
        ${this.target_homework ? this.renderPrints(this.target_homework) : nothing}
        <ion-list class="homeworks">
          <ion-list-header role="listitem"><ion-label>${this.has_target ? 'その他の宿題' : '過去の宿題'}</ion-label></ion-list-header>
          ${this.past_homeworks.map(
            (homework) => html`
              <ion-item button @click=${() => this.showHomework(homework)}>
                <ion-label>${ISSUED}${this.dateString(homework.create_date)}</ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }

  /**
   * Names and images come from the loaded prints and categories, so a draw before loadPrints has
   * finished works with empty prints and is completed by the next one. The result of isDone
   * decides both the stars and the flame, so they appear together.
   */
  private renderPrints(homework: Homework) {
    return html`
      <ion-list class="prints">
        ${entriesOf<PrintEntry>(homework.print_list).map((entry) => {
          const done = isDone(entry);
          const image = this.imageUrl(entry);
          return html`
            <ion-item button @click=${() => this.showPrint(entry)}>
              <ion-avatar slot="start">${image ? html`<img src=${image} alt="" />` : nothing}</ion-avatar>
              <ion-label>
                <h2>${receivedText(this.extractPrint(entry).name)}</h2>
                ${done ? html`<app-stars .point=${entry.achievement}></app-stars>` : nothing}
              </ion-label>
              ${done ? html`<ion-icon slot="end" name="flame" color="secondary" aria-hidden="true"></ion-icon>` : nothing}
            </ion-item>
          `;
        })}
      </ion-list>
    `;
  }

  private async showHomeworks(): Promise<void> {
    await withLoading(this.services.overlays, 'once-shown', async () => {
      // The homework is drawn before the prints arrive, so the list is usable early. If
      // loadHomeworks fails, setHomeworks is not reached and the old split stays.
      try {
        await this.loadCategories();
        await this.loadHomeworks();
        this.setHomeworks();
        this.requestUpdate();
        await this.loadPrints();
      } catch {
        // A failed step skips the rest; the lists keep what they held, without a message.
      }
      // Runs after a failure too, so whatever the finished steps loaded is drawn.
      this.requestUpdate();
    });
  }

  async loadCategories(): Promise<void> {
    // A missing list empties the array, while a thrown error leaves the old content, because
    // replaceAll is then not reached.
    const list = (await this.services.webApi.printCategories()) ?? [];
    ArrayUtil.replaceAll(this.print_categories, list);
  }

  async loadHomeworks(): Promise<void> {
    const list = (await this.services.webApi.homeworks()) ?? [];
    ArrayUtil.replaceAll(this.all_homeworks, list);
  }

  async loadPrints(): Promise<void> {
    const list = (await this.services.webApi.prints()) ?? [];
    ArrayUtil.replaceAll(this.all_prints, list);
  }

  /**
   * At the root the first homework loaded becomes the current one, so the order of the reply
   * matters: A, B, C gives A as target and B, C as past. An empty reply gives no target and an
   * empty list. A pushed page keeps its target and lists everything loaded.
   */
  setHomeworks(): void {
    if (this.has_target) {
      ArrayUtil.replaceAll(this.past_homeworks, this.all_homeworks);
      return;
    }
    this.target_homework = this.all_homeworks[0];
    ArrayUtil.replaceAll(this.past_homeworks, this.all_homeworks.slice(1));
  }

  extractPrint(entry: PrintEntry): Print {
    // An entry without a print id names no print, not one that lacks an id too.
    if (entry.print_id === undefined) return {};
    // An unknown id gives an empty print, so callers can read its fields without a null check.
    return this.all_prints.find((print) => print._id === entry.print_id) ?? {};
  }

  /**
   * Goes from the entry to its print, from there to the category and on to that category's image.
   * A gap at any step, or an address that is not a string, gives '', and the avatar then stays
   * empty.
   */
  imageUrl(entry: PrintEntry): string {
    const category = this.extractPrint(entry).category;
    if (category === undefined) return '';
    const url = this.print_categories.find((c) => c.value === category)?.image_url;
    return typeof url === 'string' ? url : '';
  }

  dateString(value: unknown): string {
    return sharedDateString(value);
  }

  /**
   * Only a print opened from the tab's root is editable. The print handed over is empty if its id
   * was not among those loaded.
   */
  showPrint(entry: PrintEntry): Promise<void> {
    return push(this, 'PrintPage', {
      print: this.extractPrint(entry),
      homework: this.target_homework,
      editable: !this.has_target,
    });
  }

  /**
   * Pushes a second instance of this page; having the parameter, it takes the reading role while
   * this one keeps its state below.
   */
  showHomework(homework: Homework): Promise<void> {
    return push(this, 'HomeworkPage', { homework });
  }
}

/**
 * Undefined, null and '' mean not done; any other value counts as done, without being checked as a
 * date.
 */
function isDone(entry: PrintEntry): boolean {
  return entry.done_date !== undefined && entry.done_date !== null && entry.done_date !== '';
}

customElements.define('homework-page', HomeworkPage);

/**
 * Gives the tag its element type, which typed helpers such as mountInNav need to accept it.
 */
declare global {
  interface HTMLElementTagNameMap {
    'homework-page': HomeworkPage;
  }
}
