/**
 * An element of the page that goes full screen (a video, say) is the view's custom view:
 * the program is told with `onShowCustomView` and `onHideCustomView`. Chromium has no event
 * for it, so the top document reports its `fullscreenchange`; leaving the page while in full
 * screen ends it too. The custom view is the page's own element, which Chromium draws over
 * the whole view; `customView` is the handle the program is given for it. The callback's
 * `onCustomViewHidden` ends the element's full screen, which in turn hides the custom view.
 */
import type { CustomViewCallback, NativeView } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import { PageContexts } from '../targets/page-contexts.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import {
  type FullScreenChange,
  fullScreenExitScript,
  fullScreenReporterScript,
} from '../page-scripts/full-screen-reporter-script.js';
import { flag, record } from '../targets/message-shapes.js';

/** What the top document posts at each change of its full screen. */
export const fullScreenChange = record<FullScreenChange>({ on: flag });

interface Shown {
  readonly token: number;
  readonly contexts: PageContexts;
  readonly contextId: number;
  readonly forget: () => void;
  /** Whether the program was told; only then is it told of the end. */
  told: boolean;
}

export class FullScreenElements implements ViewFeature {
  private shown: Shown | undefined;
  private lastToken = 0;

  constructor(
    private readonly clients: AttachedClients,
    private readonly customView: NativeView,
  ) {}

  setUp(target: ViewTarget): Promise<void> {
    // Only the top document reports: a frame's element in full screen puts its frame in
    // full screen in the top document as well.
    if (target.kind !== 'page') return Promise.resolve();
    const contexts = PageContexts.of(target.session);
    target.bridge.addScript(fullScreenReporterScript);
    target.bridge.on(
      'full-screen',
      fullScreenChange,
      (data, source) => {
        if (data.on) this.entered(contexts, source.executionContextId);
        else this.left(source.executionContextId);
      },
      'top document',
    );
    return Promise.resolve();
  }

  private entered(contexts: PageContexts, contextId: number): void {
    // Another element taking over the full screen is still the same custom view.
    if (this.shown !== undefined) return;
    this.lastToken += 1;
    const token = this.lastToken;
    const shown: Shown = {
      token,
      contexts,
      contextId,
      forget: contexts.whenGone(contextId, () => this.left(contextId)),
      told: false,
    };
    this.shown = shown;
    const callback: CustomViewCallback = { onCustomViewHidden: () => this.exit(token) };
    this.clients.toChromeClient((events) => {
      shown.told = true;
      events.onShowCustomView(this.customView, callback);
    });
  }

  private left(contextId: number): void {
    const shown = this.shown;
    if (shown?.contextId !== contextId) return;
    shown.forget();
    this.shown = undefined;
    this.clients.toChromeClient((events) => {
      if (shown.told) events.onHideCustomView();
    });
  }

  /** Ends the full screen of the show that `token` belongs to; a show that is over needs nothing. */
  private async exit(token: number): Promise<void> {
    const shown = this.shown;
    if (shown?.token !== token) return;
    await shown.contexts.call(shown.contextId, fullScreenExitScript);
  }
}
