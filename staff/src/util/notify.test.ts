/*
 * Checks in a real document that a success notification replaces a failure still showing, by
 * comparing the visible cards after each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { notifyDone, notifyError } from './notify.ts';

/**
 * A closing card stays in the document while it animates out, so cards marked `closing` are not
 * counted as shown.
 */
function cards(): { theme: string | null; text: string }[] {
  return [...document.querySelectorAll('vaadin-notification-card')]
    .filter((card) => card.isConnected && !card.hasAttribute('closing'))
    .map((card) => ({ theme: card.getAttribute('theme'), text: card.textContent?.trim() ?? '' }));
}

async function settled(): Promise<void> {
  // Waits two animation frames, giving the notifications time to render or begin closing.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

afterEach(() => {
  for (const notification of document.querySelectorAll('vaadin-notification')) notification.remove();
});

describe('notifications', () => {
  it('takes a failure away when the retry succeeds, so only the success is shown', async () => {
    notifyError(new Error('スタッフを追加できませんでした'));
    await settled();
    expect(cards()).toEqual([{ theme: 'error', text: 'スタッフを追加できませんでした' }]);
    notifyDone('スタッフを追加しました。');
    await settled();
    expect(cards()).toEqual([{ theme: 'success', text: 'スタッフを追加しました。' }]);
  });
});
