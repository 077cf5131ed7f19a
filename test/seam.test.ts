// The program reaches the platform only through src/platform/: no module of the program,
// nor the seam itself, imports an implementation, type-only imports included.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..');

function sourcesUnder(dir: string): string[] {
  // A folder that does not exist counts as empty, so the list of folders below may name one that
  // is absent.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/**
 * `src/platform` is read one level deep, while the other folders are walked to the bottom: its own
 * files are the seam, and its subfolders, such as `desktop`, hold implementations.
 */
const programFiles = [
  join(root, 'src/main.ts'),
  ...['src/config', 'src/browser', 'src/text', 'src/scheduling'].flatMap((dir) =>
    sourcesUnder(join(root, dir)),
  ),
  ...readdirSync(join(root, 'src/platform'))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join(root, 'src/platform', name)),
].filter((path) => existsSync(path));

/**
 * The first branch takes `import` and `export` with `from`, also over several lines; the second
 * takes `import('...')`. The specifier is in group 1 or group 2 accordingly.
 */
const importPattern =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

test('the program and the seam import no implementation of the platform', () => {
  const offenders: string[] = [];
  for (const file of programFiles) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? '';
      if (!specifier.startsWith('.')) continue;
      // The `..` takes off the file name. From `src/browser/x.ts`, `../platform/index.js` becomes
      // `src/platform/index.js` and is allowed, while `../platform/desktop/file-asset-store.js`
      // has a further slash after the prefix and is an offender.
      const target = relative(root, join(file, '..', specifier));
      const allowed =
        target.startsWith('src/platform/') && !target.slice('src/platform/'.length).includes('/');
      const insideProgram =
        /^src\/(config|browser|text|scheduling)\//.test(target) || target === 'src/main.js';
      if (!allowed && !insideProgram) offenders.push(`${relative(root, file)} -> ${specifier}`);
    }
  }
  assert.deepEqual(offenders, []);
});
