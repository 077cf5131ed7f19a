/**
 * Main-frame navigations taken over and held while the program decides. When the program's
 * answer is a load of the same address, the held request goes on with the program's headers
 * (saving a second start of the same navigation); when the program does not answer with such
 * a load by the time its handling of the report is over, the request is dropped.
 */
import { CdpError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { FetchLayer, RequestPausedEvent } from '../targets/fetch-layer.js';
import { withExtraHeaders } from '../targets/request-headers.js';

export interface HeldNavigation {
  readonly url: string;
  /** Set when a load of the program has claimed the request. */
  claimed: boolean;
  /** Set when the request has been continued or dropped. */
  settled: boolean;
}

interface Entry extends HeldNavigation {
  readonly event: RequestPausedEvent;
  readonly session: CdpSession;
  readonly fetch: FetchLayer;
}

export class HeldNavigations {
  private readonly held: Entry[] = [];

  hold(event: RequestPausedEvent, session: CdpSession, fetch: FetchLayer): HeldNavigation {
    const entry: Entry = {
      url: event.request.url,
      claimed: false,
      settled: false,
      event,
      session,
      fetch,
    };
    this.held.push(entry);
    return entry;
  }

  /** Claims the held request for `url` for a load of the program, if there is one. */
  claim(url: string): HeldNavigation | undefined {
    const entry = this.held.find((held) => !held.claimed && !held.settled && held.url === url);
    if (entry !== undefined) entry.claimed = true;
    return entry;
  }

  /** Drops a request that no load has claimed: the page stays exactly as it was. */
  dropUnclaimed(navigation: HeldNavigation): void {
    const entry = this.entry(navigation);
    if (entry === undefined || entry.claimed) return;
    this.settle(entry);
    entry.fetch.answer(
      entry.session.send('Fetch.failRequest', {
        requestId: entry.event.requestId,
        errorReason: 'Aborted',
      }),
    );
  }

  /**
   * Lets a claimed request go on with `headers` over its own. False when the request is no
   * longer there to go on (the page or Chromium dropped it meanwhile).
   */
  async continueWith(
    navigation: HeldNavigation,
    headers: ReadonlyMap<string, string>,
  ): Promise<boolean> {
    const entry = this.entry(navigation);
    if (entry === undefined) return false;
    this.settle(entry);
    try {
      await entry.session.send('Fetch.continueRequest', {
        requestId: entry.event.requestId,
        ...(headers.size === 0
          ? {}
          : { headers: withExtraHeaders(entry.event.request.headers, headers) }),
      });
      return true;
    } catch (error) {
      if (error instanceof CdpError || entry.session.hasGone(error)) return false;
      throw error;
    }
  }

  private entry(navigation: HeldNavigation): Entry | undefined {
    return this.held.find((held) => held === navigation && !held.settled);
  }

  private settle(entry: Entry): void {
    entry.settled = true;
    this.held.splice(this.held.indexOf(entry), 1);
  }
}
