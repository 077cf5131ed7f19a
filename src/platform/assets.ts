/**
 * The app's packaged assets: read-only files that ship with the app.
 */
export interface AssetStore {
  /**
   * Makes sure the platform services that reading assets depends on are initialised.
   * A second call does nothing. May fail with an {@link AssetStoreError}.
   */
  ensureInitialized(): Promise<void>;

  /**
   * Reads the asset `name` and decodes its bytes as strict UTF-8.
   * Fails with {@link AssetNotFoundError} when there is no such asset (or the name would
   * leave the store), and with {@link AssetDecodingError} when the bytes are not valid UTF-8.
   */
  readText(name: string): Promise<string>;
}

/** Base of the asset store's own failures. */
export class AssetStoreError extends Error {
  override name = 'AssetStoreError';
}

/** There is no asset of that name, or no data for it. */
export class AssetNotFoundError extends AssetStoreError {
  override name = 'AssetNotFoundError' as const;
  constructor(
    readonly assetName: string,
    options?: ErrorOptions,
  ) {
    super(`No packaged asset named "${assetName}"`, options);
  }
}

/**
 * The asset's bytes are not valid UTF-8. Malformed input is never replaced by substitute
 * characters. Deliberately not an {@link AssetStoreError}: callers pass it on unchanged.
 */
export class AssetDecodingError extends Error {
  override name = 'AssetDecodingError' as const;
  constructor(
    readonly assetName: string,
    options?: ErrorOptions,
  ) {
    super(`The packaged asset "${assetName}" is not valid UTF-8 text`, options);
  }
}
