/** The one line that the host prints for a failure. */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { ArgumentError } from '../browser/argument-error.js';
import { UriFormatError } from '../browser/uri-reference.js';
import { EnvFileEmpty, EnvFileNotFound, EnvValueTooLong, envAssetName } from '../config/index.js';
import type { RefusedLoad } from '../platform/chromium/navigation/program-loads.js';
import { AssetNotAFileError } from '../platform/desktop/file-asset-store.js';
import { AssetDecodingError } from '../platform/index.js';
import { oneLine } from '../text/one-line.js';
import { shortened } from '../text/shortened.js';

const example = 'APP_URL=https://example.com';

/** The line for a failure that left `main`: it names the environment file and what to do. */
export function startFailureLine(failure: unknown, assetsFolder: string): string {
  const envFile = join(assetsFolder, envAssetName);
  if (failure instanceof EnvFileNotFound) {
    if (statSync(assetsFolder, { throwIfNoEntry: false })?.isDirectory() !== true) {
      return `The asset folder ${assetsFolder} does not exist or is not a folder: create it with a .env file in it, or name another with --assets DIR`;
    }
    return `There is no environment file ${envFile}: create it with a line such as ${example}`;
  }
  if (failure instanceof AssetNotAFileError) {
    return `The environment file ${envFile} is ${failure.kind}, not a file: put a text file there with a line such as ${example}`;
  }
  if (failure instanceof EnvFileEmpty) {
    return `The environment file ${envFile} is empty: add a line such as ${example}`;
  }
  if (failure instanceof AssetDecodingError) {
    return `The environment file ${envFile} is not valid UTF-8 text: save it as UTF-8`;
  }
  if (failure instanceof EnvValueTooLong) {
    return `The environment file ${envFile} could not be loaded: the references in the value of ${shortened(failure.key)} make it longer than the longest text the app can hold: use fewer or shorter references there`;
  }
  return `The app could not start: ${shortened(oneLine(failure))}`;
}

/** The line for a failure of the screen's set-up, which reads the start address. */
export function screenFailureLine(failure: unknown, assetsFolder: string): string {
  const text = shortened(oneLine(failure));
  if (failure instanceof ArgumentError || failure instanceof UriFormatError) {
    return `${join(assetsFolder, envAssetName)}: APP_URL: ${text}`;
  }
  return `The app's screen could not be set up: ${text}`;
}

/** The line for a start address that Chromium cannot carry out as the first load. */
export function refusedStartLine(refused: RefusedLoad, assetsFolder: string): string {
  return (
    `The start address ${shortened(refused.url)} (APP_URL in ${join(assetsFolder, envAssetName)}) ` +
    `cannot be shown: ${refused.reason}: set APP_URL to an address that a browser shows, such as https://example.com`
  );
}

/** The line for an environment file that was not read within the limit. */
export function assetReadTimeoutLine(assetsFolder: string, limitMs: number): string {
  return `The environment file ${join(assetsFolder, envAssetName)} was not read within ${limitMs % 1000 === 0 ? `${limitMs / 1000} s` : `${limitMs} ms`}: check that the disk or network folder it is on answers, or name another folder with --assets DIR`;
}
