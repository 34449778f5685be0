/*
 * Drives the result page with a queue of prepared replies, one used up by each show, and checks
 * what is on screen after it. The first group covers how a report number and name reach the
 * viewer, and what leaves them as they were. The second group covers failing requests, where the
 * number has to come from the app's own store. Its tests create the services once and then open
 * several pages on them, so a number kept by one page can be found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ResultComponent } from '../../components/result/app-result.ts';
import { queuedServices, show } from '../../testing/screen-harness.ts';
import './result-page.ts';

/**
 * Adding the page to the document sends no request. The first reply is used when a test calls
 * show.
 */
async function openScreen(replies: unknown[]) {
  const services = queuedServices(replies);
  const page = document.createElement('result-page');
  document.body.append(page);
  await page.updateComplete;
  return { page, ...services };
}

/**
 * The page renders into its own children rather than a shadow root, so a plain query finds the
 * viewer. It is null as long as the page shows its own card.
 */
function viewer(page: HTMLElement): ResultComponent | null {
  return page.querySelector('app-result');
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the result screen', () => {
  it('shows the card until a report number arrives, and asks the server on each show', async () => {
    const { page, overlays, sent } = await openScreen([
      { user: { name: '山田', result: 0 } },
      { user: { name: '山田' } },
      { err: 'refused' },
      { user: { name: '山田', result: 12, gender: 'f' } },
    ]);
    expect(page.querySelector('ion-title')?.textContent).toBe('結果');
    // The first three replies give no usable number: a zero, a missing field and a refusal. Each
    // one ends the load before has_result is set, so the card stays.
    for (let i = 0; i < 3; i += 1) {
      await show(page, overlays);
      expect(viewer(page)).toBeNull();
      expect(page.querySelector('ion-card')?.textContent?.trim()).toBe('検査結果がありません。');
    }
    await show(page, overlays);
    expect(viewer(page)?.result).toBe(12);
    expect(viewer(page)?.name).toBe('山田');
    expect(page.querySelector('#dna_iframe')?.getAttribute('src')).toBe('assets/results/d12.html');
    // Four shows make four requests: neither a failure nor an earlier answer stops the page from
    // asking again.
    expect(sent.map((s) => s.path)).toEqual(['/app/find', '/app/find', '/app/find', '/app/find']);
    expect(sent[0].body).toEqual({ access: { token: 'tk', secret: 'sc' } });
    expect(overlays.alerts).toEqual([]);
    // The indicator must be closed after the failed loads as well as after the good one.
    expect(overlays.loadingOpen).toBe(0);
  });

  it('keeps the report once shown, through failures and records without a number', async () => {
    // Only the first reply carries a report. The other three must change nothing, and in
    // particular the name B must not appear beside report 5.
    const { page, overlays } = await openScreen([
      { user: { name: 'A', result: 5 } },
      { err: 'refused' },
      { user: { name: 'B', result: 0 } },
      {},
    ]);
    for (let i = 0; i < 4; i += 1) {
      await show(page, overlays);
      expect(viewer(page)?.result).toBe(5);
      expect(viewer(page)?.name).toBe('A');
    }
    expect(page.has_result).toBe(true);
  });

  it('hands a changed number and name to the viewer', async () => {
    const { page, overlays } = await openScreen([
      { user: { name: 'A', result: 5 } },
      { user: { name: 'C', result: 7 } },
    ]);
    await show(page, overlays);
    const first = viewer(page);
    await show(page, overlays);
    // The viewer is the same element as before with new property values, so its frame moves from
    // the page for 5 to d7.html without the viewer being built again.
    expect(viewer(page)).toBe(first);
    expect(viewer(page)?.result).toBe(7);
    expect(viewer(page)?.name).toBe('C');
    expect(page.querySelector('#dna_iframe')?.getAttribute('src')).toBe('assets/results/d7.html');
  });

  it.each([
    [true, 'no'],
    [false, 'yes'],
  ])('on iOS: %j, lets the frame scroll itself: %j', async (ios, scrolling) => {
    const { page, overlays, device } = await openScreen([{ user: { name: 'A', result: 5 } }]);
    // Setting this after the page exists is early enough, because the page asks the device only
    // when it renders the viewer, and so far it has rendered the card.
    device.ios = ios;
    await show(page, overlays);
    expect(page.querySelector('#dna_iframe')?.getAttribute('scrolling')).toBe(scrolling);
  });

  it('shows the card in the viewer for a number without a page', async () => {
    // 99 is a number like any other to the page, so it mounts the viewer. The text checked below
    // is therefore the viewer's own and not the page's card.
    const { page, overlays } = await openScreen([{ user: { name: 'A', result: 99 } }]);
    await show(page, overlays);
    expect(page.querySelector('#dna_iframe')).toBeNull();
    expect(viewer(page)?.textContent?.trim()).toBe('検査結果がありません。');
  });
});

describe('the result screen without the server', () => {
  // Unlike openScreen, this creates no services. The caller does that first, so that two screens
  // can share one store and one queue of replies.
  async function screen() {
    const page = document.createElement('result-page');
    document.body.append(page);
    await page.updateComplete;
    return page;
  }

  it('shows the last report number it received, in a later screen too, addressing the member as あなた', async () => {
    const services = queuedServices([{ user: { name: '山田', result: 12 } }, new Error('offline')]);
    await show(await screen(), services.overlays);
    // The second page starts with has_result false and its request fails, so the 12 it shows can
    // only come from the store.
    document.body.replaceChildren();

    const later = await screen();
    await show(later, services.overlays);
    expect(viewer(later)?.result).toBe(12);
    expect(later.querySelector('#dna_iframe')?.getAttribute('src')).toBe('assets/results/d12.html');
    // Only the number was kept, so the page passes an undefined name and the viewer puts this form
    // of address in its place.
    expect(viewer(later)?.name).toBe('あなた');
    expect(later.querySelector('ion-card')).toBeNull();
    expect(services.overlays.alerts).toEqual([]);
    expect(services.overlays.loadingOpen).toBe(0);
    // A report number is the member's private data: it is not kept in plain form.
    const kept = [...services.store.data.values()].filter((value) => !(value instanceof CryptoKey));
    // With the CryptoKey entries filtered out, a single value is left, which is the kept report
    // number.
    expect(kept).toHaveLength(1);
    expect(kept[0]).not.toBe(12);
    // The pattern matches a bare 12 or a quoted "12". It does not match the digits inside a longer
    // value such as [3,12,7], so unrelated bytes cannot fail the test.
    expect(JSON.stringify(kept[0])).not.toMatch(/^12$|"12"/);
  });

  it.each([
    { case: 'no number was ever received', replies: [new Error('offline')] },
    {
      case: 'the server said there is none',
      replies: [{ user: { name: '山田', result: 0 } }, new Error('offline')],
    },
    { case: 'the server refuses', replies: [{ err: 'refused' }] },
  ])('shows the card when $case', async ({ replies }) => {
    const services = queuedServices(replies);
    const page = await screen();
    // One show for each reply. In the second case the zero is turned down before anything is kept,
    // so the offline show after it finds no number to fall back on.
    for (let i = 0; i < replies.length; i += 1) await show(page, services.overlays);
    expect(viewer(page)).toBeNull();
    expect(page.querySelector('ion-card')?.textContent?.trim()).toBe('検査結果がありません。');
  });

  it('a refused request shows the known report as a failed one does, and a newer number replaces it', async () => {
    // The first screen keeps 5, the second falls back to 5 and then receives 7, and the third must
    // find 7 in the store.
    const services = queuedServices([
      { user: { name: 'A', result: 5 } },
      { err: 'token expired' },
      { user: { name: 'A', result: 7 } },
      new Error('offline'),
    ]);
    await show(await screen(), services.overlays);
    document.body.replaceChildren();
    const second = await screen();
    await show(second, services.overlays);
    expect(viewer(second)?.result).toBe(5);
    await show(second, services.overlays);
    // The page already shows the report from the store here, and a number from the server must
    // still replace it.
    expect(viewer(second)?.result).toBe(7);
    document.body.replaceChildren();
    const third = await screen();
    await show(third, services.overlays);
    expect(viewer(third)?.result).toBe(7);
  });
});
