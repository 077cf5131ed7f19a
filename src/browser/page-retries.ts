/**
 * The program's answer to a page of its own load that could not be shown: a load that the
 * network, the server's certificate or the server's silence failed, and a 502, 503 or 504
 * answer to the page itself (a proxy in front of a site that is down or being deployed).
 * The address is loaded again on the {@link RetrySchedule}, for as long as the failure lasts,
 * with one line when it fails and one when it is back. Any other status is the site's own
 * page, and stays. A retry never takes the person elsewhere: a load that the program makes
 * meanwhile puts the waiting retry off, and another page shown drops it. Only an address that
 * the program itself has loaded (the start address, a navigation that the rule let through)
 * is tried again: one that a page reached past the rule (a form's POST) is not sent again.
 */
import type { LoadFailure, MainFrameCommit } from '../platform/index.js';
import { systemClock, type RecoveryClock } from './page-recovery.js';
import { defaultRetrySchedule, retryDelay, type RetrySchedule } from './retry-schedule.js';
import { parseUriReference, type UriReference } from './uri-reference.js';

export interface PageRetriesOptions {
  readonly clock?: RecoveryClock;
  readonly schedule?: RetrySchedule;
  /** Where the lines go; the console's error output unless a test gives one. */
  readonly print?: (line: string) => void;
}

/** Loads the failed address again: the view's own load by GET with no extra headers. */
export type RetryTarget = (address: UriReference) => Promise<void>;

/** The answers of a server in front of the site that say the site is not there for now. */
const passingStatuses = new Set([502, 503, 504]);

/** How many of the program's latest loads are remembered as addresses that may be retried. */
const rememberedLoads = 64;

interface Failing {
  readonly url: string;
  /** How many retries of this failure were made. */
  attempts: number;
}

interface Waiting {
  readonly task: object;
  /** Waits for a load of the program's instead of a failed retry: its outcome decides. */
  readonly forProgramLoad: boolean;
}

export class PageRetries {
  readonly #retry: RetryTarget;
  readonly #clock: RecoveryClock;
  readonly #schedule: RetrySchedule;
  readonly #print: (line: string) => void;
  #failing: Failing | undefined;
  #waiting: Waiting | undefined;
  /** The addresses of the program's latest loads, as Chromium writes them, oldest first. */
  readonly #loaded: string[] = [];

  constructor(retry: RetryTarget, options: PageRetriesOptions = {}) {
    this.#retry = retry;
    this.#clock = options.clock ?? systemClock;
    this.#schedule = options.schedule ?? defaultRetrySchedule;
    this.#print = options.print ?? ((line) => console.error(line));
  }

  /** The main frame shows a new document: a page of the site, or the view's error page. */
  committed(commit: MainFrameCommit): void {
    const cause = failureCause(commit);
    if (cause === undefined) {
      this.#shown(commit.url);
      return;
    }
    if (!this.#loaded.includes(canonical(commit.url))) {
      // Another page is shown, whose failure is not the program's to retry.
      this.#failing = undefined;
      return;
    }
    const failing = this.#failing;
    if (failing?.url !== commit.url) {
      this.#failing = { url: commit.url, attempts: 0 };
      const first = seconds(retryDelay(0, this.#schedule));
      const longest = seconds(this.#schedule.longestMs);
      this.#print(
        `The page ${commit.url} could not be loaded (${cause}); trying again in ${first}, ` +
          `then less often, but at least once every ${longest}, until it is back.`,
      );
      this.#wait(retryDelay(0, this.#schedule), false);
      return;
    }
    // A failure of the same page while a retry waits (the view's own reload of its error
    // page failed, say) changes nothing: the waiting retry keeps its time.
    if (this.#waiting !== undefined && !this.#waiting.forProgramLoad) return;
    failing.attempts += 1;
    this.#wait(retryDelay(failing.attempts, this.#schedule), false);
  }

  /**
   * The program loads a page of its own (an allowed link, the renderer's recovery): that load
   * replaces a waiting retry. Should the load end without showing anything (a download),
   * the failed page is tried again once the longest wait is over, when the load has long
   * ended (every load of the view ends within its time limit, which is shorter).
   */
  programLoads(url: string): void {
    const address = canonical(url);
    const known = this.#loaded.indexOf(address);
    if (known !== -1) this.#loaded.splice(known, 1);
    this.#loaded.push(address);
    if (this.#loaded.length > rememberedLoads) this.#loaded.shift();
    if (this.#failing === undefined) return;
    this.#wait(this.#schedule.longestMs, true);
  }

  #shown(url: string): void {
    if (this.#failing === undefined) return;
    if (this.#failing.url === url) this.#print(`The page ${url} is back.`);
    // A retry that still waits finds nothing failing, and does nothing.
    this.#failing = undefined;
  }

  /** Waits `delayMs`, then retries the failed page; replaces a retry that was waiting. */
  #wait(delayMs: number, forProgramLoad: boolean): void {
    const task = {};
    this.#waiting = { task, forProgramLoad };
    this.#clock.schedule(delayMs, () => {
      const failing = this.#failing;
      if (this.#waiting?.task !== task || failing === undefined) return;
      this.#waiting = undefined;
      // A failure to parse or to load goes to the reporting of unobserved failures.
      void Promise.resolve(failing.url).then((url) => this.#retry(parseUriReference(url)));
    });
  }
}

/** `url` as the view writes it (`https://example.com` is `https://example.com/` there). */
function canonical(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** Why `commit` is a failure to try again; undefined for a page that stays. */
function failureCause(commit: MainFrameCommit): string | undefined {
  if (commit.kind === 'failed') return describeFailure(commit.failure);
  const status = commit.statusCode;
  return status !== undefined && passingStatuses.has(status)
    ? `the server answered with the status ${status}`
    : undefined;
}

/** Words for the network errors that a person can act on; the engine's name follows them. */
const networkWords: Record<string, string> = {
  'net::ERR_CONNECTION_REFUSED': 'the server refused the connection',
  'net::ERR_NAME_NOT_RESOLVED': "the server's name was not found",
  'net::ERR_INTERNET_DISCONNECTED': 'the machine has no network',
  'net::ERR_ADDRESS_UNREACHABLE': 'the server cannot be reached',
  'net::ERR_CONNECTION_TIMED_OUT': 'the connection to the server timed out',
  'net::ERR_CONNECTION_RESET': 'the connection to the server was reset',
  'net::ERR_CONNECTION_CLOSED': 'the server closed the connection',
  'net::ERR_EMPTY_RESPONSE': 'the server sent nothing',
};

export function describeFailure(failure: LoadFailure): string {
  switch (failure.kind) {
    case 'network':
      return `${networkWords[failure.error] ?? 'a network error'}: ${failure.error}`;
    case 'certificate':
      return `its certificate was not accepted: ${failure.error}`;
    case 'no answer':
      return `the server did not answer within ${seconds(failure.limitMs)}`;
  }
}

function seconds(milliseconds: number): string {
  return milliseconds % 1000 === 0 ? `${milliseconds / 1000} s` : `${milliseconds} ms`;
}
