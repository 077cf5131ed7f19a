// Runs every test file under test/ with Node's test runner and the tsx loader.
// Node 20's runner takes no globs, so the files are listed here.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

function findTests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return findTests(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

// A test that waits for something that never comes fails after this long instead of holding
// the run up for good.
const testTimeout = 120_000;

// Files run side by side, each with Chromiums, X servers and window managers of its own. Past
// eight at once they only wait for each other, and on a busy machine a window or a window
// manager then takes longer than a test allows.
const concurrency = Math.max(1, Math.min(8, availableParallelism() - 1));

const files = process.argv.length > 2 ? process.argv.slice(2) : findTests('test').sort();
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    `--test-timeout=${testTimeout}`,
    `--test-concurrency=${concurrency}`,
    ...files,
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
