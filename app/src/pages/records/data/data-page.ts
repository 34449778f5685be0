import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { close, handRight, list, settings } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { AppPage } from '../../../app/app-page.ts';
import { AppReloader } from '../../../app/app-reloader.ts';
import { phoneDatePicker, useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { push } from '../../../app/navigation.ts';
import type { Redraw } from '../../../components/chart/app-chart.ts';
import type { Dimension } from '../../../components/chart/progress-chart.ts';
import type { BodyRecord } from '../../../data/body-record.ts';
import { isStored, newRecord } from '../../../data/body-record.ts';
import { ArrayUtil } from '../../../util/array-util.ts';
import { sortNewestFirst } from '../../../util/dates.ts';
import '../../../components/chart-fat/app-chart-fat.ts';
import '../../../components/chart-muscle/app-chart-muscle.ts';
import '../../../components/chart-size/app-chart-size.ts';
import '../../../components/chart-total/app-chart-total.ts';
import '../../../components/data-input/app-data-input.ts';
import '../../../components/logo/app-logo.ts';

for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineCard,
  defineCardContent,
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineMenu,
  defineSegment,
  defineSegmentButton,
  defineTitle,
  defineToolbar,
]) {
  define();
}
addIcons({ settings, list, handRight, close });

type Segment = 'home' | 'gym';

const doNothing: Redraw = () => {};
let screens = 0;

/** The member's main screen: home and gym measurements, their charts, and the side menu's logout. */
export class DataPage extends AppPage {
  static override properties = {
    condition: { attribute: false, noAccessor: true },
    gym_condition: { attribute: false, noAccessor: true },
    input_segment: { state: true },
    dimension: { state: true },
    gym_dimension: { state: true },
  };

  declare input_segment: Segment;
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
  private saving = false;
  private tabs: HTMLIonTabsElement | null = null;

  private readonly services = useServices('access', 'webApi', 'device', 'overlays', 'datePicker');

  constructor() {
    super();
    this.input_segment = 'home';
    this.dimension = 'year';
    this.gym_dimension = 'year';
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

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillLeave', this.disableMenu);
    this.tabs?.removeEventListener('ionTabsWillChange', this.onTabWillChange);
    this.tabs = null;
  }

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
          <ion-segment class="input-segment" .value=${this.input_segment} @ionChange=${this.onSegmentChange}>
            <ion-segment-button value="home"><ion-label>自宅</ion-label></ion-segment-button>
            <ion-segment-button value="gym"><ion-label>CORVANE</ion-label></ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content id=${this.contentId}>
        <app-logo></app-logo>
        ${this.input_segment === 'gym' ? this.renderGym() : this.renderHome()}
      </ion-content>
    `;
  }

  private renderMenu() {
    return html`
      <ion-menu side="start" content-id=${this.contentId} disabled>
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

  private renderSpan(value: Dimension, choose: (value: Dimension) => void) {
    return html`
      <ion-segment
        class="span"
        .value=${value}
        @ionChange=${(event: CustomEvent<{ value?: string | number }>) => {
          const picked = event.detail.value;
          if (picked === 'year' || picked === 'month') choose(picked);
        }}
      >
        <ion-segment-button value="year"><ion-label>年間</ion-label></ion-segment-button>
        <ion-segment-button value="month"><ion-label>３０日分</ion-label></ion-segment-button>
      </ion-segment>
    `;
  }

  private renderHome() {
    return html`
      <div class="home-view">
        ${this.renderSpan(this.dimension, (value) => this.dimChange(value))}
        <app-chart-total
          .conditions=${this.conditions}
          .dimension=${this.dimension}
          @rendered=${this.onTotalRendered}
        ></app-chart-total>
        <app-chart-fat
          .conditions=${this.conditions}
          .dimension=${this.dimension}
          @rendered=${this.onFatRendered}
        ></app-chart-fat>
        <app-chart-muscle
          .conditions=${this.conditions}
          .dimension=${this.dimension}
          @rendered=${this.onMuscleRendered}
        ></app-chart-muscle>
        <app-data-input .condition=${this.condition} .picker=${phoneDatePicker(this.services)}></app-data-input>
        <div class="ion-padding">
          <ion-button class="submit" expand="block" fill="outline" size="large" @click=${() => this.submit()}
            >確定</ion-button
          >
          ${
            isStored(this.condition)
              ? nothing
              : html`<ion-button class="clear" expand="block" fill="outline" size="small" @click=${() => this.clear()}
                  >クリア</ion-button
                >`
          }
        </div>
      </div>
    `;
  }

  private renderGym() {
    return html`
      <div class="gym-view">
        <ion-card>
          <ion-card-content>
            <p>※体重は必須項目です。体脂肪率と筋肉量は必須ではありません。</p>
            <p>※右上のメニューを押すと過去の一覧が表示されます。修正や削除はそちらからお願いします。</p>
          </ion-card-content>
        </ion-card>
        ${this.renderSpan(this.gym_dimension, (value) => this.dimChangeGym(value))}
        <app-chart-total
          .conditions=${this.gym_conditions}
          .dimension=${this.gym_dimension}
          @rendered=${this.onGymTotalRendered}
        ></app-chart-total>
        <app-chart-fat
          .conditions=${this.gym_conditions}
          .dimension=${this.gym_dimension}
          @rendered=${this.onGymFatRendered}
        ></app-chart-fat>
        <app-chart-muscle
          .conditions=${this.gym_conditions}
          .dimension=${this.gym_dimension}
          @rendered=${this.onGymMuscleRendered}
        ></app-chart-muscle>
        <app-chart-size
          .conditions=${this.gym_conditions}
          .dimension=${this.gym_dimension}
          @rendered=${this.onGymSizeRendered}
        ></app-chart-size>
        <app-data-input
          .condition=${this.gym_condition}
          .is_full=${true}
          .picker=${phoneDatePicker(this.services)}
        ></app-data-input>
        <div class="ion-padding">
          <ion-button class="submit" expand="block" fill="outline" size="large" @click=${() => this.submitGym()}
            >確定</ion-button
          >
          ${
            isStored(this.gym_condition)
              ? nothing
              : html`<ion-button
                  class="clear"
                  expand="block"
                  fill="outline"
                  size="small"
                  @click=${() => this.clearGym()}
                  >クリア</ion-button
                >`
          }
        </div>
      </div>
    `;
  }

  /** Loads both lists and makes the charts follow; a failed home list leaves the gym list alone too. */
  async initialize(): Promise<void> {
    const { overlays, webApi } = this.services;
    try {
      await withLoading(overlays, 'once-shown', async () => {
        const home = await webApi.conditions();
        ArrayUtil.replaceAll(
          this.conditions,
          sortNewestFirst(home, (r) => r?.target_date),
        );
        this.total_renderer();
        this.fat_renderer();
        this.muscle_renderer();
        const gym = await webApi.gymConditions();
        ArrayUtil.replaceAll(
          this.gym_conditions,
          sortNewestFirst(gym, (r) => r?.target_date),
        );
        this.gym_total_renderer();
        this.gym_fat_renderer();
        this.gym_muscle_renderer();
        this.gym_size_renderer();
      });
    } catch {
      // A failed load leaves on screen what was there.
    }
  }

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

  clear(): void {
    this.condition = newRecord();
  }

  clearGym(): void {
    this.gym_condition = newRecord();
  }

  async showDataList(): Promise<void> {
    await push(this, 'DataSelectPage');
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

  readonly onTotalRendered = (event: CustomEvent<Redraw>) => {
    this.total_renderer = event.detail;
  };
  readonly onFatRendered = (event: CustomEvent<Redraw>) => {
    this.fat_renderer = event.detail;
  };
  readonly onMuscleRendered = (event: CustomEvent<Redraw>) => {
    this.muscle_renderer = event.detail;
  };
  readonly onGymTotalRendered = (event: CustomEvent<Redraw>) => {
    this.gym_total_renderer = event.detail;
  };
  readonly onGymFatRendered = (event: CustomEvent<Redraw>) => {
    this.gym_fat_renderer = event.detail;
  };
  readonly onGymMuscleRendered = (event: CustomEvent<Redraw>) => {
    this.gym_muscle_renderer = event.detail;
  };
  readonly onGymSizeRendered = (event: CustomEvent<Redraw>) => {
    this.gym_size_renderer = event.detail;
  };

  logout(): void {
    this.services.overlays.alert({
      header: 'よろしいですか？',
      subHeader: 'ログアウトします。ログイン状態が消去されます。',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.doLogout() },
      ],
    });
  }

  /** Blanks the stored credentials and restarts the app, whose start-up then ends on the login screen. */
  async doLogout(): Promise<void> {
    const { overlays, access } = this.services;
    try {
      await withLoading(overlays, 'at-once', () => {
        access.token = '';
        access.refresh_token = null;
        access.secret = '';
        return access.save();
      });
    } catch {
      overlays.alert({
        header: 'エラー',
        subHeader: 'ログアウトに失敗しました。もう一度お試しください。',
        buttons: ['OK'],
      });
      return;
    }
    AppReloader.reload();
  }

  // A tap during a save, before the indicator covers the screen, would otherwise send the record twice.
  private async save(send: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { overlays } = this.services;
    try {
      // Once the confirmation is shown, the indicator goes.
      await withLoading(overlays, 'once-shown', async () => {
        await send();
        await overlays.alert({ header: 'OK', subHeader: '入力完了', buttons: ['OK'] }).presented;
      });
    } catch {
      // A failed save is silent; the record stays in the form as typed.
    } finally {
      this.saving = false;
    }
  }

  private readonly onSegmentChange = (event: CustomEvent<{ value?: string | number }>) => {
    const value = event.detail.value;
    if (value === 'home' || value === 'gym') this.input_segment = value;
  };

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
