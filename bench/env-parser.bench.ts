// The environment-file parser: throughput on a large realistic file beside two parsers of a
// similar format, and the growth of its time on lines made to make regular expressions
// backtrack, beside the same format run on its literal patterns.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseEnv } from 'node:util';
import { parse as dotenvParse } from 'dotenv';
import { parseEnvLines } from '../src/config/index.js';
import { literalParseEnvLines } from '../test/config/literal-env-parser.js';

// Each measurement starts from a collected heap, so that no parser pays for the garbage of
// the one measured before it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A small deterministic generator, so that every run measures the same file. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** About `bytes` of plain, quoted, commented, exported, referencing and empty lines. */
function realisticFile(bytes: number): string {
  const next = random(42);
  const word = (): string => Math.floor(next() * 36 ** 6).toString(36);
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const key = `KEY_${word().toUpperCase()}_${i}`;
    const roll = next();
    let line: string;
    if (roll < 0.3) line = `${key}=${word()}${word()}`;
    else if (roll < 0.42) line = `${key}="${word()} ${word()} # not a comment"`;
    else if (roll < 0.5) line = `${key}='${word()}$${word()}'`;
    else if (roll < 0.6) line = `# ${word()} ${word()} ${word()} ${word()}`;
    else if (roll < 0.65) line = '';
    else if (roll < 0.75) line = `export ${key}=${word()}`;
    else if (roll < 0.85) line = `${key}=${word()} # ${word()} ${word()}`;
    else line = `${key}=https://\${KEY_${word().toUpperCase()}_${i - 1}}/${word()}/${word()}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n') + '\n';
}

/** The median of `values`. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Milliseconds per call of each of `runs`, measured side by side: batches of calls (each long
 * enough to time) take the runs in turn until `budgetMs` has passed, and each figure is the
 * median over its batches, so that neither a collection of garbage nor a busy spell of the
 * machine weighs on one run alone. A run whose first call takes a quarter of the budget or
 * more is timed by that call alone.
 */
function timeSideBySide(runs: (() => unknown)[], budgetMs: number): number[] {
  const firsts = runs.map((run) => {
    collectGarbage();
    const start = performance.now();
    run();
    return performance.now() - start;
  });
  const batched = runs.flatMap((run, i) => {
    const first = firsts[i] ?? 0;
    if (first >= budgetMs / 4) return [];
    const calls = Math.max(1, Math.ceil(budgetMs / 40 / Math.max(first, 0.001)));
    return [{ index: i, run, calls, times: [] as number[] }];
  });
  collectGarbage();
  const until = performance.now() + budgetMs;
  do {
    for (const entry of batched) {
      const start = performance.now();
      for (let i = 0; i < entry.calls; i++) entry.run();
      entry.times.push((performance.now() - start) / entry.calls);
    }
  } while (performance.now() < until || batched.some((entry) => entry.times.length < 5));
  const times = [...firsts];
  for (const entry of batched) times[entry.index] = median(entry.times);
  return times;
}

function format(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

function throughput(): void {
  const text = realisticFile(5 * 1024 * 1024);
  const megabytes = Buffer.byteLength(text) / 1024 / 1024;
  // parseEnvLines is timed on the whole load path: the text split at line feeds, then parsed.
  const parsers: [string, () => unknown][] = [
    ['parseEnvLines', () => parseEnvLines(text.split('\n'))],
    ['util.parseEnv', () => parseEnv(text)],
    ['dotenv.parse', () => dotenvParse(text)],
  ];
  // Rounds take the parsers in turn, so that a slow spell of the machine hits all of them.
  const times = new Map(parsers.map(([name]) => [name, [] as number[]]));
  for (let round = 0; round < 22; round++) {
    for (const [name, run] of parsers) {
      collectGarbage();
      const start = performance.now();
      run();
      times.get(name)?.push(performance.now() - start);
    }
  }
  const medians = new Map([...times].map(([name, list]) => [name, median(list.slice(2))]));
  const ours = medians.get('parseEnvLines') ?? NaN;
  console.log(`Realistic file: ${megabytes.toFixed(1)} MB, ${text.split('\n').length} lines`);
  console.log('(median of 20 runs after 2 warm-up runs, each from a collected heap)\n');
  console.log('| parser | time | MB/s | parseEnvLines is faster by |');
  console.log('|---|---|---|---|');
  for (const [name, time] of medians) {
    const speedUp = name === 'parseEnvLines' ? '' : `${(time / ours).toFixed(2)}x`;
    const rate = (megabytes / (time / 1000)).toFixed(0);
    console.log(`| ${name} | ${format(time)} | ${rate} | ${speedUp} |`);
  }
  const parseEnvRatio = (medians.get('util.parseEnv') ?? NaN) / ours;
  const dotenvRatio = (medians.get('dotenv.parse') ?? NaN) / ours;
  console.log(
    `\nTargets: >= 2x util.parseEnv (${parseEnvRatio >= 2 ? 'met' : 'MISSED'}), ` +
      `>= 1.5x dotenv.parse (${dotenvRatio >= 1.5 ? 'met' : 'MISSED'})\n`,
  );
}

const adversarialLines: [string, (length: number) => string][] = [
  ['"#" run, then a quote', (n) => `A=${'#'.repeat(n)}"`],
  ['"#" run, then a quote and CR', (n) => `A=${'#'.repeat(n)}"\r`],
  ['unclosed quote full of \\"', (n) => `A="${'\\"'.repeat(n / 2)}`],
  ['run of ${A', (n) => `A=${'${A'.repeat(n / 3)}`],
  ['run of \\$', (n) => `A=${'\\$'.repeat(n / 2)}`],
];

function adversarial(): void {
  const lengths = [1e3, 1e4, 1e5];
  console.log('Adversarial single lines (time per line)\n');
  console.log('| line | parser | 10^3 | 10^4 | 10^5 | 10^5 / 10^4 |');
  console.log('|---|---|---|---|---|---|');
  let allWithin = true;
  for (const [name, make] of adversarialLines) {
    for (const [parser, parse] of [
      ['parseEnvLines', parseEnvLines],
      ['literal patterns', literalParseEnvLines],
    ] as const) {
      // Split as a load splits its text, so that the line is a flat string.
      const texts = lengths.map(make);
      const times = timeSideBySide(
        texts.map((text) => () => parse(text.split('\n'))),
        600,
      );
      const [, at4 = NaN, at5 = NaN] = times;
      if (parser === 'parseEnvLines' && !(at5 <= 12 * at4)) allWithin = false;
      const growth = (at5 / at4).toFixed(1);
      console.log(`| ${name} | ${parser} | ${times.map(format).join(' | ')} | ${growth} |`);
    }
  }
  const verdict = allWithin ? 'met' : 'MISSED';
  console.log(`\nTarget: parseEnvLines at 10^5 within 12x of its time at 10^4 (${verdict})`);
}

export default function run(): Promise<void> {
  throughput();
  adversarial();
  return Promise.resolve();
}
