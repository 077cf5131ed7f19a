// The environment-file parser: throughput on a large realistic file beside two parsers of a
// similar format, and the growth of its time on lines made to make regular expressions
// backtrack and on texts made to make searches of the whole text run to its end, beside the
// same format run on its literal patterns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseEnv } from 'node:util';
import { parse as dotenvParse } from 'dotenv';
import { build } from 'esbuild';
import type { parseEnvText } from '../src/config/parse-env-text.js';
import { literalParseEnvLines } from '../test/config/literal-env-parser.js';

type ParseEnvText = typeof parseEnvText;

/**
 * The parser as the build emits it, bundled with the build's own options (scripts/build.mjs).
 * tsx, which runs the benchmarks from the sources, keeps the name of every function by
 * redefining it once the function is made, and V8 then inlines the parser's small helpers
 * less: from the sources the same code runs about 1.6 times slower than in the built app.
 */
async function builtParseEnvText(): Promise<ParseEnvText> {
  const out = mkdtempSync(join(tmpdir(), 'env-parser-bench-'));
  try {
    const outfile = join(out, 'parse-env-text.mjs');
    await build({
      entryPoints: [join(import.meta.dirname, '../src/config/parse-env-text.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
    });
    const module = (await import(pathToFileURL(outfile).href)) as { parseEnvText: ParseEnvText };
    return module.parseEnvText;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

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
  // Decoded from bytes as a load reads the file, so that the text is one flat string and not
  // the concatenation that joining leaves, which every parser would first have to flatten.
  return Buffer.from(lines.join('\n') + '\n').toString('utf8');
}

/** The value at `fraction` (0 to 1) of the way through `values` in order: 0.5 is the median. */
function quantile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.floor(fraction * sorted.length));
  return sorted[at] ?? NaN;
}

function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The median of `values` and the spread of their middle half, formatted by `show`. */
function medianAndSpread(values: readonly number[], show: (value: number) => string): string[] {
  return [
    show(median(values)),
    `${show(quantile(values, 0.25))} – ${show(quantile(values, 0.75))}`,
  ];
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

/**
 * The least that any reader of this format must do, for the throughput it cannot beat: split
 * the text at line feeds, split each line at its first "=" and fill a map.
 */
function bareFloor(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split('\n')) {
    const equals = line.indexOf('=');
    if (equals >= 0) entries.set(line.slice(0, equals), line.slice(equals + 1));
  }
  return entries;
}

const warmUpRounds = 3;
const measuredRounds = 40;

function throughput(parseEnvText: ParseEnvText): void {
  const text = realisticFile(5 * 1024 * 1024);
  const megabytes = Buffer.byteLength(text) / 1024 / 1024;
  // parseEnvText is what a load runs on the text of the file.
  const ours = 'parseEnvText';
  const parsers: [string, () => unknown][] = [
    [ours, () => parseEnvText(text)],
    ['bare floor', () => bareFloor(text)],
    ['util.parseEnv', () => parseEnv(text)],
    ['dotenv.parse', () => dotenvParse(text)],
  ];
  // Each round takes every parser once, from a collected heap, starting one further along the
  // list each time, so that a slow spell of the machine or the place in the round weighs on
  // all of them alike. Ratios are taken within a round, where the machine was the same.
  const times = new Map(parsers.map(([name]) => [name, [] as number[]]));
  for (let round = 0; round < warmUpRounds + measuredRounds; round++) {
    for (let turn = 0; turn < parsers.length; turn++) {
      const [name, run] = parsers[(round + turn) % parsers.length] ?? parsers[0] ?? [ours, () => 0];
      collectGarbage();
      const start = performance.now();
      run();
      const time = performance.now() - start;
      if (round >= warmUpRounds) times.get(name)?.push(time);
    }
  }
  const oursTimes = times.get(ours) ?? [];
  const ratioTo = (name: string): number[] =>
    (times.get(name) ?? []).map((time, round) => time / (oursTimes[round] ?? NaN));

  console.log(`Realistic file: ${megabytes.toFixed(1)} MB, ${text.split('\n').length} lines`);
  console.log(
    `(${measuredRounds} rounds after ${warmUpRounds} warm-up rounds, each parser once a round ` +
      'from a collected heap; the spread is the middle half of the rounds)\n',
  );
  console.log('| parser | time: median | time: spread | MB/s at the median |');
  console.log('|---|---|---|---|');
  for (const [name, list] of times) {
    const rate = (megabytes / (median(list) / 1000)).toFixed(0);
    console.log(`| ${name} | ${medianAndSpread(list, format).join(' | ')} | ${rate} |`);
  }

  const times2 = (ratio: number): string => `${ratio.toFixed(2)}x`;
  const share = (ratio: number): string => ratio.toFixed(2);
  const figures: [
    figure: string,
    values: number[],
    show: (value: number) => string,
    target: number,
  ][] = [
    ['parseEnvText beside dotenv.parse (times faster)', ratioTo('dotenv.parse'), times2, 2],
    ['parseEnvText beside util.parseEnv (times faster)', ratioTo('util.parseEnv'), times2, 3],
    ["parseEnvText's share of the bare floor's throughput", ratioTo('bare floor'), share, 0.7],
  ];
  console.log('\n| figure | median | spread | target | |');
  console.log('|---|---|---|---|---|');
  for (const [figure, values, show, target] of figures) {
    const verdict = median(values) >= target ? 'met' : 'MISSED';
    console.log(
      `| ${figure} | ${medianAndSpread(values, show).join(' | ')} | >= ${show(target)} | ${verdict} |`,
    );
  }
  console.log('');
}

// Single lines made to make the patterns backtrack, and texts of many short lines made so that
// a search of the whole text for a character that a line lacks would run to the end of the
// text from every line.
const adversarialTexts: [string, (length: number) => string][] = [
  ['"#" run, then a quote', (n) => `A=${'#'.repeat(n)}"`],
  ['"#" run, then a quote and CR', (n) => `A=${'#'.repeat(n)}"\r`],
  ['unclosed quote full of \\"', (n) => `A="${'\\"'.repeat(n / 2)}`],
  ['run of ${A', (n) => `A=${'${A'.repeat(n / 3)}`],
  ['run of \\$', (n) => `A=${'\\$'.repeat(n / 2)}`],
  ['lines of an unclosed quote, a quote at the end', (n) => `${'A="x\n'.repeat(n / 5)}"`],
  ['lines of "#", a quote at the end', (n) => `${'A=#\n'.repeat(n / 4)}'`],
  ['lines of "A", "=" at the end', (n) => `${'A\n'.repeat(n / 2)}=`],
];

// Ten times the length takes about ten times the time when the reading is linear, give or
// take the noise of a busy machine (up to about 12 times); a quadratic reading takes 75 times
// or more. The limit lies between, where noise does not reach it.
const linearGrowthLimit = 20;

function adversarial(parseEnvText: ParseEnvText): void {
  const lengths = [1e3, 1e4, 1e5];
  console.log('Adversarial texts (time per text)\n');
  console.log('| line | parser | 10^3 | 10^4 | 10^5 | 10^5 / 10^4 |');
  console.log('|---|---|---|---|---|---|');
  let allWithin = true;
  for (const [name, make] of adversarialTexts) {
    for (const [parser, parse] of [
      ['parseEnvText', parseEnvText],
      ['literal patterns', (text: string) => literalParseEnvLines(text.split('\n'))],
    ] as const) {
      // Made flat, as a load's decoded text is.
      const texts = lengths.map((length) => Buffer.from(make(length)).toString('utf8'));
      const times = timeSideBySide(
        texts.map((text) => () => parse(text)),
        600,
      );
      const [, at4 = NaN, at5 = NaN] = times;
      if (parser === 'parseEnvText' && !(at5 <= linearGrowthLimit * at4)) allWithin = false;
      const growth = (at5 / at4).toFixed(1);
      console.log(`| ${name} | ${parser} | ${times.map(format).join(' | ')} | ${growth} |`);
    }
  }
  const verdict = allWithin ? 'met' : 'MISSED';
  console.log(
    `\nTarget: parseEnvText at 10^5 within ${linearGrowthLimit}x of its time at 10^4 (${verdict})`,
  );
}

export default async function run(): Promise<void> {
  const parseEnvText = await builtParseEnvText();
  throughput(parseEnvText);
  adversarial(parseEnvText);
}
