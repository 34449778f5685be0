/*
 * Drives the new picture screen inside a navigation stack, with queued services in place of the
 * real ones, and checks what ends up in the store. Importing `timeOfDay` also loads the page
 * module, which registers the element that the helpers mount. Each test opens the screen, acts
 * through its controls and then polls with `until`, because saving and closing go on after the
 * tap. Only the clock is faked, so timestamps can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PictureEntry } from '../../../data/picture.ts';
import { mountInNav, queuedServices, until } from '../../../testing/screen-harness.ts';
import { storedPictures } from '../../../testing/stored-pictures.ts';
import { timeOfDay } from './picturecreate-page.ts';

const JPEG = '/9j/4AAQSkZJRgABAQ';

/**
 * Earlier entries are written before the screen is mounted, so a save meets a list that is already
 * there. The services come back with the screen, so a test can look into the same store and
 * overlays that the page uses.
 */
async function openScreen(params: Record<string, unknown>, stored?: PictureEntry[]) {
  const services = queuedServices();
  if (stored) await services.database.save('picture', { list: stored });
  const { nav, page: screen } = await mountInNav('picturecreate-page', params);
  return { nav, screen, ...services };
}

/**
 * Sends the event the page listens for without going through the control's own interface, so a
 * test can deliver a date of its choice, even an invalid one.
 */
function pickDate(screen: HTMLElement, date: Date): void {
  screen.querySelector('app-input-datetime')?.dispatchEvent(new CustomEvent('change', { detail: date }));
}

async function typeMemo(screen: HTMLElement, text: string): Promise<void> {
  const field = screen.querySelector('ion-textarea textarea') as HTMLTextAreaElement | null;
  // Ionic draws the inner textarea some time after the screen is mounted, so the first look may
  // find nothing and the field is looked up again after the wait.
  await until(() => screen.querySelector('ion-textarea textarea') !== null, 'the memo field');
  const textarea = field ?? (screen.querySelector('ion-textarea textarea') as HTMLTextAreaElement);
  textarea.value = text;
  // The event goes to the native field; `ion-textarea` answers it with the `ionInput` that the
  // page handles.
  textarea.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

/**
 * The label is trimmed because the template puts line breaks around it. The click only starts the
 * save: when this returns, nothing need be stored yet, so callers wait for the screen to close or
 * the alert to appear.
 */
async function tapSave(screen: HTMLElement): Promise<void> {
  const button = Array.from(screen.querySelectorAll('ion-button')).find(
    (b) => b.textContent?.trim() === '保存して閉じる',
  );
  button?.click();
}

beforeEach(() => {
  // Timers stay real, since polling and drawing depend on them. The faked clock stands still until
  // a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  // A screen left behind would still be in the document when the next test runs.
  document.querySelector('ion-nav')?.remove();
});

describe('the new picture screen', () => {
  it('shows the title, the picture, the date control and an eight-line memo field', async () => {
    const { screen } = await openScreen({ image_base64: JPEG });
    expect(screen.querySelector('ion-title')?.textContent).toBe('新規作成');
    expect(screen.querySelector('ion-back-button')).not.toBeNull();
    expect(screen.querySelector('ion-card-header')?.textContent).toBe('写真メモ');
    const view = screen.querySelector('app-picture-view');
    await view?.updateComplete;
    expect(view?.shadowRoot?.querySelector('img')?.getAttribute('src')).toBe(
      `data:image/jpeg;base64,${JPEG}`,
    );
    const memo = screen.querySelector('ion-textarea');
    expect(memo?.label).toBe('メモ');
    expect(memo?.rows).toBe(8);
    expect(memo?.placeholder).toBeUndefined();
    expect(screen.querySelector('app-input-datetime')).not.toBeNull();
  });

  it('stores the instant the screen was made when the date is not touched, then closes', async () => {
    // The clock is set before the screen is made, because the constructor reads it. It then moves
    // on five minutes, so a timestamp taken at the save would be 9:20 and fail the comparison with
    // 9:15.
    vi.setSystemTime(new Date(2018, 2, 5, 9, 15, 0, 0));
    const { screen, nav, store, overlays } = await openScreen({ image_base64: JPEG });
    vi.setSystemTime(new Date(2018, 2, 5, 9, 20, 0, 0));
    await typeMemo(screen, 'ひとこと');
    await tapSave(screen);
    // One child left means that only the screen below remains.
    await until(() => nav.children.length === 1, 'the screen to close');
    // The close happens while the indicator is still up, so its end needs a wait of its own.
    await until(() => overlays.loadingOpen === 0, 'the indicator to close');
    expect(storedPictures(store)).toEqual([
      { image_base64: JPEG, memo: 'ひとこと', timestamp: new Date(2018, 2, 5, 9, 15).getTime() },
    ]);
    expect(overlays.loadingShown).toBe(1);
  });

  it('adds the local time of day of the pick to the picked date', async () => {
    const { screen, nav, store } = await openScreen({ image_base64: JPEG });
    const picked = new Date(2018, 2, 5, 0, 0, 0, 0);
    vi.setSystemTime(new Date(2019, 6, 1, 14, 30, 15, 250));
    pickDate(screen, picked);
    await tapSave(screen);
    await until(() => nav.children.length === 1, 'the screen to close');
    // 14:30:15.250 is 50,400,000 + 1,800,000 + 15,000 + 250 = 52,215,250 ms. The day comes from
    // the pick in 2018, the time from the clock in 2019.
    expect(storedPictures(store)?.[0].timestamp).toBe(picked.getTime() + 52_215_250);
  });

  it('keeps the picked day when the control delivers it with a time of day of its own', async () => {
    const { screen } = await openScreen({ image_base64: JPEG });
    vi.setSystemTime(new Date(2019, 6, 1, 20, 0, 0, 0));
    pickDate(screen, new Date(2018, 2, 5, 21, 30));
    // Adding 20:00 to the delivered 21:30 would give 17:30 on 6 March. Going back to local
    // midnight first keeps the picture on the 5th.
    expect(screen.timestamp).toBe(new Date(2018, 2, 5, 20, 0).getTime());
  });

  it('takes a pick made with the in-page date wheel', async () => {
    const { screen } = await openScreen({ image_base64: JPEG });
    const control = screen.querySelector('app-input-datetime');
    await control?.updateComplete;
    vi.setSystemTime(new Date(2019, 6, 1, 14, 30, 15, 250));
    // Runs the control's own handler, so its reading of the string and its `change` event are part
    // of the test. The 09:00 in the string must not show up in the result.
    control?.onChangeDammyDate('2018-03-05T09:00:00');
    expect(screen.timestamp).toBe(new Date(2018, 2, 5).getTime() + 52_215_250);
  });

  it('keeps the date of an invalid pick as it was', async () => {
    vi.setSystemTime(new Date(2018, 2, 5, 9, 15));
    const { screen } = await openScreen({ image_base64: JPEG });
    // This is still a `Date` object, so only the NaN check in `changeDate` stops it; otherwise the
    // timestamp would become NaN.
    pickDate(screen, new Date(Number.NaN));
    expect(screen.timestamp).toBe(new Date(2018, 2, 5, 9, 15).getTime());
  });

  it('inserts each picture at the front, even under a timestamp already stored', async () => {
    vi.setSystemTime(new Date(2018, 2, 5, 9, 15));
    // The clock stands still at the same instant, so both entries carry an equal timestamp. Two
    // entries must remain: a timestamp does not identify a picture, and the new one goes in front
    // rather than replacing the old.
    const existing = { image_base64: 'old', memo: 'old', timestamp: new Date(2018, 2, 5, 9, 15).getTime() };
    const { screen, nav, store } = await openScreen({ image_base64: JPEG }, [existing]);
    await tapSave(screen);
    await until(() => nav.children.length === 1, 'the screen to close');
    const list = storedPictures(store);
    expect(list).toHaveLength(2);
    expect(list?.[0]).toMatchObject({ image_base64: JPEG, timestamp: existing.timestamp });
    expect(list?.[1]).toEqual(existing);
  });

  it('stores an entry without memo and without picture when neither was given', async () => {
    const { screen, nav, store } = await openScreen({});
    const view = screen.querySelector('app-picture-view');
    await view?.updateComplete;
    expect(view?.shadowRoot?.querySelector('img')).toBeNull();
    await tapSave(screen);
    await until(() => nav.children.length === 1, 'the screen to close');
    const [entry] = storedPictures(store) ?? [];
    expect(entry.memo).toBeUndefined();
    expect(entry.image_base64).toBeUndefined();
  });

  it('when the store fails, closes the indicator, says so and stays open for another try', async () => {
    const { screen, nav, store, overlays } = await openScreen({ image_base64: JPEG });
    await typeMemo(screen, 'keep me');
    store.failWrites = true;
    await tapSave(screen);
    await until(() => overlays.alerts.length === 1, 'the alert');
    expect(overlays.alerts[0]).toMatchObject({
      header: 'エラー',
      subHeader: '保存に失敗しました。もう一度お試しください。',
      buttons: ['OK'],
    });
    // The alert is raised only after the indicator has gone, so no further wait is needed here.
    expect(overlays.loadingOpen).toBe(0);
    expect(nav.children).toHaveLength(2);
    overlays.alerts[0].close('OK');

    store.failWrites = false;
    await tapSave(screen);
    await until(() => nav.children.length === 1, 'the screen to close');
    // The memo was typed once, before the failure. One entry with that text shows that the screen
    // kept it and that the failed try left nothing in the list.
    expect(storedPictures(store)?.map((e) => e.memo)).toEqual(['keep me']);
  });

  it('measures the time of day in local time', () => {
    expect(timeOfDay(new Date(2018, 2, 5, 14, 30, 15, 250))).toBe(52_215_250);
    expect(timeOfDay(new Date(2018, 2, 5))).toBe(0);
  });
});
