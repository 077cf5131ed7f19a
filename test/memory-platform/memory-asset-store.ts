/*
 * Serves packaged files from a map in memory, with each request sent through the shared channel so
 * that it is logged and answered like the platform's others. Text is returned as it stands, while
 * bytes are decoded first, which lets a test provoke a decoding failure.
 */
import {
  AssetDecodingError,
  AssetNotFoundError,
  type AssetStore,
} from '../../src/platform/index.js';
import type { PlatformChannel } from './platform-channel.js';

/** Packaged files by name, as text or as raw bytes. */
export type AssetFiles = Readonly<Record<string, string | Uint8Array>>;

export class MemoryAssetStore implements AssetStore {
  readonly #files: Map<string, string | Uint8Array>;

  constructor(
    private readonly channel: PlatformChannel,
    files: AssetFiles = {},
  ) {
    // Copies the entries, so a later `put` leaves the caller's object unchanged.
    this.#files = new Map(Object.entries(files));
  }

  /** Replaces or adds the file `name`. */
  put(name: string, content: string | Uint8Array): void {
    this.#files.set(name, content);
  }

  ensureInitialized(): Promise<void> {
    return this.channel.send({ object: 'assets', method: 'ensureInitialized', args: [] }, () => {});
  }

  readText(name: string): Promise<string> {
    return this.channel.send({ object: 'assets', method: 'readText', args: [name] }, () => {
      const content = this.#files.get(name);
      // Tests for undefined and not for falsiness, since an empty string is an existing file.
      if (content === undefined) throw new AssetNotFoundError(name);
      if (typeof content === 'string') return content;
      try {
        // `fatal` makes malformed bytes throw where the default would insert replacement
        // characters; `ignoreBOM: true` keeps a leading byte order mark in the text.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(content);
      } catch (cause) {
        throw new AssetDecodingError(name, { cause });
      }
    });
  }
}
