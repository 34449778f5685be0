import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from '@playwright/test';
import type { Result } from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  view: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe found wrong at the first node. */
  summary: string;
}

/**
 * A screen is judged once it has come to rest: during a transition two screens stand side by side, and a
 * pushed screen waits, unseen, for its transition to begin.
 */
export async function settled(target: Page | Frame): Promise<void> {
  await target.waitForFunction(
    () =>
      !document.querySelector('.ion-page.ion-page-invisible') &&
      Array.from(document.querySelectorAll('ion-nav')).every(
        (nav) =>
          Array.from(nav.children).filter(
            (page) => page.classList.contains('ion-page') && !page.classList.contains('ion-page-hidden'),
          ).length <= 1,
      ) &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Runs axe-core on what a page or frame shows now. Only the frame given is checked: the report page in its
 * frame is audited on its own.
 */
export async function audit(target: Page | Frame, view: string): Promise<Finding[]> {
  await settled(target);
  const loaded = await target.evaluate(() => 'axe' in window);
  if (!loaded) await target.evaluate(AXE_SOURCE);
  const violations = await target.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> };
      }
    ).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    }));
  });
  return violations.map((v) => ({ view, ...v }));
}

export function isSerious(finding: Finding): boolean {
  return finding.impact === 'critical' || finding.impact === 'serious';
}

/**
 * How axe-core judges the text contrast of the elements a selector names: each one passed, failed, or could
 * not be told (text over a picture, say). Those that could not be told count as not passed.
 */
export async function contrastOf(
  target: Page | Frame,
  selector: string,
): Promise<{ elements: number; passed: number; failed: string[]; untold: string[] }> {
  await settled(target);
  const loaded = await target.evaluate(() => 'axe' in window);
  if (!loaded) await target.evaluate(AXE_SOURCE);
  return target.evaluate(async (wanted) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Element[],
            options: object,
          ): Promise<Record<'passes' | 'violations' | 'incomplete', Result[]>>;
        };
      }
    ).axe;
    const elements = Array.from(document.querySelectorAll(wanted));
    if (elements.length === 0) return { elements: 0, passed: 0, failed: [], untold: [] };
    const results = await axe.run(elements, { runOnly: ['color-contrast'] });
    const nodes = (kind: 'passes' | 'violations' | 'incomplete') =>
      results[kind].flatMap((r) => r.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
    return {
      elements: elements.length,
      passed: nodes('passes').length,
      failed: nodes('violations'),
      untold: nodes('incomplete'),
    };
  }, selector);
}
