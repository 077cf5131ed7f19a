// Looking through Debian's `chromium` launcher script to the executable it starts, on small
// copies of the launcher and its settings folder: the executable only when every setting is
// understood and changes nothing the app relies on, the launcher itself otherwise.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  fileSystem,
  lookThroughLauncher,
} from '../../src/platform/chromium/launch/chromium-launcher.js';
import { findChromium } from '../../src/platform/chromium/launch/find-chromium.js';

/**
 * machine() pushes each root that it makes here, so that one hook removes them once the tests are
 * over, failed ones included.
 */
const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The template fills in ${root} here, while $APPNAME, $file and $CHROMIUM_FLAGS have no braces and
 * stay for the shell. The settings loop thus names chromium.d inside the temporary folder, not a
 * folder of the real system.
 */
function launcherText(root: string): string {
  return `#!/bin/sh

# Chromium launcher

APPNAME=chromium

LIBDIR=${root}/lib/$APPNAME
CHROMIUM_FLAGS=""

# Source additional settings
for file in ${root}/chromium.d/*; do
  test $file = ${root}/chromium.d/README || expr $file : .*\\.dpkg > /dev/null || . $file
done

if test -z "$CHROME_WRAPPER"; then
    export CHROME_WRAPPER="/usr/bin/$APPNAME"
fi
export CHROME_DESKTOP="chromium.desktop"
export CHROME_VERSION_EXTRA="built on Debian"

if [ $want_debug -eq 1 ] ; then
  exit 1
else
  if [ $want_temp_profile -eq 0 ] ; then
    exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"
  fi
fi
`;
}

// Debian's settings files, shortened, as the package installs them.
function debianSettings(root: string, sharedMemoryThreshold: number): Record<string, string> {
  // Backslashes and backticks are escaped for the template literal: the file gets a plain \n for
  // tr, and real backticks around the ls command.
  return {
    README: 'Any files placed in this directory will be sourced prior to executing chromium.\n',
    apikeys: `# API keys assigned to Debian.

export GOOGLE_API_KEY="key"
export GOOGLE_DEFAULT_CLIENT_ID="id"
export GOOGLE_DEFAULT_CLIENT_SECRET="secret"
`,
    'default-flags': `# A set of command line flags that we want to set by default.

# Do not hide any extensions in the about:extensions dialog
export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --show-component-extension-options"

export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --enable-gpu-rasterization"
export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --no-default-browser-check"
export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-pings"
export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --media-router=0"
`,
    'dev-shm': `# Chromium normally creates shared memory regions in /dev/shm/ (tmpfs).
# For more details, see https://bugs.debian.org/1072299#78

shm_avail=$(findmnt -bnr -o avail -T ${root}/shm)

if [ $shm_avail -lt ${sharedMemoryThreshold} ]  # 3.8 GB
then
\t# Use $TMPDIR or /tmp instead
\texport CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-dev-shm-usage"
fi
`,
    extensions: `# remote extensions on by default
export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --enable-remote-extensions"

# load all of the extensions installed to /usr/share/chromium/extensions
export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --load-extension=\`ls -dm ${root}/extensions/* 2>/dev/null | tr -d '\\n'\`"
`,
  };
}

interface Machine {
  readonly root: string;
  readonly launcher: string;
  /**
   * Where the launcher's $LIBDIR/$APPNAME leads; the path is filled in even when the file was not
   * created.
   */
  readonly executable: string;
}

interface MachineOptions {
  /** Replaces or adds settings files (undefined removes one). */
  readonly settings?: Record<string, string | undefined>;
  /** The free bytes below which the settings pass --disable-dev-shm-usage. */
  readonly sharedMemoryThreshold?: number;
  /**
   * Names of folders to make under extensions, where the ls in the settings would list them for
   * --load-extension.
   */
  readonly extensions?: readonly string[];
  /**
   * Only an explicit false leaves the executable out; undefined still creates it.
   */
  readonly executable?: boolean;
  readonly launcher?: (root: string) => string;
}

/**
 * Builds a small installation under a fresh temporary root: executable, settings, extensions and
 * launcher. Tests share none of it, so each may alter or delete parts of its own.
 */
function machine(options: MachineOptions = {}): Machine {
  const root = mkdtempSync(join(tmpdir(), 'site-viewer-launcher-'));
  folders.push(root);
  for (const folder of ['lib/chromium', 'chromium.d', 'shm', 'extensions', 'bin'])
    mkdirSync(join(root, folder), { recursive: true });
  const executable = join(root, 'lib', 'chromium', 'chromium');
  if (options.executable !== false) {
    // An ELF binary begins with these four bytes, where the launcher begins with #!. No program
    // follows them, so the file can be found but not run.
    writeFileSync(executable, '\x7fELF');
    chmodSync(executable, 0o755);
  }
  // A given setting wins over Debian's file of the same name because it is spread last; one set to
  // undefined keeps its key and is skipped when the files are written. With the default threshold
  // of 0, the script's test `$shm_avail -lt 0` is false for any amount of free space, so
  // --disable-dev-shm-usage is not added.
  const settings = {
    ...debianSettings(root, options.sharedMemoryThreshold ?? 0),
    ...options.settings,
  };
  for (const [name, text] of Object.entries(settings))
    if (text !== undefined) writeFileSync(join(root, 'chromium.d', name), text);
  for (const name of options.extensions ?? []) mkdirSync(join(root, 'extensions', name));
  const launcher = join(root, 'bin', 'chromium');
  writeFileSync(launcher, (options.launcher ?? launcherText)(root));
  chmodSync(launcher, 0o755);
  return { root, launcher, executable };
}

/**
 * The variables expected when the launcher is looked through. CHROME_WRAPPER is the path of the
 * launcher in use, not the /usr/bin/chromium that its text names; the three Google values come
 * from the apikeys settings file.
 */
const debianEnvironment = (launcher: string) => ({
  CHROME_WRAPPER: launcher,
  CHROME_DESKTOP: 'chromium.desktop',
  CHROME_VERSION_EXTRA: 'built on Debian',
  GOOGLE_API_KEY: 'key',
  GOOGLE_DEFAULT_CLIENT_ID: 'id',
  GOOGLE_DEFAULT_CLIENT_SECRET: 'secret',
});

describe("Debian's launcher", () => {
  // `keys` says whether the apikeys file is present, and so whether the Google values are
  // expected. In the second case the name default-flags.dpkg-old matches the launcher's `.*\.dpkg`
  // pattern, so its --kiosk must have no effect.
  const looksThrough: { name: string; options: MachineOptions; keys: boolean }[] = [
    { name: "with Debian's settings", options: {}, keys: true },
    {
      name: 'with left-overs of package upgrades, which it skips too',
      options: { settings: { 'default-flags.dpkg-old': 'export CHROMIUM_FLAGS="--kiosk"\n' } },
      keys: true,
    },
    {
      name: 'without settings files',
      options: {
        settings: {
          README: undefined,
          apikeys: undefined,
          'default-flags': undefined,
          'dev-shm': undefined,
          extensions: undefined,
        },
      },
      keys: false,
    },
  ];
  for (const c of looksThrough) {
    test(`${c.name}: the executable it starts`, () => {
      const { launcher, executable } = machine(c.options);
      // The Google values are split off so that they can be absent altogether: the strict
      // deepEqual tells a key holding undefined from a missing key.
      const { GOOGLE_API_KEY, GOOGLE_DEFAULT_CLIENT_ID, GOOGLE_DEFAULT_CLIENT_SECRET, ...rest } =
        debianEnvironment(launcher);
      const keys = { GOOGLE_API_KEY, GOOGLE_DEFAULT_CLIENT_ID, GOOGLE_DEFAULT_CLIENT_SECRET };
      assert.deepEqual(lookThroughLauncher(launcher, fileSystem, {}), {
        path: executable,
        environment: c.keys ? { ...rest, ...keys } : rest,
      });
    });
  }

  // Each case changes one thing in a setup that would otherwise lead to the executable, so a
  // failure points at that thing. The huge threshold puts any real amount of free space below it,
  // which turns the --disable-dev-shm-usage branch on.
  const keeps: { name: string; options: MachineOptions }[] = [
    {
      name: 'a settings file of the machine adds a flag of its own',
      options: {
        settings: { proxy: 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --proxy-server=x"\n' },
      },
    },
    {
      name: 'a settings file sets a variable of its own',
      options: { settings: { locale: 'export LANGUAGE="de"\n' } },
    },
    {
      name: 'a settings file runs a command',
      options: { settings: { apikeys: 'export GOOGLE_API_KEY="$(cat /etc/key)"\n' } },
    },
    {
      name: '/dev/shm is smaller than the settings want',
      options: { sharedMemoryThreshold: Number.MAX_SAFE_INTEGER },
    },
    { name: 'an extension is installed', options: { extensions: ['ublock'] } },
    { name: 'the executable it starts is not there', options: { executable: false } },
    {
      name: 'it is some other script',
      options: { launcher: (root) => `#!/bin/sh\nexec ${root}/lib/chromium/chromium "$@"\n` },
    },
    {
      name: 'it starts the executable in another way',
      options: {
        // `$L` is no special pattern in a replacement string, so the dollar sign is inserted as it
        // stands and the line becomes `exec nice $LIBDIR/$APPNAME …`.
        launcher: (root) => launcherText(root).replace('exec $LIBDIR', 'exec nice $LIBDIR'),
      },
    },
  ];
  for (const c of keeps) {
    test(`when ${c.name}: the launcher itself`, () => {
      const { launcher } = machine(c.options);
      // No variables go with the launcher's own path, since the script exports them itself when it
      // runs.
      assert.deepEqual(lookThroughLauncher(launcher, fileSystem, {}), {
        path: launcher,
        environment: {},
      });
    });
  }

  test('when its settings folder cannot be read: the launcher itself', () => {
    const { root, launcher } = machine();
    // Removed only after machine() has finished, because that writes its settings files into this
    // folder.
    rmSync(join(root, 'chromium.d'), { recursive: true });
    assert.equal(lookThroughLauncher(launcher, fileSystem, {}).path, launcher);
  });
});

describe('finding Chromium', () => {
  test('looks through the launcher named by CHROMIUM_PATH or found on PATH', () => {
    const { root, launcher, executable } = machine();
    // Both ways must end at the same launcher. PATH holds only the test's bin folder, so a
    // Chromium installed on the real system cannot be picked up through it.
    for (const env of [{ CHROMIUM_PATH: launcher }, { PATH: join(root, 'bin') }])
      assert.deepEqual(findChromium(env), {
        path: executable,
        environment: debianEnvironment(launcher),
      });
  });

  test("keeps a CHROME_WRAPPER of the caller's own, as the launcher does", () => {
    const { launcher } = machine();
    const { environment } = findChromium({ CHROMIUM_PATH: launcher, CHROME_WRAPPER: 'mine' });
    // The launcher sets CHROME_WRAPPER only when it is empty, so with 'mine' already there the
    // result must leave it out or it would replace the caller's value. CHROME_DESKTOP is exported
    // without such a test and still comes along.
    assert.equal(environment['CHROME_WRAPPER'], undefined);
    assert.equal(environment['CHROME_DESKTOP'], 'chromium.desktop');
  });

  test('takes an executable as it is', () => {
    const { executable } = machine();
    // The environment stays empty although settings files exist under the same root: they belong
    // to the launcher, which is not involved here.
    assert.deepEqual(findChromium({ CHROMIUM_PATH: executable }), {
      path: executable,
      environment: {},
    });
  });
});
