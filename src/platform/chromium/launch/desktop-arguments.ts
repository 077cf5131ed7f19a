/**
 * Chromium's switches for the app window on a desktop: the window system, the window's
 * class, and the kiosk. None applies headless.
 */
import type { WindowSystem } from './display-choice.js';

export interface DesktopOptions {
  /** Undefined headless. */
  readonly windowSystem?: WindowSystem;
  /**
   * The class of the app's window on X11 (WM_CLASS's class), so that desktops group its
   * windows, a launcher's StartupWMClass finds them and a window-manager rule can name them.
   * Chromium 156 leaves `--class` aside on Wayland: there the app id comes from the start
   * page's address, which names the class too (see app-start-page.ts).
   */
  readonly windowClass?: string;
  /**
   * Full screen from the start, with no way out by key: Chromium's kiosk mode keeps F11 and
   * Esc from leaving full screen and shows no "press Esc to exit" banner.
   */
  readonly kiosk?: boolean;
}

export function desktopArguments(options: DesktopOptions): string[] {
  if (options.windowSystem === undefined) return [];
  return [
    `--ozone-platform=${options.windowSystem}`,
    ...(options.windowClass === undefined ? [] : [`--class=${options.windowClass}`]),
    ...(options.kiosk === true ? ['--kiosk'] : []),
  ];
}
