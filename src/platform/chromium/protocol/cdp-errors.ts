/** Failures of the DevTools-protocol connection to Chromium. */

/**
 * Chromium answered a command with an error. The message names the command; `code`,
 * `protocolMessage` and `data` are Chromium's own.
 */
export class CdpError extends Error {
  override name: 'CdpError' | 'CdpCrashedError' = 'CdpError';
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
 * Chromium's answer to a command that the target's renderer took down with it by crashing
 * (or being killed): the renderer had not answered it yet, or it was sent before a new
 * renderer took over. Only an answer given after Chromium told the session of the crash is
 * one of these, so a later failure in other words is never taken for it. The target stays,
 * and what the command was to do was not done: a setting, for one, must be sent again.
 */
export class CdpCrashedError extends CdpError {
  override name = 'CdpCrashedError' as const;
  constructor(method: string, code: number, protocolMessage: string, data: string | undefined) {
    super(method, code, protocolMessage, data);
    this.message = `${method} was not answered: its target's renderer crashed`;
  }
}

/** Whether Chromium's error answer is the one it gives every command that a crash took down. */
export function isCrashAnswer(code: number, protocolMessage: string): boolean {
  // Chromium has no code of its own for it: this is its generic server error, in these words.
  return code === -32000 && protocolMessage === 'Target crashed';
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
