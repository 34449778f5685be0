/*
 * Drives the report viewer in a real document: each test mounts the element, finds its frame by id
 * and reads the page loaded there. Mounting ends when the element has rendered, which is before
 * the page has loaded, so tests that look inside the page first wait for the name to appear in its
 * headline. The last group checks the number rule by itself, without an element.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { until } from '../../testing/screen-harness.ts';
import { type ResultComponent, reportNumber } from './app-result.ts';

// Served by the test server from the repository's root.
const PAGES = '/app/src/components/result/fixtures/';

// The frame is looked up by its id in the whole document, so a viewer left over from one test
// would be found by the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Takes `unknown` so that tests can pass values the types forbid. The properties are set before
 * the element is attached, so the first update already sees them.
 */
async function viewer(result: unknown, name: unknown, options: { ios?: boolean; froot?: string } = {}) {
  const element = document.createElement('app-result') as ResultComponent;
  element.ios = options.ios ?? false;
  element.froot = options.froot ?? PAGES;
  // The frame takes its height from its parents in per cent, so the host needs a height of its
  // own.
  element.style.cssText = 'display: block; height: 600px;';
  element.result = result as number;
  element.name = name as string;
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/**
 * Gives null, despite its type, while no report is shown.
 */
function frame(): HTMLIFrameElement {
  return document.getElementById('dna_iframe') as HTMLIFrameElement;
}

/** Waits for the page to load and its name to be filled in. */
async function filled(expected: string): Promise<Document> {
  // False while the frame is absent, blank or not yet filled. After a change of name the old page
  // still begins with the old name, so it does not end the wait.
  await until(
    () => frame()?.contentDocument?.getElementById('headline')?.textContent?.startsWith(expected) ?? false,
    'the name in the page',
  );
  return frame().contentDocument!;
}

const text = (doc: Document, id: string) => doc.getElementById(id)?.textContent;

describe('the report viewer', () => {
  it('loads the page of the report number into one frame and fills in the name element by element', async () => {
    await viewer(12, '山田 花子');
    expect(frame().getAttribute('src')).toBe(`${PAGES}d12.html`);
    const doc = await filled('山田 花子');
    expect(text(doc, 'headline')).toBe('山田 花子様の解析結果');
    expect(text(doc, 'folded')).toBe('山田 花子さんの体質は、山田 花子です。');
    expect(text(doc, 'deep')).toBe('山田 花子');
    // An element takes one placeholder of its own text; its children take theirs.
    expect(text(doc, 'twice')).toBe('山田 花子さんへ、${target1}さんより');
    expect(text(doc, 'inner')).toBe('山田 花子');
    expect(text(doc, 'nested')).toBe('山田 花子after ${target1}');
    // The first node of the body keeps its placeholder, unlike the elements above.
    expect(doc.body.firstChild?.textContent).toContain('body text ${target1}');
  });

  // Filling must change text within the existing nodes: rebuilding the markup would drop listeners
  // attached to them.
  it('leaves the page working: its handlers and folded sections still answer', async () => {
    await viewer(12, 'A');
    const doc = await filled('A');
    const section = doc.getElementById('section')!;
    expect(doc.defaultView?.getComputedStyle(doc.getElementById('folded')!).display).toBe('block');
    (doc.querySelector('.toggle') as HTMLElement).click();
    expect(section.classList.contains('open')).toBe(true);
    // The counter is a global of the page, so it is read from the frame's own window; one click
    // makes it 1.
    expect((doc.defaultView as unknown as { taps: number }).taps).toBe(1);
  });

  it('puts in a name with markup characters as those characters', async () => {
    await viewer(12, '<b>&amp;</b> & <img src=x onerror=alert(1)>');
    const doc = await filled('<b>');
    expect(text(doc, 'headline')).toBe('<b>&amp;</b> & <img src=x onerror=alert(1)>様の解析結果');
    // Neither tag of the name has become an element, so it went in as text.
    expect(doc.querySelector('b, img')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['the text "undefined"', 'undefined'],
    ['null', null],
  ])('addresses a member whose name is %s as "あなた"', async (_, name) => {
    const element = await viewer(12, name);
    // The first update writes the default back into the property, so it can be read here before
    // the page loads.
    expect(element.name).toBe('あなた');
    const doc = await filled('あなた');
    expect(text(doc, 'folded')).toBe('あなたさんの体質は、あなたです。');
  });

  // 0 and 37 lie just outside the range of 1 to 36; the others are negative, fractional, not a
  // number, or text without digits.
  it.each([0, 37, -1, 1.5, Number.NaN, 'x'])(
    'shows the card instead of a frame for the number %s',
    async (n) => {
      const element = await viewer(n, 'A');
      expect(frame()).toBeNull();
      expect(element.textContent?.trim()).toBe('検査結果がありません。');
    },
  );

  it('switches the frame’s own scrolling off on iOS only', async () => {
    await viewer(12, 'A', { ios: true });
    expect(frame().getAttribute('scrolling')).toBe('no');
    // Both viewers use the same frame id, so the first must go before the second is mounted.
    document.body.replaceChildren();
    await viewer(12, 'A', { ios: false });
    expect(frame().getAttribute('scrolling')).toBe('yes');
    const box = frame().getBoundingClientRect();
    // The frame's style sets a width of 1px and a minimum of 100%; the minimum wins, so it fills
    // its parent.
    expect(box.width).toBe(frame().parentElement!.getBoundingClientRect().width);
  });

  it('loads the page again with a changed name, and the new page gets the new name', async () => {
    const element = await viewer(12, 'A');
    await filled('A');
    // Kept to compare by identity: the address stays d12.html when the name changes, and only a
    // new document shows that the page was loaded again.
    const first = frame().contentDocument;
    element.name = 'B';
    await element.updateComplete;
    await until(() => frame().contentDocument !== first, 'a fresh page');
    await filled('B');
    element.result = 3;
    await element.updateComplete;
    expect(frame().getAttribute('src')).toBe(`${PAGES}d3.html`);
  });

  it('skips the fill for a page that it may not read', async () => {
    const errors: unknown[] = [];
    // An exception thrown in an event listener does not reach the code that waits for the load; it
    // arrives as an error event on the window.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    // The test server for API replies stands on another origin than the app.
    const other = inject('replyServer');
    await viewer(12, 'A', { froot: `${other}/` });
    // Added after the viewer's own load listener, this one runs after it in the same dispatch: a fault of
    // the fill has been reported by then.
    const loaded = new Promise((resolve) => frame().addEventListener('load', resolve, { once: true }));
    await loaded;
    // Confirms that the page really is unreadable from here; otherwise the empty error list would
    // prove nothing about the skipped fill.
    expect(frame().contentDocument).toBeNull();
    window.removeEventListener('error', onError);
    expect(errors).toEqual([]);
  });
});

describe('report numbers', () => {
  it.each([
    [1, 1],
    [36, 36],
    ['12', 12],
    [0, undefined],
    [37, undefined],
    [2.5, undefined],
    [null, undefined],
  ])('%s gives %s', (value, expected) => {
    // Text made of digits is converted, so '12' gives 12, while 2.5 is refused, not rounded.
    expect(reportNumber(value)).toBe(expected);
  });
});
