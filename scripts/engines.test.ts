import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/**
 * Installed packages that may want more than we claim, each with why it may. Anything else that does has to be
 * replaced, pinned to a release that runs where we claim to, or the claim has to change.
 */
const allowed: Record<string, string> = {
  // Run by hand to make and sync the native projects, never by the build, the service or the tests; the
  // README says it needs Node.js 22.
  '@capacitor/cli': 'the native projects only',
};

type Installed = { path: string; name: string; version: string; engines: string };

function readJson(path: string): { name?: string; version?: string; engines?: { node?: unknown } } {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Every package under a node_modules folder, nested ones too. */
function installed(folder: string): Installed[] {
  if (!existsSync(folder)) return [];
  const found: Installed[] = [];
  for (const entry of readdirSync(folder)) {
    if (entry.startsWith('.')) continue;
    const dir = join(folder, entry);
    if (entry.startsWith('@')) {
      found.push(...installed(dir));
      continue;
    }
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const pkg = readJson(manifest);
    const engines = pkg.engines?.node;
    if (typeof engines === 'string' && pkg.name)
      found.push({ path: dir, name: pkg.name, version: String(pkg.version), engines });
    found.push(...installed(join(dir, 'node_modules')));
  }
  return found;
}

describe('the Node.js versions we claim (engines of package.json)', () => {
  const claim = String(readJson(join(root, 'package.json')).engines?.node);
  const workspaces = ['app', 'server', 'staff', 'ui'];
  const packages = [root, ...workspaces.map((ws) => join(root, ws))].flatMap((dir) =>
    installed(join(dir, 'node_modules')),
  );

  it('are all accepted by every installed package', () => {
    expect(packages.length).toBeGreaterThan(100);
    const refusing = packages
      .filter((pkg) => !(pkg.name in allowed) && !semver.subset(claim, pkg.engines))
      .map((pkg) => `${pkg.name}@${pkg.version} wants ${pkg.engines} (${pkg.path})`);
    expect(refusing).toEqual([]);
  });
});
