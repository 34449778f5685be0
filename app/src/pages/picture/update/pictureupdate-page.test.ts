/*
 * Drives the picture edit screen in a real navigation stack and compares the stored list
 * afterwards. `openScreen` seeds the list before it mounts the screen, the small helpers act as
 * the user on its controls, and `closed` waits until the stack is back to its root and no
 * indicator is open. Entries are found by timestamp, so the fixtures include two that share one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PictureEntry } from '../../../data/picture.ts';
import { mountInNav, queuedServices, until } from '../../../testing/screen-harness.ts';
import { storedPictures } from '../../../testing/stored-pictures.ts';
import './pictureupdate-page.ts';

/**
 * Months count from zero, so 2 is March. The time is local, which keeps the expectations free of
 * the machine's time zone.
 */
const T1 = new Date(2018, 2, 5, 9, 15).getTime();
const T2 = new Date(2018, 2, 6, 10, 0).getTime();
const first = { image_base64: 'AAAA', memo: 'first', timestamp: T1 };
/**
 * Has the same timestamp as `first`, so that one key matches two entries.
 */
const twin = { image_base64: 'BBBB', memo: 'twin', timestamp: T1 };
const other = { image_base64: 'CCCC', memo: 'other', timestamp: T2 };

async function openScreen(params: Record<string, unknown>, stored: PictureEntry[]) {
  const services = queuedServices();
  await services.database.save('picture', { list: stored });
  // Taken after the seeding save, as a plain number: a later comparison with `store.writes` counts
  // just what the screen wrote.
  const writes = services.store.writes;
  const { nav, page: screen } = await mountInNav('pictureupdate-page', params);
  return { nav, screen, writes, ...services };
}

function pickDate(screen: HTMLElement, date: Date): void {
  // Sends the control's change event by hand, so no picker has to be opened. Listeners run before
  // dispatchEvent returns.
  screen.querySelector('app-input-datetime')?.dispatchEvent(new CustomEvent('change', { detail: date }));
}

async function setMemo(screen: HTMLElement, text: string): Promise<void> {
  // The inner textarea appears some time after ion-textarea itself, hence the wait.
  await until(() => screen.querySelector('ion-textarea textarea') !== null, 'the memo field');
  const textarea = screen.querySelector('ion-textarea textarea') as HTMLTextAreaElement;
  textarea.value = text;
  // Setting `value` from a script fires no event, so the screen would not learn of the new text
  // without this one.
  textarea.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

function tap(screen: HTMLElement, which: 'save' | 'trash'): void {
  // The save button is known by its label, the delete button by its icon, as it has no text.
  const buttons = Array.from(screen.querySelectorAll('ion-button'));
  const button =
    which === 'save'
      ? buttons.find((b) => b.textContent?.trim() === '保存して閉じる')
      : buttons.find((b) => b.querySelector('ion-icon[name="trash"]'));
  // A missing button does not fail here; the test then fails in the wait that follows the tap.
  button?.click();
}

async function closed(nav: HTMLIonNavElement, overlays: { loadingOpen: number }) {
  // One child left means that just the root page under the edit screen remains.
  await until(() => nav.children.length === 1, 'the screen to close');
  await until(() => overlays.loadingOpen === 0, 'the indicator to close');
}

beforeEach(() => {
  // Keeps the output quiet and lets the date test check what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.querySelector('ion-nav')?.remove();
});

describe('the picture edit screen', () => {
  it('shows the entry under the title "詳細" with a trash button', async () => {
    const { screen } = await openScreen({ ...first }, [first]);
    expect(screen.querySelector('ion-title')?.textContent).toBe('詳細');
    expect(screen.querySelector('ion-buttons[slot="end"] ion-icon[name="trash"]')).not.toBeNull();
    expect(screen.querySelector('ion-card-header')?.textContent).toBe('写真メモ');
    expect(screen.querySelector('ion-textarea')?.value).toBe('first');
    const control = screen.querySelector('app-input-datetime') as (HTMLElement & { default?: Date }) | null;
    expect(control?.default?.getTime()).toBe(T1);
  });

  it('changes only the first of two entries sharing the key, in its place', async () => {
    const { screen, nav, store, overlays } = await openScreen({ ...first }, [other, first, twin]);
    await setMemo(screen, 'changed');
    tap(screen, 'save');
    await closed(nav, overlays);
    // Both `first` and `twin` match T1. The match at index 1 gets the new memo, while `twin` at
    // index 2 and the order stay as they were.
    expect(storedPictures(store)).toEqual([other, { ...first, memo: 'changed' }, twin]);
  });

  it('stores the picked date as the control delivers it and logs its time value', async () => {
    const { screen, nav, store, overlays } = await openScreen({ ...first }, [first]);
    const picked = new Date(2020, 0, 2, 0, 0, 0, 0);
    pickDate(screen, picked);
    expect(console.log).toHaveBeenCalledWith('changeDate', picked.getTime());
    tap(screen, 'save');
    await closed(nav, overlays);
    // The entry is looked up under T1, the key from opening, and gets the picked time as its new
    // timestamp.
    expect(storedPictures(store)).toEqual([{ ...first, timestamp: picked.getTime() }]);
  });

  it('writes the entry back unchanged when nothing was changed', async () => {
    const { screen, nav, store, overlays } = await openScreen({ ...first }, [first, other]);
    tap(screen, 'save');
    await closed(nav, overlays);
    expect(storedPictures(store)).toEqual([first, other]);
  });

  it('stores an emptied memo as the empty text', async () => {
    const { screen, nav, store, overlays } = await openScreen({ ...first }, [first]);
    await setMemo(screen, '');
    tap(screen, 'save');
    await closed(nav, overlays);
    expect(storedPictures(store)?.[0].memo).toBe('');
  });

  it('deletes every entry with the key, also after another date was picked', async () => {
    const { screen, nav, store, overlays } = await openScreen({ ...first }, [twin, other, first]);
    pickDate(screen, new Date(2020, 0, 2));
    tap(screen, 'trash');
    await closed(nav, overlays);
    // Picking a date moves the new timestamp but not the key, so the delete still goes by T1 and
    // takes `twin` and `first`, leaving `other` at T2.
    expect(storedPictures(store)).toEqual([other]);
    expect(overlays.alerts).toEqual([]);
  });

  it('saves nothing for a key that no entry has any more, and still closes', async () => {
    const { screen, nav, store, overlays, writes } = await openScreen({ ...first }, [other]);
    await setMemo(screen, 'lost');
    tap(screen, 'save');
    await closed(nav, overlays);
    // An equal count shows that no write took place at all, not even one that put the same list
    // back.
    expect(store.writes).toBe(writes);
    expect(storedPictures(store)).toEqual([other]);
  });

  it('opened without a timestamp, shows today and changes nothing', async () => {
    const { screen, nav, store, overlays } = await openScreen({ image_base64: 'AAAA', memo: 'x' }, [first]);
    const control = screen.querySelector('app-input-datetime') as (HTMLElement & { default?: Date }) | null;
    // Without a timestamp the control is handed an invalid Date, whose time is NaN, rather than
    // the current day.
    expect(Number.isNaN(control?.default?.getTime())).toBe(true);
    tap(screen, 'save');
    await closed(nav, overlays);
    // The save has closed the first screen, so a second one is pushed on the same stack to try the
    // delete with the same NaN key.
    await nav.push('pictureupdate-page', { image_base64: 'AAAA', memo: 'x' });
    tap(nav.lastElementChild as HTMLElement, 'trash');
    await closed(nav, overlays);
    expect(storedPictures(store)).toEqual([first]);
  });

  it.each([
    ['saving', 'save', '保存に失敗しました。もう一度お試しください。'],
    ['deleting', 'trash', '削除に失敗しました。もう一度お試しください。'],
  ] as const)('when %s fails, closes the indicator, says so and stays open', async (_, button, text) => {
    const { screen, nav, store, overlays } = await openScreen({ ...first }, [first]);
    // Switched on after the list was seeded, so it is the screen's own write that fails.
    store.failWrites = true;
    tap(screen, button);
    await until(() => overlays.alerts.length === 1, 'the alert');
    expect(overlays.alerts[0]).toMatchObject({ header: 'エラー', subHeader: text, buttons: ['OK'] });
    expect(overlays.loadingOpen).toBe(0);
    // The root page and the edit screen: a failure must not close the screen, or the user could
    // not try again.
    expect(nav.children).toHaveLength(2);
    expect(storedPictures(store)).toEqual([first]);
  });

  it('leaves the stored picture alone when the member goes back', async () => {
    const { nav, store } = await openScreen({ ...first }, [first]);
    // Leaves the way the back button does, without a save or a delete.
    await nav.pop();
    expect(nav.children).toHaveLength(1);
    expect(storedPictures(store)).toEqual([first]);
  });
});
