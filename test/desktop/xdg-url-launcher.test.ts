// The desktop opener gets the address as one argument of its own, whatever the address holds.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { UrlLaunchError, XdgUrlLauncher } from '../../src/platform/desktop/xdg-url-launcher.js';

async function withFakeOpener(
  script: string,
  run: (opener: string, record: string) => Promise<void>,
): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'fake-opener-'));
  const opener = join(folder, 'xdg-open');
  const record = join(folder, 'arguments');
  await writeFile(opener, `#!/bin/sh\n${script.replaceAll('RECORD', record)}\n`);
  // Without the executable bit the script could not be started by its path.
  await chmod(opener, 0o755);
  try {
    await run(opener, record);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

test('the address reaches the opener as one argument, untouched by any shell', async () => {
  // A shell would split this at the space and act on the $(...), the backticks, the semicolon, the
  // & and the |.
  const address = 'https://example.com/a b?x=$(touch owned);y=`id`&z="q"|w';
  await withFakeOpener('printf "%s\\n" "$#" "$1" > RECORD', async (opener, record) => {
    await new XdgUrlLauncher(opener).launch(address);
    assert.equal(await readFile(record, 'utf8'), `1\n${address}\n`);
  });
});

test('a failing opener, a missing one and an address that reads as an option fail the launch', async () => {
  await withFakeOpener('exit 3', async (opener) => {
    await assert.rejects(new XdgUrlLauncher(opener).launch('https://example.com'), {
      name: 'UrlLaunchError',
      message: 'Could not open "https://example.com" with xdg-open: it ended with status 3',
    });
    // A path below a regular file cannot exist, so here the start itself fails.
    await assert.rejects(
      new XdgUrlLauncher(join(opener, 'missing')).launch('https://example.com'),
      UrlLaunchError,
    );
    await assert.rejects(new XdgUrlLauncher(opener).launch('--help'), /cannot begin with "-"/);
  });
});
