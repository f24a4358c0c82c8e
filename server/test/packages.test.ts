// A production install (`npm ci --omit=dev`) must hold everything the back end loads, so that it
// starts and an audit of production packages covers it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/**
 * Folders named `test` are skipped at any depth, so a package that the tests alone import is not
 * demanded as a production dependency.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(file);
    return entry.name.endsWith('.ts') ? [file] : [];
  });
}

describe('the back end packages', () => {
  it('lists every package the back end imports (and tsx, which runs it) as a dependency', () => {
    const imported = new Set<string>();
    for (const file of sources(path.join(root, 'server'))) {
      // The first character may be neither a quote nor a dot, which leaves relative imports such
      // as '../lib/payments' out.
      for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(/from '([^'.][^']*)'/g)) {
        if (spec.startsWith('node:')) continue;
        imported.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
      }
    }
    // Known packages must turn up first: if the scan found nothing, the loop below would check tsx
    // alone and still pass.
    expect([...imported].sort()).toEqual(expect.arrayContaining(['better-sqlite3', 'fastify', 'zod']));
    for (const name of [...imported, 'tsx']) expect(manifest.dependencies, name).toHaveProperty(name);
    expect(manifest.scripts.server).toMatch(/^tsx /);
  });
});
