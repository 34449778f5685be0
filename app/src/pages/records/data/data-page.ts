/*
 * Shows a member's home and gym measurements, one kind at a time, with charts, a form and a side
 * menu. Each showing reloads both lists into the same two arrays and then calls the redraw
 * functions that the charts handed over through `chartRendered`. The form edits `condition` or
 * `gym_condition` in place, and saving adds or updates depending on whether the record is already
 * stored. Load and save both run under a loading indicator. Logging out blanks the stored
 * credentials before it reloads the app, so the order of those steps matters.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { close, handRight, list, restaurant, settings } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { BodyRecord } from '../../../../../ui/src/body-record.ts';
import type { Redraw } from '../../../../../ui/src/chart/app-chart.ts';
import type { Dimension } from '../../../../../ui/src/chart/progress-chart.ts';
import { sortNewestFirst } from '../../../../../ui/src/dates.ts';
import { AppPage } from '../../../app/app-page.ts';
import { AppReloader } from '../../../app/app-reloader.ts';
import { phoneDatePicker, useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { push } from '../../../app/navigation.ts';
import { endLogin, signedOut } from '../../../app/sign-out.ts';
import type { ChartName, RenderedChart } from '../../../components/record-view/app-record-view.ts';
import type { RecordSegment } from '../../../data/body-record.ts';
import { isStored, newRecord } from '../../../data/body-record.ts';
import { ArrayUtil } from '../../../util/array-util.ts';
import '../../../components/record-segment/app-record-segment.ts';
import '../../../components/record-view/app-record-view.ts';
import '../../../components/logo/app-logo.ts';

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineMenu,
  defineTitle,
  defineToolbar,
]) {
  define();
}
// Icons are looked up by dashed name: `handRight` is the `hand-right` of the menu.
addIcons({ settings, list, handRight, close, restaurant });

/**
 * The names of the fields holding redraw functions, spelled out so that `this[field] = redraw` is
 * type-checked.
 */
type Renderer =
  | 'total_renderer'
  | 'fat_renderer'
  | 'muscle_renderer'
  | 'gym_total_renderer'
  | 'gym_fat_renderer'
  | 'gym_muscle_renderer'
  | 'gym_size_renderer';

/** Where each chart's latest re-draw function is kept. */
const RENDERERS: Record<RecordSegment, Partial<Record<ChartName, Renderer>>> = {
  home: { total: 'total_renderer', fat: 'fat_renderer', muscle: 'muscle_renderer' },
  gym: {
    total: 'gym_total_renderer',
    fat: 'gym_fat_renderer',
    muscle: 'gym_muscle_renderer',
    size: 'gym_size_renderer',
  },
};

/**
 * Stands in until a chart reports its own function, so `initialize` can call the gym redraws even
 * when the gym view was never opened.
 */
const doNothing: Redraw = () => {};
/**
 * Counts across all instances: the first screen's content is `data-content-1`, the next one's
 * `data-content-2`.
 */
let screens = 0;

/** The member's main screen: home and gym measurements, their charts, and the side menu's logout. */
export class DataPage extends AppPage {
  /**
   * The two records have handwritten accessors that also switch the view, so `noAccessor` keeps
   * Lit from generating its own; the setters request the update themselves.
   */
  static override properties = {
    condition: { attribute: false, noAccessor: true },
    gym_condition: { attribute: false, noAccessor: true },
    input_segment: { state: true },
    dimension: { state: true },
    gym_dimension: { state: true },
  };

  declare input_segment: RecordSegment;
  declare dimension: Dimension;
  declare gym_dimension: Dimension;
  private homeRecord: BodyRecord;
  private gymRecord: BodyRecord;
  /** Filled in place, so that the charts keep the same lists for the life of the screen. */
  readonly conditions: BodyRecord[] = [];
  readonly gym_conditions: BodyRecord[] = [];
  total_renderer: Redraw = doNothing;
  fat_renderer: Redraw = doNothing;
  muscle_renderer: Redraw = doNothing;
  gym_total_renderer: Redraw = doNothing;
  gym_fat_renderer: Redraw = doNothing;
  gym_muscle_renderer: Redraw = doNothing;
  gym_size_renderer: Redraw = doNothing;
  /** The side menu finds its screen by element id, so each record screen needs its own. */
  private readonly contentId = `data-content-${++screens}`;
  /**
   * Shared by both kinds, so a home save in progress also holds off a gym save.
   */
  private saving = false;
  /**
   * Remembered because once the page is out of the document, `closest` may no longer find the
   * element whose listener has to be removed.
   */
  private tabs: HTMLIonTabsElement | null = null;

  private readonly services = useServices(
    'access',
    'database',
    'webApi',
    'device',
    'overlays',
    'datePicker',
    'imageRoot',
    'pushNotices',
  );

  constructor() {
    super();
    this.input_segment = 'home';
    this.dimension = 'year';
    this.gym_dimension = 'year';
    // Written to the private fields on purpose: going through the `gym_condition` setter would
    // open the screen on the gym view.
    this.homeRecord = newRecord();
    this.gymRecord = newRecord();
  }

  /** The home record in the form; handing one in (to edit it) selects the home view. */
  get condition(): BodyRecord {
    return this.homeRecord;
  }
  set condition(record: BodyRecord) {
    const old = this.homeRecord;
    this.homeRecord = record;
    this.input_segment = 'home';
    // Needed because Lit does not watch this accessor. The old value lets it skip the update when
    // the same record is set again.
    this.requestUpdate('condition', old);
  }

  /** The gym record in the form; handing one in (to edit it) selects the gym view. */
  get gym_condition(): BodyRecord {
    return this.gymRecord;
  }
  set gym_condition(record: BodyRecord) {
    const old = this.gymRecord;
    this.gymRecord = record;
    this.input_segment = 'gym';
    this.requestUpdate('gym_condition', old);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillLeave', this.disableMenu);
    // The tab bar's change event does not bubble; it is heard on the tabs element only.
    this.tabs = this.closest('ion-tabs');
    this.tabs?.addEventListener('ionTabsWillChange', this.onTabWillChange);
  }

  /**
   * Undoes what `connectedCallback` set up. Without it, the tabs element would keep calling a page
   * that is gone; a page put back into the document registers again.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillLeave', this.disableMenu);
    this.tabs?.removeEventListener('ionTabsWillChange', this.onTabWillChange);
    this.tabs = null;
  }

  /**
   * Runs at each showing, so records changed on another screen appear on return. `initialize`
   * catches its own failures, so its promise can be left alone.
   */
  protected override willShow(): void {
    this.enableMenu(true);
    void this.initialize();
  }

  protected override render() {
    return html`
      ${this.renderMenu()}
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button text="" aria-label="戻る"></ion-back-button>
            <ion-button class="show-config" aria-label="設定" @click=${() => this.showConfig()}>
              <ion-icon slot="icon-only" name="settings" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title class="ion-text-center">記録</ion-title>
          <ion-buttons slot="end">
            <ion-button class="show-meals" aria-label="食事" @click=${() => this.showMeals()}>
              <ion-icon slot="icon-only" name="restaurant" aria-hidden="true"></ion-icon>
            </ion-button>
            ${
              isStored(this.condition)
                ? nothing
                : html`<ion-button class="show-data-list" aria-label="一覧" @click=${() => this.showDataList()}>
                    <ion-icon slot="icon-only" name="list" aria-hidden="true"></ion-icon>
                  </ion-button>`
            }
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar>
          <app-record-segment .value=${this.input_segment} @change=${this.onSegmentChange}></app-record-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content id=${this.contentId}>
        <app-logo></app-logo>
        ${this.renderView(this.input_segment)}
      </ion-content>
    `;
  }

  /**
   * `disabled` is fixed text in the template, not a binding, so a later render does not overwrite
   * what `enableMenu` has set.
   */
  private renderMenu() {
    return html`
      <ion-menu side="start" content-id=${this.contentId} aria-label="メニュー" disabled>
        <ion-header>
          <ion-toolbar><ion-title>メニュー</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            <ion-item button class="logout" @click=${() => this.logout()}>
              <ion-icon slot="start" name="hand-right" aria-hidden="true"></ion-icon>
              <ion-label>ログアウト</ion-label>
            </ion-item>
            <ion-item button class="close-menu" @click=${() => this.closeMenu()}>
              <ion-label class="ion-text-center">
                <ion-icon name="close" aria-hidden="true"></ion-icon>
                閉じる
              </ion-label>
            </ion-item>
          </ion-list>
        </ion-content>
      </ion-menu>
    `;
  }

  /** Keyed by kind, so that switching builds the other kind's charts and form afresh. */
  private renderView(kind: RecordSegment) {
    const gym = kind === 'gym';
    return keyed(
      kind,
      html`<app-record-view
        .kind=${kind}
        .records=${gym ? this.gym_conditions : this.conditions}
        .record=${gym ? this.gym_condition : this.condition}
        .dimension=${gym ? this.gym_dimension : this.dimension}
        .picker=${phoneDatePicker(this.services)}
        @span=${(event: CustomEvent<Dimension>) => (gym ? this.dimChangeGym(event.detail) : this.dimChange(event.detail))}
        @rendered=${(event: CustomEvent<RenderedChart>) => this.chartRendered(kind, event.detail)}
        @save=${() => (gym ? this.submitGym() : this.submit())}
        @clear=${() => (gym ? this.clearGym() : this.clear())}
      ></app-record-view>`,
    );
  }

  /** Loads both lists and makes the charts follow; a failed home list leaves the gym list alone too. */
  async initialize(): Promise<void> {
    // Both requests run one after the other under a single indicator.
    const { overlays, webApi } = this.services;
    try {
      await withLoading(
        overlays,
        'once-shown',
        async () => {
          // The home list is replaced and drawn before the gym list is asked for, so a gym failure
          // leaves the new home data standing.
          const home = await webApi.conditions();
          ArrayUtil.replaceAll(
            this.conditions,
            sortNewestFirst(home, (r) => r?.target_date),
          );
          // The array is still the same object after `replaceAll`, so Lit sees no change in the
          // view's `records`; the charts have to be told.
          this.total_renderer();
          this.fat_renderer();
          this.muscle_renderer();
          const gym = await webApi.gymConditions();
          ArrayUtil.replaceAll(
            this.gym_conditions,
            sortNewestFirst(gym, (r) => r?.target_date),
          );
          // Kept functions may belong to a view that is not shown now; when that view is opened
          // again, its new charts read the filled list anyway.
          this.gym_total_renderer();
          this.gym_fat_renderer();
          this.gym_muscle_renderer();
          this.gym_size_renderer();
        },
        // Shown without its animation: the lists are asked for once it is up, and on a phone its fade
        // alone held them back by a third of a second.
        { animated: false },
      );
    } catch {
      // A failed load leaves on screen what was there.
    }
  }

  /**
   * Whether to add or update is decided when the save starts, after the double-tap check. A record
   * handed in for editing is updated; one from `newRecord` is added.
   */
  submit(): Promise<void> {
    return this.save(() => (isStored(this.condition) ? this.homeUpdate() : this.create()));
  }

  submitGym(): Promise<void> {
    return this.save(() => (isStored(this.gym_condition) ? this.gymUpdate() : this.gymCreate()));
  }

  // Named apart from the element's own render cycle, which owns update().
  async homeUpdate(): Promise<void> {
    await this.services.webApi.conditionUpdate(this.condition);
  }

  async create(): Promise<void> {
    await this.services.webApi.conditionAdd(this.condition);
  }

  async gymUpdate(): Promise<void> {
    await this.services.webApi.gymConditionUpdate(this.gym_condition);
  }

  async gymCreate(): Promise<void> {
    await this.services.webApi.gymConditionAdd(this.gym_condition);
  }

  /**
   * A new object is assigned instead of emptying the old one, since the setter re-renders on a
   * change of identity. A record handed in by another screen is left untouched.
   */
  clear(): void {
    this.condition = newRecord();
  }

  clearGym(): void {
    this.gym_condition = newRecord();
  }

  async showDataList(): Promise<void> {
    await push(this, 'DataSelectPage');
  }

  async showMeals(): Promise<void> {
    await push(this, 'MealPage');
  }

  async showConfig(): Promise<void> {
    await push(this, 'ConfigPage');
  }

  dimChange(value: Dimension): void {
    this.dimension = value;
  }

  dimChangeGym(value: Dimension): void {
    this.gym_dimension = value;
  }

  /**
   * Keeps the newest redraw function of a chart, replacing that of an earlier build of the view.
   * For example, gym and size lead to `gym_size_renderer`, while the home kind has no size chart,
   * so that pair is ignored.
   */
  private chartRendered(kind: RecordSegment, { chart, redraw }: RenderedChart): void {
    const field = RENDERERS[kind][chart];
    if (field) this[field] = redraw;
  }

  logout(): void {
    // Nothing is changed until "OK"; "Cancel" has no handler and merely closes the question.
    this.services.overlays.alert({
      header: 'よろしいですか？',
      subHeader: 'ログアウトします。ログイン状態が消去されます。',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.doLogout() },
      ],
    });
  }

  /** Ends the login, blanks the stored credentials and restarts the app; start-up then ends on the login screen. */
  async doLogout(): Promise<void> {
    const { overlays, access, database } = this.services;
    // Started while the credentials are still in place, and awaited further down, inside the
    // indicator, so that its failure leads to the same alert.
    const forgotten = endLogin(this.services);
    try {
      await withLoading(overlays, 'at-once', async () => {
        // Blanked in memory first, as `save` then stores what the object holds.
        access.token = '';
        access.refresh_token = null;
        access.secret = '';
        await database.forgetReportNumber();
        await access.save();
        await forgotten;
      });
    } catch {
      // The app is not reloaded here, so the member stays on this screen and can try again.
      overlays.alert({
        header: 'エラー',
        subHeader: 'ログアウトに失敗しました。もう一度お試しください。',
        buttons: ['OK'],
      });
      return;
    }
    // Reached only when every step above succeeded, so the restart does not find the old
    // credentials in the store.
    signedOut();
    AppReloader.reload();
  }

  // A tap during a save, before the indicator covers the screen, would otherwise send the record twice.
  private async save(send: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    // Set before the first wait, so a second tap in the same turn already finds it true.
    this.saving = true;
    const { overlays } = this.services;
    try {
      // Once the confirmation is shown, the indicator goes.
      await withLoading(overlays, 'once-shown', async () => {
        await send();
        // Waits for the alert to appear, not for the member to close it.
        await overlays.alert({ header: 'OK', subHeader: '入力完了', buttons: ['OK'] }).presented;
      });
    } catch {
      // A failed save is silent; the record stays in the form as typed.
    } finally {
      // Also runs after a failure; otherwise one refused save would block the button for the life
      // of the screen.
      this.saving = false;
    }
  }

  /**
   * An arrow function, so `this` stays the page when the template hands it over as a bare
   * listener.
   */
  private readonly onSegmentChange = (event: CustomEvent<RecordSegment>) => {
    this.input_segment = event.detail;
  };

  /**
   * Null until the first render has put the menu in place, so callers check for it.
   */
  private menu(): HTMLIonMenuElement | null {
    return this.querySelector('ion-menu');
  }

  private closeMenu(): void {
    void this.menu()?.close();
  }

  private enableMenu(enabled: boolean): void {
    const menu = this.menu();
    if (menu) menu.disabled = !enabled;
  }

  // Every menu listens for the edge swipe on the whole document: only the screen in view may answer it.
  private readonly disableMenu = () => this.enableMenu(false);

  /**
   * Switching tabs can hide this page while it stays on its own stack. The event names the coming
   * tab: if that is the page's own, the menu stays on; outside any tab nothing happens.
   */
  private readonly onTabWillChange = (event: Event) => {
    const tab = this.closest('ion-tab');
    const next = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (tab && next !== tab.tab) this.disableMenu();
  };
}

customElements.define('data-page', DataPage);

declare global {
  interface HTMLElementTagNameMap {
    'data-page': DataPage;
  }
}
