/*
 * Renders an editor for a week's time spans and reports each edit through a `change` event that
 * carries the whole new list. A render groups `value` by weekday; handlers on the pickers and
 * buttons go through `add` or `replace`, which build a new array and pass it to `emit`. Arrays and
 * spans are replaced, not mutated, because Lit renders again only when `value` becomes a different
 * object.
 */
import '@vaadin/button';
import '@vaadin/time-picker';
import { css, html, LitElement } from 'lit';
import { type MinuteSpan, minutesText, type WeeklyHours, weekdayLabels } from '../../../../model/bookings.ts';

/** Monday first, as a gym's week is read. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

/** A time picker's HH:mm as minutes from midnight; null while it holds nothing usable. */
export function pickedMinutes(value: string): number | null {
  // The pattern has no end anchor, so seconds are ignored: `09:30:15` gives 9 * 60 + 30 = 570. A
  // cleared picker's empty string gives null.
  const match = /^(\d{2}):(\d{2})/.exec(value);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Two time pickers for a span, labelled for the day they belong to. */
export function spanPickers(span: MinuteSpan, label: string, change: (span: MinuteSpan) => void) {
  const set = (edge: 'start' | 'end') => (event: CustomEvent<{ value: string }>) => {
    const minutes = pickedMinutes(event.detail.value);
    // Setting `.value` from a render can fire `value-changed` too, so an edge that equals the
    // span's own is dropped; otherwise rendering would report edits nobody made. Clearing a picker
    // changes nothing either.
    if (minutes !== null && minutes !== span[edge]) change({ ...span, [edge]: minutes });
  };
  return html`<vaadin-time-picker class="span-start" accessible-name=${`${label}の開始`} .step=${900} .value=${minutesText(span.start)} @value-changed=${set('start')}></vaadin-time-picker>
    <span aria-hidden="true">〜</span>
    <vaadin-time-picker class="span-end" accessible-name=${`${label}の終了`} .step=${900} .value=${minutesText(span.end)} @value-changed=${set('end')}></vaadin-time-picker>`;
}

/**
 * Hours of each weekday, any number of spans a day: a trainer's working week, the gym's opening hours.
 * A weekday without a span is a day off (closed).
 */
export class StaffWeeklyHours extends LitElement {
  static override properties = { value: { attribute: false }, label: {} };

  static override styles = css`
    :host {
      display: block;
    }
    .day {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: var(--lumo-space-xs) var(--lumo-space-s);
      padding: var(--lumo-space-xs) 0;
      border-bottom: 1px solid var(--lumo-contrast-10pct);
    }
    .weekday {
      width: 2em;
      font-weight: 600;
    }
    .span {
      display: inline-flex;
      align-items: center;
      gap: var(--lumo-space-xs);
    }
    vaadin-time-picker {
      width: 7.5em;
    }
    .off {
      color: var(--lumo-secondary-text-color);
    }
  `;

  /**
   * `declare` emits no class field, which could shadow the accessor Lit creates from `properties`;
   * the defaults are set in the constructor instead.
   */
  declare value: WeeklyHours[];
  /** What a weekday's spans are called: 勤務, 営業. */
  declare label: string;

  constructor() {
    super();
    this.value = [];
    this.label = '勤務';
  }

  protected override render() {
    return WEEK_ORDER.map((weekday) => {
      const spans = this.value.filter((span) => span.weekday === weekday);
      const name = `${weekdayLabels[weekday]}曜日`;
      return html`<div class="day" data-weekday=${weekday}>
        <span class="weekday">${weekdayLabels[weekday]}</span>
        ${spans.length === 0 ? html`<span class="off">休み</span>` : ''}
        ${spans.map(
          (span) => html`<span class="span">
            ${spanPickers(span, `${name}の${this.label}`, (next) => this.replace(span, { ...next, weekday }))}
            <vaadin-button theme="tertiary error small" aria-label=${`${name}のこの時間帯を削除`} @click=${() => this.replace(span, null)}>削除</vaadin-button>
          </span>`,
        )}
        <vaadin-button theme="tertiary small" class="add-span" aria-label=${`${name}に時間帯を追加`} @click=${() => this.add(weekday)}>時間帯を追加</vaadin-button>
      </div>`;
    });
  }

  private add(weekday: number): void {
    const last = this.value.filter((span) => span.weekday === weekday).at(-1);
    // After a span ending at 13:00 (780) the new one runs from 840 to 1320, 14:00 to 22:00. A day
    // off starts at 10:00. The caps keep the start at 22:00 or earlier and the end within the day.
    const start = last ? Math.min(last.end + 60, 22 * 60) : 10 * 60;
    this.emit([...this.value, { weekday, start, end: Math.min(start + 8 * 60, 23 * 60 + 45) }]);
  }

  private replace(span: WeeklyHours, next: WeeklyHours | null): void {
    // Matches by identity, so two spans with equal times stay distinct. The replacement keeps its
    // place in the list; null removes the item.
    this.emit(this.value.flatMap((item) => (item === span ? (next ? [next] : []) : [item])));
  }

  private emit(value: WeeklyHours[]): void {
    // Stored before the event, so a listener reading `value` sees the same list as in `detail`.
    // The event doesn't bubble: listen on this element itself.
    this.value = value;
    this.dispatchEvent(new CustomEvent<WeeklyHours[]>('change', { detail: value }));
  }
}

customElements.define('staff-weekly-hours', StaffWeeklyHours);

declare global {
  interface HTMLElementTagNameMap {
    'staff-weekly-hours': StaffWeeklyHours;
  }
}
