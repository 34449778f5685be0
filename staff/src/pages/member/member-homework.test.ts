/*
 * Checks the hint shown to a member without homework, which depends on whether there are prints to
 * choose from or one has to be created first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Member, Print } from '../../../../model/staff-api.ts';
import { FakeStaffService, mountInConsole, unmountConsole } from '../../testing/staff-service.ts';
import './member-homework.ts';

const MEMBER = { id: 'm-17', name: '山田 花子' } as Member;
const STRETCH: Print = {
  _id: 'p1',
  name: 'ストレッチ',
  category: 'stretch',
  description_html: '<p>伸ばす</p>',
};

afterEach(unmountConsole);

describe('a member without homework', () => {
  // The homework list is empty in both cases; only the prints differ. A null link means that the
  // hint must contain no anchor at all.
  it.each([
    {
      library: 'holds prints',
      prints: [STRETCH],
      hint: '宿題はまだありません。上の一覧でプリントを選び、「宿題を出す」で出してください。',
      link: null,
    },
    {
      library: 'is empty',
      prints: [],
      hint: '宿題はまだありません。プリントもまだないため、まずサイドメニューのプリントでプリントを作成してください。作成したプリントが上の一覧に並びます。',
      link: '#/prints',
    },
  ])('is told what to do next when the print library $library', async ({ prints, hint, link }) => {
    const service = new FakeStaffService()
      .on(`GET /members/${MEMBER.id}/homework`, { items: [] })
      .on('GET /prints', { items: prints })
      .on('GET /print-categories', { items: [] });
    const screen = await mountInConsole('member-homework', { member: MEMBER }, service);
    // Waits for the exact hint, since the text depends on replies that arrive after mounting.
    await vi.waitFor(() => expect(screen.renderRoot.querySelector('.empty')?.textContent).toBe(hint));
    // Without an anchor the optional chain gives undefined, and `toBe` tells that apart from null,
    // hence the conversion.
    expect(screen.renderRoot.querySelector('.empty a')?.getAttribute('href') ?? null).toBe(link);
  });
});
