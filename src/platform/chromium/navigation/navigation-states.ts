/**
 * What the view knows of the main frame's navigations, as named states and the moves between
 * them. Nothing here talks to Chromium: each event of Chromium, of the page and of the
 * program is a move, and a move that needs something done says so in what it gives back. The
 * features of navigation/ turn Chromium's events into these moves and carry the answers out.
 *
 * A navigation of the main frame (one document request, and each server redirect of it):
 *
 *   (the page asks: `requested`; the page tells whether the person started it: `toldByPage`)
 *   started ──paused──▶ offered ──the program loads its address in the report's turn──▶ claimed
 *      │                  │                                                               │
 *      │                  └──the report's turn is over, unclaimed──▶ dropped              │
 *      └──paused, and the program's own load, or going back or forward, or a reload,       │
 *         or not a GET, or no client takes navigations over──▶ let go        let go ◀──────┘
 *                                                                      (with the program's headers)
 *
 *  - `started` (Page.frameStartedNavigating) fixes where it comes from: the program's own
 *    load (Page.navigate was sent for it with `expectOwnLoad`, and the page asked for no
 *    navigation of its address), the page (it asked first), history (going back or forward, a
 *    reload), or the browser (anything else, such as a link dropped on the window). It
 *    replaces the navigation started before it: that one's request, if it has not paused
 *    yet, may still pause before the new one's does, and never after.
 *  - `paused`: its document request waits in Fetch. A request of the main frame that no
 *    started navigation went before is the next hop of the navigation under way, when there
 *    is one (on a page that a service worker controls, Chromium sends each hop of a redirect
 *    through the worker again, and the hop pauses as a request of its own); otherwise it is
 *    no navigation at all (a download link's, which the download guard takes first): it is
 *    let go as it is. A server redirect goes on from a navigation that has had its turn, so
 *    it is offered whatever that navigation was, and keeps its gesture.
 *  - A navigation is under way from its start until the main frame commits a document,
 *    stops loading, begins a download or drops it.
 *  - An offered navigation is held until the program has handled the report. The program's
 *    answer to it must come in the turn of the report (a `loadUrl` of the same address during
 *    its handling of the report claims it); when the turn is over, an unclaimed navigation is
 *    dropped and the page stays exactly as it was.
 *  - A claimed navigation goes on with the program's headers, once (`goOn`): no second start
 *    of the same navigation.
 *  - The view's own load that only shows its error page for an address (a load that had no
 *    answer within the time limit) is an own load too, whose request fails before it leaves.
 *
 * The program's loads are counted. A download that starts for the address of the program's
 * latest load, before the main frame has committed a document since that load, is the
 * answer to that load: it is not reported (an allowed download is loaded again by the
 * program, and reporting the download that this load starts would loop for ever). The main
 * frame's commit settles the latest load, and so does such a download.
 *
 * The start page (the app window's empty page, which the window opens on):
 *
 *   start page ──the program's first load──▶ first load ──its document committed──▶ first page
 *                                                                                      │  ▲
 *                             the start page came back (the site went back) ──▶ go forward
 *
 *  - The start page stays the history's first entry: Chromium lets a script close a window
 *    whose history holds one entry, which would let a frame of another site end the app (see
 *    start-page-history.ts).
 *  - A step back of the site's onto the start page (from the top or a frame) is stopped as it
 *    starts (`stepsOntoStartPage`); should the start page come back all the same, the view
 *    goes forward again, at once.
 *  - The first document of the first page is told once, when it commits (`first page`).
 */
import { RecentMap } from '../targets/recent-map.js';

export interface OwnLoad {
  readonly url: string;
  readonly headers: ReadonlyMap<string, string>;
  /** Called when Chromium has started the load's navigation. */
  readonly started: () => void;
  /**
   * Set for a load that only shows the view's error page for its address: its request fails
   * with this reason before it leaves.
   */
  readonly failWith?: FailReason;
}

/** A reason that Fetch fails a request with, as Chromium names it. */
export type FailReason = 'TimedOut';

export type NavigationOrigin =
  | { readonly kind: 'page' }
  | { readonly kind: 'own'; readonly load: OwnLoad }
  | { readonly kind: 'history' }
  | { readonly kind: 'browser' };

/** A paused document request of the main frame, as the moves need it. */
export interface PausedRequest<H> {
  readonly requestId: string;
  /** The address, without its fragment. */
  readonly url: string;
  readonly method: string;
  readonly redirectedRequestId?: string | undefined;
  /** What the features need to let the request go or drop it. */
  readonly handle: H;
}

export type HeldState = 'offered' | 'claimed' | 'let go' | 'dropped';

export interface HeldNavigation<H> {
  readonly url: string;
  readonly handle: H;
  readonly state: HeldState;
}

/** What to do with a paused request. */
export type PausedAnswer<H> =
  | { readonly kind: 'no navigation' }
  | { readonly kind: 'let go' }
  | { readonly kind: 'let go with'; readonly headers: ReadonlyMap<string, string> }
  | { readonly kind: 'fail'; readonly reason: FailReason }
  | {
      readonly kind: 'offer';
      readonly navigation: HeldNavigation<H>;
      readonly isRedirect: boolean;
      readonly hasGesture: boolean;
    };

export type StartPagePhase = 'start page' | 'first load' | 'first page';

/** What to do when the main frame's document has committed or has had an event. */
export type StartPageAnswer = 'nothing' | 'first page' | 'go forward';

const historyTypes = new Set([
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
  'historyDifferentDocument',
]);
const sameDocumentTypes = new Set(['sameDocument', 'historySameDocument']);
/** How many of each kind of note are kept at most; older ones are forgotten. */
const remembered = 16;

interface Held<H> extends HeldNavigation<H> {
  state: HeldState;
}

interface StartedNavigation {
  readonly url: string;
  readonly origin: NavigationOrigin;
}

export class NavigationStates<H> {
  private readonly ownLoads: OwnLoad[] = [];
  private readonly requestedUrls: string[] = [];
  private readonly toldGestures: { readonly url: string; readonly hasGesture: boolean }[] = [];
  /**
   * The latest navigation of the main frame that has started and whose request has not
   * paused yet. A frame has one navigation at a time: one that starts replaces the one before
   * it, whose request, if it has not paused yet, never will (a script's navigation replaced
   * by a link clicked while its request was still with the site's service worker, or the
   * view's own error-page load of a load that a worker never answered).
   */
  private startedNavigation: StartedNavigation | undefined;
  /**
   * Navigations that a later one replaced before their requests paused. Chromium may still
   * pause such a request once, right after the replacing navigation started (two program
   * loads in a row): it is taken as what it was, not as a hop of the later one. Once the
   * later one's own request has paused, none of them will, and they are forgotten, so that
   * a redirect's hop to one of their addresses is taken as a hop.
   */
  private readonly replaced: StartedNavigation[] = [];
  private readonly held: Held<H>[] = [];
  /** Whether each offered request had a gesture, by request id, for its redirects. */
  private readonly gestures = new RecentMap<string, boolean>(remembered);
  /** The main frame's navigation under way: its latest address, and whether the person started it. */
  private underWay: { url: string; hasGesture: boolean } | undefined;
  private latestLoadUrl: string | undefined;
  private latestLoadNumber = 0;
  private settledLoadNumber = 0;
  private phase: StartPagePhase = 'start page';
  /** Whether the main frame's latest document is the start page. */
  private startPageCommitted = false;
  private showStartPage: () => void = () => {};
  /**
   * Settled once the start page has loaded. The program's first load waits for it: a load
   * that comes while the start page is still on its way replaces it in the history, which
   * then holds one entry (see start-page-history.ts). On a busy machine one that came after
   * the start page's commit but before its load did so too.
   */
  readonly startPageShown = new Promise<void>((resolve) => {
    this.showStartPage = resolve;
  });

  constructor(
    /** The address of the start page, which the window opens on. */
    readonly startPageUrl: string,
  ) {}

  // The program's loads.

  /** The program is about to send Page.navigate for `load`. */
  expectOwnLoad(load: OwnLoad): void {
    this.ownLoads.push(load);
  }

  /** The load's Page.navigate has been answered: if it started no navigation, it never will. */
  ownLoadAnswered(load: OwnLoad): void {
    const index = this.ownLoads.indexOf(load);
    if (index !== -1) this.ownLoads.splice(index, 1);
  }

  /** The program asked for a load of `url`; gives its number. */
  loadIssued(url: string): number {
    this.latestLoadUrl = url;
    this.latestLoadNumber += 1;
    if (this.phase === 'start page') this.phase = 'first load';
    return this.latestLoadNumber;
  }

  get latestLoad(): { readonly url: string | undefined; readonly number: number } {
    return { url: this.latestLoadUrl, number: this.latestLoadNumber };
  }

  // What the page tells.

  /** Page.frameRequestedNavigation of the main frame, in the current tab. */
  requested(url: string): void {
    remember(this.requestedUrls, withoutFragment(url));
  }

  /** The page's own report, just before the request leaves, of a navigation it starts. */
  toldByPage(url: string, hasGesture: boolean): void {
    remember(this.toldGestures, { url: withoutFragment(url), hasGesture });
  }

  // The navigation's moves.

  /** Page.frameStartedNavigating of the main frame. */
  started(url: string, navigationType: string): void {
    if (sameDocumentTypes.has(navigationType)) return;
    const plain = withoutFragment(url);
    if (this.startedNavigation !== undefined) remember(this.replaced, this.startedNavigation);
    this.startedNavigation = { url: plain, origin: this.originOf(plain, navigationType) };
    this.underWay = { url: plain, hasGesture: false };
  }

  /**
   * Whether a document request of the main frame that no started navigation went before is
   * the next hop of the navigation under way (see `paused`).
   */
  continuesNavigation(url: string): boolean {
    const plain = withoutFragment(url);
    return (
      this.underWay !== undefined &&
      this.underWay.url !== plain &&
      this.startedNavigation?.url !== plain &&
      !this.replaced.some((replaced) => replaced.url === plain)
    );
  }

  /** Page.frameStoppedLoading of the main frame: no navigation is under way. */
  stopped(): void {
    this.underWay = undefined;
  }

  /** A document request of the main frame paused; `takesOver` is the client's switch. */
  paused(request: PausedRequest<H>, takesOver: boolean): PausedAnswer<H> {
    const { redirectedRequestId } = request;
    const isRedirect = redirectedRequestId !== undefined;
    let hasGesture: boolean;
    const underWay = this.underWay;
    if (isRedirect) {
      hasGesture = this.gestures.get(redirectedRequestId) ?? false;
    } else if (underWay !== undefined && this.continuesNavigation(request.url)) {
      underWay.url = request.url;
      return this.offer(request, takesOver, true, underWay.hasGesture);
    } else {
      const origin = this.takeStarted(request.url);
      if (origin === undefined) return { kind: 'no navigation' };
      if (origin.kind === 'own') {
        const { failWith, headers } = origin.load;
        return failWith === undefined
          ? { kind: 'let go with', headers }
          : { kind: 'fail', reason: failWith };
      }
      if (origin.kind === 'history') return { kind: 'let go' };
      hasGesture = origin.kind === 'page' && this.takeToldGesture(request.url);
      this.underWay = { url: request.url, hasGesture };
    }
    return this.offer(request, takesOver, isRedirect, hasGesture);
  }

  private offer(
    request: PausedRequest<H>,
    takesOver: boolean,
    isRedirect: boolean,
    hasGesture: boolean,
  ): PausedAnswer<H> {
    if (request.method !== 'GET' || !takesOver) return { kind: 'let go' };
    this.gestures.set(request.requestId, hasGesture);
    const navigation: Held<H> = { url: request.url, handle: request.handle, state: 'offered' };
    this.held.push(navigation);
    return { kind: 'offer', navigation, isRedirect, hasGesture };
  }

  /** The program asks for a load of `url`: it claims the offered navigation of that address. */
  claim(url: string): HeldNavigation<H> | undefined {
    const navigation = this.held.find((held) => held.state === 'offered' && held.url === url);
    if (navigation !== undefined) navigation.state = 'claimed';
    return navigation;
  }

  /** The report of `navigation` has been handled: true when it is to be dropped now. */
  reportHandled(navigation: HeldNavigation<H>): boolean {
    const held = this.find(navigation);
    if (held?.state !== 'offered') return false;
    this.end(held, 'dropped');
    this.underWay = undefined;
    return true;
  }

  /** A claimed navigation goes on: true once, when it was still held. */
  goOn(navigation: HeldNavigation<H>): boolean {
    const held = this.find(navigation);
    if (held?.state !== 'claimed') return false;
    this.end(held, 'let go');
    return true;
  }

  // Downloads.

  /** Whether a download of `url` that starts now is to be reported. */
  downloadBegins(url: string): boolean {
    this.underWay = undefined;
    if (url === this.latestLoadUrl && this.settledLoadNumber !== this.latestLoadNumber) {
      this.settledLoadNumber = this.latestLoadNumber;
      return false;
    }
    return true;
  }

  // The main frame's documents, and the start page.

  get startPage(): StartPagePhase {
    return this.phase;
  }

  /**
   * Page.frameStartedNavigating of the main frame: true for a step back onto the start page
   * from the first page on, which the view stops before it commits.
   */
  stepsOntoStartPage(url: string): boolean {
    return this.phase === 'first page' && url === this.startPageUrl;
  }

  /**
   * The main frame's document has loaded (Page.loadEventFired, or its stop of loading): when
   * it is the start page, the program's first load may go.
   */
  loaded(): void {
    if (this.startPageCommitted) this.showStartPage();
  }

  /** Page.frameNavigated of the main frame. */
  committed(url: string): StartPageAnswer {
    this.settledLoadNumber = this.latestLoadNumber;
    this.underWay = undefined;
    this.startPageCommitted = url === this.startPageUrl;
    if (url === this.startPageUrl) {
      return this.phase === 'first page' ? 'go forward' : 'nothing';
    }
    if (this.phase !== 'first load') return 'nothing';
    this.phase = 'first page';
    return 'first page';
  }

  private originOf(url: string, navigationType: string): NavigationOrigin {
    if (historyTypes.has(navigationType)) return { kind: 'history' };
    const requested = this.requestedUrls.indexOf(url);
    if (requested !== -1) {
      this.requestedUrls.splice(requested, 1);
      return { kind: 'page' };
    }
    const load = this.ownLoads.shift();
    if (load === undefined) return { kind: 'browser' };
    load.started();
    return { kind: 'own', load };
  }

  /**
   * Where the started navigation of `url` comes from, once: its request has paused. The
   * latest one's pause also forgets the navigations it replaced.
   */
  private takeStarted(url: string): NavigationOrigin | undefined {
    const started = this.startedNavigation;
    if (started?.url === url) {
      this.startedNavigation = undefined;
      this.replaced.splice(0);
      return started.origin;
    }
    const index = this.replaced.findLastIndex((replaced) => replaced.url === url);
    if (index === -1) return undefined;
    return this.replaced.splice(index, 1)[0]?.origin;
  }

  private takeToldGesture(url: string): boolean {
    const index = this.toldGestures.findIndex((told) => told.url === url);
    if (index === -1) return false;
    return this.toldGestures.splice(index, 1)[0]?.hasGesture ?? false;
  }

  private find(navigation: HeldNavigation<H>): Held<H> | undefined {
    return this.held.find((held) => held === navigation);
  }

  private end(held: Held<H>, state: 'let go' | 'dropped'): void {
    held.state = state;
    this.held.splice(this.held.indexOf(held), 1);
  }
}

/** Adds `entry` as the latest of `list`, forgetting the oldest past the limit. */
function remember<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > remembered) list.shift();
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
