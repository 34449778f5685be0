import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What each build is made from: its own sources and the shared ones it bundles. Both apps bundle the controls
 * of ui/ and the rules of model/, so a change there makes both builds stale.
 */
const SOURCES = {
  app: ['src', 'public', 'reports', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'],
  staff: ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'],
};
const SHARED = ['ui', 'model'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Whether `program`'s build under `root` is missing or older than a file it is made from. */
export function buildIsStale(root, program) {
  const index = join(root, program, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const sources = [
    ...SOURCES[program].map((name) => join(root, program, name)),
    ...SHARED.map((name) => join(root, name)),
  ];
  return statSync(index).mtimeMs < Math.max(...sources.map(newestMtime));
}
