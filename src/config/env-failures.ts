// The failures of the environment file. They carry no message text: a caller tells them
// apart by class, with instanceof.

/** The asset store has no asset ".env", or no data for it. */
export class EnvFileNotFound extends Error {
  override name = 'EnvFileNotFound' as const;
}

/** The asset ".env" holds no characters at all. */
export class EnvFileEmpty extends Error {
  override name = 'EnvFileEmpty' as const;
}

/** The entries were asked for before a load succeeded. */
export class EnvNotLoaded extends Error {
  override name = 'EnvNotLoaded' as const;
}

/**
 * The value of `key` grows, through its references, past the longest text that the engine
 * can hold. The key is the one field: which line to shorten.
 */
export class EnvValueTooLong extends Error {
  override name = 'EnvValueTooLong' as const;
  constructor(readonly key: string) {
    super();
  }
}
