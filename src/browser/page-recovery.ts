/**
 * The program's answer when the view's renderer goes away: the page is loaded again (the
 * address that the view was showing, or the start address when it showed none), at once or
 * after the wait that {@link decideReload} gives, with one line on the console each time.
 * While it waits, the view shows an empty page: a view whose renderer has gone would
 * otherwise show the engine's own page of the loss, with a button and a link out of the app,
 * for as long as the wait lasts.
 */
import type { RenderProcessGoneCause, RenderProcessGoneDetail } from '../platform/index.js';
import {
  decideReload,
  defaultReloadLimits,
  type ReloadHistory,
  type ReloadLimits,
} from './reload-decision.js';
import { parseUriReference, type UriReference } from './uri-reference.js';

/** The time and the one timer of the recovery; the system's own unless a test gives one. */
export interface RecoveryClock {
  now(): number;
  /** Runs `task` once, `delayMs` from now. */
  schedule(delayMs: number, task: () => void): void;
}

/**
 * A wait for a reload or a retry does not keep the process alive by itself: the app lives
 * as long as its web view does, and a process whose view has gone ends without waiting a
 * minute for the next retry.
 */
export const systemClock: RecoveryClock = {
  now: () => Date.now(),
  schedule: (delayMs, task) => void setTimeout(task, delayMs).unref(),
};

export interface PageRecoveryOptions {
  readonly clock?: RecoveryClock;
  readonly limits?: ReloadLimits;
  /** Where the line of each recovery goes; the console's error output unless a test gives one. */
  readonly print?: (line: string) => void;
}

/** Loads a page again; `BrowserController.loadInView` by GET with no extra headers. */
export type ReloadTarget = (address: UriReference) => Promise<void>;

/** What the view shows while a reload waits. */
const emptyPage = parseUriReference('about:blank');

const causes: Record<RenderProcessGoneCause, string> = {
  crashed: "The page's renderer crashed",
  killed: "The page's renderer was killed",
  'out-of-memory': "The page's renderer ran out of memory",
  unresponsive: 'The page stopped answering and its renderer was ended',
};

export class PageRecovery {
  readonly #reload: ReloadTarget;
  readonly #clock: RecoveryClock;
  readonly #limits: ReloadLimits;
  readonly #print: (line: string) => void;
  #history: ReloadHistory = [];
  #startAddress: UriReference | undefined;
  #waiting = false;

  constructor(reload: ReloadTarget, options: PageRecoveryOptions = {}) {
    this.#reload = reload;
    this.#clock = options.clock ?? systemClock;
    this.#limits = options.limits ?? defaultReloadLimits;
    this.#print = options.print ?? ((line) => console.error(line));
  }

  /** The address of the program's first load: what comes back when the view showed nothing yet. */
  setStartAddress(address: UriReference): void {
    this.#startAddress = address;
  }

  /**
   * The view lost its renderer. A loss reported while a reload is already waiting changes
   * nothing: that reload brings the page back.
   */
  renderProcessGone(detail: RenderProcessGoneDetail): void {
    if (this.#waiting) return;
    const what = causes[detail.cause];
    const address = detail.url === undefined ? this.#startAddress : parseUriReference(detail.url);
    if (address === undefined) {
      this.#print(`${what}; there is no page to load again: start the app again.`);
      return;
    }
    const now = this.#clock.now();
    const { at, history } = decideReload(this.#history, now, this.#limits);
    this.#history = history;
    const text = address.toString();
    if (at <= now) {
      this.#print(`${what}; loaded ${text} again.`);
      void this.#reload(address);
      return;
    }
    const seconds = Math.ceil((at - now) / 1000);
    this.#print(
      `${what} again soon after the last reload; loading ${text} again in ${seconds} s, ` +
        'and no sooner, so that a page that keeps failing cannot take the machine over.',
    );
    this.#waiting = true;
    void this.#reload(emptyPage);
    this.#clock.schedule(at - now, () => {
      this.#waiting = false;
      void this.#reload(address);
    });
  }
}
