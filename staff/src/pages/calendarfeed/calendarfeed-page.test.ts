/*
 * Runs the calendar address page against a fake service, once as a trainer and then as the owner.
 * opened() mounts the page and waits for its rows, and row() gives readers and clicks for one
 * trainer's section. The tests follow an address from issuing through renewal to stopping, and
 * check that a cancelled confirmation sends nothing and that a failed read leaves its row without
 * a usable button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffIdentity } from '../../../../model/staff-api.ts';
import { answerConfirm } from '../../testing/confirm-dialog.ts';
import {
  FakeStaffService,
  mountInConsole,
  TEST_CSRF,
  TRAINER,
  unmountConsole,
} from '../../testing/staff-service.ts';
import type { CalendarFeedPage } from './calendarfeed-page.ts';
import './calendarfeed-page.ts';

const OWNER: StaffIdentity = { id: 'owner1', name: '高橋 陽子', role: 'owner' };
/**
 * A path without an origin, as the service answers it; the page has to turn it into a whole
 * address.
 */
const TOKEN_PATH = `/ical/${'k'.repeat(43)}.ics`;
/**
 * 01:30 UTC is 10:30 on the gym's clock, which is why the tests expect "2027/01/02 10:30".
 */
const ISSUED = { active: true, created_at: '2027-01-02T01:30:00.000Z' };
const NONE = { active: false, created_at: null };

const feedPath = (id: string) => `/trainers/${id}/calendar-feed`;

/**
 * The page sets its rows in one go after every feed request has settled, so the right number of
 * sections means that their states are loaded too.
 */
async function opened(service: FakeStaffService, staff: StaffIdentity, rows: number) {
  const screen = await mountInConsole('calendarfeed-page', {}, service, staff);
  await vi.waitFor(() => expect(screen.renderRoot.querySelectorAll('section.feed')).toHaveLength(rows));
  return screen;
}

/**
 * The section is looked up once, but its contents are read afresh at each call, so the same object
 * can be used before and after a change.
 */
function row(screen: CalendarFeedPage, trainer: string) {
  const section = screen.renderRoot.querySelector<HTMLElement>(`section.feed[data-trainer="${trainer}"]`)!;
  return {
    name: () => section.querySelector('h3')?.textContent,
    state: () => section.querySelector('.state')?.textContent?.trim(),
    address: () => section.querySelector<HTMLInputElement>('.address vaadin-text-field')?.value,
    buttons: () =>
      [...section.querySelectorAll<HTMLElement & { disabled: boolean }>('.actions vaadin-button')].map(
        (b) => [b.textContent?.trim(), b.disabled],
      ),
    click: (name: string) => section.querySelector<HTMLElement>(`.actions .${name}`)!.click(),
  };
}

afterEach(unmountConsole);

describe('the calendar address', () => {
  it('is issued by a trainer for themselves and shown once as the whole address', async () => {
    const service = new FakeStaffService()
      .on(`GET ${feedPath(TRAINER.id)}`, NONE)
      .on(`POST ${feedPath(TRAINER.id)}`, { ...ISSUED, path: TOKEN_PATH });
    const screen = await opened(service, TRAINER, 1);
    const mine = row(screen, TRAINER.id);
    expect([mine.name(), mine.state()]).toEqual(['佐藤 健', 'まだ発行していません']);
    // A trainer's name comes from the sign-in, so the list of trainers must not be asked for.
    expect(service.requests('GET /trainers')).toEqual([]);

    mine.click('issue');
    const sent = await service.request(`POST ${feedPath(TRAINER.id)}`);
    // Issuing changes data, so the request must carry the session's CSRF token.
    expect(sent.csrf).toBe(TEST_CSRF);
    await vi.waitFor(() => expect(mine.address()).toBe(`${window.location.origin}${TOKEN_PATH}`));
    expect(mine.state()).toBe('発行済み（2027/01/02 10:30）');
    // Both buttons are enabled again because the page clears its busy state in the same turn as it
    // stores the new address.
    expect(mine.buttons()).toEqual([
      ['再発行する', false],
      ['停止する', false],
    ]);
  });

  it('is renewed and stopped for any trainer by the owner, each only once confirmed', async () => {
    const service = new FakeStaffService()
      .on('GET /trainers', {
        items: [
          { id: 'owner1', name: '高橋 陽子' },
          { id: 'suzuki', name: '鈴木 一郎' },
        ],
      })
      .on(`GET ${feedPath('owner1')}`, NONE)
      .on(`GET ${feedPath('suzuki')}`, ISSUED)
      .on(`POST ${feedPath('suzuki')}`, { ...ISSUED, path: TOKEN_PATH })
      .on(`DELETE ${feedPath('suzuki')}`, NONE);
    const screen = await opened(service, OWNER, 2);
    const suzuki = row(screen, 'suzuki');
    expect(suzuki.state()).toBe('発行済み（2027/01/02 10:30）');

    // This feed is already active, so issuing would end an address in use and has to ask first.
    suzuki.click('issue');
    await answerConfirm(
      'cancel',
      '鈴木 一郎さんの今のアドレスは使えなくなります。カレンダーアプリには新しいアドレスを登録し直してください。',
    );
    // Waits for the first dialog to go, so that the next answerConfirm() cannot meet it, and so
    // that the check for no request comes after the cancel.
    await vi.waitFor(() => expect(document.querySelector('vaadin-confirm-dialog')).toBeNull());
    expect(service.requests(`POST ${feedPath('suzuki')}`)).toEqual([]);

    suzuki.click('issue');
    await answerConfirm('confirm');
    await vi.waitFor(() => expect(suzuki.address()).toBe(`${window.location.origin}${TOKEN_PATH}`));

    suzuki.click('revoke');
    await answerConfirm('confirm');
    await service.request(`DELETE ${feedPath('suzuki')}`);
    await vi.waitFor(() => expect(suzuki.state()).toBe('まだ発行していません'));
    // Stopping must also remove the address issued a moment ago, which no longer works.
    expect(suzuki.address()).toBeUndefined();
    expect(suzuki.buttons()).toEqual([['アドレスを発行する', false]]);
  });

  it('says which trainer’s state it could not read, and offers nothing for that one', async () => {
    const service = new FakeStaffService()
      .on('GET /trainers', { items: [{ id: 'suzuki', name: '鈴木 一郎' }] })
      .on(`GET ${feedPath('suzuki')}`, { status: 500 });
    // The row appears although its request failed: the page turns the error into an unknown state
    // instead of dropping the trainer.
    const screen = await opened(service, OWNER, 1);
    expect(row(screen, 'suzuki').state()).toBe('読み込めませんでした');
    // Without a known state the page cannot tell whether issuing would end an existing address, so
    // the button is there but disabled.
    expect(row(screen, 'suzuki').buttons()).toEqual([['アドレスを発行する', true]]);
  });
});
