import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { MEMBER_TABS } from '../staff/src/app/routes.ts';
import { addStaff, type StaffLogin, signInToConsole } from './console-sign-in.ts';
import { type Fixture, MEMBER } from './fixtures.ts';
import type { RunningService } from './harness.ts';

const DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'demo');

export const OWNER: StaffLogin = { id: 'owner1', name: '高橋 誠', password: 'owner-pass-1', role: 'owner' };

/** The demo member with a year of records, pictures, sessions and homework, so that every list has rows. */
export function demoFixture(): Fixture {
  const data = JSON.parse(readFileSync(join(DEMO_DIR, 'demo.json'), 'utf8')) as Fixture;
  data.images_dir = join(DEMO_DIR, 'images');
  for (const m of data.members) {
    m.user_id = MEMBER.id;
    m.password = MEMBER.password;
  }
  return data;
}

export async function addOwner(service: RunningService): Promise<void> {
  await addStaff(service, OWNER);
}

export const CONSOLE_SIZES = [
  { name: 'desktop', viewport: { width: 1440, height: 900 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
] as const;

/** Every screen of the console an owner reaches, by address, with the element that shows it. */
export const CONSOLE_SCREENS: { address: string; shows: string }[] = [
  { address: '#/', shows: 'dashboard-page' },
  { address: '#/members', shows: 'memberlist-page' },
  { address: '#/members/new', shows: 'membercreate-page' },
  ...MEMBER_TABS.map((tab) => ({
    address: `#/members/${MEMBER.id}/${tab}`,
    shows: `member-${tab}`,
  })),
  { address: '#/prints', shows: 'prints-page' },
  { address: '#/homework', shows: 'homework-page' },
  { address: '#/meals', shows: 'meals-page' },
  { address: '#/schedule', shows: 'schedule-page' },
  { address: '#/hours', shows: 'hours-page' },
  { address: '#/booking-settings', shows: 'bookingsettings-page' },
  { address: '#/staff', shows: 'staff-page' },
  { address: '#/audit', shows: 'audit-page' },
  { address: '#/calendar-feed', shows: 'calendarfeed-page' },
  { address: '#/security', shows: 'security-page' },
];

/** Counts the console's requests still unanswered, so that a screen is judged once its data has come. */
export async function watchRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { pendingRequests: number };
    w.pendingRequests = 0;
    const original = window.fetch.bind(window);
    window.fetch = async (...args) => {
      w.pendingRequests += 1;
      try {
        return await original(...args);
      } finally {
        w.pendingRequests -= 1;
      }
    };
  });
}

export async function signInAsOwner(page: Page, service: RunningService): Promise<void> {
  await watchRequests(page);
  await signInToConsole(page, service, OWNER);
}

/** Opens a screen by its address and waits until it is shown with its data and no grid still loading. */
export async function openScreen(page: Page, screen: { address: string; shows: string }): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, screen.address);
  await expect(page.locator(screen.shows).first()).toBeVisible();
  await page.waitForFunction(() => {
    const deepElements = (root: Document | ShadowRoot): Element[] =>
      Array.from(root.querySelectorAll('*')).flatMap((el) => [
        el,
        ...(el.shadowRoot ? deepElements(el.shadowRoot) : []),
      ]);
    return (
      (window as unknown as { pendingRequests: number }).pendingRequests === 0 &&
      !deepElements(document).some((el) => el.localName === 'vaadin-grid' && el.hasAttribute('loading')) &&
      document.getAnimations().every((animation) => animation.playState !== 'running')
    );
  });
}
