import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { DateText, toValidDate } from '../../../../ui/src/dates.ts';
import { emit } from '../../../../ui/src/events.ts';
import type { DatePicker } from '../../platform/date-picker.ts';

for (const define of [defineButton, defineButtons, defineDatetime, defineItem, defineLabel, defineText])
  define();

/** The wheel's columns as a screen reader names them; the framework names them in English only. */
const COLUMN_NAMES: Record<string, string> = {
  'year-column': '年を選ぶ',
  'month-column': '月を選ぶ',
  'day-column': '日を選ぶ',
};

const namedWheels = new WeakSet<HTMLElement>();

/**
 * Names the wheel's columns, and names again each column the wheel makes later; the framework sets a
 * column's name only as it makes the column.
 */
function nameColumns(wheel: HTMLElement): void {
  const root = wheel.shadowRoot;
  if (!root || namedWheels.has(wheel)) return;
  namedWheels.add(wheel);
  const name = () => {
    for (const column of Array.from(root.querySelectorAll('ion-picker-column'))) {
      const named = Object.entries(COLUMN_NAMES).find(([kind]) => column.classList.contains(kind))?.[1];
      if (named && column.getAttribute('aria-label') !== named) {
        column.setAttribute('aria-label', named);
        // The column's own copy, which it reads from the attribute once, as it is connected.
        column.ariaLabel = named;
      }
    }
  };
  name();
  new MutationObserver(name).observe(root, { childList: true, subtree: true });
}

/** The phone's form of a date: 2018年 3月 5日. */
export function format(date: Date): string {
  return `${date.getFullYear()}年 ${date.getMonth() + 1}月 ${date.getDate()}日`;
}

/** The in-page form: 2018年 03月 05日. */
function pageFormat(date: Date): string {
  return `${date.getFullYear()}年 ${DateText.dn(date.getMonth() + 1)}月 ${DateText.dn(date.getDate())}日`;
}

/** The in-page date control speaks local time without a zone. */
function localValue(date: Date): string {
  const d = DateText.dn;
  // Uses the local getters because toISOString would give UTC: in Japan, midnight on 5 March is
  // still 15:00 on 4 March there, so the wheel would open a day early.
  return (
    `${date.getFullYear()}-${d(date.getMonth() + 1)}-${d(date.getDate())}` +
    `T${d(date.getHours())}:${d(date.getMinutes())}:${d(date.getSeconds())}`
  );
}

/**
 * The time and its seconds are optional. A string with a zone, such as one ending in Z, does not
 * match, and fromLocalValue passes it on unchanged.
 */
const LOCAL_VALUE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A value of the in-page control as a local date; a date alone would otherwise be read as UTC midnight. */
function fromLocalValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const m = LOCAL_VALUE.exec(value);
  if (!m) return value;
  // For `2018-03-05` the time groups are undefined and take '0', giving new Date(2018, 2, 5, 0, 0,
  // 0), local midnight.
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/** A date row: the phone's own picker on a phone, the screen framework's date wheel in a browser. */
export class InputDatetimeComponent extends LitElement {
  static override properties = {
    default: { attribute: false },
    picker: { attribute: false },
    picked_date: { state: true },
    picking: { state: true },
  };

  label = '日付';
  /**
   * `declare` emits no class field; a real one could shadow the accessor that Lit makes from
   * `properties`, and assignments would then no longer cause a render.
   */
  declare default: Date | string | null | undefined;
  /** The phone's own date picker, handed in on a phone; without one the screen framework's wheel is used. */
  declare picker: DatePicker | undefined;
  declare picked_date: Date;
  /**
   * Not reactive itself, so write it only together with picked_date, as setPickedDate does.
   */
  picked_date_string: string;
  declare private picking: boolean;

  constructor() {
    super();
    this.picker = undefined;
    this.picked_date = new Date();
    this.picked_date_string = format(this.picked_date);
    this.picking = false;
  }

  get def_date(): Date | string | null | undefined {
    return this.default;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Runs before render, so the new date shows in the same pass. The hasUpdated test covers a
    // `default` that was never bound; later a user's pick stands until `default` changes.
    if (!this.hasUpdated || changed.has('default')) this.setPickedDate(this.def_date);
  }

  protected override updated(): void {
    const wheel = this.querySelector('ion-datetime');
    if (wheel) nameColumns(wheel);
  }

  protected override render() {
    if (this.picker) {
      return html`
        <ion-item button detail="false" @click=${() => this.showDatepicker()}>
          ${this.renderLabel(this.picked_date_string)}
        </ion-item>
      `;
    }
    return html`
      <ion-item button detail="false" @click=${() => this.togglePicking()}>
        ${this.renderLabel(pageFormat(this.picked_date))}
      </ion-item>
      ${
        this.picking
          ? html`<div role="listitem">
              <ion-datetime
                presentation="date"
                prefer-wheel
                locale="ja-JP"
                .value=${localValue(this.picked_date)}
                @ionChange=${this.onWheelChange}
                @ionCancel=${() => this.togglePicking(false)}
              >
                <!-- Our own buttons rather than the built-in ones, which cannot be made large enough to tap. -->
                <ion-buttons slot="buttons">
                  <ion-button color="primary" @click=${this.cancelWheel}>キャンセル</ion-button>
                  <ion-button color="primary" @click=${this.confirmWheel}>完了</ion-button>
                </ion-buttons>
              </ion-datetime>
            </div>`
          : nothing
      }
    `;
  }

  // The label stands above the date in small type, as the form's other labels stand above their fields.
  private renderLabel(text: string) {
    return html`<ion-label>
      <ion-text color="primary"><div class="date-label" style="font-size: 12px">${this.label}</div></ion-text>
      <div class="picked-date">${text}</div>
    </ion-label>`;
  }

  /**
   * Null, undefined and whatever toValidDate turns down become the current moment, so there is a
   * date to show at all times.
   */
  setPickedDate(value: unknown): void {
    this.picked_date = (value !== undefined && value !== null && toValidDate(value)) || new Date();
    this.picked_date_string = format(this.picked_date);
  }

  showDatepicker(): void {
    if (this.picker) void this.showNativeDatepicker(this.picker);
  }

  async showNativeDatepicker(picker: DatePicker): Promise<void> {
    let picked: Date;
    try {
      picked = await picker.present({ start: new Date(), mode: 'date', locale: 'ja_JP' });
    } catch (error) {
      console.log('date picker closed without a date:', error);
      return;
    }
    // The member may have left the screen while the picker was open.
    if (!this.isConnected) return;
    this.setPickedDate(picked);
    // The listener gets a Date of its own; altering it leaves the picker's object as it was.
    emit(this, 'change', new Date(picked.getTime()));
  }

  onChangeDammyDate(value: unknown): void {
    // The conversion must come first, or a date without a time would be read as UTC. The event
    // then carries the date the setter settled on.
    this.setPickedDate(fromLocalValue(value));
    emit(this, 'change', this.picked_date);
  }

  /**
   * Flips without an argument, sets with one. The templates call it through arrow functions so
   * that the event object is not taken for `open`.
   */
  private togglePicking(open = !this.picking): void {
    this.picking = open;
  }

  private readonly cancelWheel = (event: Event) => {
    void (event.target as Element).closest('ion-datetime')?.cancel(true);
  };

  /**
   * With buttons in its slot the wheel holds its choice back until confirm, which fires ionChange
   * and so leads to onWheelChange; cancel fires ionCancel instead.
   */
  private readonly confirmWheel = (event: Event) => {
    void (event.target as Element).closest('ion-datetime')?.confirm(true);
  };

  private readonly onWheelChange = (event: CustomEvent<{ value?: string | string[] | null }>) => {
    // ionChange bubbles; stopped here, it leaves the screen with this control's own `change` only.
    event.stopPropagation();
    this.picking = false;
    const value = event.detail.value;
    // A null or array value closes the wheel without touching the date.
    if (typeof value === 'string') this.onChangeDammyDate(value);
  };
}

customElements.define('app-input-datetime', InputDatetimeComponent);

declare global {
  interface HTMLElementTagNameMap {
    'app-input-datetime': InputDatetimeComponent;
  }
}
