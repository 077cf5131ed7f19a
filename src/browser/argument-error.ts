/** An operation was given a value that it cannot take; `argumentName` names the parameter. */
export class ArgumentError extends Error {
  override name = 'ArgumentError' as const;
  constructor(
    readonly argumentName: string,
    readonly value: string,
    message: string,
  ) {
    super(message);
  }
}
