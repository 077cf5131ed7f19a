// Builds the app into one file, dist/host.js, that Node runs directly (it is also the
// package's `site-viewer` command). The sources stay modules of their own for the type check,
// the tests and the benchmarks; the built app is bundled so that starting it reads one file
// instead of a hundred. The code that the host loads only once Chromium is on its way
// (./src/host/run-app.ts and everything below it) is in the same file, but runs only then.
// The file is a CommonJS script (dist/package.json says so): Node starts one about 9 ms
// sooner than an ES module, whose loader it would set up first.
//
// `node scripts/build.mjs [FOLDER]` builds into FOLDER instead of dist/.
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const outFolder = process.argv[2] ?? join(root, 'dist');
const outFile = join(outFolder, 'host.js');

rmSync(outFolder, { recursive: true, force: true });
try {
  await build({
    absWorkingDir: root,
    entryPoints: ['src/host.ts'],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    define: { 'import.meta.dirname': '__dirname' },
    target: 'node20',
    // Node reads the file that NODE_EXTRA_CA_CERTS names before the first line of the app
    // runs: about 60 ms of every start with Debian's bundle of certificates. The app's own
    // process makes no TLS connection (it speaks to Chromium over a pipe, and Chromium has
    // its own certificate store), so its command starts Node without that variable.
    banner: { js: '#!/usr/bin/env -S -u NODE_EXTRA_CA_CERTS node' },
    // `devtools-protocol` gives types alone; nothing else is imported but Node's own modules.
    packages: 'external',
    logLevel: 'warning',
  });
} catch {
  // esbuild has printed what failed, with the file and line.
  console.error(`The build of ${outFile} failed: fix the errors above, then run npm run build`);
  process.exit(1);
}
chmodSync(outFile, 0o755);
writeFileSync(join(outFolder, 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
