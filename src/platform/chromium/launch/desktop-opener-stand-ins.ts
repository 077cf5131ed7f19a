/**
 * Chromium hands an address of a scheme that it does not load itself (mailto:, tel:, a
 * custom one) to the desktop's openers, xdg-email and xdg-open, found on PATH, and it does so
 * for mailto: without any prompt. In this app a page's navigation never leaves the view
 * unless the program decides so; the view stops such navigations in the page already, and as
 * a floor for every way it cannot see (a server redirect, a new window), Chromium is started
 * with a PATH whose first folder holds stand-ins for those openers that do nothing.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const openers = ['xdg-open', 'xdg-email'] as const;

const standIn =
  '#!/bin/sh\n# Addresses are never handed from the web view to the desktop.\nexit 1\n';

/** Writes the stand-ins into `folder` and returns Chromium's environment with them first on PATH. */
export function environmentWithOpenerStandIns(
  folder: string,
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  mkdirSync(folder, { recursive: true });
  for (const name of openers) {
    const path = join(folder, name);
    writeFileSync(path, standIn);
    chmodSync(path, 0o755);
  }
  const searchPath = env['PATH'];
  return {
    ...env,
    PATH: searchPath === undefined || searchPath === '' ? folder : folder + delimiter + searchPath,
  };
}
