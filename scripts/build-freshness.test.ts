/*
 * Each test lays out a miniature repository in a temporary folder and asks buildIsStale about both
 * programs. The tree starts with each build newer than its sources; a case then dates one file
 * after the builds or removes a build. Modification times are set by hand, so no test waits or
 * depends on the clock.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './build-freshness.mjs';

const BUILT = new Date('2026-03-01T00:00:00Z');
const LATER = new Date('2026-03-02T00:00:00Z');
const EARLIER = new Date('2026-02-01T00:00:00Z');

/**
 * Set by builtTree, which has to run before `file` is called.
 */
let root = '';

function file(path: string, time: Date): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, '');
  // Has to follow the write, which sets the modification time to now.
  utimesSync(full, time, time);
}

/** Both builds made at BUILT from sources all older. */
function builtTree(): void {
  root = mkdtempSync(join(tmpdir(), 'freshness-'));
  for (const path of ['app/src/main.ts', 'staff/src/main.ts', 'ui/src/dates.ts', 'model/measures.ts'])
    file(path, EARLIER);
  file('app/dist/index.html', BUILT);
  file('staff/dist/index.html', BUILT);
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether npm start builds again', () => {
  // Each row gives the file changed after the build and the programs that must then be stale.
  it.each([
    ['nothing changed', null, { app: false, staff: false }],
    ['a control of ui/ both apps show', 'ui/src/chart/app-chart.ts', { app: true, staff: true }],
    ['a rule of model/', 'model/measures.ts', { app: true, staff: true }],
    ["the app's own screen", 'app/src/pages/login/login-page.ts', { app: true, staff: false }],
    ["the console's own screen", 'staff/src/pages/prints/prints-page.ts', { app: false, staff: true }],
    ['a file under a dependency folder', 'ui/node_modules/x/index.js', { app: false, staff: false }],
  ])('after a change to %s', (_what, changed, stale) => {
    builtTree();
    // Rewrites a file of the tree or adds a new one; null leaves the tree as built.
    if (changed) file(changed, LATER);
    expect({ app: buildIsStale(root, 'app'), staff: buildIsStale(root, 'staff') }).toEqual(stale);
  });

  it('builds a program whose build is missing', () => {
    builtTree();
    rmSync(join(root, 'staff/dist'), { recursive: true });
    expect([buildIsStale(root, 'app'), buildIsStale(root, 'staff')]).toEqual([false, true]);
  });
});
