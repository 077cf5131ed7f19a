// What `npm pack` ships: what an installed app needs (the built app, its example assets) and
// nothing of the sources or the tests; installed from the package, the app names its own
// default folder of assets in full.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

const root = join(import.meta.dirname, '..', '..');
let folder: string;

before(async () => (folder = await mkdtemp(join(tmpdir(), 'site-viewer-pack-'))));
after(() => rm(folder, { recursive: true, force: true }));

const npm = (args: readonly string[], cwd = root): string =>
  execFileSync('npm', [...args, '--no-audit', '--no-fund'], {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, npm_config_update_notifier: 'false' },
  });

test('the package holds the built app and its assets alone, and the installed app names its assets folder', () => {
  const [packed] = JSON.parse(npm(['pack', '--json', '--pack-destination', folder])) as {
    filename: string;
    files: { path: string }[];
  }[];
  assert.ok(packed !== undefined);
  assert.deepEqual(packed.files.map((file) => file.path).sort(), [
    'README.md',
    'assets/.env',
    'dist/host.js',
    'dist/package.json',
    'package.json',
  ]);
  const prefix = join(folder, 'prefix');
  npm(['install', '--global', '--offline', '--prefix', prefix, join(folder, packed.filename)]);
  const help = execFileSync(join(prefix, 'bin', 'site-viewer'), ['--help'], { encoding: 'utf8' });
  const assets = join(prefix, 'lib', 'node_modules', 'site-viewer', 'assets');
  assert.ok(help.includes(`(default: ${assets},`), help);
});

test('every install script of a dependency is reviewed, so that npm ci warns of none', () => {
  const listed = JSON.parse(npm(['install-scripts', 'ls', '--json'])) as {
    allowScripts: unknown[];
  };
  assert.deepEqual(listed.allowScripts, []);
});
