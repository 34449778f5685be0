/*
 * Signs in as the owner at each console size, opens every listed screen in turn and audits it with
 * axe-core, keeping only critical and serious findings. They are gathered across the whole walk
 * and compared once at the end, so a failure lists each screen, rule and element together.
 */
import { expect, test } from '@playwright/test';
import { audit, isSerious } from './axe.ts';
import {
  addOwner,
  CONSOLE_SCREENS,
  CONSOLE_SIZES,
  demoFixture,
  openScreen,
  signInAsOwner,
} from './console-walk.ts';
import { useService } from './harness.ts';

const service = useService(demoFixture());

test.beforeAll(() => addOwner(service));

for (const size of CONSOLE_SIZES) {
  test.describe(`at ${size.viewport.width}x${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('axe finds nothing critical or serious on any console screen', async ({ page }) => {
      await signInAsOwner(page, service);
      const findings = [];
      for (const screen of CONSOLE_SCREENS) {
        await openScreen(page, screen);
        findings.push(...(await audit(page, screen.address)).filter(isSerious));
      }
      expect(
        findings.map((f) => `${f.view} ${f.impact} ${f.rule}: ${f.targets.join(', ')} ${f.summary}`),
      ).toEqual([]);
    });
  });
}
