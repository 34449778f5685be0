/*
 * Mounts the tile in a real document and checks its date text, its image and the event sent on a
 * tap. The helper `preview` binds the entry before attaching the element and waits for the first
 * render, so the tests can read the shadow root at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PictureEntry } from '../../data/picture.ts';
import './app-picture-preview.ts';

afterEach(() => {
  document.body.replaceChildren();
});

async function preview(picture?: PictureEntry) {
  const element = document.createElement('app-picture-preview');
  element.picture = picture;
  document.body.append(element);
  await element.updateComplete;
  return element;
}

describe('the picture tile', () => {
  it('shows "不明" and no picture while no entry is bound', async () => {
    const element = await preview();
    expect(element.shadowRoot?.querySelector('p')?.textContent).toBe('不明');
    expect(element.shadowRoot?.querySelector('img')).toBeNull();
  });

  it('shows the local date of the timestamp with its trailing blank, then the picture', async () => {
    // Month 2 is March. One minute before local midnight, a date taken in UTC would already be 6
    // March west of Greenwich.
    const entry = { image_base64: 'QUJD', memo: 'm', timestamp: new Date(2018, 2, 5, 23, 59).getTime() };
    const element = await preview(entry);
    expect(element.timeString()).toBe('2018/03/05 ');
    expect(element.shadowRoot?.querySelector('p')?.textContent).toBe('2018/03/05 ');
    expect(element.shadowRoot?.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
  });

  it('hands out the very entry when tapped', async () => {
    const entry = { image_base64: 'QUJD', memo: 'm', timestamp: 0 };
    const element = await preview(entry);
    const shown: unknown[] = [];
    element.addEventListener('onShow', (event) => shown.push((event as CustomEvent).detail));
    element.shadowRoot?.querySelector('button')?.click();
    expect(shown).toEqual([entry]);
    // toEqual would accept a copy; toBe demands the same object.
    expect(shown[0]).toBe(entry);
  });
});
