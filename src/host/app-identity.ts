/**
 * The name by which a desktop knows an app: its window's class, and its launcher's file. It
 * comes from the app's folder of assets, so that each app (one folder each) has its own and
 * keeps it from start to start: `site-viewer-` and the folder's name, in the letters, digits
 * and dashes that a window class and a launcher's file name take everywhere.
 */
import { basename } from 'node:path';

export const classPrefix = 'site-viewer-';

export function windowClassFor(assetsFolder: string): string {
  const name = basename(assetsFolder)
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${classPrefix}${name === '' ? 'app' : name}`;
}
