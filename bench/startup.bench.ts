// Start-up: from starting the app (`npm start`'s command, headless, on the build that
// `npm run bench` makes first) to the first page's load event, beside Chromium started
// directly on the same page in app mode with the same flags and a fresh profile, in one run,
// taking turns. Also the resident memory of the app's own process once the page has loaded.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../src/platform/chromium/launch/launch-chromium.js';
import { median, page, printTimes, startBenchServer } from './real-engine.js';

const rounds = 10;
const root = join(import.meta.dirname, '..');

function residentKilobytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN);
}

export default async function startup(): Promise<void> {
  const server = await startBenchServer({
    '/': page(
      `<p>hello</p><script>addEventListener('load', () => fetch('/loaded' + location.search))</script>`,
    ),
  });
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-bench-'));
  const direct: number[] = [];
  const app: number[] = [];
  const memory: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      {
        const loaded = server.next(`/loaded?direct${round}`);
        const start = performance.now();
        const chromium = await launchChromium({
          headless: true,
          windowSize: { width: 412, height: 915 },
          startUrl: `${server.origin}/?direct${round}`,
          reportError: () => {},
        });
        direct.push((await loaded) - start);
        await chromium.close();
      }
      {
        await writeFile(join(assets, '.env'), `APP_URL=${server.origin}/?app${round}\n`);
        const loaded = server.next(`/loaded?app${round}`);
        const start = performance.now();
        const child = spawn(
          process.execPath,
          [join(root, 'dist', 'host.js'), '--headless', '--assets', assets],
          { cwd: root, stdio: 'ignore' },
        );
        const exited = new Promise((resolve) => child.once('exit', resolve));
        app.push((await loaded) - start);
        if (child.pid !== undefined) memory.push(residentKilobytes(child.pid));
        child.kill('SIGTERM');
        await exited;
      }
    }
  } finally {
    await server.close();
    await rm(assets, { recursive: true, force: true });
  }
  const ratio = median(app) / median(direct);
  printTimes({ 'Chromium started directly': direct, 'the app (npm start)': app });
  console.log(`app / direct: ${ratio.toFixed(2)}× (target at most 1.2×), ${rounds} rounds each`);
  console.log(
    `resident memory of the app's own process after the load: ${(median(memory) / 1024).toFixed(1)} MiB (median)`,
  );
}
