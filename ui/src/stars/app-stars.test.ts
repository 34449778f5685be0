/*
 * Renders the read-only star control with various ratings and reads back the icon names in order.
 * Ratings are set as properties, and each check waits for updateComplete because Lit renders
 * asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './app-stars.ts';

function drawn(element: HTMLElement): string[] {
  return Array.from(element.shadowRoot?.querySelectorAll('ion-icon') ?? []).map(
    (icon) => icon.getAttribute('name') ?? '',
  );
}

const F = 'star';
const O = 'star-outline';

afterEach(() => {
  document.body.replaceChildren();
});

describe('the star rating', () => {
  // Ratings are floored and then clamped to 0 to 5: 2.5 fills two, 6 fills five, -1 none. Zero
  // still draws five outlines, while a value that is not a number, even '3', draws no icons.
  it.each([
    [0, [O, O, O, O, O]],
    [3, [F, F, F, O, O]],
    [5, [F, F, F, F, F]],
    [6, [F, F, F, F, F]],
    [2.5, [F, F, O, O, O]],
    [-1, [O, O, O, O, O]],
    [undefined, []],
    [null, []],
    ['x', []],
    ['3', []],
    [Number.NaN, []],
  ])('draws %s as %j', async (point, icons) => {
    const stars = document.createElement('app-stars');
    stars.point = point as number;
    document.body.append(stars);
    await stars.updateComplete;
    expect(drawn(stars)).toEqual(icons);
  });

  it('follows a change of its rating and draws the stars in the primary colour', async () => {
    const stars = document.createElement('app-stars');
    stars.point = 1;
    document.body.append(stars);
    await stars.updateComplete;
    stars.point = 4;
    await stars.updateComplete;
    expect(drawn(stars)).toEqual([F, F, F, F, O]);
    const icon = stars.shadowRoot?.querySelector('ion-icon') as HTMLElement;
    // The probe resolves the same colour expression, so the comparison holds whether or not the
    // page defines the variable.
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-primary, #0054e9)';
    document.body.append(probe);
    expect(getComputedStyle(icon).color).toBe(getComputedStyle(probe).color);
  });
});
