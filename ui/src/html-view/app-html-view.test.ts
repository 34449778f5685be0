/*
 * Mounts the HTML view in a real page and inspects its shadow tree for what survives sanitizing.
 * Each test passes markup through a helper that returns only after rendering and after the
 * pictures and frames left in the tree have loaded or failed. Markup that manages to run leaves a
 * trace in a window global, which the tests share and which is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hearMarkupLoads, markupLoaded } from '../testing/markup-loads.ts';
import type { HtmlViewComponent } from './app-html-view.ts';
import './app-html-view.ts';

// Has to run before the first view is created: it wraps attachShadow, so a shadow tree made
// earlier would go unheard and the wait for its pictures would time out.
hearMarkupLoads();

declare global {
  interface Window {
    hacked?: string[];
  }
}

/**
 * Waiting for updateComplete covers the render only. An image's error event comes later, so
 * without the second wait an assertion could pass before a surviving handler had run.
 */
async function view(markup: unknown): Promise<HtmlViewComponent> {
  const element = document.createElement('app-html-view');
  element.html = markup;
  document.body.append(element);
  await element.updateComplete;
  await markupLoaded([element.shadowRoot]);
  return element;
}

function shown(element: HtmlViewComponent): ShadowRoot {
  if (!element.shadowRoot) throw new Error('no view');
  return element.shadowRoot;
}

// Deleting the global, rather than emptying it, restores the undefined that the hostile markup
// test expects.
afterEach(() => {
  document.body.replaceChildren();
  delete window.hacked;
});

describe('server HTML', () => {
  it('keeps the formatting, pictures and links of the markup', async () => {
    const element = await view(
      '<h2>腕立て</h2><p>10回 <b>3</b>セット<br><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="図">' +
        '<a href="https://example.com/x">詳しく</a></p><ul><li>一</li></ul><p style="color: rgb(255, 0, 0)">赤</p>',
    );
    const root = shown(element);
    expect(root.querySelector('h2')?.textContent).toBe('腕立て');
    expect(root.querySelector('b')?.textContent).toBe('3');
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('図');
    expect(root.querySelector('li')?.textContent).toBe('一');
    expect(getComputedStyle(root.querySelector('p[style]') as Element).color).toBe('rgb(255, 0, 0)');
    const link = root.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/x');
    // The markup gives this link an href only; target and rel are added while it is sanitized.
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('runs nothing of hostile markup and drops forms and frames', async () => {
    // The script and handler entries push a label of their own, so a failed assertion shows which
    // one ran.
    const hostile = [
      '<script>(window.hacked ??= []).push("script")</script>',
      '<img src="x:broken" onerror="(window.hacked ??= []).push(\'onerror\')">',
      '<svg><script>(window.hacked ??= []).push("svg")</script><circle onload="(window.hacked ??= []).push(\'svg-load\')"></circle></svg>',
      '<a href="javascript:(window.hacked ??= []).push(\'link\')">押す</a>',
      '<a href=" JaVaScRiPt:alert(1)">二</a>',
      '<iframe src="javascript:parent.hacked=[\'frame\']"></iframe>',
      '<iframe srcdoc="<script>parent.hacked=[\'srcdoc\']</script>"></iframe>',
      '<object data="data:text/html,<script>parent.hacked=1</script>"></object><embed src="x">',
      '<form action="https://evil.test"><input name="password"><button>送信</button></form>',
      '<style>body { display: none }</style><link rel="stylesheet" href="https://evil.test/x.css">',
      '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
      '<div onclick="(window.hacked ??= []).push(\'click\')">残る文</div>',
    ].join('');
    const element = await view(hostile);
    const root = shown(element);
    // An onclick runs only when clicked, so the kept div is clicked before the global is read.
    (root.querySelector('div') as HTMLElement | null)?.click();
    expect(window.hacked).toBeUndefined();
    expect(
      root.querySelector('script, iframe, object, embed, form, input, button, style, link, svg, math'),
    ).toBeNull();
    expect(Array.from(root.querySelectorAll('*')).flatMap((e) => e.getAttributeNames())).not.toContain(
      'onerror',
    );
    // Script links lose their href but stay as elements, which is why their text is still expected
    // below.
    for (const link of root.querySelectorAll('a')) expect(link.getAttribute('href')).toBeNull();
    expect(root.textContent).toContain('残る文');
    expect(root.textContent).toContain('押す');
    expect(getComputedStyle(document.body).display).not.toBe('none');
  });

  it('keeps styled boxes inside its own block', async () => {
    const outside = document.createElement('button');
    outside.textContent = '外';
    document.body.append(outside);
    const element = await view(
      '<div style="position: fixed; inset: 0; z-index: 99999; background: red">覆う</div><p>本文</p>',
    );
    // The host's layout containment makes it the containing block for fixed descendants, so inset
    // 0 spans the host's box and not the window. Without it the red box would lie over the button.
    const box = element.getBoundingClientRect();
    const cover = (shown(element).querySelector('div') as HTMLElement).getBoundingClientRect();
    expect(cover.top).toBeGreaterThanOrEqual(box.top);
    expect(cover.bottom).toBeLessThanOrEqual(box.bottom);
    const { x, y } = outside.getBoundingClientRect();
    // Two pixels in from the corner lands within the button; a cover that escaped would be hit
    // instead.
    expect(document.elementFromPoint(x + 2, y + 2)).toBe(outside);
  });

  // Values that are not strings are neither converted nor unpacked: 42 does not show as "42", and
  // the object's html member is ignored.
  it.each([undefined, null, 42, { html: '<b>x</b>' }, ''])('shows nothing for %j', async (value) => {
    const element = await view(value);
    expect(shown(element).textContent?.trim()).toBe('');
    expect(shown(element).querySelector('*:not(style)')).toBeNull();
  });

  it('shows markup characters of plain text as text', async () => {
    const element = await view('5 &lt; 6 &amp; 7 > 3');
    expect(shown(element).textContent?.trim()).toBe('5 < 6 & 7 > 3');
  });
});
