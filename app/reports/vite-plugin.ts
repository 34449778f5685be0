import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { generateReports } from './generate.ts';

/**
 * Writes the report pages into the app's public folder before every build and when the dev server starts,
 * so that they are served and copied like the app's other static files. Build settings of the purchase
 * links come from Vite's environment (.env files included), then from the process environment.
 */
export function reportPagesPlugin(): Plugin {
  let outDir = '';
  let env: Record<string, string | undefined> = {};
  let generated: Promise<unknown> | undefined;
  const generate = () => {
    generated ??= generateReports(outDir, env).finally(() => {
      generated = undefined;
    });
    return generated;
  };
  return {
    name: 'corvane-report-pages',
    configResolved(config) {
      const publicDir = config.publicDir || resolve(config.root, 'public');
      outDir = resolve(publicDir, 'assets', 'results');
      env = { ...process.env, ...config.env };
    },
    async buildStart() {
      await generate();
    },
    async configureServer() {
      await generate();
    },
  };
}
