/**
 * The Escape key is the desktop window's system back action: pressed in any document of the
 * view, it reaches the display's back listeners (the toolkit pops the topmost page, if there
 * is one above the home page). The page sees the key as well, as it would without this.
 * Keys that a script makes up do not count. The back action takes its turn among the view's
 * events, so that it comes after a full-screen request that came before it.
 */
import type { AttachedClients } from '../clients/attached-clients.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { escapeReporterScript } from '../page-scripts/escape-reporter-script.js';
import { nothing } from '../targets/message-shapes.js';

export class BackKey implements ViewFeature {
  private listener: () => void = () => {};

  constructor(private readonly clients: AttachedClients) {}

  /** Where the back action goes from now on: the display, once it exists. */
  connect(listener: () => void): void {
    this.listener = listener;
  }

  setUp(target: ViewTarget): Promise<void> {
    target.bridge.addScript(escapeReporterScript);
    target.bridge.on('back', nothing, () => this.clients.afterEvents(() => this.listener()));
    return Promise.resolve();
  }
}
