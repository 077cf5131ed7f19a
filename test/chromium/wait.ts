/**
 * Bounded waiting for the real-engine tests: for a condition, or for a promise. There is no
 * plain sleep: that something did not happen is shown by a later thing that did.
 */

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Checks `condition` every 25 ms until it gives a value other than undefined or false;
 * fails after `timeoutMs` with `what` in the message.
 */
export async function until<T>(
  what: string,
  condition: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const rounds = Math.ceil(timeoutMs / 25);
  for (let round = 0; round < rounds; round += 1) {
    const value = await condition();
    if (value !== undefined && value !== false) return value;
    await delay(25);
  }
  throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
}

/** `promise`, or a failure naming `what` after `timeoutMs`. */
export function within<T>(what: string, promise: Promise<T>, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`)),
      timeoutMs,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Keeps an app that runs on the test's own thread from taking any of Chromium's messages for
 * `ms`, while Chromium goes on: what the app would do at once comes later. It forces an
 * order of events that a busy machine gives now and then; it is no wait for anything.
 */
export function holdUp(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // Nothing: the thread is held.
  }
}
