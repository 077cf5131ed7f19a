/** The package cannot be built as the project stands; the message says what to change. */
export class PackagingError extends Error {
  override name = 'PackagingError' as const;
}
