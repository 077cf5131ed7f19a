/**
 * Chromium hands an address of a scheme that it does not load itself (mailto:, tel:, a
 * custom one) to the desktop's openers, xdg-email and xdg-open, found on PATH, and it does so
 * for mailto: without any prompt. In this app a page's navigation never leaves the view
 * unless the program decides so; the view stops such navigations in the page already, and as
 * a floor for every way it cannot see (a server redirect, a new window), Chromium is started
 * with a PATH whose first folder holds stand-ins for those openers that do nothing.
 *
 * For any other scheme Chromium first asks xdg-settings whether it is itself the desktop's
 * handler of that scheme and, when it is not, shows its "Open xdg-open?" dialog inside the
 * window (where it takes the keyboard) before it runs xdg-open; a navigation of the top page
 * that a frame of another site starts reaches no script of the view, so the view cannot
 * stop it in the page. The stand-in of xdg-settings answers every `check` with "yes":
 * Chromium then takes itself for the handler and neither asks nor opens anything (measured
 * on Chromium 156 in the window, with tel: and web+custom:; without it, the dialog showed).
 * It also keeps Chromium from offering to become the desktop's browser.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const standIn =
  '#!/bin/sh\n# Addresses are never handed from the web view to the desktop.\nexit 1\n';

const settingsStandIn =
  '#!/bin/sh\n# The web view is the handler of every scheme it is asked about, and changes nothing.\n' +
  'if [ "$1" = check ]; then echo yes; exit 0; fi\nexit 1\n';

const standIns = { 'xdg-open': standIn, 'xdg-email': standIn, 'xdg-settings': settingsStandIn };

/** Writes the stand-ins into `folder` and returns Chromium's environment with them first on PATH. */
export function environmentWithOpenerStandIns(
  folder: string,
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  mkdirSync(folder, { recursive: true });
  for (const [name, script] of Object.entries(standIns)) {
    const path = join(folder, name);
    writeFileSync(path, script);
    chmodSync(path, 0o755);
  }
  const searchPath = env['PATH'];
  return {
    ...env,
    PATH: searchPath === undefined || searchPath === '' ? folder : folder + delimiter + searchPath,
  };
}
