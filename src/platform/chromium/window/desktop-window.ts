/**
 * What the app does with its window on an X11 desktop beyond what Chromium does: a window
 * destroyed from outside ends the app as a closed one does, Chromium's bubbles over it are
 * hidden, and a kiosk window covers the
 * whole screen also where no window manager runs to make it full screen, and Chromium's keys
 * that close its window do nothing there; the window's moves are told, which Chromium does not
 * tell, and its placement as the X server has it. On Wayland a
 * compositor cannot destroy a client's window (it asks Chromium to close it, which Chromium
 * does as for a closed window) and makes a kiosk window full screen itself: nothing is
 * needed there.
 */
import { existsSync } from 'node:fs';
import { readIconFile, type WindowIcon } from './png-icon.js';
import { X11AppWindow, type X11Placement } from './x11-app-window.js';

export interface DesktopWindowOptions {
  /** The value of DISPLAY that Chromium opened its window on. */
  readonly display: string;
  readonly environment: NodeJS.ProcessEnv;
  /** Chromium's own process, which owns the window. */
  readonly pid: number;
  readonly kiosk: boolean;
  /** The app's own icon (a PNG), shown instead of the page's when the file is there. */
  readonly iconFile: string;
  /** How long the window may take to appear. */
  readonly limitMs: number;
  /** The window was destroyed. */
  readonly onLost: () => void;
  /** Told of the window's placement, now and whenever it changes. */
  readonly onPlaced?: (placement: X11Placement) => void;
  /** Where failures of what the window is sent later go; the app goes on. */
  readonly reportError: (error: unknown) => void;
}

/** Watches the app window; the watch ends with `closed`. Fails when it cannot be watched. */
export async function watchX11Window(
  options: DesktopWindowOptions,
  closed: Promise<unknown>,
): Promise<void> {
  const window = await X11AppWindow.find(
    options.display,
    options.environment,
    options.pid,
    options.limitMs,
    options.reportError,
  );
  void closed.then(() => window.close());
  window.onDestroyed(options.onLost);
  if (options.onPlaced !== undefined) await window.watchPlacement(options.onPlaced);
  await window.hideBubbles();
  if (existsSync(options.iconFile)) {
    // An icon that cannot be shown is told; the window keeps the page's, and the rest is done.
    let icon: WindowIcon | undefined;
    try {
      icon = readIconFile(options.iconFile);
    } catch (error) {
      options.reportError(error);
    }
    if (icon !== undefined) await window.showIcon(icon);
  }
  if (!options.kiosk) return;
  await window.keepClosingKeys();
  if (!(await window.windowManagerRuns())) await window.fillScreen();
}
