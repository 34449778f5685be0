/*
 * Follows one booking through the staff console and the member's app: working hours, booking,
 * confirmation mail, cancellation by the member, rebooking and the session report. The steps of
 * that test build on each other and cannot run alone. Two browser contexts keep the trainer signed
 * in while the first page serves the owner and then the member. A second group, run only when a
 * PostgreSQL server is configured, starts two service instances on one database and lets them
 * compete for a slot. Both use the same staff, fixture and day, and the same helpers for the
 * schedule.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import pg from 'pg';
import { gymDay, gymDayStart, gymWeekday, weekdayLabels } from '../model/bookings.ts';
import { type LaunchedService, launchService, serviceMain } from '../scripts/launch-service.mjs';
import { type MailReceiver, startMailReceiver } from '../server/src/testing/mail.ts';
import { addStaff, type StaffLogin, setUpFactor, signInToConsole } from './console-sign-in.ts';
import { fixture, MEMBER, member } from './fixtures.ts';
import { closeAlert, openTab, type RunningService, readAlert, signIn, useService } from './harness.ts';

const OWNER: StaffLogin = { id: 'owner1', name: '高橋 誠', password: 'owner-pass-1', role: 'owner' };
const TRAINER: StaffLogin = { id: 'sato', name: '佐藤 健', password: 'trainer-pass-1', role: 'trainer' };
const EMAIL = 'hanako@example.jp';
/**
 * The day below is found 3.5 of these after the start of today, half a day into the third day
 * ahead and so well clear of either end of it.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** Three days ahead: well before the members' cancellation deadline of 24 hours. */
const DAY = gymDay(gymDayStart(gymDay(Date.now())) + 3.5 * DAY_MS);
/**
 * The form the date pickers, the calendar's range and the mail use: 2030-01-07 becomes 2030/01/07.
 */
const DAY_SHOWN = DAY.replaceAll('-', '/');
const FIXTURE = fixture({ members: [member({ name: '山田 花子', furigana: 'ヤマダ ハナコ' })] });

let mail: MailReceiver;
test.beforeAll(async () => {
  mail = await startMailReceiver();
});
test.afterAll(() => mail?.close());

/**
 * The environment is given as a function because mail has no value until the first beforeAll has
 * run; a plain object would read mail.url while the module loads, and throw.
 */
const service = useService(FIXTURE, {
  env: () => ({ CORVANE_SMTP_URL: mail.url, CORVANE_NOTIFY_POLL_SECONDS: '0.2' }),
});

// Hooks run in the order they are declared, so this one has to stay below useService: staff are
// added to its service.
test.beforeAll(async () => {
  await addStaff(service, OWNER);
  await addStaff(service, TRAINER);
});

/** The owner gives the trainer hours on the booking's weekday (10:00–18:00, the editor's first span). */
async function setTrainerHours(page: Page): Promise<void> {
  // Changing only the hash moves the console to another screen without loading the page again.
  await page.evaluate(() => {
    window.location.hash = '#/hours';
  });
  const screen = page.locator('hours-page');
  await screen.locator('vaadin-select.hours-trainer').click();
  await page.locator('vaadin-select-item', { hasText: TRAINER.name }).click();
  const weekday = screen.locator(`.day[data-weekday="${gymWeekday(gymDayStart(DAY))}"]`);
  await weekday
    .getByRole('button', { name: `${weekdayLabels[gymWeekday(gymDayStart(DAY))]}曜日に時間帯を追加` })
    .click();
  // Waits until the editor has put in its default span, since saving relies on it: no time is
  // typed. The hours cover the 11:00 and 15:00 slots used below.
  await expect(weekday.locator('vaadin-time-picker.span-start input')).toHaveValue('10:00');
  await screen.getByRole('button', { name: '保存' }).click();
  await expect(
    page.locator('vaadin-notification-card', { hasText: '勤務時間を保存しました。' }),
  ).toBeVisible();
}

async function openScheduleDay(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/schedule';
  });
  const picker = page.locator('schedule-page vaadin-date-picker.go-to-day input');
  await picker.fill(DAY_SHOWN);
  await picker.press('Enter');
  await expect(page.locator('schedule-page .range')).toContainText(DAY_SHOWN);
  // The range changes before the day's bookings need be there; the loaded mark has to be awaited
  // before a slot is clicked or events are counted.
  await expect(page.locator('staff-schedule-calendar[data-loaded]')).toHaveCount(1);
}

/**
 * Clicks the trainer's column at a time, as a trainer chooses a free slot (right of its middle, where a
 * cancelled booking leaves room); the booking dialog opens.
 */
async function chooseSlot(page: Page, hhmm: string): Promise<void> {
  const calendar = page.locator('staff-schedule-calendar');
  const label = calendar.locator('.ec-slot time', { hasText: hhmm });
  // Mouse clicks use viewport coordinates, so the label is scrolled into view before the boxes are
  // measured. Scrolling after measuring would put the click on another time.
  await label.scrollIntoViewIfNeeded();
  const column = await calendar.locator('.ec-col-head', { hasText: TRAINER.name }).boundingBox();
  const row = await label.boundingBox();
  // A column at x 200 and 400 wide is clicked at 500. A label at y 300 and 16 high is clicked at
  // 316, its middle plus 8.
  await page.mouse.click(column!.x + (column!.width * 3) / 4, row!.y + row!.height / 2 + 8);
  // Confirms that the computed point hit the intended time before anything is booked.
  await expect(page.locator('vaadin-dialog.schedule-dialog vaadin-time-picker input')).toHaveValue(hhmm);
}

/** Finds the member as the member list does (by フリガナ in hiragana here) and books. */
async function bookHanako(page: Page): Promise<void> {
  const dialog = page.locator('vaadin-dialog.schedule-dialog');
  // The member's reading is stored in katakana with the family name first, so the match has to
  // ignore the kind of kana and find the given name inside it.
  await dialog.locator('vaadin-combo-box input').fill('はなこ');
  await page.locator('vaadin-combo-box-item', { hasText: '山田 花子' }).click();
  // Returns without waiting for the outcome, because callers expect either a new event in the
  // calendar or a refusal in the dialog.
  await dialog.getByRole('button', { name: '予約する' }).click();
}

/**
 * Matches cancelled bookings too, as they keep the member's name; a caller that wants the live one
 * has to filter.
 */
const booking = (page: Page, text: string) =>
  page.locator('staff-schedule-calendar .ec-event', { hasText: text });

test('the owner sets hours, a trainer books, the member is told and cancels, the booking becomes a report', async ({
  page,
  browser,
}) => {
  await test.step('the owner sets the hours and the member’s e-mail', async () => {
    await signInToConsole(page, service, OWNER);
    await setTrainerHours(page);
    // The function runs in the browser, where MEMBER does not exist, so the id is passed in.
    await page.evaluate((id) => {
      window.location.hash = `#/members/${id}/bookings`;
    }, MEMBER.id);
    await page.locator('member-bookings vaadin-text-field[name="email"] input').fill(EMAIL);
    await page.locator('member-bookings vaadin-button.save-email').click();
    await expect(page.locator('vaadin-notification-card').last()).toBeVisible();
  });

  const trainer = await staffPage(browser, service, TRAINER);
  await test.step('the trainer books the member from the day view', async () => {
    await openScheduleDay(trainer);
    await chooseSlot(trainer, '11:00');
    await bookHanako(trainer);
    await expect(booking(trainer, '山田 花子')).toContainText('11:00〜12:00');
  });

  await test.step('the member receives the confirmation and sees the booking on 予約', async () => {
    const [confirmation] = await mail.received(1);
    expect(confirmation).toMatchObject({ to: EMAIL, subject: 'ご予約を承りました' });
    expect(confirmation!.text).toContain(
      `${DAY_SHOWN}(${weekdayLabels[gymWeekday(gymDayStart(DAY))]}) 11:00〜12:00`,
    );
    await signIn(page, service);
    await openTab(page, 'セッション');
    await page.locator('sessionlist-page ion-button.bookings').click();
    const card = page.locator('bookings-page ion-card.booking');
    await expect(card.locator('.time')).toHaveText('時間：11:00〜12:00');
    await expect(card.locator('.trainer')).toHaveText(`担当：${TRAINER.name}`);
    await card.getByRole('button', { name: 'キャンセル' }).click();
    expect((await readAlert(page)).subHeader).toBe('この予約をキャンセルしますか？');
    await closeAlert(page, 'キャンセルする');
    // The question's alert may still be in the document while it closes, so the newest one is
    // read.
    await expect(page.locator('ion-alert').last().locator('.alert-title')).toHaveText('キャンセルしました');
    await closeAlert(page, 'OK');
  });

  await test.step('the trainer’s day view shows the cancellation', async () => {
    await trainer.reload();
    // After a reload the console has to be up again before openScheduleDay changes the hash.
    await expect(trainer.locator('staff-root vaadin-app-layout')).toBeVisible();
    await openScheduleDay(trainer);
    await expect(booking(trainer, '山田 花子')).toContainText('キャンセル（会員）');
  });

  await test.step('the freed slot is booked again and becomes a session report with its fields filled in', async () => {
    await chooseSlot(trainer, '11:00');
    await bookHanako(trainer);
    // The slot now holds two events with this name, the cancelled and the new one. Without the
    // filter the click would match both, and Playwright refuses that.
    await booking(trainer, '山田 花子').filter({ hasNotText: 'キャンセル' }).click();
    await trainer.getByRole('button', { name: 'セッション報告を書く' }).click();
    const editor = trainer.locator('member-sessions .editor');
    await expect(editor.locator('vaadin-date-picker[name="done_date"] input')).toHaveValue(DAY_SHOWN);
    await expect(editor.locator('vaadin-text-field[name="trainer"] input')).toHaveValue(TRAINER.name);
    await expect(trainer).toHaveURL(new RegExp(`#/members/${MEMBER.id}/sessions/`));
  });
});

async function staffPage(browser: Browser, on: { url: string }, who: StaffLogin): Promise<Page> {
  // A context of its own has its own cookies, so several staff can be signed in at once. The fixed
  // time zone makes the console's times independent of the machine.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    timezoneId: 'Asia/Tokyo',
  });
  const staff = await context.newPage();
  await signInToConsole(staff, on as RunningService, who);
  return staff;
}

test.describe('two instances on one PostgreSQL database', () => {
  const server = process.env.CORVANE_TEST_POSTGRES;
  test.skip(!server, 'CORVANE_TEST_POSTGRES is not set');
  // Process id and time keep runs that share a server from using the same database name.
  const name = `corvane_e2e_${process.pid}_${Date.now()}`;
  const instances: LaunchedService[] = [];
  let dir = '';

  test.beforeAll(async () => {
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    await admin.end();
    const url = new URL(server!);
    // Keeps the server, user and options of the configured address and changes only the database.
    url.pathname = `/${name}`;
    dir = await mkdtemp(join(tmpdir(), 'corvane-e2e-pg-'));
    const file = join(dir, 'fixture.json');
    await writeFile(file, JSON.stringify(FIXTURE));
    const on = { db: url.href, images: join(dir, 'images') };
    const cli = cliOn(on);
    await cli(['import', file]);
    for (const who of [OWNER, TRAINER]) {
      // The password goes in on standard input, ended by a newline, and so stays off the command
      // line.
      await cli(
        ['staff', 'add', '--id', who.id, '--name', who.name, '--role', who.role],
        `${who.password}\n`,
      );
    }
    for (let i = 0; i < 2; i++) {
      instances.push(
        await launchService(['--db', on.db, '--images', on.images, '--app', join('app', 'dist')]),
      );
    }
    await setUpFactor({ url: `${instances[0]!.url}/` }, OWNER);
  });

  test.afterAll(async () => {
    // The instances are stopped before their database is dropped; force ends connections that
    // remain, and "if exists" covers a setup that failed before creating it.
    await Promise.all(instances.map((instance) => instance.stop()));
    if (dir) await rm(dir, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  });

  test('a second booking of the same slot from the other instance is refused in the service’s words', async ({
    browser,
  }) => {
    const [one, two] = instances.map((instance) => ({ url: `${instance.url}/` }));
    const owner = await staffPage(browser, one!, OWNER);
    await setTrainerHours(owner);
    const first = await staffPage(browser, one!, TRAINER);
    const second = await staffPage(browser, two!, TRAINER);
    // Both trainers open the dialog on the free slot before either books. The second page
    // therefore knows nothing of the first booking, and the refusal has to come from the service.
    for (const staff of [first, second]) {
      await openScheduleDay(staff);
      await chooseSlot(staff, '15:00');
    }
    await bookHanako(first);
    await expect(booking(first, '山田 花子')).toContainText('15:00〜16:00');
    await bookHanako(second);
    await expect(second.locator('vaadin-dialog.schedule-dialog .refusal')).toHaveText(
      'この時間はトレーナーに別の予約があります',
    );
    await expect(booking(second, '山田 花子')).toHaveCount(0);
  });
});

/** The service's command line on another database than the file's own service. */
function cliOn(on: { db: string; images: string }) {
  return (args: string[], input?: string) =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, [
        '--import',
        'tsx',
        serviceMain,
        ...args,
        '--db',
        on.db,
        '--images',
        on.images,
      ]);
      // Any exit code but 0 rejects, including the null of a process ended by a signal. The
      // message names only the first argument.
      proc.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args[0]} exit ${code}`))));
      // Standard input is closed even when there is nothing to send, so a command that reads it
      // meets its end and does not wait.
      proc.stdin.end(input ?? '');
    });
}
