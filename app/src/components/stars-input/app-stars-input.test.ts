/*
 * Drives the star input in a real browser page and checks it from outside: the `onChange` values
 * it emits, the icons it draws and the ARIA and focus state in its shadow root. Each test mounts a
 * fresh element through `mount`, acts on it by click or key, waits for `updateComplete` and then
 * compares. The first group covers taps and the start value, the second the keyboard and the radio
 * group semantics.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { StarsInputComponent } from './app-stars-input.ts';
import './app-stars-input.ts';

/**
 * The start value must be set before the element is appended, because `firstUpdated` copies it
 * into the rating only once.
 */
async function mount(default_value?: number) {
  const input = document.createElement('app-stars-input');
  if (default_value !== undefined) input.default_value = default_value;
  const emitted: number[] = [];
  input.addEventListener('onChange', (event) => emitted.push((event as CustomEvent<number>).detail));
  document.body.append(input);
  // Two waits are needed: the first render still shows rating 0, then `firstUpdated` sets the
  // rating, which schedules a second render.
  await input.updateComplete;
  await input.updateComplete;
  return { input, emitted };
}

/**
 * Throws when the star is absent, so a test fails with its number instead of on a null click.
 */
function star(input: StarsInputComponent, n: number): HTMLButtonElement {
  const button = input.shadowRoot?.querySelector<HTMLButtonElement>(`button[aria-label="${n}"]`);
  if (!button) throw new Error(`no star ${n}`);
  return button;
}

/**
 * Matches the exact icon name, so `star-outline` is not counted; -1 marks a missing shadow root,
 * which 0 would hide.
 */
function filled(input: StarsInputComponent): number {
  return input.shadowRoot?.querySelectorAll('ion-icon[name="star"]').length ?? -1;
}

// A leftover element would add its own stops to the Tab order of the next test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the star rating input', () => {
  it('offers five stars as buttons named 1 to 5, none filled at first', async () => {
    const { input } = await mount();
    const names = Array.from(input.shadowRoot?.querySelectorAll('button') ?? []).map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(names).toEqual(['1', '2', '3', '4', '5']);
    expect(filled(input)).toBe(0);
    expect(input.shadowRoot?.querySelectorAll('ion-icon[name="star-outline"]').length).toBe(5);
  });

  it('emits every tap, the same star again too, and leaves the last one filled', async () => {
    const { input, emitted } = await mount();
    await userEvent.click(star(input, 4));
    await userEvent.click(star(input, 2));
    // The rating is already 2, so nothing is redrawn, yet `setPoint` still emits.
    await userEvent.click(star(input, 2));
    await input.updateComplete;
    expect(emitted).toEqual([4, 2, 2]);
    expect(filled(input)).toBe(2);
    const checked = Array.from(input.shadowRoot?.querySelectorAll('[role="radio"]') ?? []).map((b) =>
      b.getAttribute('aria-checked'),
    );
    expect(checked).toEqual(['false', 'true', 'false', 'false', 'false']);
  });

  it('never goes back to no star: the first star gives 1', async () => {
    const { input, emitted } = await mount(3);
    await userEvent.click(star(input, 1));
    await input.updateComplete;
    expect(emitted).toEqual([1]);
    expect(filled(input)).toBe(1);
  });

  it('takes its start value once, and later changes of it do not undo a tap', async () => {
    const { input, emitted } = await mount(3);
    expect(filled(input)).toBe(3);
    expect(emitted).toEqual([]);
    await userEvent.click(star(input, 5));
    // Changing the bound value renders again but does not run `firstUpdated` again, so the tapped
    // 5 stays.
    input.default_value = 1;
    await input.updateComplete;
    expect(filled(input)).toBe(5);
  });
});

describe('the star rating input by keyboard and screen reader', () => {
  function group(input: StarsInputComponent): HTMLElement {
    const found = input.shadowRoot?.querySelector<HTMLElement>('[role="radiogroup"]');
    if (!found) throw new Error('no group');
    return found;
  }

  function tabStops(input: StarsInputComponent): string[] {
    return Array.from(input.shadowRoot?.querySelectorAll('button[tabindex="0"]') ?? []).map(
      (b) => b.getAttribute('aria-label') ?? '',
    );
  }

  it('is one group named 達成度 whose checked star is the current rating, and the one Tab stop', async () => {
    const { input } = await mount(3);
    expect(group(input).getAttribute('aria-label')).toBe('達成度');
    expect(input.shadowRoot?.querySelectorAll('[role="radiogroup"] [role="radio"]').length).toBe(5);
    expect(input.shadowRoot?.querySelector('[aria-checked="true"]')?.getAttribute('aria-label')).toBe('3');
    expect(tabStops(input)).toEqual(['3']);
    // With rating 0 no star is checked, but the tab stop is clamped to star 1 so the group stays
    // reachable.
    const empty = await mount();
    expect(empty.input.shadowRoot?.querySelector('[aria-checked="true"]')).toBeNull();
    expect(tabStops(empty.input)).toEqual(['1']);
  });

  // Steps are clamped to 1 to 5 and emitted even when nothing changes: from 3, three ArrowUp give
  // 4, 5, then 6 cut to 5. From 0, ArrowLeft gives -1, raised to 1.
  it.each([
    { start: 3, keys: ['{ArrowRight}'], emitted: [4] },
    { start: 3, keys: ['{ArrowUp}', '{ArrowUp}', '{ArrowUp}'], emitted: [4, 5, 5] },
    { start: 3, keys: ['{ArrowLeft}', '{ArrowDown}', '{ArrowLeft}'], emitted: [2, 1, 1] },
    { start: 0, keys: ['{ArrowRight}'], emitted: [1] },
    { start: 0, keys: ['{ArrowLeft}'], emitted: [1] },
    { start: 2, keys: ['{End}', '{Home}'], emitted: [5, 1] },
  ])(
    'from $start, the keys $keys emit $emitted as taps would',
    async ({ start, keys, emitted: expected }) => {
      const { input, emitted } = await mount(start);
      // Keys go to the focused element, and the group's handler sees them only as they bubble up
      // from a star.
      input.shadowRoot?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
      for (const key of keys) await userEvent.keyboard(key);
      await input.updateComplete;
      expect(emitted).toEqual(expected);
      const last = String(expected.at(-1));
      expect(filled(input)).toBe(Number(last));
      expect(tabStops(input)).toEqual([last]);
      // Focus has to follow the rating, or it would rest on a star that is no longer the tab stop.
      expect(input.shadowRoot?.activeElement?.getAttribute('aria-label')).toBe(last);
    },
  );

  it('Tab reaches the stars once, and Space on a star chooses it', async () => {
    const before = document.createElement('button');
    before.textContent = 'before';
    document.body.append(before);
    const { input, emitted } = await mount(2);
    const after = document.createElement('button');
    after.textContent = 'after';
    document.body.append(after);
    // Gives Tab a known starting point just ahead of the input.
    before.focus();
    await userEvent.tab();
    expect(input.shadowRoot?.activeElement?.getAttribute('aria-label')).toBe('2');
    // The second 3 proves that focus moved: Space clicks the focused button, which would have
    // emitted 2 had focus stayed behind.
    await userEvent.keyboard('{ArrowRight}{ }');
    expect(emitted).toEqual([3, 3]);
    await userEvent.tab();
    expect(document.activeElement).toBe(after);
  });
});
