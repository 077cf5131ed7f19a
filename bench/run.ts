// Runs every benchmark in bench/ (files named *.bench.ts), one after the other, in name order.
// Each module's default export runs its measurements and prints its own table.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type Benchmark = { default: () => Promise<void> };

const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of files) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, '')}\n`);
  const module = (await import(pathToFileURL(join(import.meta.dirname, name)).href)) as Benchmark;
  await module.default();
}
