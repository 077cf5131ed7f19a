/**
 * One running instance per app. The lock in the app's data folder (see
 * ../platform/chromium/app-data/app-lock.ts) names the process that runs it; a second start
 * never reaches that app's Chromium (Chromium's own hand-over of a second start on the same
 * profile would open a window there), and asks the running app instead, by a signal to that
 * process alone, to bring its window to the front. The running app does so through the
 * DevTools protocol, once its window is set up.
 */
import type { Owner } from '../platform/chromium/app-data/process-owner.js';
import type { CdpSession } from '../platform/chromium/protocol/cdp-session.js';
import { processStart } from '../platform/chromium/app-data/process-owner.js';

/** The signal that asks the running app for its window; its handler is set before the lock is taken. */
export const frontSignal = 'SIGUSR2';

/** The app window, as the DevTools protocol reaches it. */
export interface AppWindow {
  /** The session of the window's page. */
  readonly page: CdpSession;
  /** The browser's own session. */
  readonly browser: CdpSession;
}

/** The running app's side: brings the window to the front on every request. */
export class FrontRequests {
  private app: AppWindow | undefined;
  private asked = false;
  private ended = false;

  constructor(private readonly reportError: (error: unknown) => void) {
    process.on(frontSignal, this.onRequest);
  }

  /** The window is set up: a request that came while it started is carried out now. */
  attach(app: AppWindow): void {
    if (this.ended) return;
    this.app = app;
    if (this.asked) this.bring(app);
  }

  private readonly onRequest = (): void => {
    this.asked = true;
    if (this.app !== undefined) this.bring(this.app);
  };

  /**
   * The app is ending: later requests are let go (the signal is still taken, so that one sent
   * right then does not end the process), and the window is no longer reached.
   */
  end(): void {
    this.ended = true;
    this.app = undefined;
  }

  /** No more requests are taken. */
  close(): void {
    process.removeListener(frontSignal, this.onRequest);
  }

  private bring(app: AppWindow): void {
    this.asked = false;
    bringToFront(app).catch(this.reportError);
  }
}

/**
 * Shows the app window: restored when it was minimised, then raised and focused where the
 * desktop lets a program do that.
 */
export async function bringToFront({ page, browser }: AppWindow): Promise<void> {
  const { windowId, bounds } = await page.send('Browser.getWindowForTarget', {});
  if (bounds.windowState === 'minimized') {
    await browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: 'normal' },
    });
  }
  await page.send('Page.bringToFront');
}

/**
 * The second start's side: asks the app that holds the lock for its window, and gives the
 * one line to print. The owner's start time is checked again right before the signal, so that
 * no other process that took its id since receives it.
 */
export function askRunningApp(owner: Owner, assetsFolder: string): string {
  const running = `The app of ${assetsFolder} already runs (process ${owner.pid})`;
  if (processStart(owner.pid) !== owner.started) {
    return `${running} and is ending: start it again in a moment`;
  }
  try {
    process.kill(owner.pid, frontSignal);
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
    return `${running}, and it could not be asked to show its window (${code}): switch to it yourself`;
  }
  return `${running}: its window was asked to come to the front`;
}
