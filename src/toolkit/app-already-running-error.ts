/** Thrown by `runApp` when a root has already been handed over to the toolkit. */
export class AppAlreadyRunningError extends Error {
  override name = 'AppAlreadyRunningError' as const;

  constructor() {
    super(
      'runApp was called a second time, but the toolkit shows one root for the life of the ' +
        'window. Hand the root over once and change the screen through its state.',
    );
  }
}
