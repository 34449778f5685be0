/*
 * Checks that the view renders an image only for a source that is not empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './app-picture-view.ts';

afterEach(() => {
  document.body.replaceChildren();
});

describe('the picture view', () => {
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['given', 'QUJD', 'data:image/jpeg;base64,QUJD'],
  ])('with the source %s shows %s', async (_, source, src) => {
    const element = document.createElement('app-picture-view');
    element.source = source;
    document.body.append(element);
    await element.updateComplete;
    // A missing image yields undefined, which is turned into null to match the table.
    expect(element.shadowRoot?.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });
});
