/*
 * Shows the member's home and gym records as a sliding list, one segment at a time, and lets a row
 * open its record or delete it. Each showing loads both lists under a loading overlay; every
 * answer is sorted into an array the page keeps for good, and a redraw is requested. Drawing asks
 * `RowWindow` which indexes to build and places that small set of elements by offset in a box as
 * high as the full list. A deletion sends the record to the server and then loads both lists
 * again. As elements pass from record to record, swiped rows are closed before they can show
 * another one.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing } from 'lit';
import { measures, measureValue } from '../../../../../model/measures.ts';
import type { BodyRecord } from '../../../../../ui/src/body-record.ts';
import { dateString, sortNewestFirst } from '../../../../../ui/src/dates.ts';
import { AppPage } from '../../../app/app-page.ts';
import { useServices } from '../../../app/context.ts';
import { withLoading } from '../../../app/loading.ts';
import { push } from '../../../app/navigation.ts';
import { type RowPlaces, RowWindow } from '../../../components/row-window/row-window.ts';
import type { RecordSegment } from '../../../data/body-record.ts';
import { ArrayUtil } from '../../../util/array-util.ts';
import '../../../components/logo/app-logo.ts';
import '../../../components/record-segment/app-record-segment.ts';

// Importing these modules singly registers nothing by itself: each function defines its tag with
// the browser, and Ionic's skip a tag that is already defined. Without its call a tag in the
// template below could stay a plain, lifeless element, so a new Ionic tag needs its import and its
// entry here.
for (const define of [
  defineBackButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineItem,
  defineItemOption,
  defineItemOptions,
  defineItemSliding,
  defineList,
  defineSegment,
  defineSegmentButton,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/**
 * Ionicons' trash drawn in place: an `ion-icon` per row would add a shadow root and an icon lookup to each of the
 * rows the window builds and rebuilds as it moves. (The icon's other path, its lid's hole, is drawn unfilled.)
 */
const trashIcon = (slot?: 'start') => html`<svg
  class="trash"
  slot=${slot ?? nothing}
  viewBox="0 0 512 512"
  aria-hidden="true"
  focusable="false"
>
  <path
    d="M432 96h-96V72a40 40 0 0 0-40-40h-80a40 40 0 0 0-40 40v24H80a16 16 0 0 0 0 32h17l19 304.92c1.42 26.85 22 47.08 48 47.08h184c26.13 0 46.3-19.78 48-47l19-305h17a16 16 0 0 0 0-32M192.57 416H192a16 16 0 0 1-16-15.43l-8-224a16 16 0 1 1 32-1.14l8 224A16 16 0 0 1 192.57 416M272 400a16 16 0 0 1-32 0V176a16 16 0 0 1 32 0Zm32-304h-96V72a7.91 7.91 0 0 1 8-8h80a7.91 7.91 0 0 1 8 8Zm32 304.57A16 16 0 0 1 320 416h-.58A16 16 0 0 1 304 399.43l8-224a16 16 0 1 1 32 1.14Z"
  />
</svg>`;

/**
 * The whole-body figures a screen reader hears after a row's date, so that rows of one day can be told apart;
 * the eye sees the date alone, as it always has.
 */
const ROW_FIGURES = measures.filter((measure) => measure.group === 'total');

/**
 * Joins the figures a record really has, in the order of `measures`. A weight of 65.2, a fat of
 * '22' and an empty muscle figure give "体重 65.2kg・体脂肪率 22%". A record with none gives an empty
 * string, for which `renderRow` draws no element.
 */
function figuresOf(record: BodyRecord): string {
  return ROW_FIGURES.flatMap((measure) => {
    const value = measureValue(record[measure.key]);
    // An empty array vanishes in `flatMap`, so a figure left out leaves no stray "・" behind.
    return value === null || Number.isNaN(value) ? [] : [`${measure.label} ${value}${measure.unit}`];
  }).join('・');
}

/** Every home and gym record by date, newest first; a row opens the record to edit or deletes it. */
export class DataListPage extends AppPage {
  /**
   * `state` makes Lit redraw when the segment is assigned, without offering it as an attribute.
   */
  static override properties = {
    input_segment: { state: true },
  };

  /**
   * `declare` gives the type without creating a field. A real field would cover the accessor Lit
   * makes from `properties`, and assigning the segment would no longer redraw the page.
   */
  declare input_segment: RecordSegment;
  /**
   * Both arrays are refilled in place and never replaced. Lit does not notice a change inside an
   * array, so whoever changes one must call `requestUpdate`, as `fill` does.
   */
  readonly conditions: BodyRecord[] = [];
  readonly gym_conditions: BodyRecord[] = [];
  /** Thousands of sliding rows take seconds to build on a phone; only those near the screen are built. */
  private readonly rows = new RowWindow(this, 'ion-list.records', 'ion-item-sliding', () =>
    this.closeOpenRows(),
  );

  private readonly services = useServices('webApi', 'overlays');

  constructor() {
    super();
    this.input_segment = 'home';
  }

  protected override willShow(): void {
    // The record screen edits the very records of these lists: what it changed shows even before the load.
    this.requestUpdate();
    // Not awaited, so the rows already held stay in view while the load runs. `loadConditions`
    // catches the failure of either list, so none surfaces here as an unhandled rejection.
    void withLoading(this.services.overlays, 'once-shown', () => this.loadConditions());
  }

  /**
   * The page draws without a shadow root, so the style sheet in the template applies to the whole
   * document; that is why its selectors begin with `datalist-page`. Rows are positioned absolutely
   * and add no height of their own, so `.rows` must be given one. `RowWindow` looks up the list
   * and its rows by the selectors passed to it above: rename the class or the tag here and there
   * together.
   */
  protected override render() {
    const gym = this.input_segment === 'gym';
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="戻る"></ion-back-button></ion-buttons>
          <ion-title class="ion-text-center">履歴</ion-title>
        </ion-toolbar>
        <ion-toolbar>
          <app-record-segment .value=${this.input_segment} @change=${this.segmentChanged}></app-record-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <style>
          /* Rows change their record as the window moves; the browser must not anchor the scroll to one. */
          datalist-page ion-list.records {
            overflow-anchor: none;
          }
          datalist-page .rows {
            position: relative;
          }
          datalist-page .rows > ion-item-sliding {
            position: absolute;
            top: 0;
            left: 0;
            right: 0;
            contain: layout paint style;
          }
          /*
           * A row holds two buttons side by side: the record, which opens it, and its own delete button for
           * those who cannot swipe. One button inside the other would hide the inner one from a screen reader.
           */
          datalist-page .rows ion-item {
            --inner-padding-end: 4px;
          }
          datalist-page .rows .edit {
            all: unset;
            box-sizing: border-box;
            flex: 1;
            min-height: 48px;
            padding: 10px 0;
            cursor: pointer;
          }
          datalist-page .rows .edit:focus-visible {
            outline: 2px solid var(--ion-color-primary);
            outline-offset: -2px;
          }
          /*
           * Drawn as Ionic draws its label, its clear danger icon button and its icons, without their components.
           * As "ion-focusable" the row's 削除 takes part in Ionic's keyboard focus marks: it gets "ion-focused"
           * from the keyboard alone, and its row, holding a focusable control, is shaded while the focus is in it.
           */
          datalist-page .rows .label {
            display: block;
            box-sizing: border-box;
            min-width: 0;
            text-overflow: ellipsis;
            pointer-events: none;
          }
          datalist-page .rows .trash {
            display: block;
            flex-shrink: 0;
            fill: currentColor;
          }
          datalist-page .rows .remove {
            all: unset;
            position: relative;
            display: flex;
            align-items: center;
            justify-content: center;
            box-sizing: border-box;
            min-width: 48px;
            min-height: 48px;
            border-radius: 4px;
            overflow: hidden;
            color: var(--ion-color-danger);
            cursor: pointer;
          }
          datalist-page .rows .remove .trash {
            width: 14.775px;
            height: 14.775px;
          }
          datalist-page .rows .remove::after {
            content: '';
            position: absolute;
            inset: 0;
            background: currentColor;
            opacity: 0;
          }
          @media (any-hover: hover) {
            datalist-page .rows .remove:hover::after {
              opacity: 0.04;
            }
          }
          datalist-page .rows .remove.ion-focused::after {
            opacity: 0.12;
          }
          datalist-page .rows ion-item-option .trash {
            width: 14px;
            height: 14px;
          }
          /*
           * The row's own 削除 serves the keyboard and screen readers and deletes at once, as the swipe's does:
           * out of sight until it has the focus, so that the row shows its one text and a stray tap while
           * scrolling cannot delete a record.
           */
          datalist-page .rows .figures,
          datalist-page .rows .remove:not(:focus) {
            position: absolute;
            width: 1px;
            min-width: 0;
            height: 1px;
            min-height: 0;
            padding: 0;
            overflow: hidden;
            clip-path: inset(50%);
            white-space: nowrap;
          }
        </style>
        <app-logo></app-logo>
        <ion-list class="records">
          ${gym ? this.renderRows(this.gym_conditions, true) : this.renderRows(this.conditions, false)}
        </ion-list>
      </ion-content>
    `;
  }

  /**
   * Draws one row for each slot, a slot being an index into `list`; one without a record draws
   * nothing. The box takes the height of the whole list, so the scroll length is right though few
   * rows exist. The slots are mapped without keys and both segments use the same row template, so
   * Lit keeps the element at each position and only changes its contents. Whatever state an
   * element holds, such as being swiped open, therefore outlives its record.
   */
  private renderRows(list: BodyRecord[], gym: boolean) {
    const places = this.rows.places(list.length);
    const { height, slots } = places;
    return html`<div class="rows" style="height: ${height}px">
      ${slots.map((index) => {
        const record = list[index];
        if (!record) return nothing;
        return gym
          ? this.renderRow(
              record,
              index,
              places,
              () => this.showDataEditGym(record),
              () => this.removeGymCondition(record),
            )
          : this.renderRow(
              record,
              index,
              places,
              () => this.showDataEdit(record),
              () => this.removeCondition(record),
            );
      })}
    </div>`;
  }

  /** Row elements stand in the order of their reuse, not of the list: each says where it belongs. */
  private renderRow(
    record: BodyRecord,
    index: number,
    places: RowPlaces,
    edit: () => void,
    remove: () => void,
  ) {
    // Used for the visible text and for the delete button's label, so the two cannot differ. A
    // date that cannot be read comes out as 不明な日付.
    const date = this.dateString(record.target_date);
    const figures = figuresOf(record);
    // With a row height of 50, index 3 is moved to 150px and announced as item 4 of the whole
    // list. One height serves all rows, so anything that made a single row taller would run into
    // the next. The position has to be spelled out for screen readers because the document order
    // says nothing about it.
    return html`<ion-item-sliding style="transform: translateY(${index * places.rowHeight}px)">
      <ion-item aria-posinset=${index + 1} aria-setsize=${places.count}>
        <button type="button" class="edit" @click=${edit}>
          <span class="label">
            <span class="date">${date}</span>
            ${figures ? html`<span class="figures">${figures}</span>` : nothing}
          </span>
        </button>
        <button type="button" slot="end" class="remove ion-focusable" aria-label=${`${date} 削除`} @click=${remove}>${trashIcon()}</button>
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option color="danger" @click=${(event: Event) => this.closeAndRun(event, remove)}>
          ${trashIcon('start')}削除
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>`;
  }

  /**
   * Kept in a field as an arrow function, so that each draw passes the same listener, bound to the
   * page. Rows are closed first, while they still show the old segment; the assignment then
   * schedules the redraw. Nothing is loaded, as both lists are already held.
   */
  private readonly segmentChanged = (event: CustomEvent<RecordSegment>) => {
    this.closeOpenRows();
    this.input_segment = event.detail;
  };

  /** Row elements pass to other records as the window moves or the segment changes; none may stay open. */
  private closeOpenRows(): void {
    // Before the first draw there is no list yet, and nothing to close.
    void this.querySelector('ion-list')?.closeSlidingItems();
  }

  /** After a deletion the element of the deleted row shows another record. */
  private closeAndRun(event: Event, action: () => void): void {
    // `currentTarget` is set only while the event is being dispatched, so it must be read here and
    // not after an `await`.
    const sliding = (event.currentTarget as Element).closest('ion-item-sliding');
    // Not awaited: the row slides shut while the removal is already under way.
    void sliding?.close();
    action();
  }

  /** Loads both lists, home first; a list that fails keeps what it held. Never fails. */
  async loadConditions(): Promise<void> {
    const { webApi } = this.services;
    try {
      // The answer is awaited before `fill` is entered, so a failed request throws while the list
      // is still untouched.
      this.fill(this.conditions, await webApi.conditions());
    } catch {
      // Kept as it was; the gym list is still loaded.
    }
    try {
      // Sent only once the home request has ended, well or badly, so the two always go out in the
      // same order.
      this.fill(this.gym_conditions, await webApi.gymConditions());
    } catch {
      // Kept as it was.
    }
  }

  /**
   * Hands over the listed object itself, not a copy, so edits made on the record screen appear in
   * this list on return. The key, `condition` here and `gym_condition` below, tells that screen
   * which kind it got.
   */
  showDataEdit(record: BodyRecord): Promise<void> {
    return push(this, 'DataPage', { condition: record });
  }

  showDataEditGym(record: BodyRecord): Promise<void> {
    return push(this, 'DataPage', { gym_condition: record });
  }

  /**
   * Takes the record rather than its index, so a reload that shifts the list between the draw and
   * the tap cannot make it delete a neighbour. The request is wrapped in a function because
   * `removeAndReload` has to start it inside its own `try`.
   */
  removeCondition(record: BodyRecord): Promise<void> {
    return this.removeAndReload(() => this.services.webApi.conditionRemove(record));
  }

  removeGymCondition(record: BodyRecord): Promise<void> {
    return this.removeAndReload(() => this.services.webApi.gymConditionRemove(record));
  }

  dateString(value: unknown): string {
    // The bare name means the imported function, not this method, so the call does not recurse.
    return dateString(value);
  }

  /**
   * Puts the received records into the same array, newest first, with unreadable dates at the end.
   * An empty answer empties the list.
   */
  private fill(list: BodyRecord[], received: BodyRecord[]): void {
    ArrayUtil.replaceAll(
      list,
      sortNewestFirst(received, (record) => record.target_date),
    );
    // The array is still the same object, so without this call the page would go on showing the
    // old rows.
    this.requestUpdate();
  }

  /** The lists are reloaded whatever the server said, so a record it kept stays listed. */
  private removeAndReload(removal: () => Promise<unknown>): Promise<void> {
    // A single overlay covers the removal and the reload. The promise settles after both, and a
    // refused removal does not reject it.
    return withLoading(this.services.overlays, 'once-shown', async () => {
      try {
        // Must be awaited: if the lists were requested before the server had answered, they could
        // still contain the deleted record.
        await removal();
      } catch {
        // Silent by design; the reload shows the outcome.
      }
      // Stands after the `try`, so it runs on success and on failure alike.
      await this.loadConditions();
    });
  }
}

// Takes effect when the module is imported for its code; an `import type` of the class does not
// register the tag.
customElements.define('datalist-page', DataListPage);

/**
 * Lets TypeScript give lookups of this tag, such as `querySelector('datalist-page')`, the class as
 * their type; it has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'datalist-page': DataListPage;
  }
}
