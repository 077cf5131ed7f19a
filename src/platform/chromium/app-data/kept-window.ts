/**
 * The app window as the person left it, kept in the data folder beside the profile
 * (`window.json`): its place and size when it was last neither maximised nor full screen, and
 * whether it was maximised. The app writes it whenever the window changes, so that it
 * survives a kill of the app or of Chromium; it is read at the next start and handed to
 * Chromium (see window-placement-preference.ts).
 *
 * Chromium keeps an app window's placement in its own preferences too, but they are no place
 * to keep it: it writes them when the window closes (a move is not written before that; a
 * resize some 10 s later), so a Chromium killed outright loses what changed since; under a
 * window manager that frames the window it writes the frame's corner now and then instead of
 * the window's (measured on Chromium 156 under openbox: a window restored at 100,100 and
 * closed unmoved was written as 101,120 or 99,80), so the window crept across the screen from
 * one start to the next; and a run's `--window-size` is written over what was kept.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WindowPlacement {
  /** The window's place on the screen, its frame left out; Wayland tells a client none. */
  readonly left: number;
  readonly top: number;
  /** The window's size when it is neither maximised nor full screen. */
  readonly width: number;
  readonly height: number;
  readonly maximized: boolean;
}

export const keptWindowFileName = 'window.json';

/**
 * The least side of a kept window: Chromium opens a window as small as 30×41 when it is
 * told to, in which no site is usable. A window left smaller comes back this big.
 */
export const leastKeptWindowSide = 200;

/** Chromium's own limit for a side of a window (that of a texture). */
const largestSide = 16384;

/** A place farther off than this from the screen's corner is no place on any screen. */
const farthestPlace = 100_000;

/**
 * The kept placement of the app whose data folder is `dataFolder`; undefined when none is
 * kept or the file holds none (a file of another shape, or written half, is passed over and
 * written anew once the window changes). A size is brought within what a window can be.
 * Chromium itself brings a window that would lie off every screen onto the screen, and
 * shrinks one larger than the screen to the screen.
 */
export function readKeptWindow(dataFolder: string): WindowPlacement | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(dataFolder, keptWindowFileName), 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { left, top, width, height, maximized } = value as Record<string, unknown>;
  const place = [left, top];
  const size = [width, height];
  if (!place.every((n) => Number.isSafeInteger(n) && Math.abs(n as number) <= farthestPlace)) {
    return undefined;
  }
  if (!size.every((n) => Number.isSafeInteger(n) && (n as number) > 0)) return undefined;
  if (typeof maximized !== 'boolean') return undefined;
  const side = (n: number): number => Math.min(largestSide, Math.max(leastKeptWindowSide, n));
  return {
    left: left as number,
    top: top as number,
    width: side(width as number),
    height: side(height as number),
    maximized,
  };
}

/** Starts a timer of `delayMs` that runs `task`, and gives what cancels it. */
export type StartTimer = (delayMs: number, task: () => void) => () => void;

const systemTimer: StartTimer = (delayMs, task) => {
  const timer = setTimeout(task, delayMs);
  return () => clearTimeout(timer);
};

/**
 * How long after a write the next one waits: a drag of the window's edge changes it at every
 * frame that the window manager draws (measured on weston: 58 changes in a drag of 60 steps),
 * and the person's last change is on the disk this long after it at most.
 */
export const keptWindowWriteEveryMs = 500;

/**
 * Keeps each new placement of the window in the data folder, written whole to a file beside
 * and renamed over the old one, so that a kill or a full disk leaves the last whole one.
 * A change is written at once, and the changes that follow it within
 * `keptWindowWriteEveryMs` are written as one at the end of that time (or at `flush`); a
 * placement equal to the one last written is not written again.
 */
export class KeptWindow {
  private last: string | undefined;
  private failing = false;
  /** The latest placement not written yet, while a write waits for the time since the last. */
  private pending: string | undefined;
  private cancelWait: (() => void) | undefined;

  constructor(
    private readonly dataFolder: string,
    /** What was kept when the app started, if anything. */
    readonly initial: WindowPlacement | undefined,
    /** Where a failure to write goes (once, until a write succeeds again); the app goes on. */
    private readonly reportError: (error: unknown) => void,
    private readonly startTimer: StartTimer = systemTimer,
  ) {
    this.last = initial === undefined ? undefined : JSON.stringify(initial);
  }

  save(placement: WindowPlacement): void {
    const { left, top, width, height, maximized } = placement;
    const text = JSON.stringify({ left, top, width, height, maximized });
    if (this.cancelWait !== undefined) {
      this.pending = text;
      return;
    }
    this.writeSpaced(text);
  }

  /** Writes the placement that waits, if any, now: the window is closing. */
  flush(): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
    const text = this.pending;
    this.pending = undefined;
    if (text !== undefined) this.write(text);
  }

  /** Writes `text` if it is new, and then holds the next write back for a while. */
  private writeSpaced(text: string): void {
    if (text === this.last) return;
    this.write(text);
    this.cancelWait = this.startTimer(keptWindowWriteEveryMs, () => {
      this.cancelWait = undefined;
      const next = this.pending;
      this.pending = undefined;
      if (next !== undefined) this.writeSpaced(next);
    });
  }

  private write(text: string): void {
    if (text === this.last) return;
    const file = join(this.dataFolder, keptWindowFileName);
    const partial = `${file}.partial`;
    try {
      writeFileSync(partial, text, { mode: 0o600 });
      renameSync(partial, file);
      this.last = text;
      this.failing = false;
    } catch (error) {
      try {
        rmSync(partial, { force: true });
      } catch {
        // The folder is not there to hold it either.
      }
      if (!this.failing) {
        this.failing = true;
        this.reportError(
          new Error(
            `The window's place and size could not be kept in ${file} (${errorText(error)}): ` +
              'the next start opens it as it was kept before; make room on the disk',
            { cause: error },
          ),
        );
      }
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error && 'code' in error ? String(error.code) : String(error);
}
