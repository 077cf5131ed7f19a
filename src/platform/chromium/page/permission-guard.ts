/**
 * A page's requests for devices and for the location, put to the program: a device request
 * reaches it as `onPermissionRequest`, a location request as
 * `onGeolocationPermissionsShowPrompt`, and its answer is what the page gets. The page script
 * holds each request until then, so no prompt can show before the program has answered; the
 * engine itself denies every prompt as well (Chromium runs with --deny-permission-prompts),
 * which covers what the script does not take over.
 *
 * A location answer is kept for its origin only when the program asks for that (`retain`);
 * otherwise a later request is asked about anew. A location request whose document goes
 * before the program has answered withdraws its prompt (`onGeolocationPermissionsHidePrompt`).
 */
import { randomBytes } from 'node:crypto';
import type { GeolocationPermissionsCallback, PermissionRequest } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import { offerToChromeClient } from '../clients/offer-to-chrome-client.js';
import { PageContexts } from '../targets/page-contexts.js';
import {
  type LocationAsk,
  type PermissionAsk,
  permissionAnswerScript,
  permissionGuardScript,
  permissionResources,
  permissionStandInScript,
} from '../page-scripts/permission-guard-script.js';
import { listOf, oneOf, record, text, whole } from '../targets/message-shapes.js';

const { videoCapture, audioCapture, midiSysex } = permissionResources;
const requestId = whole(1, Number.MAX_SAFE_INTEGER);
/** What a document posts of a device request: its number and up to two resources. */
export const permissionAsk = record<PermissionAsk>({
  id: requestId,
  resources: listOf(oneOf(videoCapture, audioCapture, midiSysex), 1, 2),
});
/**
 * What a document posts of a location request: its number and the document's origin (a
 * scheme, a host of at most 253 characters and a port, or "null").
 */
export const locationAsk = record<LocationAsk>({ id: requestId, origin: text(300) });
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

/** Where one request of a page is answered: its document and its number there. */
interface Asker {
  readonly contexts: PageContexts;
  readonly contextId: number;
  readonly id: number;
}

export class PermissionGuard implements ViewFeature {
  private readonly replyName = `__siteViewerAnswer${randomBytes(6).toString('hex')}`;
  /** Location answers that the program asked to keep, by origin. */
  private readonly retained = new Map<string, boolean>();

  constructor(private readonly clients: AttachedClients) {}

  setUp(target: ViewTarget): Promise<void> {
    const contexts = PageContexts.of(target.session);
    target.bridge.addScript(permissionGuardScript, this.replyName, permissionResources);
    target.bridge.addStandIn(permissionStandInScript, permissionResources);
    target.bridge.on('permission', permissionAsk, (ask, source) =>
      this.permission({ contexts, contextId: source.executionContextId, id: ask.id }, ask),
    );
    target.bridge.on('location', locationAsk, (ask, source) =>
      this.location({ contexts, contextId: source.executionContextId, id: ask.id }, ask),
    );
    return Promise.resolve();
  }

  private permission(asker: Asker, ask: PermissionAsk): void {
    const request: PermissionRequest = {
      resources: [...ask.resources],
      deny: () => this.answer(asker, false),
    };
    offerToChromeClient(
      this.clients,
      (events) => events.onPermissionRequest(request),
      () => asker.contexts.session.watch(request.deny()),
    );
  }

  private location(asker: Asker, ask: LocationAsk): void {
    const kept = this.retained.get(ask.origin);
    if (kept !== undefined) {
      asker.contexts.session.watch(this.answer(asker, kept));
      return;
    }
    const forget = asker.contexts.whenGone(asker.contextId, () =>
      this.clients.toChromeClient((events) => events.onGeolocationPermissionsHidePrompt()),
    );
    const callback: GeolocationPermissionsCallback = {
      invoke: (origin, allow, retain) => {
        forget();
        if (retain) this.retained.set(origin, allow);
        return this.answer(asker, allow);
      },
    };
    offerToChromeClient(
      this.clients,
      (events) => events.onGeolocationPermissionsShowPrompt(ask.origin, callback),
      () => asker.contexts.session.watch(callback.invoke(ask.origin, false, false)),
    );
  }

  /** Gives the page its answer; a document that has gone needs none. */
  private async answer(asker: Asker, allow: boolean): Promise<void> {
    await asker.contexts.call(
      asker.contextId,
      permissionAnswerScript,
      this.replyName,
      asker.id,
      allow,
    );
  }
}
