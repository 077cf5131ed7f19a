/**
 * Script in the target's documents and messages back from it, for features that must see
 * what only the page sees (a navigation to a scheme that never reaches the network, a
 * permission request, an element going full screen).
 *
 * During set-up a feature adds its guard or reporter with `addScript`: a function of
 * `page-scripts/` that runs in every document of the target, before the page's own scripts,
 * in the app's own world of the document (an isolated world: the document's DOM and events,
 * but JavaScript built-ins of its own, which the page can neither reach nor change). It is
 * given the bridge and the arguments that the feature adds with it. A stand-in for a
 * function that the page calls (`addStandIn`) runs in the page's world before the page's own
 * scripts, and reaches its guard only by events and a message port that the page can
 * neither reach nor name (see stand-in-channel-script.ts).
 *
 * What a guard posts reaches the handler added with `on(kind, shape, …)`, in order, with the
 * document it came from, if it came from the app's world of a document that may send it and
 * fits the kind's shape; any other message is dropped and counted in the view's
 * {@link MessageDrops}. The binding that carries the messages exists in the app's world alone.
 */
import { randomBytes } from 'node:crypto';
import type { CdpSession } from '../protocol/cdp-session.js';
import { standInChannelScript } from '../page-scripts/stand-in-channel-script.js';
import { worldBridgeScript } from '../page-scripts/world-bridge-script.js';
import type { JsonValue, PageScript, StandInScript } from '../page-scripts/page-script.js';
import type { Shape } from './message-shapes.js';
import { PageContexts } from './page-contexts.js';
import { argumentSource, keptNames } from './page-source.js';

/**
 * The source of a page script of its own in the page's world, outside the bridge (one that a
 * feature adds and takes away by itself), called with `args`.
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

/** Where a message came from: the document's context in the app's world, and its frame. */
export interface BridgeSource {
  readonly executionContextId: number;
  /** Whether the document is the top document of the view (the page target's main frame). */
  readonly top: boolean;
}

/** Which documents may send a kind of message. */
export type Senders = 'any document' | 'top document';

/** The messages of the view's documents that were dropped, as a count for tests. */
export class MessageDrops {
  private dropped = 0;

  get count(): number {
    return this.dropped;
  }

  add(): void {
    this.dropped += 1;
  }
}

interface Handler {
  readonly shape: Shape<unknown>;
  readonly senders: Senders;
  readonly take: (data: unknown, source: BridgeSource) => void;
}

export class PageBridge {
  private readonly scripts: string[] = [];
  private readonly standIns: string[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly contexts: PageContexts;
  private readonly bindingName = `siteViewer${randomBytes(6).toString('hex')}`;
  private readonly helloName = `siteviewer${randomBytes(8).toString('hex')}`;
  private readonly sendName = `siteviewer${randomBytes(8).toString('hex')}`;
  /** The app's world in each document: the binding exists there alone. */
  readonly worldName = `site-viewer-${randomBytes(6).toString('hex')}`;

  constructor(
    private readonly session: CdpSession,
    /** The frame of the view's top document, when this target holds it (the page's). */
    private readonly topFrameId: string | undefined,
    private readonly drops: MessageDrops,
  ) {
    // Made before the Runtime domain is on, so that it sees every context being made.
    this.contexts = PageContexts.of(session);
  }

  /**
   * Adds `script` to the app's world of every document of the target, to be called with the
   * bridge and `args`. The page is handed its source: it may use nothing from outside itself
   * but the document's globals.
   */
  addScript<A extends readonly JsonValue[]>(script: PageScript<A>, ...args: A): void {
    this.scripts.push(PageBridge.call(script.toString(), args, 'bridge'));
  }

  /**
   * Adds `script` to the page's world of every document of the target, to be called with the
   * channel to the guards and `args`, before the page's own scripts.
   */
  addStandIn<A extends readonly JsonValue[]>(script: StandInScript<A>, ...args: A): void {
    this.standIns.push(PageBridge.call(script.toString(), args, 'channel'));
  }

  /** Takes the messages of `kind` that fit `shape` and come from one of `senders`. */
  on<T>(
    kind: string,
    shape: Shape<T>,
    take: (data: T, source: BridgeSource) => void,
    senders: Senders = 'any document',
  ): void {
    this.handlers.set(kind, {
      shape,
      senders,
      take: (data, source) => take(data as T, source),
    });
  }

  /** Puts the scripts in place; called by the target layer once every feature has set up. */
  async install(): Promise<void> {
    if (this.scripts.length === 0 && this.standIns.length === 0) return;
    this.session.on('Runtime.bindingCalled', (event) => {
      if (event.name === this.bindingName) this.receive(event.payload, event.executionContextId);
    });
    // Without the Runtime domain on, Chromium gives new documents no bindings. The session
    // keeps the order of them all, so they go out together; the page's world's script comes
    // first, so that it listens for the port before the app's world sends it.
    await Promise.all([
      this.session.send('Runtime.enable'),
      this.session.send('Runtime.addBinding', {
        name: this.bindingName,
        executionContextName: this.worldName,
      }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.standInSource(),
        runImmediately: true,
      }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.worldSource(),
        worldName: this.worldName,
        runImmediately: true,
      }),
    ]);
  }

  private static call(script: string, args: readonly JsonValue[], given: string): string {
    const values = args.length === 0 ? '' : `, ${argumentSource(args)}`;
    return `(${given}) => (${script})(${given}${values})`;
  }

  private standInSource(): string {
    return `(() => {
  ${keptNames}
  const channel = (${standInChannelScript.toString()})(${this.names()});
  for (const standIn of [${this.standIns.join(',\n')}]) {
    try { standIn(channel); } catch {}
  }
})();`;
  }

  private worldSource(): string {
    return `(() => {
  ${keptNames}
  const { bridge, connect } = (${worldBridgeScript.toString()})(${JSON.stringify(this.bindingName)}, ${this.names()});
  for (const feature of [${this.scripts.join(',\n')}]) {
    try { feature(bridge); } catch {}
  }
  connect();
})();`;
  }

  /** The names of the channel's two events, as arguments of the page's source. */
  private names(): string {
    return `${JSON.stringify(this.helloName)}, ${JSON.stringify(this.sendName)}`;
  }

  private receive(payload: string, executionContextId: number): void {
    const place = this.contexts.placeOf(executionContextId);
    const message = parse(payload);
    const handler = message === undefined ? undefined : this.handlers.get(message.kind);
    const top = place !== undefined && place.frameId === this.topFrameId;
    if (
      place === undefined ||
      !place.isolated ||
      place.worldName !== this.worldName ||
      message === undefined ||
      handler === undefined ||
      (handler.senders === 'top document' && !top) ||
      !handler.shape(message.data)
    ) {
      this.drops.add();
      return;
    }
    handler.take(message.data, { executionContextId, top });
  }
}

/** The message in `payload`, if it is one: an object of a kind and its data. */
function parse(payload: string): { readonly kind: string; readonly data: unknown } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  const kind = fields['kind'];
  if (typeof kind !== 'string' || !Object.hasOwn(fields, 'data')) return undefined;
  return { kind, data: fields['data'] };
}
