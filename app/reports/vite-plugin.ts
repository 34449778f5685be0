import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { generateReports } from './generate.ts';

/**
 * Writes the report pages into the app's public folder before every build and when the dev server starts,
 * so that they are served and copied like the app's other static files. Build settings of the purchase
 * links come from Vite's environment (.env files included), then from the process environment; a production
 * build without them shows the products without a link and says so.
 */
export function reportPagesPlugin(): Plugin {
  let outDir = '';
  let env: Record<string, string | undefined> = {};
  let production = false;
  let warn: (message: string) => void = () => {};
  let generated: Promise<unknown> | undefined;
  const generate = () => {
    generated ??= generateReports(outDir, env, { production })
      .then(({ warnings }) => {
        for (const message of warnings) warn(message);
      })
      .finally(() => {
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
      production = config.command === 'build' && config.isProduction;
      warn = (message) => config.logger.warn(message);
    },
    async buildStart() {
      await generate();
    },
    async configureServer() {
      await generate();
    },
  };
}
