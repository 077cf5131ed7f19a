// The process-wide store of the entries of the packaged ".env" file.
import { AssetStoreError, type AssetStore } from '../platform/assets.js';
import { currentPlatform } from '../platform/services.js';
import { EnvFileEmpty, EnvFileNotFound, EnvNotLoaded } from './env-failures.js';
import { parseEnvText } from './parse-env-text.js';

/** The name of the environment file among the app's packaged assets. */
export const envAssetName = '.env';

/**
 * Holds the entries of the environment file. `load` empties the map first and fills it, and
 * sets `loaded`, only once the whole text has been read and parsed; nothing resets `loaded`,
 * so after a failed later load the map is empty but still counts as loaded.
 */
export class EnvFileStore {
  readonly #assets: () => AssetStore;
  readonly #entries = new Map<string, string>();
  #loaded = false;

  /** `assets` is asked for the asset store at each load. */
  constructor(assets: () => AssetStore) {
    this.#assets = assets;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /**
   * Reads ".env" from the asset store and replaces the entries with its own. Fails with
   * EnvFileNotFound when the store fails with a failure of its own kind (no such asset above
   * all), with EnvFileEmpty when the text has no characters, and otherwise with the read's
   * own failure (such as the decoding failure), unchanged.
   */
  async load(): Promise<void> {
    this.clear();
    const assets = this.#assets();
    let text: string;
    try {
      await assets.ensureInitialized();
      text = await assets.readText(envAssetName);
    } catch (error) {
      if (error instanceof AssetStoreError) throw new EnvFileNotFound();
      throw error;
    }
    if (text.length === 0) throw new EnvFileEmpty();
    // The lines of the text split at every line feed, read without cutting them out (a
    // carriage return before a line feed is trimmed with its line), straight into the map.
    // It is emptied again first, in case another load filled it while this one waited; a
    // failed reading leaves it empty.
    this.clear();
    try {
      parseEnvText(text, this.#entries);
    } catch (error) {
      this.clear();
      throw error;
    }
    this.#loaded = true;
  }

  /** The loaded entries, for lookups by key. Fails with EnvNotLoaded before a load succeeded. */
  entries(): ReadonlyMap<string, string> {
    if (!this.#loaded) throw new EnvNotLoaded();
    return this.#entries;
  }

  /** Empties the map; `loaded` stays as it is. */
  clear(): void {
    this.#entries.clear();
  }
}

/** The one store of the process; its loads read the asset store of the bound platform. */
export const EnvStore = new EnvFileStore(() => currentPlatform().assets);
