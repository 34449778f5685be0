import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { back, opened, openMenu, shown, tap } from './app-walk.ts';
import { audit, contrastOf, type Finding, isSerious, settled } from './axe.ts';
import { type Fixture, MEMBER } from './fixtures.ts';
import {
  afterAlert,
  afterIndicator,
  afterScreenSettles,
  closeAlert,
  openApp,
  openTab,
  signIn,
  useService,
  visibleScreen,
  waitForLoadingClosed,
} from './harness.ts';

const DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'demo');

/** The demo member under the suite's credentials: a year of records, pictures, sessions, homework. */
function demo(): Fixture {
  const data = JSON.parse(readFileSync(join(DEMO_DIR, 'demo.json'), 'utf8')) as Fixture;
  // Built from this file's own location, so the pictures are found whatever directory the tests
  // are started from.
  data.images_dir = join(DEMO_DIR, 'images');
  // The tests log in with MEMBER's ID and password, so the demo data has to carry them. Every
  // entry gets the same ID, which suits a demo file with one member.
  for (const m of data.members) {
    m.user_id = MEMBER.id;
    m.password = MEMBER.password;
  }
  return data;
}

/**
 * The tests change the records held here: one confirms a weight, another deletes a row.
 * Expectations about the list are therefore read from the screen first and not written down as
 * fixed dates.
 */
const service = useService(demo());

const PICTURE = readFileSync(join(DEMO_DIR, 'images', 'demo', 'progress-02.png')).toString('base64');

/** No screen opens the picture details: it is pushed with a stored picture, as the pictures flow does. */
async function openPictureUpdate(page: Page) {
  // The callback runs in the browser and can't see this module's variables, so the picture goes in
  // as an argument. The tag must be registered before the push, which is why whenDefined is
  // awaited first.
  await page.evaluate(async (image_base64) => {
    await customElements.whenDefined('pictureupdate-page');
    const nav = document.querySelector('app-root ion-nav') as unknown as {
      push(tag: string, props: unknown): Promise<unknown>;
    };
    await nav.push('pictureupdate-page', { image_base64, memo: '朝の一枚', timestamp: Date.now() });
  }, PICTURE);
  return shown(page, 'pictureupdate-page');
}

/** Audits each view as the member reaches it; the moderate findings are kept as notes of the test. */
function auditor(page: Page) {
  // One list shared by all the functions below: each check adds to it, and `serious` and `note`
  // split it by the same isSerious test, so every finding ends up either in the assertion or in
  // the annotations.
  const found: Finding[] = [];
  return {
    found,
    async check(view: string, target: Parameters<typeof audit>[0] = page) {
      found.push(...(await audit(target, view)));
    },
    serious: () => found.filter(isSerious),
    note() {
      for (const f of found.filter((x) => !isSerious(x)))
        test.info().annotations.push({
          type: `axe ${f.impact}`,
          description: `${f.view}: ${f.rule} ${f.targets.join(', ')}`,
        });
    },
  };
}

test.describe('axe-core finds nothing critical or serious', () => {
  test('on the login screen, its alert, and the record tab with every screen it opens', async ({ page }) => {
    const axe = auditor(page);
    await openApp(page, service);
    await axe.check('login');
    // Nothing has been typed yet, so this login attempt is answered by the alert that is audited
    // next.
    await afterAlert(page, () =>
      page.locator('login-page').getByRole('button', { name: 'ログイン' }).click(),
    );
    await axe.check('login alert');
    await closeAlert(page, 'OK');

    await signIn(page, service);
    const record = await shown(page, 'data-page');
    await axe.check('record, home');
    await record.locator('app-input-datetime ion-item').first().click();
    await expect(record.locator('ion-datetime')).toBeVisible();
    await axe.check('record, date wheel');
    await record.locator('ion-datetime').getByRole('button', { name: 'キャンセル' }).click();
    await openMenu(page);
    await axe.check('menu');
    await afterAlert(page, () =>
      page.locator('ion-menu.show-menu ion-item', { hasText: 'ログアウト' }).click(),
    );
    await axe.check('logout question');
    // Cancel keeps the member logged in for the rest of the walk. The menu is still open behind
    // the question and has to be closed separately, and the count of 0 makes sure that it no
    // longer covers the record screen.
    await closeAlert(page, 'Cancel');
    await page.locator('ion-menu.show-menu ion-item', { hasText: '閉じる' }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await record.locator('ion-input[name="weight_total"] input').fill('57.5');
    await afterAlert(page, () => record.locator('ion-content ion-button', { hasText: '確定' }).click());
    await axe.check('record saved');
    await closeAlert(page, 'OK');
    await record.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await axe.check('record, gym');
    await tap(page, 'data-page', '設定', 'config-page');
    await axe.check('settings');
    await back(page, 'config-page', 'data-page');

    const select = await tap(page, 'data-page', '一覧', 'dataselect-page');
    await axe.check('data selection');
    await opened(page, select.locator('ion-item', { hasText: '体重' }), 'dataset-page');
    await axe.check('data set');
    await back(page, 'dataset-page', 'dataselect-page');
    await select.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await opened(page, select.locator('ion-item', { hasText: '全部の一覧' }), 'dataoverlook-page');
    await axe.check('day overview');
    await back(page, 'dataoverlook-page', 'dataselect-page');

    const list = await tap(page, 'dataselect-page', '履歴', 'datalist-page');
    await axe.check('record list, home');
    await list.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await axe.check('record list, gym');
    // Editing opens a second data-page above the list while the first stays in the stack.
    await opened(page, list.locator('ion-item-sliding ion-item').first(), 'data-page');
    await axe.check('record, editing');

    // Runs before the assertion, since a failing expect throws and the moderate findings would
    // then never reach the report.
    axe.note();
    expect(axe.serious()).toEqual([]);
  });

  test('on the other four tabs and the screens they open', async ({ page }) => {
    const axe = auditor(page);
    await signIn(page, service);
    await openTab(page, '写真');
    await shown(page, 'picture-page');
    await axe.check('pictures');
    await openTab(page, '結果');
    await shown(page, 'result-page');
    // The tab is shown before the report inside its frame has loaded. Waiting for the member's
    // name in the frame keeps the audit from judging an empty document.
    await expect(page.frameLocator('#dna_iframe').locator('body')).toContainText('山田 花子');
    await axe.check('result');
    await openTab(page, 'セッション');
    const sessions = await shown(page, 'sessionlist-page');
    await axe.check('sessions');
    await opened(page, sessions.locator('ion-item').first(), 'session-page');
    await axe.check('session');
    await openTab(page, '宿題');
    const homework = await shown(page, 'homework-page');
    await axe.check('homework');
    await opened(page, homework.locator('ion-list.prints ion-item').last(), 'print-page');
    await axe.check('print, to be done');
    await back(page, 'print-page', 'homework-page');
    // This leads from one homework-page to another with the same tag, so the tag alone does not
    // tell the two apart; `shown` takes the last one that is not hidden.
    await opened(page, homework.locator('ion-list.homeworks ion-item').first(), 'homework-page');
    await axe.check('earlier homework');

    axe.note();
    expect(axe.serious()).toEqual([]);
  });

  test('on the screens opened only by their address', async ({ page }) => {
    const axe = auditor(page);
    await signIn(page, service);
    await openApp(page, service, '#/graph');
    await shown(page, 'graph-page');
    await axe.check('graph');
    await openApp(page, service, '#/picture.create');
    await shown(page, 'picturecreate-page');
    await axe.check('new picture');
    await openPictureUpdate(page);
    await axe.check('picture details');

    axe.note();
    expect(axe.serious()).toEqual([]);
  });

  test('on a report page in its frame', async ({ page }) => {
    const axe = auditor(page);
    await signIn(page, service);
    await openTab(page, '結果');
    await expect(page.frameLocator('#dna_iframe').locator('body')).toContainText('山田 花子');
    // Finds the frame by the end of its address, which has to be a d, digits and .html, as in
    // d12.html. page.frame gives null when nothing matches; the expect reports that, and the if is
    // there for the type checker, which learns nothing from an expect.
    const frame = page.frame({ url: /\/d\d+\.html$/ });
    expect(frame).not.toBeNull();
    if (frame) {
      await axe.check('report page', frame);
      // Each heading's grey second line, which was too faint on white.
      const sub = await contrastOf(frame, '.ttl_h1 .sub');
      // A selector that matches nothing would satisfy the next comparison with 0 of 0, so at least
      // one element is required first.
      expect(sub.elements).toBeGreaterThan(0);
      expect(sub).toEqual({ elements: sub.elements, passed: sub.elements, failed: [], untold: [] });
    }

    axe.note();
    expect(axe.serious()).toEqual([]);
  });
});

/**
 * Every control a finger can tap on the screen shown now, the framework's shadow trees included, with its
 * size: those scrolled out of view too, since a scroll brings them under the finger at the same size.
 */
function tapTargets(page: Page) {
  // querySelectorAll does not look into shadow trees, so `visit` calls itself for every open
  // shadow root it meets. A framework button can therefore appear twice, once as the host element
  // and once as the native button inside it, and both have to be large enough.
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], [role="button"], [role="radio"], [role="tab"], ion-button, ion-back-button, ion-segment-button, ion-tab-button, ion-item-option, ion-item[button]';
    const found: { name: string; width: number; height: number }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))) {
        // The wheel's rows are chosen by scrolling the wheel, not by a tap on a row.
        if (element.closest('ion-picker-column, .picker-column-option-button')) continue;
        const box = element.getBoundingClientRect();
        // A control held in a pixel (its own box or its host's) is out of sight, kept for screen readers and
        // the keyboard: no tap target.
        const host = (element.getRootNode() as ShadowRoot).host;
        // For an element outside any shadow tree getRootNode returns the document, which has no
        // host, so only the element's own box counts there.
        const held = box.width <= 1 || (host !== undefined && host.getBoundingClientRect().width <= 1);
        // checkVisibility is false for anything under display: none, which leaves out the hidden
        // screens of the stack; the option makes it respect visibility: hidden too.
        if (!held && element.checkVisibility({ visibilityProperty: true }))
          found.push({
            name:
              (element.textContent ?? '').trim() || element.getAttribute('aria-label') || element.localName,
            width: Math.round(box.width * 10) / 10,
            height: Math.round(box.height * 10) / 10,
          });
      }
      for (const host of Array.from(root.querySelectorAll('*'))) if (host.shadowRoot) visit(host.shadowRoot);
    };
    visit(document);
    return found;
  });
}

test.describe('tap targets', () => {
  test('none is under 44 × 44 CSS px on the screens with buttons, alerts, the date wheel and the stars', async ({
    page,
  }) => {
    // Both are keyed by view and get an entry only when something is wrong, so an empty object
    // means that every view passed.
    const small: Record<string, string[]> = {};
    const missing: Record<string, string[]> = {};
    /** Measures every control of the view, and makes sure the ones named were there to be measured. */
    const measure = async (view: string, named: string[]) => {
      // getBoundingClientRect includes transforms, so a view measured while it is still scaling or
      // sliding in would give sizes that no finger ever meets.
      await settled(page);
      const found = await tapTargets(page);
      // Half a pixel of tolerance for fractional layout: 43.6 passes as 44, 43.4 is reported.
      const under = found.filter((t) => t.width < 43.5 || t.height < 43.5);
      if (under.length) small[view] = under.map((t) => `${t.name} ${t.width}×${t.height}`);
      // Guards against passing for the wrong reason: a button that was never shown can't be too
      // small. The names are compared whole, with the trimmed text or, where there is none, the
      // aria-label.
      const absent = named.filter((name) => !found.some((t) => t.name === name));
      if (absent.length) missing[view] = absent;
    };
    await openApp(page, service);
    await measure('login', ['ログイン']);
    await afterAlert(page, () =>
      page.locator('login-page').getByRole('button', { name: 'ログイン' }).click(),
    );
    await measure('alert', ['OK']);
    await closeAlert(page, 'OK');

    await signIn(page, service);
    const record = await shown(page, 'data-page');
    await measure('record', ['クリア', '確定', '設定', '一覧']);
    await record.locator('app-input-datetime ion-item').first().click();
    await expect(record.locator('ion-datetime')).toBeVisible();
    await record.locator('ion-datetime').scrollIntoViewIfNeeded();
    await measure('date wheel', ['キャンセル', '完了']);
    await record.locator('ion-datetime').getByRole('button', { name: 'キャンセル' }).click();
    await openMenu(page);
    await measure('menu', ['ログアウト', '閉じる']);
    await afterAlert(page, () =>
      page.locator('ion-menu.show-menu ion-item', { hasText: 'ログアウト' }).click(),
    );
    await measure('logout question', ['Cancel', 'OK']);
    await closeAlert(page, 'Cancel');
    await page.locator('ion-menu.show-menu ion-item', { hasText: '閉じる' }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await tap(page, 'data-page', '設定', 'config-page');
    await measure('settings', ['ログアウト', '戻る']);
    await back(page, 'config-page', 'data-page');
    const select = await tap(page, 'data-page', '一覧', 'dataselect-page');
    await measure('data selection', ['履歴', '自宅', 'CORVANE']);
    await select.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await opened(page, select.locator('ion-item', { hasText: '全部の一覧' }), 'dataoverlook-page');
    await measure('day overview', ['前の日', '次の日']);
    await back(page, 'dataoverlook-page', 'dataselect-page');
    const list = await tap(page, 'dataselect-page', '履歴', 'datalist-page');
    // The delete button's name starts with the date of its row, so the date is read from the row
    // numbered 1 rather than assumed.
    const newest = (await list.locator('[aria-posinset="1"] .date').textContent()) ?? '';
    // A row's own 削除 comes into sight with the focus.
    await list.getByRole('button', { name: `${newest} 削除`, exact: true }).focus();
    await measure('record list', [`${newest} 削除`]);

    await openTab(page, '宿題');
    const homework = await shown(page, 'homework-page');
    const print = await opened(page, homework.locator('ion-list.prints ion-item').last(), 'print-page');
    await print.locator('app-stars-input').scrollIntoViewIfNeeded();
    await measure('print', ['1', '2', '3', '4', '5', '完了']);
    await openApp(page, service, '#/picture.create');
    await shown(page, 'picturecreate-page');
    await measure('new picture', ['保存して閉じる']);
    await openPictureUpdate(page);
    await measure('picture details', ['保存して閉じる', '削除']);

    // Asserted first, because an empty `small` proves little while expected controls were never
    // measured.
    expect(missing).toEqual({});
    expect(small).toEqual({});
  });
});

test.describe('names and texts as a screen reader and the eye get them', () => {
  test('every chart reads its measure, span, newest figure with unit and date, and the change over the span', async ({
    page,
  }) => {
    const UNITS: Record<string, string> = { 体重: 'kg', 体脂肪率: '%', 筋肉量: 'kg', サイズ: 'cm' };
    // String.raw keeps the backslashes for the RegExp built below. Month and day may have one
    // digit or two.
    const DAY = String.raw`\d{4}/\d{1,2}/\d{1,2}`;
    const FIGURE = String.raw`\d+(\.\d)?`;
    /** The names of the charts in view, each checked against what it must say. */
    const chartNames = async (span: string) => {
      // Only images that hold a canvas are charts; other elements with the role img are left out.
      const charts = visibleScreen(page)
        .getByRole('img')
        .filter({ has: page.locator('canvas') });
      const names = await charts.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label') ?? ''));
      for (const name of names) {
        // The measure is the part before the first full-width bracket, and it decides which unit
        // the name must use. A passing name starts like 体重（年間）: 最新 57.5kg and ends in a signed
        // change such as −0.5kg, or ±0kg when nothing changed. The minus is the typographic sign,
        // not a hyphen.
        const measure = name.split('（')[0] ?? '';
        const unit = UNITS[measure] ?? '?';
        expect(name).toMatch(
          new RegExp(
            `^${measure}（${span}）: 最新 ${FIGURE}${unit}（${DAY}）、${DAY}から([+−]${FIGURE}|±0)${unit}$`,
          ),
        );
      }
      return names.map((name) => name.split('（')[0]);
    };
    await signIn(page, service);
    const record = await shown(page, 'data-page');
    expect(await chartNames('年間')).toEqual(['体重', '体脂肪率', '筋肉量']);
    await record.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    // chartNames reads the labels once without retrying, so the switch to the gym's records has to
    // be complete first. That view has a fourth chart, サイズ.
    await expect(record.locator('ion-segment-button.segment-button-checked').first()).toHaveText('CORVANE');
    await settled(page);
    expect(await chartNames('年間')).toEqual(['体重', '体脂肪率', '筋肉量', 'サイズ']);
    // A change of span is said at once.
    await visibleScreen(page)
      .locator('ion-segment.span ion-segment-button', { hasText: '３０日分' })
      .first()
      .click();
    // The label changes a moment after the tap; polling waits for the new span before chartNames
    // takes its single reading.
    await expect
      .poll(async () => (await visibleScreen(page).getByRole('img').first().getAttribute('aria-label')) ?? '')
      .toContain('体重（３０日分）');
    expect(await chartNames('３０日分')).toEqual(['体重', '体脂肪率', '筋肉量', 'サイズ']);
  });

  test('the section headings of the day overview pass the contrast check of axe', async ({ page }) => {
    await signIn(page, service);
    const select = await tap(page, 'data-page', '一覧', 'dataselect-page');
    await select.locator('ion-segment-button', { hasText: 'CORVANE' }).click();
    await opened(page, select.locator('ion-item', { hasText: '全部の一覧' }), 'dataoverlook-page');
    const dividers = page.locator('dataoverlook-page ion-item-divider');
    // Given a list, toHaveText checks the number and the order as well, and that is what entitles
    // the loop below to count to 3.
    await expect(dividers).toHaveText(['全体', '筋肉量（部位別）', '体脂肪率（部位別）']);
    // axe judges only what is in view: each heading is brought there in turn.
    for (let n = 1; n <= 3; n++) {
      // The locator's nth counts from 0 while CSS nth-of-type counts from 1, so both address the
      // same heading: n = 1 is nth(0) here and nth-of-type(1) below.
      await dividers.nth(n - 1).scrollIntoViewIfNeeded();
      // `untold` has to be empty too, so a heading that got no verdict does not count as passed.
      expect(
        await contrastOf(page, `dataoverlook-page ion-item-divider:nth-of-type(${n}) ion-label`),
      ).toEqual({
        elements: 1,
        passed: 1,
        failed: [],
        untold: [],
      });
    }
  });

  test('alert buttons read as written, not upper-cased; every back button is named 戻る', async ({
    page,
  }) => {
    await signIn(page, service);
    const record = await shown(page, 'data-page');
    // The menu opens by a drag from the left edge; the mouse stands in for the finger.
    await page.mouse.move(3, 420);
    await page.mouse.down();
    // Moves in steps of 20 px, because a drag gesture follows a series of moves and a single jump
    // might not be taken for one.
    for (let x = 20; x <= 260; x += 20) await page.mouse.move(x, 420);
    await page.mouse.up();
    await afterAlert(page, () =>
      page.locator('ion-menu.show-menu ion-item', { hasText: 'ログアウト' }).click(),
    );
    const buttons = page.locator('ion-alert .alert-button');
    // Waits for both buttons; evaluateAll below takes whatever is there at that instant.
    await expect(buttons).toHaveCount(2);
    // innerText is the text as rendered, with CSS text-transform applied, so upper-casing by a
    // style would show up here. textContent would hide it.
    expect(await buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText))).toEqual([
      'Cancel',
      'OK',
    ]);
    await closeAlert(page, 'Cancel');
    await page.locator('ion-menu.show-menu ion-item', { hasText: '閉じる' }).click();

    await tap(page, 'data-page', '一覧', 'dataselect-page');
    await expect(page.locator('dataselect-page').getByRole('button', { name: '戻る' })).toBeVisible();
    // Collects the buttons of the covered screens as well as the current one, each from the native
    // button in its shadow tree. A button without a label adds undefined or null to the set below
    // and makes the comparison fail.
    const names = await page
      .locator('ion-back-button')
      .evaluateAll((all) =>
        all.map((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')),
      );
    expect(names.length).toBeGreaterThan(1);
    expect(new Set(names)).toEqual(new Set(['戻る']));
    await expect(record).toBeAttached();
  });
});

test.describe('the record list without a swipe', () => {
  test('a row reads its date and figures, and its own 削除 deletes by keyboard as the swipe does', async ({
    page,
  }) => {
    await signIn(page, service);
    await tap(page, 'data-page', '一覧', 'dataselect-page');
    const list = await tap(page, 'dataselect-page', '履歴', 'datalist-page');
    // The row is picked by its number and not by its place in the DOM, which need not follow the
    // order on the screen.
    const first = list.locator('ion-item-sliding').filter({ has: page.locator('[aria-posinset="1"]') });
    const date = (await first.locator('.date').textContent()) ?? '';
    const edit = first.getByRole('button', { name: new RegExp(`^${date} 体重 [\\d.]+kg`) });
    await expect(edit).toBeVisible();
    const removals: unknown[] = [];
    // Listening starts before any key is pressed, so the count covers every removal the test
    // causes.
    page.on('request', (request) => {
      if (request.url().endsWith('/app/condition/remove')) removals.push(request.postDataJSON());
    });
    // Rows are built only near the screen, each placed by its number: the first few are read in that order.
    const firstRows = () =>
      list.locator('ion-item-sliding ion-item').evaluateAll((items) =>
        items
          .filter((item) => Number(item.getAttribute('aria-posinset')) <= 5)
          .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
          .map((item) => item.querySelector('.date')?.textContent),
      );
    const before = await firstRows();

    // From the row's record the next Tab stop is the row's own 削除, out of sight until the focus reaches it.
    const remove = first.getByRole('button', { name: `${date} 削除`, exact: true });
    // The same button by its class, used for measuring: it is drawn at most 1 px wide until
    // focused and at least 44 px after, and both states are checked.
    const drawn = first.locator('button.remove');
    expect((await drawn.boundingBox())?.width).toBeLessThanOrEqual(1);
    await edit.focus();
    await page.keyboard.press('Tab');
    await expect(remove).toBeFocused();
    expect((await drawn.boundingBox())?.width).toBeGreaterThanOrEqual(44);
    await afterIndicator(page, () => page.keyboard.press('Enter'));

    // Exactly one request, and below it no alert: Enter deletes at once, without a question or an
    // error message.
    expect(removals).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The lists came back from the service: the row is gone, the next one moved up.
    await expect(list.locator('[aria-posinset="1"] .date')).toHaveText(before[1] ?? '');
    // Five dates were read before. With the first row deleted, the other four must now stand at 1
    // to 4; the fifth is a row not seen before and is left out.
    expect((await firstRows()).slice(0, 4)).toEqual(before.slice(1));
  });
});

/** Every part of the element's box lies inside the window, so nothing of it is cut off. */
async function insideWindow(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((all) =>
    all
      .filter((e) => {
        const box = e.getBoundingClientRect();
        // Compares the left and right edges with the window, allowing half a pixel, and requires
        // the 44 px tap size with the same tolerance. Offenders come back as text with their
        // boxes, so a failure says which one and by how much. A selector without matches also
        // gives an empty list, so callers wait for the element first.
        return box.left < -0.5 || box.right > innerWidth + 0.5 || box.width < 43.5 || box.height < 43.5;
      })
      .map((e) => `${(e.textContent ?? '').trim()} ${JSON.stringify(e.getBoundingClientRect())}`),
  );
}

// Makes one test per setting. Each changes a single thing from the 390 px phone with 16 px text:
// the first halves the window, the second doubles the font.
for (const setting of [
  { name: 'at 200 % zoom', width: 195, height: 422, font: 16 },
  { name: 'with a large system font', width: 390, height: 844, font: 32 },
]) {
  test(`${setting.name} the login fields, every tab and every alert button can be used`, async ({ page }) => {
    // 200 % zoom of a 390 px wide phone leaves 195 CSS px; a large font doubles the text's base size.
    await page.setViewportSize({ width: setting.width, height: setting.height });
    // The font size is a browser setting out of reach of page scripts, so it is set over the
    // DevTools protocol, which ties this test to Chromium. It comes before the app is opened, so
    // the first layout already uses it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: setting.font } });
    await openApp(page, service);
    const login = page.locator('login-page');
    for (const [name, label] of [
      ['user_id', 'USER ID'],
      ['password', 'PASS'],
    ]) {
      const field = login.locator(`ion-input[name="${name}"]`);
      const text = field.locator('.label-text');
      await expect(text).toHaveText(label);
      // The label is shown whole, and the field keeps room to type in.
      expect(await text.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      // Whatever room the label takes, over 100 px must remain for typing, even in the window of
      // 195 px.
      expect((await field.locator('input').boundingBox())?.width).toBeGreaterThan(100);
    }

    await afterAlert(page, () => login.getByRole('button', { name: 'ログイン' }).click());
    expect(await insideWindow(page, 'ion-alert .alert-button')).toEqual([]);
    await closeAlert(page, 'OK');

    // Signs in through the fields themselves and not by the helper, as these fields at this size
    // are what is being tested.
    await login.locator('ion-input[name="user_id"] input').fill(MEMBER.id);
    await login.locator('ion-input[name="password"] input').fill(MEMBER.password);
    await login.locator('ion-input[name="password"] input').press('Enter');
    await shown(page, 'data-page');
    // 記録 comes last for two reasons: it is the tab shown after login, so reaching it from another
    // one makes the tap a real change, and openMenu below looks for the menu inside data-page.
    for (const [title, tag] of [
      ['宿題', 'homework-page'],
      ['セッション', 'sessionlist-page'],
      ['結果', 'result-page'],
      ['写真', 'picture-page'],
      ['記録', 'data-page'],
    ]) {
      await openTab(page, title);
      await shown(page, tag);
      const button = page.locator('ion-tab-bar ion-tab-button', { hasText: title });
      // Waits until the tapped tab is the selected one, so that the selector in the next check has
      // an element to measure.
      await expect(button).toHaveClass(/tab-selected/);
      expect(await insideWindow(page, `ion-tab-button.tab-selected`)).toEqual([]);
    }

    // The menu's own gesture is not what is looked at here: it is opened as the drag would open it.
    await openMenu(page);
    await afterAlert(page, () =>
      page.locator('ion-menu.show-menu ion-item', { hasText: 'ログアウト' }).click(),
    );
    expect(await insideWindow(page, 'ion-alert .alert-button')).toEqual([]);
    await closeAlert(page, 'Cancel');
  });
}
