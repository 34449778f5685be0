/*
 * Runs the session list page in a browser with faked services: replies are keyed by path, and each
 * test reads back the rows drawn, the requests sent and the overlays recorded. Most tests go
 * through `showList`, which returns once the first load is over, so they begin with a settled
 * screen. To cause a further load, a test changes the entry in `routes` where needed and then
 * makes the page show again, by event or by going back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WILL_SHOW } from '../../app/navigation.ts';
import type { LoadingIndicator } from '../../platform/overlays.ts';
import { MemoryOverlays } from '../../platform/overlays.ts';
import {
  loaded,
  mountStack,
  type Reply,
  testServices,
  texts,
  topScreen,
  until,
} from '../../testing/screen-harness.ts';
import type { SessionPage } from '../session/session-page.ts';
import './sessionlist-page.ts';
import '../session/session-page.ts';
import '../bookings/bookings-page.ts';

const LIST = '/session/list';

/**
 * The reply may be a body or an `Error`, which stands for a request that fails. The 0 passed to
 * `loaded` is the number of indicators shown before the load being waited for.
 */
async function showList(reply: Reply) {
  const fake = testServices({ [LIST]: reply });
  const nav = await mountStack('sessionlist-page');
  await loaded(fake.overlays, 0);
  const page = topScreen(nav);
  return { ...fake, nav, page };
}

function rows(page: Element): string[] {
  return texts(page, 'ion-card ion-item');
}

// The tests share one document, so a screen left in it would still be connected during the next
// test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the session list', () => {
  it('lists the sessions newest first, equal dates as sent, unreadable dates last', async () => {
    const sessions = [
      { done_date: '2018-03-05T10:00:00+09:00', trainer: 'a' },
      { trainer: 'no date' },
      { done_date: '2019-01-02T10:00:00+09:00', trainer: 'c' },
      { done_date: 'last week', trainer: 'unreadable' },
      { done_date: '2018-03-05T10:00:00+09:00', trainer: 'e' },
      { done_date: '2018-03-05T11:00:00+09:00', trainer: 'f' },
    ];
    const { page, sent, overlays } = await showList({ session_list: sessions });

    // Comparing the whole array also proves that showing the page asks once, not twice.
    expect(sent).toEqual([{ path: LIST, body: { access: { token: 'tk', secret: 'sc' } } }]);
    expect(page.querySelector('ion-title')?.textContent).toBe('セッション一覧');
    expect(page.querySelector('app-logo')).not.toBeNull();
    expect(rows(page)).toEqual(['2019/1/2', '2018/3/5', '2018/3/5', '2018/3/5', '不明な日付', '不明な日付']);
    // Three rows read 2018/3/5 and two read 不明な日付, so the drawn text cannot prove the order; the
    // trainers can. f is an hour later than a and e and goes ahead of them, while a stays before e
    // as sent.
    const order = (page as HTMLElementTagNameMap['sessionlist-page']).sessions.map((s) => s.trainer);
    expect(order).toEqual(['c', 'f', 'a', 'e', 'no date', 'unreadable']);
    expect(overlays.loadingOpen).toBe(0);
    expect(overlays.alerts).toEqual([]);
  });

  it.each([
    ['an empty list', { session_list: [] }],
    ['a reply without the list', {}],
  ])('shows the title and the logo only for %s', async (_, reply) => {
    const { page } = await showList(reply);
    expect(page.querySelector('ion-title')?.textContent).toBe('セッション一覧');
    expect(page.querySelector('app-logo')).not.toBeNull();
    expect(page.querySelectorAll('ion-card')).toHaveLength(0);
  });

  it('skips list members that are not records', async () => {
    // Reading `done_date` of null would throw, and `showSessions` would swallow that and leave no
    // rows at all, so the bad members must be gone before the sort.
    const { page } = await showList({
      session_list: [null, 'x', 3, { done_date: '2018-03-05T10:00:00+09:00' }],
    });
    expect(rows(page)).toEqual(['2018/3/5']);
  });

  it.each([
    ['a refusal', { err: 'denied' }],
    ['no network', new Error('offline')],
    ['a list that is not a list', { session_list: { done_date: '2018-03-05' } }],
  ])('keeps what it showed, silently, after %s', async (_, failure) => {
    // The first load succeeds, so that there is a row to keep when the second one fails.
    const { page, routes, overlays } = await showList({
      session_list: [{ done_date: '2018-03-05T10:00:00+09:00' }],
    });
    routes[LIST] = failure;
    page.dispatchEvent(new CustomEvent(WILL_SHOW));
    // One indicator was already shown by the first load, hence 1.
    await loaded(overlays, 1);
    expect(rows(page)).toEqual(['2018/3/5']);
    expect(overlays.alerts).toEqual([]);
  });

  it('asks for the list while the indicator is still coming up, and closes it once it is up', async () => {
    // Assigned only when `present` is called, so it must not be called before the rows have
    // appeared.
    let showUp!: () => void;
    let dismissed = 0;
    class SlowOverlays extends MemoryOverlays {
      override async loading(): Promise<LoadingIndicator> {
        return {
          present: () =>
            new Promise<void>((resolve) => {
              showUp = resolve;
            }),
          dismiss: async () => {
            dismissed += 1;
          },
        };
      }
    }
    // Set up by hand because `showList` takes no overlays; this subclass also leaves the counter
    // `loadingShown` at 0.
    const fake = testServices(
      { [LIST]: { session_list: [{ done_date: '2018-03-05T10:00:00+09:00' }] } },
      { overlays: new SlowOverlays() },
    );
    const nav = await mountStack('sessionlist-page');
    await until(() => rows(topScreen(nav)).length === 1, 'the rows');
    expect(fake.sent).toHaveLength(1);
    // The rows are there although `present` is still pending, so the request did not wait for it,
    // and the indicator is not dismissed before it is up.
    expect(dismissed).toBe(0);
    showUp();
    await until(() => dismissed === 1, 'the indicator closed');
  });

  it('opens the tapped session itself and loads the list again on the way back', async () => {
    const second = { done_date: '2018-03-05T10:00:00+09:00', trainer: '佐藤' };
    const { nav, page, overlays, sent } = await showList({
      session_list: [{ done_date: '2019-01-02T10:00:00+09:00', trainer: '鈴木' }, second],
    });
    // Index 1 is the older session, 2018 after 2019. It is taken from the page because the check
    // below is for the same object, not an equal one.
    const session = (page as HTMLElementTagNameMap['sessionlist-page']).sessions[1];
    await userEvent.click(page.querySelectorAll('ion-card ion-item')[1] as HTMLElement);
    await until(() => nav.lastElementChild?.localName === 'session-page', 'the session screen');
    expect(topScreen<SessionPage>(nav).session).toBe(session);
    expect(sent).toHaveLength(1);

    // Read before going back, so that `loaded` waits for the load this return causes and not for
    // the earlier one.
    const shownBefore = overlays.loadingShown;
    await nav.pop();
    await loaded(overlays, shownBefore);
    expect(sent).toHaveLength(2);
    expect(rows(page)).toEqual(['2019/1/2', '2018/3/5']);
  });

  it('opens 予約 from the title bar, which loads the bookings', async () => {
    const { nav, page, sent, routes } = await showList({ session_list: [] });
    // Set before the tap, since the bookings screen sends its own request when it opens.
    routes['/booking/list'] = { booking_page: { booking_list: [], members_may_book: false } };
    await userEvent.click(page.querySelector('ion-toolbar ion-button.bookings') as HTMLElement);
    await until(() => nav.lastElementChild?.localName === 'bookings-page', 'the bookings screen');
    await until(() => sent.some((s) => s.path === '/booking/list'), 'the bookings asked for');
    expect(page.querySelector('ion-toolbar ion-button.bookings')?.textContent).toBe('予約');
  });
});
