/**
 * A field that is set exactly once and read only afterwards. Reading it before it is set, and
 * setting it a second time, are faults of the caller and fail at once.
 */
export class WriteOnceCell<T> {
  #value: { readonly value: T } | undefined;

  /** `fieldName` names the field in the failures. */
  constructor(readonly fieldName: string) {}

  get(): T {
    if (this.#value === undefined) throw new FieldNotInitializedError(this.fieldName);
    return this.#value.value;
  }

  set(value: T): void {
    if (this.#value !== undefined) throw new FieldAlreadyInitializedError(this.fieldName);
    this.#value = { value };
  }
}

/** The field was read before anything set it. */
export class FieldNotInitializedError extends Error {
  override name = 'FieldNotInitializedError' as const;
  constructor(readonly fieldName: string) {
    super(
      `Field '${fieldName}' has not been initialized: it is read before the step that sets it has run; read it only after that step`,
    );
  }
}

/** The field was set a second time. */
export class FieldAlreadyInitializedError extends Error {
  override name = 'FieldAlreadyInitializedError' as const;
  constructor(readonly fieldName: string) {
    super(
      `Field '${fieldName}' has already been initialized: it is set once and never replaced; remove the second assignment`,
    );
  }
}
