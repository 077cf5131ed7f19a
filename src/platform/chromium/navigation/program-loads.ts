/**
 * The program's loads (`loadUrl`): a held navigation of the same address goes on with the
 * program's headers; anything else is loaded afresh with Page.navigate, marked beforehand as
 * the program's own so that it is not offered back. An address of a scheme that Chromium does
 * not load itself is never handed to Chromium, which would pass it to another application on
 * the desktop: it is reported as an unsupported scheme, as Android's view does. A load that
 * Chromium is asked for is let pass the sites' service workers first (see
 * {@link ServiceWorkerGuard}), so that a worker answers it as a browser's would; while a
 * worker runs, a held navigation that the program claims went past it to the network, and
 * is dropped and loaded afresh (with its referrer) instead of let go.
 */
import type { AttachedClients } from '../clients/attached-clients.js';
import { CdpError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { drop, type HeldRequest, letGo } from './held-request.js';
import type { FailReason, HeldNavigation, NavigationStates, OwnLoad } from './navigation-states.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import type { ServiceWorkerGuard } from './service-worker-guard.js';

/** The schemes of the web, the only ones that the view loads as its page. */
const webSchemes = new Set(['http', 'https']);

/**
 * The one other page that the program may load: the empty page, exactly, which shows
 * nothing of anyone's (the page's recovery shows it while a reload waits). No navigation of
 * a page reaches it: the rule lets through only addresses that hold "https".
 */
const emptyPage = 'about:blank';

/**
 * Schemes whose addresses Chromium would load itself, none of them a page of the web: its
 * own pages and their source, the machine's files, documents that a page made, the empty
 * page. None is loaded at the top, whoever asks, and the page stays as it was.
 */
const engineSchemes = new Set([
  'about',
  'blob',
  'chrome',
  'chrome-untrusted',
  'data',
  'devtools',
  'file',
  'filesystem',
  'javascript',
  'view-source',
]);

/** Android's code for an address of a scheme that the view does not load. */
const unsupportedSchemeCode = -10;

/** The longest address that Chromium loads, in characters (2 MiB); a longer one it drops. */
export const longestEngineAddress = 2 * 1024 * 1024;

/** A load that Chromium cannot carry out: the number of the load, its address and why. */
export interface RefusedLoad {
  readonly number: number;
  readonly url: string;
  /** Why, as words that follow "it cannot be shown: ". */
  readonly reason: string;
  /** What the load's result fails with; none for a scheme that is reported to the client. */
  readonly failure: Error | undefined;
}

/** The address is longer than Chromium loads. */
export class AddressTooLongError extends Error {
  override name = 'AddressTooLongError' as const;
  constructor(readonly length: number) {
    super(
      `Cannot load an address of ${length} characters: Chromium loads addresses of at most ${longestEngineAddress}`,
    );
  }
}

export interface StartedLoad {
  /** Completes when Chromium has accepted the load. */
  readonly accepted: Promise<void>;
}

/** The program's loads have no page to go to: the app window's page was not set up. */
export class NoPageError extends Error {
  override name = 'NoPageError' as const;
  constructor(readonly url: string) {
    super(`Cannot load ${url}: the app window's page is not there`);
  }
}

/** Whether `url` is a page of the web, which the view may show as its page. */
export function isWebPage(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && webSchemes.has(scheme);
}

/** Whether `url` is a document of the engine's own or one that a page made (see above). */
export function isEngineDocument(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && engineSchemes.has(scheme);
}

export class ProgramLoads implements ViewFeature {
  private page: CdpSession | undefined;
  /** The program has loaded the empty page, which the main frame has not committed yet. */
  private emptyPagePending = false;
  private readonly refusedListeners: ((refused: RefusedLoad) => void)[] = [];

  constructor(
    private readonly states: NavigationStates<HeldRequest>,
    private readonly clients: AttachedClients,
    private readonly workers: Pick<ServiceWorkerGuard, 'letPass' | 'hasWorkers'>,
  ) {}

  setUp(target: ViewTarget): Promise<void> {
    if (target.kind === 'page') this.page = target.session;
    return Promise.resolve();
  }

  /** `listener` runs for each load that Chromium cannot carry out, before its result fails. */
  onRefused(listener: (refused: RefusedLoad) => void): void {
    this.refusedListeners.push(listener);
  }

  private refuse(refused: RefusedLoad): void {
    for (const listener of this.refusedListeners) listener(refused);
  }

  /** Claims a held navigation for a load of `url`; called when the program asks for the load. */
  claim(url: string): HeldNavigation<HeldRequest> | undefined {
    return this.states.claim(url);
  }

  /**
   * Carries the load out, in its turn among the program's requests. Returns once the load has
   * gone out: the answer to Page.navigate comes only when the response has arrived, which may
   * take a later request of the program (a redirect that it takes over).
   */
  async start(
    url: string,
    headers: ReadonlyMap<string, string>,
    claimed: HeldNavigation<HeldRequest> | undefined,
  ): Promise<StartedLoad> {
    const number = this.states.loadIssued(url);
    let referrer: string | undefined;
    if (claimed !== undefined) {
      if (this.workers.hasWorkers()) {
        // The held request went past a service worker, which is to answer the program's
        // load: it is dropped and the address loaded afresh, let pass the worker.
        referrer = this.dropForWorker(claimed);
      } else if (await this.goOn(claimed, headers)) {
        return { accepted: Promise.resolve() };
      }
    }
    const scheme = schemeOf(url);
    if (scheme !== undefined && !webSchemes.has(scheme) && url !== emptyPage) {
      this.refuse({
        number,
        url,
        reason: engineSchemes.has(scheme)
          ? `the view loads only http: and https: addresses as its page, not "${scheme}:"`
          : `Chromium does not show addresses of the scheme "${scheme}:"`,
        failure: undefined,
      });
      this.clients.toClient((client) =>
        client.onReceivedError(unsupportedSchemeCode, 'net::ERR_UNKNOWN_URL_SCHEME', url),
      );
      return { accepted: Promise.resolve() };
    }
    if (url.length > longestEngineAddress) {
      const failure = new AddressTooLongError(url.length);
      this.refuse({
        number,
        url,
        reason: `it is ${url.length} characters long, and Chromium loads addresses of at most ${longestEngineAddress}`,
        failure,
      });
      throw failure;
    }
    if (this.page === undefined) throw new NoPageError(url);
    const page = this.page;
    // Not before the start page is there, so that the first page comes after it.
    await this.states.startPageShown;
    const takeBack = await this.workers.letPass(url);
    if (url === emptyPage) this.emptyPagePending = true;
    // Accepted once Chromium has started the navigation; Page.navigate itself answers only
    // when the response has come (and not at all if the page goes first). An answer that
    // comes before the start ends the load: a failure, or a load within the document.
    let started = false;
    const accepted = new Promise<void>((resolve, reject) => {
      const load: OwnLoad = {
        url,
        headers,
        started: () => {
          started = true;
          resolve();
        },
      };
      this.states.expectOwnLoad(load);
      page.send('Page.navigate', referrer === undefined ? { url } : { url, referrer }).then(
        () => {
          this.states.ownLoadAnswered(load);
          takeBack();
          resolve();
        },
        (error: unknown) => {
          this.states.ownLoadAnswered(load);
          takeBack();
          if (started) return;
          const failure = error instanceof Error ? error : new Error(String(error));
          if (error instanceof CdpError) {
            // Chromium's answer to an address that it cannot load at all, such as "http://".
            this.refuse({
              number,
              url,
              reason: `Chromium refused it (${error.protocolMessage})`,
              failure,
            });
          }
          reject(failure);
        },
      );
    });
    return { accepted };
  }

  /** Whether a navigation of the main frame to `url` is the program's load of the empty page. */
  loadsEmptyPage(url: string): boolean {
    return this.emptyPagePending && url === emptyPage;
  }

  /** The main frame has committed `url`: whether it is the program's empty page. */
  takeEmptyPage(url: string): boolean {
    const own = this.loadsEmptyPage(url);
    if (own) this.emptyPagePending = false;
    return own;
  }

  /**
   * Loads `url`, a page of the web that the view showed, again in place of a document that
   * the view does not show: the view's own load, not the program's, and not offered to it.
   */
  restore(url: string): void {
    const page = this.page;
    if (page === undefined || !isWebPage(url)) return;
    const load: OwnLoad = { url, headers: new Map(), started: () => {} };
    this.states.expectOwnLoad(load);
    page.watch(
      page.send('Page.navigate', { url }).finally(() => this.states.ownLoadAnswered(load)),
    );
  }

  /**
   * Shows the view's error page of a load of `url` that failed for `reason`: a load of the
   * address whose request fails before it leaves. It is the view's own, not the program's:
   * it is not counted among the program's loads.
   */
  showFailure(url: string, reason: FailReason): void {
    const page = this.page;
    const scheme = schemeOf(url);
    if (page === undefined || scheme === undefined || !webSchemes.has(scheme)) return;
    const load: OwnLoad = { url, headers: new Map(), started: () => {}, failWith: reason };
    this.states.expectOwnLoad(load);
    // Answered with the failure's text once the error page is there; nothing waits for it.
    page.watch(
      page.send('Page.navigate', { url }).finally(() => this.states.ownLoadAnswered(load)),
    );
  }

  /**
   * Drops a claimed navigation that is still held, for a load of its address afresh; gives
   * the address it came from.
   */
  private dropForWorker(claimed: HeldNavigation<HeldRequest>): string | undefined {
    if (!this.states.goOn(claimed)) return undefined;
    drop(claimed.handle);
    const { headers } = claimed.handle;
    const name = Object.keys(headers).find((key) => key.toLowerCase() === 'referer');
    return name === undefined ? undefined : headers[name];
  }

  /**
   * Lets a claimed navigation go on with `headers` over its own. False when it is no longer
   * there to go on (the page or Chromium dropped it meanwhile): the load then starts afresh.
   */
  private async goOn(
    claimed: HeldNavigation<HeldRequest>,
    headers: ReadonlyMap<string, string>,
  ): Promise<boolean> {
    if (!this.states.goOn(claimed)) return false;
    try {
      await letGo(claimed.handle, headers);
      return true;
    } catch (error) {
      if (error instanceof CdpError || claimed.handle.session.hasGone(error)) return false;
      throw error;
    }
  }
}

/**
 * The scheme of `url` as a browser reads it, lower-case: the parser of addresses drops the
 * control characters and spaces around an address and every tab and line break in it, so
 * that " java\tscript:" is a javascript: address. Undefined for an address without one.
 */
export function schemeOf(url: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const read = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(read);
  return match?.[1]?.toLowerCase();
}
