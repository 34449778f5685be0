/*
 * Drives the real element in a DOM: `mount` puts a form on the page, `type` enters text as a user
 * would, `marked` collects the messages on invalid fields, and `read` is called as the form's
 * owner would call it. Rendering is asynchronous, so what is on screen may only be checked after
 * `updateComplete`; the helpers wait for it themselves, while a test that changes the form
 * directly has to wait on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { measures } from '../../../../model/measures.ts';
import type { StaffRecordForm } from './staff-record-form.ts';
import './staff-record-form.ts';

async function mount(record?: Record<string, unknown>): Promise<StaffRecordForm> {
  const form = document.createElement('staff-record-form');
  // Set before the form is attached, so the first render already fills the fields from it; without
  // a record they start empty, with today as the day.
  form.record = record as StaffRecordForm['record'];
  document.body.append(form);
  await form.updateComplete;
  return form;
}

async function type(form: StaffRecordForm, field: string, value: string): Promise<void> {
  const input = form.shadowRoot!.querySelector<HTMLInputElement>(`[name="${field}"]`)!;
  input.value = value;
  // The event does not bubble, which is enough because the form listens on the field element
  // itself.
  input.dispatchEvent(new Event('input'));
  await form.updateComplete;
}

function marked(form: StaffRecordForm): Record<string, string> {
  const fields = form.shadowRoot!.querySelectorAll<
    HTMLElement & { invalid: boolean; errorMessage: string; name: string }
  >('[name]');
  // Only invalid fields are kept, so `{}` means nothing is marked; the date field has a name too
  // and would show up here.
  return Object.fromEntries([...fields].filter((f) => f.invalid).map((f) => [f.name, f.errorMessage]));
}

afterEach(() => document.body.replaceChildren());

describe('the gym measurement form', () => {
  it('has a field for every measure, under its group, with its unit and range', async () => {
    const form = await mount();
    const root = form.shadowRoot!;
    expect([...root.querySelectorAll('legend')].map((l) => l.textContent)).toEqual([
      '全身',
      '筋肉量（部位別）',
      '体脂肪率（部位別）',
    ]);
    // Runs over the model's own list, so a measure whose group the form does not draw finds no
    // field and fails the test.
    for (const measure of measures) {
      const field = root.querySelector<HTMLElement & { label: string; helperText: string }>(
        `[name="${measure.key}"]`,
      )!;
      // The gym's size is its waist measurement; the member app keeps the short name.
      expect(field.label).toBe(
        measure.key === 'size_total' ? 'サイズ（ウエスト）' : (measure.part ?? measure.label),
      );
      expect(field.helperText).toBe(`${measure.min}〜${measure.max}`);
      expect(field.querySelector('[slot="suffix"]')?.textContent).toBe(measure.unit);
    }
  });

  it('refuses implausible and missing figures on their fields, and sends nothing', async () => {
    const form = await mount();
    await type(form, 'weight_total', '900');
    await type(form, 'fat_leg_left', '101');
    expect(marked(form)).toEqual({
      weight_total: '体重は1〜500kgの範囲で入力してください',
      fat_leg_left: '体脂肪率(左脚)は0〜100%の範囲で入力してください',
    });
    // This first `read` also stores both messages in `refused`; emptying the fields below has to
    // clear them again, or they would still be marked at the end.
    expect(form.read()).toBeNull();
    await type(form, 'weight_total', '');
    await type(form, 'fat_leg_left', '');
    expect(form.read()).toBeNull();
    // `read` marks fields by changing state, which shows only after the next render.
    await form.updateComplete;
    expect(marked(form)).toEqual({ weight_total: '測定値を1つ以上入力してください' });
  });

  it('reads figures as numbers, leaves out empty ones, keeps other fields and the time of an unchanged day', async () => {
    const stored = {
      _id: 'r1',
      kind: 'gym_condition',
      target_date: '2026-03-07T01:15:00.000Z',
      weight_total: 60,
      fat_total: 22,
      device: 'InBody',
    };
    const form = await mount(stored);
    await type(form, 'weight_total', '61.5');
    await type(form, 'fat_total', '');
    await type(form, 'muscle_trunk', '２１．３');
    // `toEqual` would fail on a leftover `_id`, `kind` or the old `fat_total` of 22, while
    // `device`, which has no field, must survive.
    expect(form.read()).toEqual({
      target_date: '2026-03-07T01:15:00.000Z',
      weight_total: 61.5,
      muscle_trunk: 21.3,
      device: 'InBody',
    });
  });

  it.each([
    ['full-width digits and point', '６２．４', '62.4', 62.4],
    ['a decimal comma', '28,5', '28.5', 28.5],
    ['a full-width comma', '２８，５', '28.5', 28.5],
  ])('takes %s as the figure and shows it so', async (_case, typed, shown, stored) => {
    const form = await mount();
    await type(form, 'weight_total', typed);
    expect(marked(form)).toEqual({});
    expect(form.shadowRoot!.querySelector<HTMLInputElement>('[name="weight_total"]')!.value).toBe(shown);
    // `toMatchObject`, since the result also carries today's date.
    expect(form.read()).toMatchObject({ weight_total: stored });
  });

  it('keeps a pasted text that is no figure and says so, rather than dropping it', async () => {
    const form = await mount();
    await type(form, 'weight_total', '62.4kg');
    expect(form.shadowRoot!.querySelector<HTMLInputElement>('[name="weight_total"]')!.value).toBe('62.4kg');
    expect(marked(form)).toEqual({ weight_total: '体重は数値で入力してください' });
    expect(form.read()).toBeNull();
  });

  it('shows the service’s refusal on its field until that field is changed', async () => {
    // 60 is a plausible weight, so the mark can come only from `refused`.
    const form = await mount({ target_date: new Date().toISOString(), weight_total: 60 });
    form.refused = { weight_total: 'サーバーの理由' };
    await form.updateComplete;
    expect(marked(form)).toEqual({ weight_total: 'サーバーの理由' });
    await type(form, 'weight_total', '61');
    expect(marked(form)).toEqual({});
  });
});
