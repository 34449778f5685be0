/*
 * Runs the date control in a real browser page, once with an in-memory picker as on a phone and
 * once without, as in a browser. Each test mounts a control, drives it by a click, a method call
 * or a dispatched event, then compares the text shown with the dates gathered from its change
 * events. The clock stands still at NOW, so that today is a known date. The expected local times
 * hold only where the local zone is nine hours ahead of UTC.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MemoryDatePicker } from '../../platform/date-picker.ts';
import { until } from '../../testing/screen-harness.ts';
import type { InputDatetimeComponent } from './app-input-datetime.ts';
import './app-input-datetime.ts';

const NOW = new Date('2026-03-10T14:30:00+09:00');
let picker: MemoryDatePicker;

/**
 * Properties are set before the control joins the page, so its first update already sees them. The
 * returned array keeps filling as later change events arrive.
 */
async function mount(options: { phone: boolean; default?: Date | string }) {
  const control = document.createElement('app-input-datetime');
  if (options.phone) control.picker = picker;
  // Tests for the key rather than the value, so that a caller can also pass undefined explicitly.
  if ('default' in options) control.default = options.default;
  const changes: Date[] = [];
  control.addEventListener('change', (event) => changes.push((event as CustomEvent<Date>).detail));
  document.body.append(control);
  await control.updateComplete;
  return { control, changes };
}

function shownText(control: InputDatetimeComponent): string {
  return control.querySelector('.picked-date')?.textContent?.trim() ?? '';
}

function label(control: InputDatetimeComponent): Element | null {
  return control.querySelector('.date-label');
}

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, because the polling waits in these tests
  // would otherwise never advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  picker = new MemoryDatePicker();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the date control on a phone', () => {
  it('shows its label and the date in the phone form, today without a default', async () => {
    const { control } = await mount({ phone: true });
    expect(label(control)?.textContent).toBe('日付');
    expect(label(control)?.closest('ion-text')?.getAttribute('color')).toBe('primary');
    expect(shownText(control)).toBe('2026年 3月 10日');
    const { control: other } = await mount({ phone: true, default: new Date('2018-03-05T10:00:00+09:00') });
    expect(shownText(other)).toBe('2018年 3月 5日');
  });

  it('opens the native picker at today, in Japanese, and reports the picked date', async () => {
    const { control, changes } = await mount({ phone: true, default: new Date('2018-03-05T10:00:00+09:00') });
    await userEvent.click(control.querySelector('ion-item') as HTMLElement);
    // The start is the current time, not the 2018 default on show; it can equal NOW exactly
    // because the clock is frozen.
    expect(picker.last.options).toEqual({ start: NOW, mode: 'date', locale: 'ja_JP' });
    const picked = new Date('2018-04-01T09:15:00+09:00');
    picker.last.pick(picked);
    // The control awaits the picker's promise, so the change event comes after pick has returned
    // and has to be waited for.
    await until(() => changes.length === 1, 'the change');
    await control.updateComplete;
    expect(changes[0].getTime()).toBe(picked.getTime());
    expect(shownText(control)).toBe('2018年 4月 1日');
  });

  it('reports a pick of the date already shown', async () => {
    const shown = new Date('2018-03-05T10:00:00+09:00');
    const { control, changes } = await mount({ phone: true, default: shown });
    control.showDatepicker();
    // An equal date in a separate object: the control compares nothing with the shown date, so
    // this pick is reported like any other.
    picker.last.pick(new Date(shown));
    await until(() => changes.length === 1, 'the change');
  });

  it('logs a cancel and changes nothing; drops an answer that comes after the control has gone', async () => {
    // A cancel fires no event and alters no text, so the log call is the one sign that it has been
    // handled; the stub also keeps the console quiet.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { control, changes } = await mount({ phone: true, default: new Date('2018-03-05T10:00:00+09:00') });
    control.showDatepicker();
    picker.last.cancel('canceled');
    await until(() => log.mock.calls.length === 1, 'the log');
    await control.updateComplete;
    expect(String(log.mock.calls[0])).toContain('canceled');
    expect(shownText(control)).toBe('2018年 3月 5日');

    // The tap's own handling, awaited to its end: the answer has been dealt with when it settles.
    const answered = control.showNativeDatepicker(picker);
    // Removal has to come before the pick: the control checks isConnected once the picker answers,
    // and drops the date when it is false.
    control.remove();
    picker.last.pick(new Date('2019-01-01T10:00:00+09:00'));
    await answered;
    expect(changes).toEqual([]);
    expect(control.picked_date.getFullYear()).toBe(2018);
  });
});

describe('the date control in a browser', () => {
  it('shows the two-digit form and picks year, month and day on the date wheel', async () => {
    const { control, changes } = await mount({
      phone: false,
      default: new Date('2018-03-05T10:20:00+09:00'),
    });
    expect(shownText(control)).toBe('2018年 03月 05日');
    control.showDatepicker();
    // Without a picker handed in, showDatepicker does nothing; the wheel opens through the click
    // on the row instead.
    expect(picker.opened).toEqual([]);
    await userEvent.click(control.querySelector('ion-item') as HTMLElement);
    await control.updateComplete;
    const wheel = control.querySelector('ion-datetime');
    expect(wheel?.getAttribute('presentation')).toBe('date');
    expect(wheel?.value).toBe('2018-03-05T10:20:00');
    // The event is dispatched by hand in place of turning the wheel. The listener sits on the
    // wheel itself, so the event need not bubble.
    wheel?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2018-03-07T10:20:00' } }));
    await control.updateComplete;
    expect(control.querySelector('ion-datetime')).toBeNull();
    expect(changes.map((d) => d.getTime())).toEqual([new Date('2018-03-07T10:20:00+09:00').getTime()]);
    expect(shownText(control)).toBe('2018年 03月 07日');
  });

  it('names the wheel’s columns in Japanese for a screen reader', async () => {
    const { control } = await mount({ phone: false });
    await userEvent.click(control.querySelector('ion-item') as HTMLElement);
    await control.updateComplete;
    const wheel = control.querySelector('ion-datetime')!;
    // Reads each name twice, from the column and from the element inside its shadow root, since
    // the column keeps a copy that does not follow the attribute.
    const names = () =>
      Array.from(wheel.shadowRoot?.querySelectorAll('ion-picker-column') ?? []).map((column) => [
        column.getAttribute('aria-label'),
        column.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label'),
      ]);
    // Retries because the columns may be drawn after the wheel itself. Sorting makes the check
    // independent of column order.
    await vi.waitFor(() =>
      expect(names().sort()).toEqual([
        ['年を選ぶ', '年を選ぶ'],
        ['日を選ぶ', '日を選ぶ'],
        ['月を選ぶ', '月を選ぶ'],
      ]),
    );
  });

  it('reads a date without a time as that local day', async () => {
    const { control, changes } = await mount({ phone: false });
    control.onChangeDammyDate('2018-03-07');
    // The text becomes local midnight of 7 March. Parsed by Date directly it would be UTC
    // midnight, which is still 6 March in zones behind UTC. Months count from zero, hence the 2
    // below.
    expect(changes[0].getDate()).toBe(7);
    expect(changes[0].getMonth()).toBe(2);
  });
});

describe('the default of the date control', () => {
  it.each([
    ['an unreadable text', 'tomorrow'],
    ['an invalid date', new Date(Number.NaN)],
  ])('shows today for %s', async (_, value) => {
    const { control } = await mount({ phone: true, default: value });
    expect(shownText(control)).toBe('2026年 3月 10日');
  });

  it('follows a changed default and never reports it', async () => {
    const { control, changes } = await mount({ phone: true, default: '2018-03-05T10:00:00+09:00' });
    // Assigning the property starts an update in which the control takes over the new default;
    // that path sends no change event.
    control.default = new Date('2020-12-24T10:00:00+09:00');
    await control.updateComplete;
    expect(shownText(control)).toBe('2020年 12月 24日');
    expect(changes).toEqual([]);
  });
});
