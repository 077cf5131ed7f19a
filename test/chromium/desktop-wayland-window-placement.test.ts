// The app window comes back as big as it was left on Wayland (weston), where a client has a
// size and a maximised state but no place.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startWaylandDisplay, type WaylandDisplay } from './desktop-display.js';
import { endedCleanly, keptApp } from './kept-window-runs.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { appStartBoundMs } from './start-runs.js';
import { until } from './wait.js';

let root: string;
let server: LocalServer;
let display: WaylandDisplay;

// Tells the server it was shown, with the window's size.
const sizedPage = html(`<script>
  addEventListener('load', () => fetch('/shown' + location.search));
  addEventListener('load', () =>
    fetch('/size' + location.search + '&' + outerWidth + 'x' + outerHeight));
</script>`);

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'site-viewer-placement-'));
  server = await startServer({ '/': sizedPage });
  display = await startWaylandDisplay();
});
after(async () => {
  await display.stop();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

// Weston has no person to resize the window, and Chromium lets no page resize its app window:
// what a run kept is written as that run would have written it.
test('on Wayland the window comes back at the size it was left at, and maximised when it was', async () => {
  const app = await keptApp(root, server);
  const sizes = () =>
    server.requests
      .map((request) => request.path)
      .filter((path) => path.startsWith(`/size?${app.lastQuery()}&`))
      .map((path) => path.slice(path.lastIndexOf('&') + 1));
  const sizeOfRun = async (args: readonly string[] = []): Promise<string | undefined> => {
    const run = await app.start(display, args);
    await until('the page to tell its size', () => sizes().length > 0, appStartBoundMs);
    run.app.signal('SIGTERM');
    await endedCleanly(run);
    return sizes()[0];
  };
  // The page's size in a window of 700×500 (within the frame that Chromium draws there).
  const given = await sizeOfRun(['--window-size', '700,500']);
  assert.equal(app.kept(), undefined, 'a run of --window-size keeps nothing');

  await app.keep({ left: 10, top: 10, width: 700, height: 500, maximized: false });
  assert.equal(await sizeOfRun(), given);

  await app.keep({ left: 10, top: 10, width: 700, height: 500, maximized: true });
  // Maximised on weston's screen of 1280×1024: the whole width.
  assert.match((await sizeOfRun()) ?? '', /^1280x\d+$/);
  // What is kept is still the size that the window comes back to from maximised.
  assert.deepEqual(app.kept(), { left: 10, top: 10, width: 700, height: 500, maximized: true });
});
