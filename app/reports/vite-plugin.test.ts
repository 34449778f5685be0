/*
 * Runs the plugin's hooks by hand against a temporary project folder and checks the files they
 * write.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { reportPagesPlugin } from './vite-plugin.ts';

type Hook = (...args: unknown[]) => unknown;
/**
 * Vite allows a hook to be a function or an object with a `handler`; this accepts both.
 */
const hook = (value: unknown): Hook =>
  (typeof value === 'function' ? value : (value as { handler: Hook }).handler) as Hook;

let root = '';

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  // Cleared so that a later failure before `mkdtemp` does not remove an old path again.
  root = '';
});

describe('reportPagesPlugin', () => {
  it.each(['buildStart', 'configureServer'] as const)(
    'writes the pages into the public folder at %s',
    async (name) => {
      root = await mkdtemp(join(tmpdir(), 'reports-plugin-'));
      const plugin = reportPagesPlugin();
      // Must run first, since it gives the plugin its folder and environment. The account id set
      // here has to turn up in the page's links.
      hook(plugin.configResolved)({
        root,
        publicDir: join(root, 'public'),
        env: { VITE_PAY_ACCOUNT_ID: 'from-env-file' },
      });
      await hook(plugin[name]).call({}, {});
      const out = join(root, 'public', 'assets', 'results');
      expect(existsSync(join(out, 'd36.html'))).toBe(true);
      expect(existsSync(join(out, 'js', 'jquery.min.js'))).toBe(true);
      expect(readFileSync(join(out, 'd1.html'), 'utf8')).toContain('account_id=from-env-file');
    },
  );
});
