/**
 * Alerts, confirms and prompts of a headless view. With a window, Chromium shows its own
 * dialog and the person answers it; this feature is then not used. Headless, nobody can
 * answer, and a dialog left open blocks its page for good (timers stop, nothing else runs).
 * So each one is handed to the program (`onJsAlert`, `onJsConfirm`, `onJsPrompt`) and closed
 * with its answer. A handler that fails, or no handlers at all, close it as a person who
 * declines would. A "leave this page?" dialog is not the program's: the page is left.
 */
import type { Protocol } from 'devtools-protocol';
import type { WebChromeClientEvents } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { offerToChromeClient } from '../clients/offer-to-chrome-client.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

type DialogEvent = Protocol.Page.JavascriptDialogOpeningEvent;

interface DialogAnswer {
  readonly accept: boolean;
  readonly promptText?: string;
}

const declined: DialogAnswer = { accept: false };

export class HeadlessDialogs implements ViewFeature {
  constructor(private readonly clients: AttachedClients) {}

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    session.on('Page.javascriptDialogOpening', (event) => this.opening(session, event));
    // Without the Page domain a dialog cannot be answered at all.
    await session.send('Page.enable');
  }

  private opening(session: CdpSession, event: DialogEvent): void {
    // Chromium closes a dialog itself when its renderer goes: a later answer has none to close.
    const dialog = { open: true };
    const forget = session.on('Page.javascriptDialogClosed', () => {
      dialog.open = false;
      forget();
    });
    if (event.type === 'beforeunload') {
      this.close(session, dialog, Promise.resolve({ accept: true }));
      return;
    }
    offerToChromeClient(
      this.clients,
      (events) => this.close(session, dialog, programAnswer(events, event)),
      () => this.close(session, dialog, Promise.resolve(declined)),
    );
  }

  private close(
    session: CdpSession,
    dialog: { readonly open: boolean },
    answer: Promise<DialogAnswer>,
  ): void {
    const closing = answer
      .catch((error: unknown) => {
        session.report(error);
        return declined;
      })
      .then(async (reply) => {
        if (dialog.open) await session.send('Page.handleJavaScriptDialog', reply);
      });
    // A page that has gone has no dialog left open.
    session.watch(closing);
  }
}

/** The program's answer to the dialog, as the page gets it. */
function programAnswer(events: WebChromeClientEvents, event: DialogEvent): Promise<DialogAnswer> {
  const { url, message } = event;
  // A handler that fails before giving its pending result is answered as one that fails later.
  return new Promise<DialogAnswer>((resolve) => {
    switch (event.type) {
      case 'confirm':
        resolve(events.onJsConfirm(url, message).then((accept) => ({ accept })));
        break;
      case 'prompt':
        resolve(
          events
            .onJsPrompt(url, message, event.defaultPrompt ?? '')
            .then((promptText) => ({ accept: true, promptText })),
        );
        break;
      default:
        resolve(events.onJsAlert(url, message).then(() => ({ accept: true })));
    }
  });
}
