/*
 * Mounts the unanswered-meals page against a fake service and checks what a trainer would read:
 * the total, the grid's cells, the answer links and the failure notice. The fixtures are dated
 * relative to the current time, so the elapsed-time labels stay the same whenever the tests run.
 * The total and the grid's cells appear at different moments, so tests wait for the total through
 * `opened` and then wait again for the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayBefore, mealDayLabel, tokyoDay, type UnansweredMeal } from '../../../../model/meals.ts';
import { parseRoute } from '../../app/routes.ts';
import { FakeStaffService, mountInConsole, unmountConsole } from '../../testing/staff-service.ts';
import type { MealsPage } from './meals-page.ts';
import './meals-page.ts';

const MINUTE = 60_000;
const TODAY = tokyoDay(Date.now());
/**
 * The fixtures add a few minutes to the unit they test: 3 * 24 * 60 + 5 is three days and five
 * minutes, so the label is still 3日前 however the seconds fall.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();

/**
 * The id and sending time have no default, so each fixture must state them; anything else given
 * overrides the defaults because it is spread last.
 */
function waiting(
  fields: Partial<UnansweredMeal> & Pick<UnansweredMeal, 'meal_id' | 'sent_at'>,
): UnansweredMeal {
  return {
    member: { id: 'm-1', name: '山田 花子' },
    date: TODAY,
    time: '12:30',
    kind: '昼食',
    note: '',
    photo_count: 1,
    ...fields,
  };
}

/** The oldest first, as the service answers. */
const MEALS: UnansweredMeal[] = [
  waiting({
    meal_id: 'oldest',
    sent_at: ago(3 * 24 * 60 + 5),
    date: dayBefore(TODAY, 3),
    kind: '夕食',
    time: '19:00',
    photo_count: 2,
    note: '外食でした',
  }),
  waiting({
    meal_id: 'meal/2?x',
    member: { id: 'm 2/3', name: '佐藤 太郎' },
    sent_at: ago(3 * 60 + 10),
    kind: '朝食',
    time: '07:10',
  }),
  waiting({ meal_id: 'newest', sent_at: ago(25), kind: '間食', time: '15:00', note: '<b>おやつ</b>' }),
];

/**
 * Throws with the selector in the message, which names the missing element and also makes
 * `vi.waitFor` try again.
 */
function one(screen: MealsPage, selector: string): HTMLElement {
  const found = screen.renderRoot.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

/** The list's rows as a trainer reads them: 会員, 食事, 送信から, 写真, メモ, and the answer link. */
function rows(screen: MealsPage): string[][] {
  // The grid keeps cell contents as its own light DOM children, so they can be read without
  // entering its shadow root.
  const cells = [...one(screen, 'vaadin-grid.unanswered-meals').querySelectorAll('vaadin-grid-cell-content')]
    .map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim() ?? '')
    // The header cells come first.
    .slice(6);
  const table: string[][] = [];
  // Takes full groups of six only: 18 cells give rows at 0, 6 and 12, and a shorter remainder is
  // left out.
  for (let at = 0; at + 5 < cells.length; at += 6) table.push(cells.slice(at, at + 6));
  // Rows whose six cells are all blank are grid rows without data.
  return table.filter((row) => row.some(Boolean));
}

async function opened(service: FakeStaffService): Promise<MealsPage> {
  const screen = await mountInConsole('meals-page', {}, service);
  // The total is an empty string until the first reply, so text ending in 件 shows that the reply
  // has arrived.
  await vi.waitFor(() => expect(one(screen, '.total').textContent).toMatch(/件$/));
  return screen;
}

afterEach(unmountConsole);

describe('未返信の食事', () => {
  it('lists the meals in the order the service gives, oldest first, with the time since each was sent', async () => {
    const service = new FakeStaffService().on('GET /meals/unanswered', {
      items: MEALS,
      total: 3,
      page: 1,
      per_page: 50,
    });
    const screen = await opened(service);
    expect(one(screen, 'h2').textContent).toBe('未返信の食事');
    expect(one(screen, '.total').textContent).toBe('3件');
    await vi.waitFor(() =>
      expect(rows(screen)).toEqual([
        [
          '山田 花子',
          `${mealDayLabel(dayBefore(TODAY, 3), TODAY)} 夕食 19:00`,
          '3日前',
          '2枚',
          '外食でした',
          '返信する',
        ],
        ['佐藤 太郎', '今日 朝食 07:10', '3時間前', '1枚', '', '返信する'],
        ['山田 花子', '今日 間食 15:00', '25分前', '1枚', '<b>おやつ</b>', '返信する'],
      ]),
    );
    // Three meals fit in one page of 50, so a second request would mean the grid asked for a page
    // that does not exist.
    expect(service.requests('GET /meals/unanswered').map((r) => r.query.page)).toEqual(['1']);
  });

  it("answers a meal by opening it on its member's meal tab, whatever its names hold", async () => {
    const service = new FakeStaffService().on('GET /meals/unanswered', {
      items: MEALS,
      total: 3,
      page: 1,
      per_page: 50,
    });
    const screen = await opened(service);
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(3));
    const links = [...screen.renderRoot.querySelectorAll<HTMLAnchorElement>('a.answer-meal')];
    // The ids contain a slash, a space and a question mark. Parsing each href back must return
    // them unchanged, which fails if the link does not encode them.
    expect(links.map((link) => parseRoute(link.getAttribute('href')!))).toEqual([
      { page: 'member', id: 'm-1', tab: 'meals', meal: 'oldest' },
      { page: 'member', id: 'm 2/3', tab: 'meals', meal: 'meal/2?x' },
      { page: 'member', id: 'm-1', tab: 'meals', meal: 'newest' },
    ]);
  });

  it('says when nothing waits, and shows a failure as the service words it', async () => {
    const empty = await opened(
      new FakeStaffService().on('GET /meals/unanswered', { items: [], total: 0, page: 1, per_page: 50 }),
    );
    expect(one(empty, '.total').textContent).toBe('0件');
    // The empty-state text is in the DOM whether or not there are rows, so visibility has to be
    // checked besides the wording.
    await vi.waitFor(() => expect(one(empty, '[slot="empty-state"]').checkVisibility()).toBe(true));
    expect(one(empty, '[slot="empty-state"]').textContent).toBe('未返信の食事はありません。');
    // The first page must be gone before the second is mounted in the same test.
    unmountConsole();

    const failing = new FakeStaffService().on('GET /meals/unanswered', {
      status: 503,
      body: {
        error: {
          code: 'unavailable',
          message: 'ただいま混み合っています。少し待ってからもう一度お試しください',
        },
      },
    });
    // Mounts directly because `opened` waits for a total, which this failing reply does not carry.
    const screen = await mountInConsole('meals-page', {}, failing);
    await failing.request('GET /meals/unanswered');
    // Vaadin puts notification cards in the document, outside the page's shadow root.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll('vaadin-notification-card')].map((card) => card.textContent?.trim()),
      ).toContain('ただいま混み合っています。少し待ってからもう一度お試しください'),
    );
    expect(rows(screen)).toEqual([]);
  });
});
