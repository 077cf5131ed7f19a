/**
 * The kept placement of the app window, handed to Chromium in its own preferences before it
 * starts, where Chromium looks for the placement of an app window: `browser.app_window_placement`,
 * under the app's name, which Chromium draws from the `--app` address (its host, `_` and its
 * path: `_crx_NAME,` for the app's start page `data:crx_NAME,`). Chromium then opens the
 * window there at once, maximised when it was: no window shows first at another size.
 *
 * Measured on Chromium 156 (Xvfb with openbox; weston): the window opens at the place and size
 * written (its frame around it), and maximised when `maximized` is true, on X11 and on
 * Wayland (which sets the size and the maximised state, never a place); a place off the
 * screen (-5000 or 3000 across on a screen of 1280) is brought onto the screen, flush with
 * its nearest edge, and a size larger than the screen is shrunk to it. `--window-size` wins
 * over the size written, and the window then opens not maximised at the place written.
 */
import { join } from 'node:path';
import { mergeJsonFile, type JsonObject } from '../app-data/json-file-merge.js';
import type { WindowPlacement } from '../app-data/kept-window.js';

/** Chromium's name of the app window of `startPage`, under which it keeps its placement. */
export function appWindowName(startPage: string): string {
  const url = new URL(startPage);
  return `${url.host}_${url.pathname}`;
}

/** The section of Chromium's `Preferences` that opens the window of `startPage` as `placement`. */
export function windowPlacementPreference(
  startPage: string,
  placement: WindowPlacement,
): JsonObject {
  const { left, top, width, height, maximized } = placement;
  return {
    browser: {
      app_window_placement: {
        [appWindowName(startPage)]: {
          left,
          top,
          right: left + width,
          bottom: top + height,
          maximized,
        },
      },
    },
  };
}

/** Hands `placement` to Chromium in the profile's preferences, keeping everything else there. */
export function writeWindowPlacement(
  profileFolder: string,
  startPage: string,
  placement: WindowPlacement,
): void {
  mergeJsonFile(
    join(profileFolder, 'Default', 'Preferences'),
    windowPlacementPreference(startPage, placement),
  );
}
