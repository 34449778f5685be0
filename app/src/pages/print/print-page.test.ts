/*
 * Checks the print screen from display to the request that marks a print done. `showPrint` sets a
 * server reply for the one route involved, pushes the screen over a plain root element and returns
 * the screen with the recorded requests and overlays. The tests then tap stars and the done
 * button, and compare three things: the body sent, the homework record the caller still holds, and
 * whether the screen closed. Because the screen changes that record in place, the tests keep their
 * own reference to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Homework } from '../../data/homework.ts';
import type { MemoryOverlays } from '../../platform/overlays.ts';
import { mountStack, type Reply, testServices, texts, until } from '../../testing/screen-harness.ts';
import type { PrintPage } from './print-page.ts';
import './print-page.ts';

const DONE = '/homework/done';

function homework(): Homework {
  // Builds a new record on each call. The screen alters the one it is given, so a second call
  // serves as the untouched copy to compare with.
  return {
    _id: 'h1',
    create_date: '2018-03-05T10:00:00+09:00',
    print_list: [
      { print_id: 'p1', done_date: '2018-03-06T01:00:00.000Z', achievement: 2 },
      { print_id: 'p2', note: 'kept' },
      { print_id: 'p3' },
    ],
  };
}

/**
 * Points at the middle entry, p2, which has no date or rating yet. The image carries an event
 * handler so that a test can see whether the content view drops it.
 */
const print = {
  _id: 'p2',
  name: 'ストレッチ',
  category: 'move',
  description_html: '<h3>毎朝</h3><p>肩を<b>10回</b>回す</p><img src="x:broken" onerror="window.hacked = 1">',
};

async function showPrint(params: Record<string, unknown>, reply: Reply = { homework: {} }) {
  const fake = testServices({ [DONE]: reply });
  // The stack starts with a plain div, so an open print screen makes two children and a closed one
  // leaves one.
  const nav = await mountStack('div');
  await nav.push('print-page', params);
  const page = nav.lastElementChild as PrintPage;
  // Lit renders asynchronously; without this wait the first queries would find an empty element.
  await page.updateComplete;
  return { ...fake, nav, page };
}

async function tapStar(page: PrintPage, n: number): Promise<void> {
  const input = page.querySelector('app-stars-input');
  // The star buttons sit in the component's shadow root, out of reach of a query on the page, and
  // are told apart by their number as label.
  await userEvent.click(input?.shadowRoot?.querySelector(`button[aria-label="${n}"]`) as HTMLElement);
}

async function tapDone(page: PrintPage): Promise<void> {
  await userEvent.click(page.querySelector('ion-button') as HTMLElement);
}

/** Taps 完了 and waits for the failure alert: エラー / 更新に失敗しました, without buttons. */
async function tapDoneAndFail(page: PrintPage, overlays: MemoryOverlays): Promise<void> {
  await tapDone(page);
  await until(() => overlays.alerts.length === 1, 'the alert');
  expect(overlays.alerts[0]).toMatchObject({
    header: 'エラー',
    subHeader: '更新に失敗しました',
    buttons: [],
  });
}

afterEach(() => {
  // Removes the stack and any leftovers, so that the next test's queries cannot hit an old screen.
  document.body.replaceChildren();
  delete (window as { hacked?: unknown }).hacked;
});

describe('the print screen', () => {
  it('shows the content as formatted text, the rating and 完了 when editable', async () => {
    const { page } = await showPrint({ print, homework: homework(), editable: true });
    expect(page.querySelector('ion-title')?.textContent).toBe('宿題内容');
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect(page.querySelector('app-logo')).not.toBeNull();
    const content = page.querySelector('app-html-view')?.shadowRoot;
    expect(content?.querySelector('h3')?.textContent).toBe('毎朝');
    expect(content?.querySelector('b')?.textContent).toBe('10回');
    // Expecting false rather than a falsy value also requires the image to be there: with no image
    // the result would be undefined.
    expect(content?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(texts(page, '.done p')).toEqual(['達成度']);
    expect(page.querySelectorAll('app-stars-input')).toHaveLength(1);
    expect(
      page.querySelector('.done app-stars-input')?.shadowRoot?.querySelectorAll('ion-icon[name="star"]'),
    ).toHaveLength(0);
    expect(texts(page, 'ion-button')).toEqual(['完了']);
  });

  it.each([
    ['editable false', { editable: false }],
    ['no editable parameter', {}],
  ])('with %s shows only the title, the logo and the content', async (_, extra) => {
    const { page } = await showPrint({ print, homework: homework(), ...extra });
    expect(page.querySelector('app-html-view')?.shadowRoot?.textContent).toContain('肩を10回回す');
    expect(page.querySelector('.done')).toBeNull();
    expect(page.querySelector('app-stars-input')).toBeNull();
    expect(page.querySelector('ion-button')).toBeNull();
  });

  it('marks the print done with the chosen stars, sends the whole homework and closes', async () => {
    const record = homework();
    const { page, nav, sent, overlays } = await showPrint({ print, homework: record, editable: true });
    // Two taps in a row show that the last choice counts: 4 and then 3 sends 3.
    await tapStar(page, 4);
    await tapStar(page, 3);
    const before = Date.now();
    await tapDone(page);
    await until(() => nav.children.length === 1, 'the screen closed');

    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe(DONE);
    const body = sent[0].body as { access: unknown; homework: Homework };
    expect(body.access).toEqual({ token: 'tk', secret: 'sc' });
    const entries = body.homework.print_list ?? [];
    // The neighbours p1 and p3 must go out as they were, since the whole homework is sent and not
    // just the marked entry.
    expect(entries[0]).toEqual(homework().print_list?.[0]);
    expect(entries[2]).toEqual({ print_id: 'p3' });
    // The `note` field has no part in the marking and has to survive it.
    expect(entries[1]).toMatchObject({ print_id: 'p2', note: 'kept', achievement: 3 });
    const doneAt = Date.parse(String(entries[1].done_date));
    // The date is made by the screen between the tap and now; a second of slack is allowed at the
    // lower end.
    expect(doneAt).toBeGreaterThanOrEqual(before - 1000);
    expect(doneAt).toBeLessThanOrEqual(Date.now());
    // The homework screen's own record carries the change.
    expect(record.print_list?.[1]).toEqual(entries[1]);
    expect(overlays.loadingShown).toBe(1);
    expect(overlays.loadingOpen).toBe(0);
    expect(overlays.alerts).toEqual([]);
  });

  it('sends achievement 0 when the stars were not touched, also for a print rated before', async () => {
    // p1 is already stored with achievement 2, yet the screen starts from 0 and does not take over
    // the earlier rating.
    const printDone = { ...print, _id: 'p1' };
    const { page, sent } = await showPrint({ print: printDone, homework: homework(), editable: true });
    const input = page.querySelector('app-stars-input');
    expect(input?.shadowRoot?.querySelectorAll('ion-icon[name="star"]')).toHaveLength(0);
    await tapDone(page);
    await until(() => sent.length === 1, 'the send');
    const entry = (sent[0].body as { homework: Homework }).homework.print_list?.[0];
    expect(entry?.achievement).toBe(0);
    // Marking again replaces the earlier date too.
    expect(entry?.done_date).not.toBe('2018-03-06T01:00:00.000Z');
  });

  it.each([
    ['a refusal', { err: 'refused' }],
    ['no network', new Error('offline')],
  ])(
    'after %s says エラー / 更新に失敗しました, stays, and sends again on the next tap',
    async (_, failure) => {
      const record = homework();
      const { page, nav, sent, overlays } = await showPrint(
        { print, homework: record, editable: true },
        failure,
      );
      await tapStar(page, 5);
      await tapDoneAndFail(page, overlays);
      expect(overlays.loadingOpen).toBe(0);
      expect(nav.children).toHaveLength(2);
      // The body was turned into JSON at the time of sending, so it shows the 5 although the
      // record itself has been put back since.
      expect((sent[0].body as { homework: Homework }).homework.print_list?.[1].achievement).toBe(5);
      // The record the homework screen shows is not left marked done.
      expect(record).toEqual(homework());
      overlays.alerts[0].close();

      await tapDone(page);
      await until(() => overlays.alerts.length === 2, 'the second alert');
      expect(sent).toHaveLength(2);
      // The chosen rating lives on the page and not in the restored record, so a second tap sends
      // 5 again without a new choice.
      expect((sent[1].body as { homework: Homework }).homework.print_list?.[1].achievement).toBe(5);
    },
  );

  it('after a failed send of a print done before, keeps its earlier date and rating', async () => {
    const record = homework();
    const { page, overlays } = await showPrint(
      { print: { ...print, _id: 'p1' }, homework: record, editable: true },
      { err: 'refused' },
    );
    await tapStar(page, 4);
    await tapDone(page);
    await until(() => overlays.alerts.length === 1, 'the alert');
    // Unlike p2, this entry had values before the attempt, so restoring means putting them back
    // and not removing the fields.
    expect(record.print_list?.[0]).toEqual({
      print_id: 'p1',
      done_date: '2018-03-06T01:00:00.000Z',
      achievement: 2,
    });
  });

  // The first print has no `_id` at all; the second has one that the homework does not list. Both
  // end without a matching entry.
  it.each([
    ['a print missing from the print list', {}],
    ['a print of another homework', { ...print, _id: 'elsewhere' }],
  ])('for %s changes nothing, sends nothing and says エラー', async (_, missing) => {
    const record = homework();
    const { page, nav, sent, overlays } = await showPrint({
      print: missing,
      homework: record,
      editable: true,
    });
    await tapStar(page, 2);
    await tapDoneAndFail(page, overlays);
    expect(sent).toEqual([]);
    expect(record).toEqual(homework());
    // The entry is looked up before the indicator is asked for, so none is shown.
    expect(overlays.loadingShown).toBe(0);
    expect(nav.children).toHaveLength(2);
  });

  it('takes the first entry of the print when the homework lists it twice', async () => {
    const record: Homework = { _id: 'h', print_list: [{ print_id: 'p2' }, { print_id: 'p2' }] };
    const { page, sent } = await showPrint({ print, homework: record, editable: true });
    await tapDone(page);
    await until(() => sent.length === 1, 'the send');
    const entries = (sent[0].body as { homework: Homework }).homework.print_list ?? [];
    // The list is searched from the front and the search ends at the first match, so the second p2
    // stays unmarked.
    expect(entries[0].achievement).toBe(0);
    expect(entries[1]).toEqual({ print_id: 'p2' });
  });
});
