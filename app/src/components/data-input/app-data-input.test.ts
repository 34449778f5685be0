/*
 * Checks in a browser how the record form draws its rows and writes edits back into the record
 * object it was given. Each test mounts a new form, acts on the native inputs or the date row
 * inside it, then reads the form or that same record, which the form changes in place. Mounting
 * ends only when the native inputs exist, so the tests can query fields straight away. The
 * document is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { BodyRecord } from '../../../../ui/src/body-record.ts';
import { testServices, until } from '../../testing/screen-harness.ts';
import type { DataInputComponent } from './app-data-input.ts';
import './app-data-input.ts';

async function mount(condition: BodyRecord, is_full?: boolean) {
  const form = document.createElement('app-data-input');
  form.condition = condition;
  // Left unassigned when the argument is omitted, so the short-form tests run on the form's own
  // default instead of an explicit undefined.
  if (is_full !== undefined) form.is_full = is_full;
  document.body.append(form);
  await ready(form);
  return form;
}

/**
 * The order matters: the date row and the inputs are looked up only after the form's own update
 * has drawn them. Each ion-input then creates its native input in its own time, hence the polling.
 */
async function ready(form: DataInputComponent): Promise<void> {
  await form.updateComplete;
  await form.querySelector('app-input-datetime')?.updateComplete;
  const inputs = Array.from(form.querySelectorAll('ion-input'));
  await until(() => inputs.every((input) => input.querySelector('input')), 'the inputs');
}

function rows(form: DataInputComponent) {
  return Array.from(form.querySelectorAll('ion-input')).map((input) => ({
    label: input.querySelector('[slot="label"]')?.textContent?.trim(),
    name: input.getAttribute('name'),
    min: input.getAttribute('min'),
    step: input.getAttribute('step'),
    type: input.getAttribute('type'),
    required: input.required === true,
  }));
}

function field(form: DataInputComponent, name: string): HTMLInputElement {
  // Typing has to reach the native input inside ion-input; a missing one fails here by name, not
  // later as a null.
  const input = form.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`);
  if (!input) throw new Error(`no input ${name}`);
  return input;
}

function shownDate(form: DataInputComponent): string {
  return form.querySelector('app-input-datetime .picked-date')?.textContent?.trim() ?? '';
}

beforeEach(() => {
  testServices({});
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('the record form', () => {
  const common = { min: '0', step: '0.01', type: 'number' };

  it('has the date, the weight marked required, fat and muscle in the short form', async () => {
    // 10:00 at +09:00 is 01:00 UTC, so the day is 5 March in both zones.
    const form = await mount({ target_date: new Date('2018-03-05T10:00:00+09:00') });
    expect(form.querySelector('app-input-datetime .date-label')?.textContent).toBe('日付');
    expect(rows(form)).toEqual([
      { label: '体重(kg)', name: 'weight_total', required: true, ...common },
      { label: '体脂肪率全体(%)', name: 'fat_total', required: false, ...common },
      { label: '筋肉量全体(kg)', name: 'muscle_total', required: false, ...common },
    ]);
    expect(form.querySelector('ion-input[name="weight_total"] ion-text')?.getAttribute('color')).toBe(
      'primary',
    );
    expect(shownDate(form)).toBe('2018年 03月 05日');
    expect(['weight_total', 'fat_total', 'muscle_total'].map((n) => field(form, n).value)).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('adds the size in the full form', async () => {
    const form = await mount({ target_date: new Date() }, true);
    expect(rows(form).map((r) => r.label)).toEqual([
      '体重(kg)',
      '体脂肪率全体(%)',
      '筋肉量全体(kg)',
      'サイズ',
    ]);
  });

  it('writes every edit into the record at once, a negative one too, and leaves an erased one empty', async () => {
    // A measure can start as a string; typed edits below arrive as numbers.
    const record: BodyRecord = { target_date: new Date(), fat_total: '21.5' };
    const form = await mount(record, true);
    expect(field(form, 'fat_total').value).toBe('21.5');
    await userEvent.type(field(form, 'weight_total'), '65.5');
    expect(record.weight_total).toBe(65.5);
    // The row's min of 0 does not hold back typing: -3 must reach the record unchanged.
    await userEvent.type(field(form, 'muscle_total'), '-3');
    expect(record.muscle_total).toBe(-3);
    await userEvent.type(field(form, 'size_total'), '80');
    expect(record.size_total).toBe(80);
    await userEvent.clear(field(form, 'fat_total'));
    // Erasing keeps the key with an empty string, neither 0 nor a removed property, so fat_total
    // still appears in the key list below.
    expect(record.fat_total).toBe('');
    expect(Object.keys(record).sort()).toEqual([
      'fat_total',
      'muscle_total',
      'size_total',
      'target_date',
      'weight_total',
    ]);
  });

  it('never writes a size in the short form', async () => {
    const record: BodyRecord = { target_date: new Date() };
    const form = await mount(record);
    await userEvent.type(field(form, 'weight_total'), '70');
    expect(record).not.toHaveProperty('size_total');
  });

  it('sets the record date from a picked date and shows it', async () => {
    const record: BodyRecord = { target_date: new Date('2018-03-05T10:00:00+09:00') };
    const form = await mount(record);
    const picked = new Date('2018-04-02T10:00:00+09:00');
    // Dispatch is synchronous, so the record can be checked on the next line; only the displayed
    // date needs another wait.
    form.querySelector('app-input-datetime')?.dispatchEvent(new CustomEvent('change', { detail: picked }));
    expect(record.target_date.getTime()).toBe(picked.getTime());
    // The form must store its own Date, equal in time, so that changing the picked object later
    // cannot alter the record.
    expect(record.target_date).not.toBe(picked);
    await ready(form);
    expect(shownDate(form)).toBe('2018年 04月 02日');
  });

  it('shows a new record in place of the old one, typed values gone', async () => {
    const form = await mount({ target_date: new Date('2018-03-05T10:00:00+09:00') });
    await userEvent.type(field(form, 'weight_total'), '65');
    // The typed 65 belongs to the first record; this one has no weight, so the native input must
    // be emptied too.
    form.condition = { target_date: new Date('2019-01-02T10:00:00+09:00') };
    await ready(form);
    expect(field(form, 'weight_total').value).toBe('');
    expect(shownDate(form)).toBe('2019年 01月 02日');
  });
});
