/**
 * A small client of the X11 protocol, for what Chromium does not tell over its DevTools
 * protocol: that the window manager (or any client) destroyed the app window, and that the
 * screen changed its size. It speaks only the few requests that needs (InternAtom, QueryTree,
 * GetProperty, GetWindowAttributes, ChangeWindowAttributes, ConfigureWindow), in the
 * machine's byte order as every local client does, and hands out the events it is sent.
 *
 * Replies come in the order of the requests (each carries the request's sequence number), so
 * a request without a reply is known to have succeeded once a later one is answered.
 */
import { connect, type Socket } from 'node:net';
import { authorityFor, type XAuthority } from './x11-authority.js';

/** The display could not be reached or refused the connection. */
export class X11ConnectError extends Error {
  override name = 'X11ConnectError' as const;
  constructor(
    readonly display: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`Could not connect to the X display "${display}" (${reason})`, options);
  }
}

/** The X server answered a request with an error (a window that has gone: BadWindow, 3). */
export class X11RequestError extends Error {
  override name = 'X11RequestError' as const;
  constructor(
    readonly request: string,
    readonly code: number,
  ) {
    super(`The X server refused ${request} with error ${code}`);
  }
}

/** The connection to the X server was closed before the request was answered. */
export class X11ClosedError extends Error {
  override name = 'X11ClosedError' as const;
  constructor(readonly request: string) {
    super(`The connection to the X server closed before ${request} was answered`);
  }
}

export const badWindow = 3;
/** What a request that takes a drawable (GetGeometry) fails with when the window has gone. */
export const badDrawable = 9;
export const badAccess = 10;

/** Event masks (ChangeWindowAttributes, event-mask). */
export const structureNotifyMask = 0x20000;
export const substructureNotifyMask = 0x80000;
export const propertyChangeMask = 0x400000;

/** Event codes. */
export const destroyNotify = 17;
export const mapNotify = 19;
export const configureNotify = 22;
export const propertyNotify = 28;

/** The predefined atom of the CARDINAL type. */
export const cardinalType = 6;

export interface X11Event {
  readonly code: number;
  /** The event's 32 bytes. */
  readonly bytes: Buffer;
}

export interface X11Screen {
  readonly root: number;
  readonly width: number;
  readonly height: number;
}

/** Modifier masks of key grabs. */
export const modifiers = {
  shift: 0x01,
  lock: 0x02,
  control: 0x04,
  mod1: 0x08,
  mod2: 0x10,
} as const;

interface Pending {
  readonly request: string;
  readonly sequence: number;
  resolve(reply: Buffer | undefined): void;
  reject(error: Error): void;
}

/** Where a display's server listens: a Unix socket for a local display, else TCP. */
export interface DisplayAddress {
  readonly host: string;
  readonly number: number;
  readonly screen: number;
}

/** `:1`, `:1.0`, `unix:1`, `localhost:10.0`; undefined for anything else. */
export function parseDisplay(display: string): DisplayAddress | undefined {
  const match = /^([\w.-]*):(\d+)(?:\.(\d+))?$/.exec(display);
  if (match === null) return undefined;
  return { host: match[1] ?? '', number: Number(match[2]), screen: Number(match[3] ?? 0) };
}

export class X11Connection {
  private readonly pending: Pending[] = [];
  private readonly eventListeners: ((event: X11Event) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private received = Buffer.alloc(0);
  private sequence = 0;
  private isClosed = false;

  private constructor(
    private readonly socket: Socket,
    readonly screen: X11Screen,
    private readonly keycodes: { readonly min: number; readonly max: number },
  ) {
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    socket.resume();
    socket.on('close', () => this.ended());
    // A failure of the socket closes it; the close fails what waits.
    socket.on('error', () => undefined);
  }

  /** Connects to `display` (a value of DISPLAY) with the cookie of the user's authority file. */
  static async open(
    display: string,
    env: NodeJS.ProcessEnv,
    limitMs: number,
  ): Promise<X11Connection> {
    const address = parseDisplay(display);
    if (address === undefined) throw new X11ConnectError(display, 'not a display name');
    const socket =
      address.host === '' || address.host === 'unix'
        ? connect(`/tmp/.X11-unix/X${address.number}`)
        : connect(6000 + address.number, address.host);
    const timer = setTimeout(
      () => socket.destroy(new Error(`no answer within ${limitMs} ms`)),
      limitMs,
    );
    try {
      const setUp = await handshake(socket, authorityFor(address, env));
      return new X11Connection(socket, screenOf(setUp, address.screen, display), {
        min: setUp.readUInt8(34),
        max: setUp.readUInt8(35),
      });
    } catch (error) {
      socket.destroy();
      if (error instanceof X11ConnectError) throw error;
      throw new X11ConnectError(display, error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  onEvent(listener: (event: X11Event) => void): void {
    this.eventListeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.isClosed) queueMicrotask(listener);
    else this.closeListeners.push(listener);
  }

  close(): void {
    this.socket.destroy();
  }

  async internAtom(name: string): Promise<number> {
    const bytes = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + padded(bytes.length));
    body.writeUInt16LE(bytes.length, 0);
    bytes.copy(body, 4);
    const reply = await this.request('InternAtom', 16, 0, body, true);
    return reply.readUInt32LE(8);
  }

  /** The children of `window`, bottom first. */
  async children(window: number): Promise<number[]> {
    const reply = await this.request('QueryTree', 15, 0, uint32s(window), true);
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + 4 * index));
  }

  /** The first `limit` 32-bit values of a property (of any type); empty when it is not set. */
  async cardinals(window: number, property: number, limit = 64): Promise<number[]> {
    const reply = await this.request(
      'GetProperty',
      20,
      0,
      uint32s(window, property, 0, 0, limit),
      true,
    );
    if (reply.readUInt8(1) !== 32) return [];
    const count = reply.readUInt32LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + 4 * index));
  }

  /** Where `window` is on the screen (its corner, in the root's coordinates), and its size. */
  async placement(
    window: number,
  ): Promise<{ x: number; y: number; width: number; height: number }> {
    const [geometry, translated] = await Promise.all([
      this.request('GetGeometry', 14, 0, uint32s(window), true),
      this.request('TranslateCoordinates', 40, 0, uint32s(window, this.screen.root, 0), true),
    ]);
    return {
      x: translated.readInt16LE(12),
      y: translated.readInt16LE(14),
      width: geometry.readUInt16LE(16),
      height: geometry.readUInt16LE(18),
    };
  }

  /** Whether `window` is shown (mapped, and its parents too). */
  async viewable(window: number): Promise<boolean> {
    const reply = await this.request('GetWindowAttributes', 3, 0, uint32s(window), true);
    // map-state: 0 unmapped, 1 unviewable, 2 viewable.
    return reply.readUInt8(26) === 2;
  }

  /** Whether the window is there; fails as X11 fails otherwise. */
  async exists(window: number): Promise<boolean> {
    try {
      await this.request('GetWindowAttributes', 3, 0, uint32s(window), true);
      return true;
    } catch (error) {
      if (error instanceof X11RequestError && error.code === badWindow) return false;
      throw error;
    }
  }

  /** Asks for the events of `mask` on `window`; settles once the server has taken it. */
  selectInput(window: number, mask: number): Promise<void> {
    // value-mask 0x800: the event mask.
    return this.request('ChangeWindowAttributes', 2, 0, uint32s(window, 0x800, mask), false).then(
      () => undefined,
    );
  }

  /** The keycodes that give `keysym`, from the server's keyboard mapping. */
  async keycodesOf(keysym: number): Promise<number[]> {
    const { min, max } = this.keycodes;
    const body = Buffer.alloc(4);
    body.writeUInt8(min, 0);
    body.writeUInt8(max - min + 1, 1);
    const reply = await this.request('GetKeyboardMapping', 101, 0, body, true);
    const perKeycode = reply.readUInt8(1);
    const found: number[] = [];
    for (let keycode = min; keycode <= max; keycode += 1) {
      for (let column = 0; column < perKeycode; column += 1) {
        const offset = 32 + 4 * ((keycode - min) * perKeycode + column);
        if (offset + 4 <= reply.length && reply.readUInt32LE(offset) === keysym) {
          found.push(keycode);
          break;
        }
      }
    }
    return found;
  }

  /**
   * Takes the key `keycode` with `modifierMask` from every other client of `window` and its
   * children: the server sends it to this connection alone (which ignores it). Fails with
   * BadAccess (10) when another client took it first.
   */
  grabKey(window: number, modifierMask: number, keycode: number): Promise<void> {
    const body = Buffer.alloc(12);
    // owner-events false: the key goes to this client whatever window it was pressed in.
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(modifierMask, 4);
    body.writeUInt8(keycode, 6);
    // Asynchronous pointer and keyboard: nothing else is held up.
    body.writeUInt8(1, 7);
    body.writeUInt8(1, 8);
    return this.request('GrabKey', 33, 0, body, false).then(() => undefined);
  }

  /** Sets a property of 32-bit values. */
  setCardinals(window: number, property: number, type: number, values: Uint32Array): Promise<void> {
    const body = Buffer.alloc(20 + 4 * values.length);
    uint32s(window, property, type).copy(body, 0);
    body.writeUInt8(32, 12);
    body.writeUInt32LE(values.length, 16);
    Buffer.from(values.buffer, values.byteOffset, values.byteLength).copy(body, 20);
    // Mode 0: the value replaces the one there.
    return this.request('ChangeProperty', 18, 0, body, false).then(() => undefined);
  }

  /** Sends `event` (its 32 bytes) to the clients that take `mask` on `window`. */
  sendEvent(window: number, mask: number, event: Buffer): Promise<void> {
    const body = Buffer.alloc(40);
    uint32s(window, mask).copy(body, 0);
    event.copy(body, 8, 0, 32);
    return this.request('SendEvent', 25, 0, body, false).then(() => undefined);
  }

  /** Hides `window`, of whichever client. */
  unmap(window: number): Promise<void> {
    return this.request('UnmapWindow', 10, 0, uint32s(window), false).then(() => undefined);
  }

  /** Moves and sizes `window`. */
  configure(
    window: number,
    geometry: { x: number; y: number; width: number; height: number },
  ): Promise<void> {
    const body = Buffer.alloc(8 + 16);
    body.writeUInt32LE(window, 0);
    // x, y, width, height.
    body.writeUInt16LE(0x0f, 4);
    body.writeInt32LE(geometry.x, 8);
    body.writeInt32LE(geometry.y, 12);
    body.writeUInt32LE(geometry.width, 16);
    body.writeUInt32LE(geometry.height, 20);
    return this.request('ConfigureWindow', 12, 0, body, false).then(() => undefined);
  }

  private request(
    name: string,
    opcode: number,
    data: number,
    body: Buffer,
    hasReply: true,
  ): Promise<Buffer>;
  private request(
    name: string,
    opcode: number,
    data: number,
    body: Buffer,
    hasReply: false,
  ): Promise<Buffer | undefined>;
  private request(
    name: string,
    opcode: number,
    data: number,
    body: Buffer,
    hasReply: boolean,
  ): Promise<Buffer | undefined> {
    if (this.isClosed) return Promise.reject(new X11ClosedError(name));
    const header = Buffer.alloc(4);
    header.writeUInt8(opcode, 0);
    header.writeUInt8(data, 1);
    header.writeUInt16LE((4 + body.length) / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    const answered = new Promise<Buffer | undefined>((resolve, reject) =>
      this.pending.push({ request: name, sequence, resolve, reject }),
    );
    this.socket.write(Buffer.concat([header, body]));
    // A request without a reply is answered only by an error; a later request's reply tells
    // that it succeeded. One with a reply is a round trip that settles every request before it.
    // Its own failure can only be the connection's close, which fails the first one too.
    if (!hasReply) void this.request('GetInputFocus', 43, 0, Buffer.alloc(0), true).catch(() => {});
    return answered;
  }

  private take(chunk: Buffer): void {
    this.received = Buffer.concat([this.received, chunk]);
    while (this.received.length >= 32) {
      const kind = this.received.readUInt8(0);
      const length = kind === 1 ? 32 + 4 * this.received.readUInt32LE(4) : 32;
      if (this.received.length < length) return;
      const message = Buffer.from(this.received.subarray(0, length));
      this.received = this.received.subarray(length);
      if (kind === 0) this.settle(message.readUInt16LE(2), message, message.readUInt8(1));
      else if (kind === 1) this.settle(message.readUInt16LE(2), message, undefined);
      else {
        const event = { code: kind & 0x7f, bytes: message };
        for (const listener of this.eventListeners) listener(event);
      }
    }
  }

  /** Settles the request of `sequence`, and every earlier one without a reply as succeeded. */
  private settle(sequence: number, message: Buffer, errorCode: number | undefined): void {
    while (this.pending.length > 0) {
      const first = this.pending[0] as Pending;
      if (first.sequence !== sequence) {
        this.pending.shift();
        first.resolve(undefined);
        continue;
      }
      this.pending.shift();
      if (errorCode === undefined) first.resolve(message);
      else first.reject(new X11RequestError(first.request, errorCode));
      return;
    }
  }

  private ended(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const pending of this.pending.splice(0))
      pending.reject(new X11ClosedError(pending.request));
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

function padded(length: number): number {
  return (length + 3) & ~3;
}

function uint32s(...values: number[]): Buffer {
  const buffer = Buffer.alloc(4 * values.length);
  values.forEach((value, index) => buffer.writeUInt32LE(value >>> 0, 4 * index));
  return buffer;
}

/** Sends the connection set-up and gives the server's whole answer to it. */
function handshake(socket: Socket, authority: XAuthority | undefined): Promise<Buffer> {
  const name = Buffer.from(authority?.name ?? '', 'latin1');
  const data = authority?.data ?? Buffer.alloc(0);
  const request = Buffer.alloc(12 + padded(name.length) + padded(data.length));
  // 'l': least significant byte first.
  request.writeUInt8(0x6c, 0);
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(0, 4);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(data.length, 8);
  name.copy(request, 12);
  data.copy(request, 12 + padded(name.length));
  return new Promise((resolve, reject) => {
    let answer = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      answer = Buffer.concat([answer, chunk]);
      if (answer.length < 8) return;
      const length = 8 + 4 * answer.readUInt16LE(6);
      if (answer.length < length) return;
      socket.off('data', onData);
      socket.off('error', reject);
      socket.off('close', onClose);
      const status = answer.readUInt8(0);
      if (status === 1) {
        // Held until the connection listens: anything sent after the set-up is its own.
        socket.pause();
        socket.unshift(answer.subarray(length));
        resolve(answer.subarray(0, length));
        return;
      }
      const reasonLength = status === 0 ? answer.readUInt8(1) : length - 8;
      const reason = answer
        .subarray(8, 8 + reasonLength)
        .toString('latin1')
        .trim();
      reject(new Error(reason === '' ? 'refused' : reason));
    };
    const onClose = (): void => reject(new Error('closed by the server'));
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', onClose);
    socket.write(request);
  });
}

/** The screen of the set-up's number `index`. */
function screenOf(setUp: Buffer, index: number, display: string): X11Screen {
  const vendorLength = setUp.readUInt16LE(24);
  const screens = setUp.readUInt8(28);
  const formats = setUp.readUInt8(29);
  if (index >= screens) throw new X11ConnectError(display, `it has no screen ${index}`);
  let offset = 40 + padded(vendorLength) + 8 * formats;
  for (let screen = 0; ; screen += 1) {
    const root = setUp.readUInt32LE(offset);
    const width = setUp.readUInt16LE(offset + 20);
    const height = setUp.readUInt16LE(offset + 22);
    if (screen === index) return { root, width, height };
    const depths = setUp.readUInt8(offset + 39);
    offset += 40;
    for (let depth = 0; depth < depths; depth += 1) {
      const visuals = setUp.readUInt16LE(offset + 2);
      offset += 8 + 24 * visuals;
    }
  }
}
