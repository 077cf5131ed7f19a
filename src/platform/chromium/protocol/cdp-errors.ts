/** Failures of the DevTools-protocol connection to Chromium. */

/**
 * Chromium answered a command with an error. The message names the command; `code`,
 * `protocolMessage` and `data` are Chromium's own.
 */
export class CdpError extends Error {
  override name = 'CdpError' as const;
  constructor(
    readonly method: string,
    readonly code: number,
    readonly protocolMessage: string,
    readonly data: string | undefined,
  ) {
    super(`${method} failed: ${protocolMessage}${data === undefined ? '' : ` (${data})`}`);
  }
}

/**
 * The command could not be answered because Chromium, or the session it was sent on, went
 * away first (or was already gone when it was sent).
 */
export class CdpClosedError extends Error {
  override name = 'CdpClosedError' as const;
  constructor(
    readonly method: string,
    readonly what: 'browser' | 'session',
  ) {
    super(
      what === 'browser'
        ? `${method} was not answered: the connection to Chromium is closed`
        : `${method} was not answered: its target has gone away`,
    );
  }
}
