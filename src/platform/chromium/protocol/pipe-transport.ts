/**
 * The byte pipe to Chromium's `--remote-debugging-pipe`: JSON messages, each ended by a NUL
 * byte, written to the child's fd 3 and read from its fd 4.
 */
import type { Readable, Writable } from 'node:stream';

export interface Transport {
  send(message: string): void;
  /** Called with each whole message, in the order in which they arrived. */
  onMessage: (message: string) => void;
  /** Called once, when the pipe closes from either side. */
  onClose: () => void;
  close(): void;
}

export class PipeTransport implements Transport {
  onMessage: (message: string) => void = () => {};
  onClose: () => void = () => {};
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    private readonly fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.finish());
    fromBrowser.on('error', () => this.finish());
    // A write after Chromium has gone fails with EPIPE; the read side reports the close.
    toBrowser.on('error', () => this.finish());
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close(): void {
    this.toBrowser.end();
    this.fromBrowser.destroy();
    this.finish();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      this.onMessage(message);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}
