// Plants one-line faults in the sources, one at a time, and records which of them no test
// notices. Each fault runs in a copy of the project (node_modules shared by a link), so the
// working tree is never touched and several faults run side by side.
//
//   node scripts/mutation-review.mjs list   --src src/platform/chromium --sample 80 --out faults.json
//   node scripts/mutation-review.mjs run    --faults faults.json --tests test/chromium --out result.json
//                                           [--from DIR] [--jobs 3] [--only 3,7]
//   node scripts/mutation-review.mjs report --result result.json
//
// `list` picks faults spread over the modules, the same ones for the same sources and seed.
// `run` finds each fault's line again by its text (so the list outlives small edits; a fault
// whose line has gone is recorded as gone), runs the test files (a failure is confirmed by
// running the failing files again), and type-checks the survivors: a fault that does not
// compile is caught too.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const args = process.argv.slice(2);
const command = args[0];
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index === -1 ? fallback : args[index + 1];
};

function filesUnder(dir, suffix) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, suffix);
    return entry.name.endsWith(suffix) ? [path] : [];
  });
}

// Each operator turns one line into a faulty one, or gives undefined where it does not apply.
// `nth` picks which occurrence on the line is changed.
const replaceNth = (line, pattern, nth, by) => {
  let seen = -1;
  let changed = false;
  const result = line.replace(pattern, (match, ...rest) => {
    seen += 1;
    if (seen !== nth) return match;
    changed = true;
    return typeof by === 'function' ? by(match, ...rest) : by;
  });
  return changed ? result : undefined;
};
const countOf = (line, pattern) => [...line.matchAll(pattern)].length;

const operators = [
  {
    name: 'flip equality',
    pattern: /(?<![=!])(===|!==)(?!=)/g,
    by: (m) => (m === '===' ? '!==' : '==='),
  },
  { name: 'flip flag', pattern: /\b(true|false)\b/g, by: (m) => (m === 'true' ? 'false' : 'true') },
  { name: 'swap and/or', pattern: /(&&|\|\|)(?!=)/g, by: (m) => (m === '&&' ? '||' : '&&') },
  { name: 'drop negation', pattern: /!(?=[\w(.#])(?!=)/g, by: '' },
  {
    name: 'shift boundary',
    pattern: / (<|>|<=|>=) /g,
    by: (m) => ({ ' < ': ' <= ', ' > ': ' >= ', ' <= ': ' < ', ' >= ': ' > ' })[m],
  },
  {
    name: 'change constant',
    pattern: /(?<![\w.'"`])(\d+(?:_\d+)*)(?![\w.'"`])/g,
    by: (m) => (Number(m.replaceAll('_', '')) === 0 ? '1' : '0'),
  },
];

// A statement that stands on one line and whose removal still compiles as often as not.
const deletable =
  /^\s*(?:(?:void |await )?(?:this\.|[\w#]+[.(])[^;]*;|return;|[\w.#]+ (?:[-+]?=) [^;]*;)\s*$/;
const skipped =
  /^\s*(?:\/\/|\/\*|\*|import |export (?:type|interface) |type |readonly |[\w]+\??: )/;
// A method's signature in an interface.
const signature = /^\s*[\w#]+\([^)]*\): [^=]*;$/;

function faultsOf(path) {
  const lines = readFileSync(path, 'utf8').split('\n');
  const faults = [];
  lines.forEach((line, index) => {
    if (skipped.test(line) || signature.test(line) || line.trim() === '') return;
    for (const operator of operators) {
      const count = countOf(line, operator.pattern);
      for (let nth = 0; nth < count; nth += 1) {
        const faulty = replaceNth(line, operator.pattern, nth, operator.by);
        if (faulty !== undefined && faulty !== line) {
          faults.push({
            file: path,
            line: index + 1,
            text: line,
            operator: operator.name,
            nth,
            faulty,
          });
        }
      }
    }
    if (deletable.test(line) && !/^\s*(?:const|let|var) /.test(line)) {
      faults.push({
        file: path,
        line: index + 1,
        text: line,
        operator: 'delete statement',
        nth: 0,
        faulty: '',
      });
    }
  });
  return faults;
}

// A small seeded generator, so that a list can be made again.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function list() {
  const src = option('src', 'src');
  const sample = Number(option('sample', '80'));
  const next = random(Number(option('seed', '1')));
  const perFile = filesUnder(src, '.ts')
    .sort()
    .map((file) => {
      const faults = faultsOf(file);
      for (let i = faults.length - 1; i > 0; i -= 1) {
        const j = Math.floor(next() * (i + 1));
        [faults[i], faults[j]] = [faults[j], faults[i]];
      }
      return faults;
    })
    .filter((faults) => faults.length > 0);
  // The modules in an order of the seed too: a sample smaller than their number is spread over
  // the whole tree, not taken from the first modules by name.
  for (let i = perFile.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [perFile[i], perFile[j]] = [perFile[j], perFile[i]];
  }
  // One from each module in turn, so that every module gets its share.
  const chosen = [];
  for (
    let round = 0;
    chosen.length < sample && perFile.some((faults) => faults.length > round);
    round += 1
  ) {
    for (const faults of perFile) {
      if (chosen.length < sample && faults[round] !== undefined) chosen.push(faults[round]);
    }
  }
  chosen.forEach((fault, index) => (fault.id = index + 1));
  writeFileSync(option('out', 'faults.json'), `${JSON.stringify(chosen, null, 2)}\n`);
  console.log(`${chosen.length} faults over ${perFile.length} modules`);
}

/** Runs `argv` in `cwd` in a process group of its own; ends the group after `timeoutMs`. */
function runGroup(argv, cwd, timeoutMs) {
  return new Promise((resolve) => {
    const child = spawn(argv[0], argv.slice(1), {
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const end = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
    };
    const timer = setTimeout(end, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Chromium left behind by a test that was ended goes with its group.
      end();
      resolve({ code, output });
    });
  });
}

function copyProject(from, to) {
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from)) {
    if (entry === 'node_modules' || entry === '.git' || entry === 'dist') continue;
    cpSync(join(from, entry), join(to, entry), { recursive: true });
  }
  symlinkSync(join(from, 'node_modules'), join(to, 'node_modules'));
}

/**
 * The test files that the runner names in its list of failing tests; all of them when it
 * names none (a run that was ended, or that failed before its tests).
 */
function failedFiles(output, tests) {
  // A test marked as a known failure (its line ends in "# why") is listed too, and is left out.
  const list = output
    .slice(output.lastIndexOf('failing tests:'))
    .split(/\n(?=test at )/)
    .filter((entry) => !/^✖ .* # .+$/m.test(entry.split('\n').slice(0, 2).join('\n')))
    .join('\n');
  const failing = tests.filter(
    (test) => list.includes(`test at ${test}:`) || list.includes(`${test} (`),
  );
  return output.includes('failing tests:') && failing.length > 0 ? failing : tests;
}

function locate(source, fault) {
  const lines = source.split('\n');
  const matches = lines.flatMap((line, index) => (line === fault.text ? [index] : []));
  if (matches.length === 0) return undefined;
  // The same text on several lines: the one nearest to where it was.
  return matches.sort((a, b) => Math.abs(a + 1 - fault.line) - Math.abs(b + 1 - fault.line))[0];
}

async function run() {
  const from = option('from', process.cwd());
  const faults = JSON.parse(readFileSync(option('faults', 'faults.json'), 'utf8'));
  const testDir = option('tests', 'test');
  const only = option('only', '');
  const jobs = Number(option('jobs', '3'));
  const out = option('out', 'result.json');
  const fileTimeout = Number(option('file-timeout', '240000'));
  // The jobs share the files that the project's test runner runs at once (see
  // scripts/run-tests.mjs): each at the runner's own number, a review beside a run of the
  // suite had some 40 files with their Chromiums at once, and both failed at their time
  // limits for want of the machine.
  const filesAtOnce = Math.max(1, Math.floor(Math.min(8, availableParallelism() - 1) / jobs));
  const tests = filesUnder(join(from, testDir), '.test.ts')
    .map((file) => relative(from, file))
    .sort();
  const work = join(tmpdir(), `mutation-review-${process.pid}`);
  const results = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : {};
  const queue = faults.filter(
    (fault) =>
      results[fault.id] === undefined &&
      (only === '' || only.split(',').includes(String(fault.id))),
  );
  const started = Date.now();

  async function worker(slot) {
    const dir = join(work, String(slot));
    copyProject(from, dir);
    for (let fault = queue.shift(); fault !== undefined; fault = queue.shift()) {
      const path = join(dir, fault.file);
      const record = {
        file: fault.file,
        line: fault.line,
        operator: fault.operator,
        text: fault.text.trim(),
      };
      if (!existsSync(path)) {
        results[fault.id] = { ...record, outcome: 'gone' };
        continue;
      }
      const original = readFileSync(path, 'utf8');
      const index = locate(original, fault);
      if (index === undefined) {
        results[fault.id] = { ...record, outcome: 'gone' };
        continue;
      }
      const lines = original.split('\n');
      lines[index] = fault.faulty;
      writeFileSync(path, lines.join('\n'));
      // The files run side by side, as the test runner runs them. A failure counts once the
      // failing files fail again on their own: a test that fails only now and then, under the
      // load of other runs, catches nothing.
      const runTests = (files) =>
        runGroup(
          [
            process.execPath,
            '--import',
            'tsx',
            '--test',
            '--test-reporter=spec',
            '--test-timeout=60000',
            `--test-concurrency=${filesAtOnce}`,
            ...files,
          ],
          dir,
          fileTimeout,
        );
      const first = await runTests(tests);
      let outcome = 'survived';
      let by;
      if (first.code !== 0) {
        const failing = failedFiles(first.output, tests);
        const again = await runTests(failing);
        if (again.code !== 0) {
          outcome = 'caught';
          by = failedFiles(again.output, failing).join(' ');
        }
      }
      if (outcome === 'survived') {
        // The project's own type-check, as `npm test` runs it.
        const { code } = await runGroup(['npm', 'run', '--silent', 'typecheck'], dir, fileTimeout);
        if (code !== 0) {
          outcome = 'caught';
          by = 'typecheck';
        }
      }
      writeFileSync(path, original);
      results[fault.id] = {
        ...record,
        line: index + 1,
        outcome,
        ...(by === undefined ? {} : { by }),
      };
      writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
      const done = Object.keys(results).length;
      console.log(
        `[${done}/${faults.length} ${Math.round((Date.now() - started) / 1000)}s] #${fault.id} ${outcome}${by ? ` by ${by}` : ''}: ${fault.file}:${index + 1} ${fault.operator}`,
      );
    }
    rmSync(dir, { recursive: true, force: true });
  }
  await Promise.all(Array.from({ length: jobs }, (_, slot) => worker(slot)));
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  report(results);
}

function report(results = JSON.parse(readFileSync(option('result', 'result.json'), 'utf8'))) {
  const entries = Object.entries(results);
  const count = (outcome) => entries.filter(([, result]) => result.outcome === outcome).length;
  console.log(`caught ${count('caught')}, survived ${count('survived')}, gone ${count('gone')}`);
  for (const [id, result] of entries.filter(([, result]) => result.outcome === 'survived')) {
    console.log(`  #${id} ${result.file}:${result.line} ${result.operator}: ${result.text}`);
  }
}

if (command === 'list') list();
else if (command === 'run') await run();
else if (command === 'report') report();
else {
  console.error(
    'usage: node scripts/mutation-review.mjs list|run|report [options]; see the comment at its top',
  );
  process.exit(2);
}
