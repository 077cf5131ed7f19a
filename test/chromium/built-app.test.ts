// The app as it is built and installed: one file that runs as a command, and `npm start`'s
// way to it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { copyFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startAppProcess } from './app-process.js';
import { type LocalServer, startServer } from './local-server.js';
import { appStartBoundMs, shownPage } from './start-runs.js';
import { within } from './wait.js';

/**
 * Two levels up from test/chromium, so the scripts are found whatever folder the tests are run
 * from.
 */
const root = join(import.meta.dirname, '..', '..');

let server: LocalServer;
let folder: string;
let builtFile: string;

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'site-viewer-build-'));
  // The build runs to its end before the tests start, under the same Node as they do, and writes
  // into the temporary folder instead of the project's own dist.
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), folder], {
    encoding: 'utf8',
  });
  assert.equal(built.status, 0, built.stderr);
  builtFile = join(folder, 'host.js');
  server = await startServer({
    '/': shownPage,
  });
});
after(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the build', () => {
  test('is one script that needs nothing but Node itself', () => {
    // The package.json beside it makes it a CommonJS script.
    assert.deepEqual(readdirSync(folder).sort(), ['host.js', 'package.json']);
    const code = readFileSync(builtFile, 'utf8');
    // A call such as `require("node:fs")` puts the name in group 1, and a line such as `import x
    // from "node:fs"` puts it in group 2; the `m` flag lets `^` match at each line's start.
    const imported = [
      ...code.matchAll(/\b(?:require|import)\("([^"]+)"\)|^import .* from "([^"]+)"/gm),
    ];
    // Without this, a pattern that matched nothing would leave `outside` empty and the test would
    // pass.
    assert.ok(imported.length > 0, 'the imports were found');
    // A built-in named without its prefix, such as "fs", counts as outside too.
    const outside = imported
      .map((match) => match[1] ?? match[2])
      .filter((name) => !name?.startsWith('node:'));
    assert.deepEqual(outside, []);
  });

  test('runs as a command of its own, without loading the certificates that Node would add', () => {
    // The mask keeps the execute bits of owner, group and others, and all three must be set: 0o755
    // gives 0o111 and passes, 0o744 gives 0o100 and fails.
    assert.equal(statSync(builtFile).mode & 0o111, 0o111);
    // Node warns about a missing file of extra certificates only when it reads the variable.
    const run = spawnSync(builtFile, ['--help'], {
      encoding: 'utf8',
      env: { ...process.env, NODE_EXTRA_CA_CERTS: join(folder, 'missing-certificates.pem') },
    });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^usage: site-viewer /);
    // The default folder of assets is named in full: the one beside the installed app.
    assert.ok(run.stdout.includes(`(default: ${join(folder, '..', 'assets')},`), run.stdout);
    // Node's warning about the missing file would show up here.
    assert.equal(run.stderr, '');
  });
});

describe('the built app', () => {
  test('started as a command, shows the first page and ends with status 0 on SIGTERM', async () => {
    const app = await startAppProcess({
      env: `APP_URL=${server.origin}/?built\n`,
      command: [builtFile],
    });
    try {
      await within(
        'the page to show',
        server.waitFor('/shown?built', appStartBoundMs),
        appStartBoundMs,
      );
      app.signal('SIGTERM');
      // A process that the signal itself killed would give a null code and 'SIGTERM'; code 0 with
      // no signal means that the app caught it and ended by itself.
      assert.deepEqual(await within('the app to end', app.exited), { code: 0, signal: null });
      const { stderr } = app.output();
      assert.doesNotMatch(stderr, /Unobserved failure/);
    } finally {
      // Runs after a failed assertion or a timeout too, so that no app outlives the test.
      await app.stop();
    }
  });
});

describe('npm start', () => {
  // scripts/start.mjs in a project folder of the test's own, with or without a built app.
  const cases = [
    {
      name: 'runs the built app with the options given to it',
      builtApp: `console.log(JSON.stringify(process.argv.slice(2)));`,
      status: 0,
      stdout: '["--headless","--assets","a b"]\n',
      stderr: '',
    },
    {
      name: 'says how to build the app when it is not built',
      builtApp: undefined,
      status: 1,
      stdout: '',
      stderr:
        'The app is not built (dist/host.js is missing): run npm run build (npm ci does it too), then npm start again\n',
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // A new project for each case, so that the built app of one is not there for the next.
      const project = mkdtempSync(join(tmpdir(), 'site-viewer-start-'));
      try {
        mkdirSync(join(project, 'scripts'));
        // The run below is given no working folder, so the copied script has to find dist from its
        // own place.
        copyFileSync(join(root, 'scripts', 'start.mjs'), join(project, 'scripts', 'start.mjs'));
        writeFileSync(join(project, 'package.json'), '{"type": "module"}');
        // Without a built app, even the dist folder is absent.
        if (c.builtApp !== undefined) {
          mkdirSync(join(project, 'dist'));
          writeFileSync(join(project, 'dist', 'host.js'), c.builtApp);
        }
        const run = spawnSync(
          process.execPath,
          [join(project, 'scripts', 'start.mjs'), '--headless', '--assets', 'a b'],
          { encoding: 'utf8' },
        );
        // Compared as one object, so that a wrong status is reported together with what the script
        // printed.
        assert.deepEqual(
          { status: run.status, stdout: run.stdout, stderr: run.stderr },
          { status: c.status, stdout: c.stdout, stderr: c.stderr },
        );
      } finally {
        rmSync(project, { recursive: true, force: true });
      }
    });
  }
});
