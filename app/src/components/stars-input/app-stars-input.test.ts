import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { StarsInputComponent } from './app-stars-input.ts';
import './app-stars-input.ts';

async function mount(default_value?: number) {
  const input = document.createElement('app-stars-input');
  if (default_value !== undefined) input.default_value = default_value;
  const emitted: number[] = [];
  input.addEventListener('onChange', (event) => emitted.push((event as CustomEvent<number>).detail));
  document.body.append(input);
  await input.updateComplete;
  await input.updateComplete;
  return { input, emitted };
}

function star(input: StarsInputComponent, n: number): HTMLButtonElement {
  const button = input.shadowRoot?.querySelector<HTMLButtonElement>(`button[aria-label="${n}"]`);
  if (!button) throw new Error(`no star ${n}`);
  return button;
}

function filled(input: StarsInputComponent): number {
  return input.shadowRoot?.querySelectorAll('ion-icon[name="star"]').length ?? -1;
}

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
    await userEvent.click(star(input, 2));
    await input.updateComplete;
    expect(emitted).toEqual([4, 2, 2]);
    expect(filled(input)).toBe(2);
    expect(star(input, 2).getAttribute('aria-pressed')).toBe('true');
    expect(star(input, 3).getAttribute('aria-pressed')).toBe('false');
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
    input.default_value = 1;
    await input.updateComplete;
    expect(filled(input)).toBe(5);
  });
});
