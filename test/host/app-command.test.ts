// The command that a launcher starts the app with: the installed command when the app was
// started by one (a link to its script on PATH), else Node and the script as they were run.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { appCommand, desktopNode } from '../../src/host/app-command.js';

let folder: string;
// A Node, another Node, the app's script, the installed command (a link to the script), and a
// folder of the desktop's PATH whose node is a link to the first Node.
let node: string;
let otherNode: string;
let script: string;
let command: string;
let nodeLink: string;

before(() => {
  folder = mkdtempSync(join(tmpdir(), 'site-viewer-command-'));
  for (const name of ['bin', 'lib', 'empty', 'other']) mkdirSync(join(folder, name));
  node = join(folder, 'lib', 'node');
  otherNode = join(folder, 'other', 'node');
  script = join(folder, 'lib', 'host.js');
  for (const file of [node, otherNode, script]) writeFileSync(file, '');
  command = join(folder, 'bin', 'site-viewer');
  symlinkSync('../lib/host.js', command);
  nodeLink = join(folder, 'bin', 'node');
  symlinkSync('../lib/node', nodeLink);
});
after(() => rmSync(folder, { recursive: true, force: true }));

test('a launcher names the installed command when the app was started by it', () => {
  const cases: {
    name: string;
    execArgv?: string[];
    script: () => string | undefined;
    desktopNode: () => string | undefined;
    expected: () => string[];
  }[] = [
    {
      name: 'started by the link, with the Node that the desktop finds',
      script: () => command,
      desktopNode: () => nodeLink,
      expected: () => [command],
    },
    {
      name: 'started by the link, with another Node than the desktop finds',
      script: () => command,
      desktopNode: () => otherNode,
      expected: () => [node, command],
    },
    {
      name: 'started by the link, with no Node where the desktop looks',
      script: () => command,
      desktopNode: () => undefined,
      expected: () => [node, command],
    },
    {
      name: 'started by the link, with options of Node',
      execArgv: ['--inspect'],
      script: () => command,
      desktopNode: () => nodeLink,
      expected: () => [node, '--inspect', command],
    },
    {
      name: 'started as the script itself (from a clone, say)',
      script: () => script,
      desktopNode: () => nodeLink,
      expected: () => [node, script],
    },
    {
      name: 'started by a link that is gone',
      script: () => join(folder, 'bin', 'missing'),
      desktopNode: () => nodeLink,
      expected: () => [node, join(folder, 'bin', 'missing')],
    },
    {
      name: 'started with no script',
      script: () => undefined,
      desktopNode: () => nodeLink,
      expected: () => [node],
    },
  ];
  for (const c of cases) {
    const started = { execPath: node, execArgv: c.execArgv ?? [], script: c.script() };
    assert.deepEqual(appCommand(started, c.desktopNode()), c.expected(), c.name);
  }
});

test("the desktop's Node is the first node in the folders of its PATH", () => {
  const folders = (...names: string[]) => names.map((name) => join(folder, name));
  assert.equal(desktopNode(folders('empty', 'other', 'lib')), otherNode);
  assert.equal(desktopNode(folders('empty', 'bin', 'other')), nodeLink);
  assert.equal(desktopNode(folders('empty')), undefined);
});
