/**
 * The health of the page's renderer. When it goes away (a crash, a kill, running out of
 * memory) Chromium keeps the page's target and shows nothing in it; the navigation client is
 * told once per renderer (`onRenderProcessGone`), with the address the page was showing, and
 * the program's next load starts a new renderer.
 *
 * A renderer that hangs (a script that never yields) is seen by a check: the app asks the
 * page for a trivial evaluation, one at a time, and a check that goes unanswered for the time
 * limit, far longer than any working page keeps its main thread, counts as a hang. The
 * renderer is then crashed on purpose and its loss reported as `unresponsive`. Page.crash
 * reaches a renderer in a script that never yields, but it is the renderer itself that carries
 * it out: one that does not run (stopped, or starved of the processor) stays as it is. So when
 * the renderer has not gone a few seconds after Page.crash, the app kills Chromium's renderers
 * by their process ids. Which renderer shows the page, Chromium does not tell (no part of the
 * protocol names a target's process); all of them are ended, since everything they show is the
 * page's (the app has one page, and its frames of other sites are loaded again with it), and
 * an unused spare one is started again by Chromium. No check runs while a JavaScript dialog is
 * open, since a dialog holds the page's main thread until it is answered.
 */
import type { Protocol } from 'devtools-protocol';
import type { RenderProcessGoneCause } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import { CdpError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

/** Starts a timer; the result stops it. */
export type StartTimer = (delayMs: number, task: () => void) => () => void;

export interface RendererChecks {
  /** How long a check may go unanswered before the renderer counts as hung. */
  readonly timeLimitMs: number;
  /** The pause between an answered check and the next one. */
  readonly checkEveryMs: number;
  /** How long Page.crash may take to end a hung renderer before it is killed; 5 s by default. */
  readonly killAfterMs?: number;
}

export const defaultRendererChecks: RendererChecks = {
  timeLimitMs: 30_000,
  checkEveryMs: 10_000,
  killAfterMs: 5000,
};

const defaultKillAfterMs = 5000;

export const systemTimer: StartTimer = (delayMs, task) => {
  const timer = setTimeout(task, delayMs);
  return () => clearTimeout(timer);
};

export interface RendererHealthOptions {
  readonly checks: RendererChecks;
  readonly startTimer: StartTimer;
  /** The app window's empty start page: while it shows, the page shows none of the program's loads. */
  readonly startPage: string;
  /**
   * Kills a helper process of Chromium by its id: false when `pid` is no process of Chromium's
   * (any more), which is then left alone.
   */
  readonly killHelper: (pid: number) => boolean;
}

type State = 'live' | 'ending' | 'gone';

const stopped = (): void => {};

/** Chromium's refusal of Page.crash while a navigation of the page is on its way. */
const pendingNavigationRefusal = 'Page has pending navigations, not killing';

export class RendererHealth implements ViewFeature {
  private state: State = 'live';
  private shown: string | undefined;
  /** Numbers the checks: an answer counts only for the latest one. */
  private checkNumber = 0;
  private stopTimer: () => void = stopped;

  constructor(
    private readonly browser: CdpSession,
    private readonly clients: AttachedClients,
    private readonly options: RendererHealthOptions,
  ) {}

  async setUp(target: ViewTarget): Promise<void> {
    // A cross-site frame that loses its renderer leaves the page's own renderer running.
    if (target.kind !== 'page') return;
    const { session, targetId } = target;
    // Only the browser's report of the loss says how the renderer ended.
    this.browser.on('Target.targetCrashed', (event) => {
      if (event.targetId === targetId) this.lost(session, causeOf(event.status));
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      const url = frame.unreachableUrl ?? frame.url;
      this.shown = url === this.options.startPage ? undefined : url;
      this.revived(session);
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === targetId) this.shown = event.url;
    });
    // The check waiting for an answer, if any, is forgotten: an open dialog holds it.
    session.on('Page.javascriptDialogOpening', () => this.stopChecks());
    session.on('Page.javascriptDialogClosed', () => this.scheduleCheck(session));
    session.onDetached(() => this.stopChecks());
    await Promise.all([
      this.browser.send('Target.setDiscoverTargets', {
        discover: true,
        filter: [{ type: 'page' }],
      }),
      session.send('Page.enable'),
    ]);
    this.scheduleCheck(session);
  }

  private scheduleCheck(session: CdpSession): void {
    this.stopChecks();
    if (this.state !== 'live' || session.detached) return;
    this.stopTimer = this.options.startTimer(this.options.checks.checkEveryMs, () =>
      this.check(session),
    );
  }

  private check(session: CdpSession): void {
    const number = ++this.checkNumber;
    this.stopTimer = this.options.startTimer(this.options.checks.timeLimitMs, () =>
      this.hung(session),
    );
    const answered = (): void => {
      if (number === this.checkNumber) this.scheduleCheck(session);
    };
    // An error is an answer too: the renderer is there to give it. A session that has gone
    // has no page left to check.
    session.send('Runtime.evaluate', { expression: '0', silent: true }).then(answered, answered);
  }

  private stopChecks(): void {
    this.checkNumber += 1;
    this.stopTimer();
    this.stopTimer = stopped;
  }

  private hung(session: CdpSession): void {
    this.stopChecks();
    this.state = 'ending';
    // Page.crash is answered only with a failure, once the page is loaded again: its answer
    // means nothing, apart from a refusal while the renderer still runs. Chromium refuses
    // while a navigation of the page is on its way; the checks then go on, and the next one
    // that goes unanswered tries again (the navigation may have brought a renderer that
    // answers by then). Any other refusal is reported, and the checks go on too.
    session.send('Page.crash').catch((error: unknown) => {
      if (this.state !== 'ending' || session.hasGone(error)) return;
      this.state = 'live';
      this.scheduleCheck(session);
      if (!(error instanceof CdpError && error.protocolMessage === pendingNavigationRefusal)) {
        session.report(error);
      }
    });
    // Stopped by the loss, or by the refusal above, which leaves the renderer running.
    this.stopTimer = this.options.startTimer(
      this.options.checks.killAfterMs ?? defaultKillAfterMs,
      () => this.browser.watch(this.killRenderers(session)),
    );
  }

  /**
   * Kills every renderer of Chromium's (see above). Their loss is reported as Chromium tells
   * it; a renderer killed while it was carrying out Page.crash has been seen to go without a
   * word from Chromium, so a loss that is not told within the same time is reported here.
   */
  private async killRenderers(session: CdpSession): Promise<void> {
    const { processInfo } = await this.browser.send('SystemInfo.getProcessInfo');
    if (this.state !== 'ending') return;
    for (const { type, id } of processInfo) {
      if (type === 'renderer') this.options.killHelper(id);
    }
    this.stopTimer = this.options.startTimer(
      this.options.checks.killAfterMs ?? defaultKillAfterMs,
      () => this.lost(session, 'killed'),
    );
  }

  private lost(session: CdpSession, cause: RenderProcessGoneCause): void {
    if (this.state === 'gone' || session.detached) return;
    const reported = this.state === 'ending' ? 'unresponsive' : cause;
    this.state = 'gone';
    this.stopChecks();
    const detail = { didCrash: reported === 'crashed', cause: reported, url: this.shown };
    this.clients.toClient((client) => client.onRenderProcessGone(detail));
  }

  /** A document committed in the main frame: after a loss, a new renderer shows the page. */
  private revived(session: CdpSession): void {
    if (this.state !== 'gone') return;
    this.state = 'live';
    this.scheduleCheck(session);
  }
}

/** Reads Chromium's termination status of the renderer. */
function causeOf(status: Protocol.Target.TargetCrashedEvent['status']): RenderProcessGoneCause {
  if (status === 'killed') return 'killed';
  if (status.startsWith('oom')) return 'out-of-memory';
  return 'crashed';
}
