// The three failures of the environment file. They carry no message text and no fields:
// a caller tells them apart by class, with instanceof.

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
