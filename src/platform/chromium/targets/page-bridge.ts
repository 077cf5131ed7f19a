/**
 * Script in the target's documents and messages back from it, for features that must see
 * what only the page sees (a navigation to a scheme that never reaches the network, a
 * permission request, an element going full screen).
 *
 * During set-up a feature adds a script with `addScript`: a function of `page-scripts/` that
 * runs in every document of the target, before the page's own scripts, and is given
 * `post(kind, data)` and the arguments that the feature adds with it. What it posts reaches
 * the handler added with `on(kind, …)`, in order, with the document it came from. The binding
 * that carries the messages is taken out of the page's reach before the page's own scripts
 * run.
 */
import { randomBytes } from 'node:crypto';
import type { CdpSession } from '../protocol/cdp-session.js';
import { bridgeBindingScript } from '../page-scripts/bridge-binding-script.js';
import type { JsonValue, PageScript } from '../page-scripts/page-script.js';
import { argumentSource, keptNames } from './page-source.js';

/**
 * The source of a page script of its own, outside the bridge (one that a feature adds and
 * takes away by itself), called with `args`.
 */
export function pageScriptSource<A extends readonly JsonValue[]>(
  script: (...args: A) => void,
  ...args: A
): string {
  const values = args.map((value) => JSON.stringify(value)).join(', ');
  return `(() => {
  ${keptNames}
  (${script.toString()})(${values});
})();`;
}

/** Where a message came from: the document's execution context in the target. */
export interface BridgeSource {
  readonly executionContextId: number;
}

interface BridgeMessage {
  kind: string;
  data: unknown;
}

export class PageBridge {
  private readonly scripts: string[] = [];
  private readonly handlers = new Map<string, (data: unknown, source: BridgeSource) => void>();
  private readonly bindingName = `__siteViewer${randomBytes(6).toString('hex')}`;

  constructor(private readonly session: CdpSession) {}

  /**
   * Adds `script` to every document of the target, to be called with `post` and `args`. The
   * page is handed its source: it may use nothing from outside itself but the page's globals.
   */
  addScript<A extends readonly JsonValue[]>(script: PageScript<A>, ...args: A): void {
    const values = args.length === 0 ? '' : `, ${argumentSource(args)}`;
    this.scripts.push(`(post) => (${script.toString()})(post${values})`);
  }

  on(kind: string, handler: (data: unknown, source: BridgeSource) => void): void {
    this.handlers.set(kind, handler);
  }

  /** Puts the scripts in place; called by the target layer once every feature has set up. */
  async install(): Promise<void> {
    if (this.scripts.length === 0) return;
    this.session.on('Runtime.bindingCalled', (event) => {
      if (event.name === this.bindingName) this.receive(event.payload, event.executionContextId);
    });
    // Without the Runtime domain on, Chromium gives new documents no bindings. The session
    // keeps the order of the three, so they go out together.
    await Promise.all([
      this.session.send('Runtime.enable'),
      this.session.send('Runtime.addBinding', { name: this.bindingName }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.bootstrap(),
        runImmediately: true,
      }),
    ]);
  }

  private bootstrap(): string {
    const name = JSON.stringify(this.bindingName);
    return `(() => {
  ${keptNames}
  const post = (${bridgeBindingScript.toString()})(${name});
  if (post === undefined) return;
  for (const feature of [${this.scripts.join(',\n')}]) {
    try { feature(post); } catch {}
  }
})();`;
  }

  private receive(payload: string, executionContextId: number): void {
    let message: BridgeMessage;
    try {
      message = JSON.parse(payload) as BridgeMessage;
    } catch {
      return; // Not ours: the page called the binding before it was taken away.
    }
    this.handlers.get(message.kind)?.(message.data, { executionContextId });
  }
}
