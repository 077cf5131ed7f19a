/**
 * Chromiums for tests of the start, each started through a small script that records the
 * process id before it turns into the program: the real Chromium, or a stand-in that never
 * answers over the pipe, or one that answers the first question and then nothing, or one that
 * fails at once with a fatal line among the lines that Chromium prints every time, or the real
 * one behind a relay of the pipe that crashes (SIGTRAP) with it when the first page is to load,
 * as Chromium does when it cannot run on a display, or that closes the pipe then and runs on. Chromium leads a process group of its own,
 * so the recorded ids find its helpers too.
 */
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromiumCommand } from '../../src/platform/chromium/launch/find-chromium.js';

export type RecordedKind =
  | 'real'
  | 'never-answers'
  | 'answers-once'
  | 'fails-at-once'
  | 'crashes-at-first-load'
  | 'closes-pipe-at-first-load';

export interface RecordedChromium {
  /** For CHROMIUM_PATH. */
  readonly path: string;
  /** The ids of the Chromiums that were started, in order. */
  pids(): number[];
  /** How many questions a stand-in has been asked over the pipe. */
  questions(): number;
}

/**
 * The real Chromium, its messages relayed both ways, until the app's first Page.navigate: then
 * Chromium is killed and the stand-in crashes (SIGTRAP), or closes its ends of the pipe to the
 * app and runs on.
 */
const relayUntilFirstLoad = (kind: RecordedKind) => () => `
    const fs = require('node:fs');
    const { spawn } = require('node:child_process');
    const chromium = spawn(${JSON.stringify(findChromiumCommand())}, process.argv.slice(1), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const toApp = fs.createWriteStream(null, { fd: 4 });
    // What fails once Chromium is killed and the pipe closed tells nothing here.
    for (const stream of [toApp, chromium.stdio[3], chromium.stdio[4]]) stream.on('error', () => {});
    chromium.stdio[4].pipe(toApp);
    const fromApp = fs.createReadStream(null, { fd: 3, encoding: 'utf8' });
    let pending = '';
    fromApp.on('data', (text) => {
      pending += text;
      let end;
      while ((end = pending.indexOf('\\0')) !== -1) {
        const message = pending.slice(0, end + 1);
        pending = pending.slice(end + 1);
        if (JSON.parse(message.slice(0, -1)).method === 'Page.navigate') {
          chromium.kill('SIGKILL');
          if (${JSON.stringify(kind)} === 'crashes-at-first-load') process.kill(process.pid, 'SIGTRAP');
          chromium.stdio[4].unpipe(toApp);
          toApp.destroy();
          fromApp.destroy();
          setInterval(() => {}, 1000);
          return;
        }
        chromium.stdio[3].write(message);
      }
    });
  `;

// Stand-ins ignore polite signals, as a hung program does; only SIGKILL ends them.
const standIns: Record<Exclude<RecordedKind, 'real'>, (questionFile: string) => string> = {
  'never-answers': () => `
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => {});
    setInterval(() => {}, 1000);
  `,
  'fails-at-once': () => `
    console.error('[1:1:ERROR:file_io_posix.cc(145)] open /sys/devices/system/cpu/cpu0/cpufreq/scaling_cur_freq: No such file or directory (2)');
    console.error('[1:1:FATAL:process_singleton_posix.cc(315)] Socket path too long');
    console.error('[1:1:ERROR:file_io_posix.cc(145)] open /sys/devices/system/cpu/cpu0/cpufreq/scaling_max_freq: No such file or directory (2)');
    process.exit(1);
  `,
  'crashes-at-first-load': relayUntilFirstLoad('crashes-at-first-load'),
  'closes-pipe-at-first-load': relayUntilFirstLoad('closes-pipe-at-first-load'),
  'answers-once': (questionFile) => `
    const fs = require('node:fs');
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => {});
    let answered = false;
    let pending = '';
    const out = fs.createWriteStream(null, { fd: 4 });
    fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (text) => {
      pending += text;
      let end;
      while ((end = pending.indexOf('\\0')) !== -1) {
        const message = JSON.parse(pending.slice(0, end));
        pending = pending.slice(end + 1);
        fs.appendFileSync(${JSON.stringify(questionFile)}, message.method + '\\n');
        if (answered) continue;
        answered = true;
        out.write(JSON.stringify({ id: message.id, result: { product: 'Stand-in/1' } }) + '\\0');
      }
    });
    setInterval(() => {}, 1000);
  `,
};

export function recordedChromium(folder: string, kind: RecordedKind): RecordedChromium {
  const pidFile = join(folder, `${kind}.pids`);
  const questionFile = join(folder, `${kind}.questions`);
  writeFileSync(pidFile, '');
  writeFileSync(questionFile, '');
  const program =
    kind === 'real'
      ? `exec ${JSON.stringify(findChromiumCommand())} "$@"`
      : `exec ${JSON.stringify(process.execPath)} -e ${shellQuoted(standIns[kind](questionFile))} -- "$@"`;
  const path = join(folder, `${kind}-chromium`);
  writeFileSync(path, `#!/bin/sh\necho $$ >> ${JSON.stringify(pidFile)}\n${program}\n`);
  chmodSync(path, 0o755);
  const lines = (file: string) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '');
  return {
    path,
    pids: () => lines(pidFile).map(Number),
    questions: () => lines(questionFile).length,
  };
}

function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The processes of the process group `group` that still run (zombies do not count). */
export function groupMembers(group: number): number[] {
  const members: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state !== 'Z' && Number(pgrp) === group) members.push(Number(name));
  }
  return members;
}
