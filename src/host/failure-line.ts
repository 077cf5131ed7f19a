/** The one line that the host prints for a failure. */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { EnvFileEmpty, EnvFileNotFound, envAssetName } from '../config/index.js';
import { AssetDecodingError } from '../platform/index.js';
import { oneLine } from '../text/one-line.js';

/** The line for a failure that left `main`: it names the environment file and what to do. */
export function startFailureLine(failure: unknown, assetsFolder: string): string {
  const envFile = join(assetsFolder, envAssetName);
  if (failure instanceof EnvFileNotFound) {
    if (statSync(assetsFolder, { throwIfNoEntry: false })?.isDirectory() !== true) {
      return `The asset folder ${assetsFolder} does not exist or is not a folder: create it with a .env file in it, or name another with --assets DIR`;
    }
    return `There is no environment file ${envFile}: create it with a line such as APP_URL=https://example.com`;
  }
  if (failure instanceof EnvFileEmpty) {
    return `The environment file ${envFile} is empty: add a line such as APP_URL=https://example.com`;
  }
  if (failure instanceof AssetDecodingError) {
    return `The environment file ${envFile} is not valid UTF-8 text: save it as UTF-8`;
  }
  return `The app could not start: ${oneLine(failure)}`;
}
