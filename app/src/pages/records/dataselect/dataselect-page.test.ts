/*
 * Drives the data selection screen in a real browser, mounted in a navigation stack, and checks
 * what it offers and what it opens. `open` mounts a fresh screen for a test, `selectSegment` and
 * `tap` act on it by visible text, and `items` reads back both lists. Tests that go back first
 * wait for the opened screen to finish its load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RecordServer, testServices } from '../../../testing/record-server.ts';
import { mountInNav, settled, shownScreen, texts, until } from '../../../testing/screen-harness.ts';
import type { DataSetPage } from '../dataset/dataset-page.ts';
import './dataselect-page.ts';

afterEach(() => {
  // A stack left behind would keep its screens in the document for the next test.
  for (const nav of document.querySelectorAll('ion-nav')) nav.remove();
});

async function open() {
  // The services are set up before the page is mounted, so that the screens find them when they
  // are created.
  const { overlays } = testServices(new RecordServer());
  const { nav, page } = await mountInNav('dataselect-page');
  return { nav, page, overlays };
}

function items(page: HTMLElement) {
  return {
    measures: texts(page, 'ion-list.measures ion-item'),
    overlook: texts(page, 'ion-list.overlook ion-item'),
  };
}

/**
 * Waits twice after the click: first until the segment element has taken the button's value, then
 * until the page has redrawn its lists for it. Reading the lists earlier could still give those of
 * the old segment.
 */
async function selectSegment(page: HTMLElement & { updateComplete: Promise<boolean> }, text: string) {
  const button = Array.from(page.querySelectorAll('ion-segment-button')).find(
    (b) => b.textContent?.trim() === text,
  );
  await userEvent.click(button!);
  await until(() => page.querySelector('ion-segment')?.value === button?.value, `segment ${text}`);
  await page.updateComplete;
}

async function tap(page: HTMLElement, text: string) {
  // Searches items and buttons alike, because the history entry is a toolbar button while the
  // measures are list items. The whole trimmed text must match, not a part of it.
  const item = Array.from(page.querySelectorAll('ion-item, ion-button')).find(
    (e) => e.textContent?.trim() === text,
  ) as HTMLElement;
  await userEvent.click(item);
}

describe('the data selection screen', () => {
  it('offers the three home measures, and the size and the overview only for gym records', async () => {
    const { page } = await open();
    expect(page.querySelector('ion-title')?.textContent).toBe('データ選択');
    expect(page.querySelector('app-logo')).not.toBeNull();
    expect(texts(page, 'ion-segment-button')).toEqual(['自宅', 'CORVANE']);
    expect(items(page)).toEqual({ measures: ['体重', '体脂肪率', '筋肉量'], overlook: [] });

    await selectSegment(page, 'CORVANE');
    expect(items(page)).toEqual({
      measures: ['体重', '体脂肪率', '筋肉量', 'サイズ'],
      overlook: ['全部の一覧'],
    });

    // Going back to home must take both the size and the overview away again, not just leave them
    // as added.
    await selectSegment(page, '自宅');
    expect(items(page)).toEqual({ measures: ['体重', '体脂肪率', '筋肉量'], overlook: [] });
  });

  // Columns are the segment tapped, the item tapped, then the region and the segment value that
  // the opened page must have received.
  it.each([
    ['自宅', '体重', 'weight_total', 'home'],
    ['自宅', '筋肉量', 'muscle_total', 'home'],
    ['CORVANE', '体重', 'weight_total', 'gym'],
    ['CORVANE', '体脂肪率', 'fat_total', 'gym'],
    ['CORVANE', 'サイズ', 'size_total', 'gym'],
  ])('with %s, %s opens the data set of %s for %s records', async (segment, item, region, kind) => {
    const { nav, page } = await open();
    await selectSegment(page, segment);
    await tap(page, item);
    const dataset = (await shownScreen(nav, 'dataset-page')) as DataSetPage;
    expect({ region: dataset.region, segment: dataset.segment }).toEqual({ region, segment: kind });
  });

  it('keeps the segment when the member comes back', async () => {
    const { nav, page, overlays } = await open();
    await selectSegment(page, 'CORVANE');
    await tap(page, '体重');
    await shownScreen(nav, 'dataset-page');
    // Lets the first load of the data set screen end before the page is popped.
    await settled(overlays, 1);
    await nav.pop();
    await shownScreen(nav, 'dataselect-page');
    // The page stays in the stack under the opened one, so its state survives without being stored
    // anywhere.
    expect(page.querySelector('ion-segment')?.value).toBe('gym');
    expect(items(page).overlook).toEqual(['全部の一覧']);
  });

  it('opens the record list and the overview without a segment', async () => {
    const { nav, page, overlays } = await open();
    await selectSegment(page, 'CORVANE');
    await tap(page, '履歴');
    const list = await shownScreen(nav, 'datalist-page');
    // The list starts at 'home' although gym was selected here, which shows that the selection is
    // not handed over.
    expect((list as unknown as { input_segment: string }).input_segment).toBe('home');
    await settled(overlays, 1);
    await nav.pop();
    await shownScreen(nav, 'dataselect-page');

    // The overview entry is still there after the return, since the gym segment was kept.
    await tap(page, '全部の一覧');
    await shownScreen(nav, 'dataoverlook-page');
  });
});
