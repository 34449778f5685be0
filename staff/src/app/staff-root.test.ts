/*
 * Drives the whole console shell in a DOM, from the address and the sign-in to the menu and the
 * screen, with a fake service answering its requests. Each test registers its replies first,
 * starts the shell, then acts on rendered elements and waits, since sign-in, module loading and
 * rendering are all asynchronous. The helpers share one `root`, set by `start`, read through
 * `shell` and cleared after each test. Expectations cover both what is shown and what was sent,
 * including the token carried by a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffIdentity } from '../../../model/staff-api.ts';
import { StaffSignIn } from '../data/sign-in.ts';
import { StaffApi } from '../data/staff-api.ts';
import { FakeStaffService, TRAINER } from '../testing/staff-service.ts';
import type { StaffRoot } from './staff-root.ts';
import './staff-root.ts';

/**
 * The owner's counterpart to `TRAINER`; the role decides whether the three owner-only menu entries
 * appear.
 */
const OWNER: StaffIdentity = { id: 'owner1', name: '高橋 陽子', role: 'owner' };
const EMPTY_DASHBOARD = { new_home_records: [], open_homework: [], sessions_this_week: [] };
const NO_MEALS = { items: [], total: 0, page: 1, per_page: 50 };
const SIGNED_OUT = {
  status: 401,
  body: { error: { code: 'signed_out', message: 'サインインが必要です。' } },
};

/**
 * The shell of the running test; `shell` throws while it is undefined, so a forgotten `start`
 * fails with a clear message.
 */
let root: StaffRoot | undefined;

/** The console as main.ts starts it, at its home address, with the service answered by `service`. */
/** A screen shown first loads its module, which a loaded machine takes its time over. */
const SCREEN_LOADED = { timeout: 10_000 };

function start(service: FakeStaffService): StaffRoot {
  // The order matters: the element's constructor parses the hash, so the address is set before
  // `createElement`, and `connectedCallback` uses `api` and `signIn`, so both are assigned before
  // the element is appended.
  window.location.hash = '#/';
  const api = new StaffApi(service.fetch);
  root = Object.assign(document.createElement('staff-root'), { api, signIn: new StaffSignIn(api) });
  document.body.append(root);
  return root;
}

function shell(): ShadowRoot {
  if (!root?.shadowRoot) throw new Error('the console is not started');
  return root.shadowRoot;
}

/**
 * Labels in the order shown. The list is empty while the shell draws no navigation, which is how
 * the tests tell that nobody is fully signed in.
 */
function menu(): string[] {
  return [...shell().querySelectorAll('nav.side-menu a')].map((tab) => tab.textContent?.trim() ?? '');
}

/** The console started with nobody signed in, at its sign-in screen; the home screen's reads answered. */
async function signInScreen(service: FakeStaffService): Promise<HTMLElement & { renderRoot: ShadowRoot }> {
  // These replies are registered before the start because the home screen appears, and reads them,
  // as soon as a sign-in succeeds.
  service
    .on('GET /dashboard', EMPTY_DASHBOARD)
    .on('GET /meals/unanswered', NO_MEALS)
    .on('GET /bookings', { items: [] });
  start(service);
  // `vi.waitFor` calls this again for as long as it throws, so the throw means "not yet" and only
  // a timeout fails the test.
  return vi.waitFor(() => {
    const found = shell().querySelector('signin-page');
    if (!found) throw new Error('no sign-in screen yet');
    return found as unknown as HTMLElement & { renderRoot: ShadowRoot };
  });
}

async function fillSignIn(form: Element, id: string, password: string): Promise<void> {
  const page = form as HTMLElement & { renderRoot: ShadowRoot };
  for (const [name, value] of [
    ['id', id],
    ['password', password],
  ]) {
    // The form lives in the page's own render root, which a query from the shell's root does not
    // reach. Values are set on the fields directly, without typing events, and the click then
    // submits them.
    const field = page.renderRoot.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    field.value = value;
  }
  page.renderRoot.querySelector<HTMLElement>('vaadin-button')!.click();
}

afterEach(() => {
  // Removal runs the shell's `disconnectedCallback`, which takes its `hashchange` listener off the
  // window. Resetting the hash afterwards therefore cannot make this console load another screen.
  root?.remove();
  root = undefined;
  window.location.hash = '';
});

describe('the console shell', () => {
  it.each([
    [
      TRAINER,
      [
        'ホーム',
        '予定',
        '会員',
        '未完了の宿題',
        '未返信の食事',
        'プリント',
        '勤務時間',
        'カレンダー連携',
        'セキュリティ',
      ],
      '佐藤 健（トレーナー）',
    ],
    [
      OWNER,
      [
        'ホーム',
        '予定',
        '会員',
        '未完了の宿題',
        '未返信の食事',
        'プリント',
        '勤務時間',
        'カレンダー連携',
        '予約の設定',
        'スタッフ',
        '操作履歴',
        'セキュリティ',
      ],
      '高橋 陽子（オーナー）',
    ],
  ])('restores the sign-in of $name and shows the menu of that role', async (staff, entries, who) => {
    const service = new FakeStaffService()
      .on('GET /session', { staff, csrf: 'c1', step: 'done' })
      .on('GET /dashboard', EMPTY_DASHBOARD)
      .on('GET /meals/unanswered', NO_MEALS)
      .on('GET /bookings', { items: [] });
    start(service);
    await vi.waitFor(() => expect(shell().querySelector('dashboard-page')).not.toBeNull(), SCREEN_LOADED);
    // Compares the exact list in order: nine entries for the trainer, twelve for the owner.
    expect(menu()).toEqual(entries);
    expect(shell().querySelector('.who .name')?.textContent).toBe(who);
  });

  it('asks to sign in when nobody is, signs in with what is typed and signs out with the token that sign-in gave', async () => {
    // Lets `GET /session` follow the sign-in: refused until `POST /session` has been answered,
    // accepted from then on.
    let signedIn = false;
    const service = new FakeStaffService()
      .on('GET /session', () => (signedIn ? { staff: TRAINER, csrf: 'c2', step: 'done' } : SIGNED_OUT))
      .on('POST /session', () => {
        signedIn = true;
        return { staff: TRAINER, csrf: 'c2', step: 'done' };
      })
      .on('DELETE /session', { status: 204 });
    const form = await signInScreen(service);
    await fillSignIn(form, ' trainer1 ', 'a-long-password');
    const sent = await service.request('POST /session');
    // The id was typed as ` trainer1 ` and must be sent without the surrounding spaces.
    expect(sent.body).toEqual({ id: 'trainer1', password: 'a-long-password' });
    await vi.waitFor(() => expect(menu()).toContain('会員'));

    shell().querySelector<HTMLElement>('.sign-out')!.click();
    const signOut = await service.request('DELETE /session');
    // `c2` is the token the sign-in's reply gave; the first `GET /session` was refused and gave
    // none.
    expect(signOut.csrf).toBe('c2');
    await vi.waitFor(() => expect(shell().querySelector('signin-page')).not.toBeNull());
    expect(menu()).toEqual([]);
  });

  it('asks for the code after the password: a wrong one may be typed again, a lock goes back to the password', async () => {
    // One reply for each code sent, in order, taken by `shift`: wrong code, lock, success. A
    // fourth code would find the list empty.
    const codeReplies = [
      { status: 401, body: { error: { code: 'wrong_code', message: '確認コードが違います。' } } },
      { status: 429, body: { error: { code: 'too_many_attempts', message: 'しばらく受け付けません。' } } },
      { staff: OWNER, csrf: 'c5', step: 'done' },
    ];
    const service = new FakeStaffService()
      .on('GET /session', SIGNED_OUT)
      .on('POST /session', { staff: OWNER, csrf: 'c4', step: 'code' })
      .on('POST /session/code', () => codeReplies.shift()!);
    const form = await signInScreen(service);
    // Looks the field up on every call, because the page swaps between the password and the code
    // form. `form` itself stays valid, as the shell keeps the same `signin-page` element and
    // changes only its `step`.
    const typeCode = (code: string) => {
      const field = form.renderRoot.querySelector<HTMLInputElement>('[name="code"]')!;
      field.value = code;
      form.renderRoot.querySelector<HTMLElement>('vaadin-button')!.click();
    };
    const failure = () => form.renderRoot.querySelector('.failure')?.textContent;

    await fillSignIn(form, OWNER.id, 'a-long-password');
    await vi.waitFor(() => expect(form.renderRoot.querySelector('h1')?.textContent).toBe('確認コード'));
    // The password alone is not enough: while the code is awaited, no navigation is drawn.
    expect(menu()).toEqual([]);
    typeCode('123456');
    await vi.waitFor(() => expect(failure()).toBe('確認コードが違います。'));
    expect(form.renderRoot.querySelector('[name="code"]')).not.toBeNull();
    // The code request carries `c4`, the token from the reply to the password step.
    expect(service.sent.find((r) => r.path === '/session/code')?.csrf).toBe('c4');

    typeCode('654321');
    await vi.waitFor(() => expect(form.renderRoot.querySelector('[name="password"]')).not.toBeNull());
    // The reason for the lock must still be readable after the page has gone back to the password
    // form.
    expect(failure()).toBe('しばらく受け付けません。');

    await fillSignIn(form, OWNER.id, 'a-long-password');
    await vi.waitFor(() => expect(form.renderRoot.querySelector('[name="code"]')).not.toBeNull());
    typeCode('  777777 ');
    await vi.waitFor(() => expect(menu()).toContain('スタッフ'));
    // Three codes and no more were sent, and the last, typed as `  777777 `, went without its
    // spaces.
    expect(service.sent.filter((r) => r.path === '/session/code').map((r) => r.body)).toEqual([
      { code: '123456' },
      { code: '654321' },
      { code: '777777' },
    ]);
  });

  it('shows the sign-in over the screen when a request finds the sign-in ended, and keeps the screen for the same trainer', async () => {
    const service = new FakeStaffService()
      .on('GET /session', { staff: TRAINER, csrf: 'c1', step: 'done' })
      .on('GET /dashboard', EMPTY_DASHBOARD)
      .on('GET /meals/unanswered', NO_MEALS)
      .on('GET /bookings', { items: [] })
      .on('GET /prints', SIGNED_OUT)
      .on('GET /print-categories', SIGNED_OUT)
      .on('POST /session', { staff: TRAINER, csrf: 'c3', step: 'done' });
    start(service);
    await vi.waitFor(() => expect(shell().querySelector('dashboard-page')).not.toBeNull(), SCREEN_LOADED);
    // The sign-in ends while the trainer is away; the next screen opened finds out.
    window.location.hash = '#/prints';
    // The session was good at the start, so staff is known and the shell stays drawn. The refused
    // reads of the prints screen then end the sign-in, which adds the overlay instead of replacing
    // everything.
    const overlay = await vi.waitFor(() => {
      const found = shell().querySelector('.overlay signin-page');
      if (!found) throw new Error('no sign-in over the screen yet');
      return found as HTMLElement & { renderRoot: ShadowRoot };
    }, SCREEN_LOADED);
    await vi.waitFor(() =>
      expect(overlay.renderRoot.querySelector('.notice')?.textContent).toContain('サインインが必要です。'),
    );
    // Kept as a reference, so that the last line can compare identity: a rebuilt `prints-page`
    // would look the same but be another element, with anything typed in the old one lost.
    const screen = shell().querySelector('prints-page');
    expect(screen).not.toBeNull();

    await fillSignIn(overlay, TRAINER.id, 'a-long-password');
    await service.request('POST /session');
    await vi.waitFor(() => expect(shell().querySelector('.overlay')).toBeNull());
    expect(shell().querySelector('prints-page')).toBe(screen);
  });
});
