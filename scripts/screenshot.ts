/**
 * `npm run screenshot`: the picture at the top of the README. Starts the app headless in a
 * phone-sized window (412×915) on the demo's site, waits until the start page has drawn its
 * list, and saves what the app window shows, pixel for pixel, as docs/screenshot.png.
 * Run it again when the look of the app or of the demo's start page changes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer } from '../demo/server.js';
import { main, registerPlatformServices } from '../src/main.js';
import { AppInspection } from '../src/platform/chromium/app-inspection.js';
import { ChromiumApp } from '../src/platform/chromium/chromium-app.js';
import { bindPlatform } from '../src/platform/index.js';
import { oneLine } from '../src/text/one-line.js';

const root = join(import.meta.dirname, '..');
// `npm run screenshot -- FILE` saves it as FILE instead.
const output = resolve(
  process.env['INIT_CWD'] ?? process.cwd(),
  process.argv[2] ?? join(root, 'docs', 'screenshot.png'),
);
const windowSize = { width: 412, height: 915 };
const readyTimeoutMs = 20_000;

const failures: unknown[] = [];
const reportError = (error: unknown): void => void failures.push(error);
process.on('unhandledRejection', reportError);

async function shoot(): Promise<void> {
  const server = await startDemoServer({ tour: false, log: () => undefined });
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-screenshot-'));
  let app: ChromiumApp | undefined;
  try {
    await writeFile(join(assets, '.env'), `APP_URL=${server.origin}/\n`);
    // The app as the host puts it together, with its window headless.
    app = await ChromiumApp.start({
      assetsFolder: assets,
      headless: true,
      windowSize,
      reportError,
    });
    bindPlatform(app.platform);
    registerPlatformServices();
    await main();
    const { page } = new AppInspection(app);
    const ready = `location.href === ${JSON.stringify(`${server.origin}/`)} && document.body?.dataset.ready === 'true'`;
    const deadline = Date.now() + readyTimeoutMs;
    for (;;) {
      const { result } = await page.send('Runtime.evaluate', {
        expression: ready,
        returnByValue: true,
      });
      if (result.value === true) break;
      if (Date.now() > deadline)
        throw new Error(`The demo's start page did not draw within ${readyTimeoutMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Its fonts loaded and one more frame drawn, so that the picture is the settled page.
    await page.send('Runtime.evaluate', {
      expression:
        'document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))',
      awaitPromise: true,
    });
    const { data } = await page.send('Page.captureScreenshot', { format: 'png' });
    await writeFile(output, Buffer.from(data, 'base64'));
  } finally {
    await app?.close();
    await server.close();
    await rm(assets, { recursive: true, force: true });
  }
  if (failures.length > 0)
    throw new Error(`The app reported failures while it ran: ${failures.map(oneLine).join('; ')}`);
}

try {
  await shoot();
  console.log(`Saved the app window on the demo's start page as ${output}`);
} catch (error) {
  console.error(`The screenshot failed: ${oneLine(error)}`);
  process.exitCode = 1;
}
