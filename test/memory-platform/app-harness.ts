/**
 * Starts the program on a fresh in-memory platform, as the host does, and undoes what it
 * changed in the process when the test ends.
 */
import type { TestContext } from 'node:test';
import { registerPlatformServices, main } from '../../src/main.js';
import { bindPlatform, resetPlatformServices } from '../../src/platform/index.js';
import type { PlacedView } from '../../src/toolkit/display.js';
import { MemoryPlatform, type MemoryPlatformOptions } from './memory-platform.js';
import { UnhandledRejections } from './unhandled-rejections.js';
import type { LogEntry } from './platform-channel.js';

export interface Harness {
  readonly platform: MemoryPlatform;
  readonly rejections: UnhandledRejections;
}

/** A bound platform, nothing started yet; `options.env` is the text of the packaged `.env`. */
export function preparePlatform(
  t: TestContext,
  options: MemoryPlatformOptions & { readonly env?: string } = {},
): Harness {
  resetPlatformServices();
  const assets =
    options.env === undefined ? options.assets : { '.env': options.env, ...options.assets };
  const platform = new MemoryPlatform({ ...options, ...(assets && { assets }) });
  bindPlatform(platform);
  const rejections = UnhandledRejections.capture();
  t.after(() => {
    rejections.release();
    resetPlatformServices();
  });
  return { platform, rejections };
}

/** Runs both entry points and waits until the platform has delivered everything. */
export async function startApp(
  t: TestContext,
  options: MemoryPlatformOptions & { readonly env?: string } = {},
): Promise<Harness> {
  const harness = preparePlatform(t, options);
  await launch(harness);
  return harness;
}

/** Runs both entry points on a prepared platform and waits until everything is delivered. */
export async function launch(harness: Harness): Promise<void> {
  registerPlatformServices();
  await main();
  await harness.platform.settle();
}

/** The log from the hand-over of the root on: what the screen sent. */
export function screenLog(platform: MemoryPlatform): readonly LogEntry[] {
  const start = platform.log.findIndex((e) => e.object === 'toolkit' && e.method === 'runApp');
  return start === -1 ? [] : platform.log.slice(start + 1);
}

/** The native views that the last frame shows, on every page; none before the first frame. */
export function shownViews(platform: MemoryPlatform): readonly PlacedView[] {
  return platform.display.lastFrame?.pages.flatMap((page) => page.views) ?? [];
}
