/**
 * File choosers: Chromium shows no dialog of its own; a file input that opens one is put to
 * the program as `onShowFileChooser`, and the files of its answer are what the input gets.
 * An empty answer leaves the input as it was, with no `change` event. The page's own file
 * pickers (`showOpenFilePicker` and the like) have no input to give files to: they are not
 * put to the program, and a stand-in refuses them as the engine refuses a picker closed by
 * the person (see file-picker-stand-in-script.ts): Chromium's own refusal, with the dialog
 * taken away, would name the protocol.
 */
import type { Protocol } from 'devtools-protocol';
import type { FileChooserParams } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { offerToChromeClient } from '../clients/offer-to-chrome-client.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { filePickerStandInScript } from '../page-scripts/file-picker-stand-in-script.js';

type ChooserEvent = Protocol.Page.FileChooserOpenedEvent;

export class FileChooser implements ViewFeature {
  constructor(private readonly clients: AttachedClients) {}

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    target.bridge.addStandIn(filePickerStandInScript);
    session.on('Page.fileChooserOpened', (event) => {
      // A target that has gone has no input left to answer.
      if (event.backendNodeId !== undefined)
        session.watch(this.opened(session, event, event.backendNodeId));
    });
    // The interception needs the Page domain on; the session keeps the two in order.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    ]);
  }

  private async opened(session: CdpSession, event: ChooserEvent, input: number): Promise<void> {
    const { node } = await session.send('DOM.describeNode', { backendNodeId: input });
    const params = chooserParams(event, attributesOf(node.attributes ?? []));
    const files = await new Promise<readonly string[]>((resolve) => {
      offerToChromeClient(
        this.clients,
        (events) => {
          // A handler that fails, even before giving its pending result, gives no files.
          new Promise<readonly string[]>((answer) => answer(events.onShowFileChooser(params))).then(
            resolve,
            (error: unknown) => {
              session.report(error);
              resolve([]);
            },
          );
        },
        () => resolve([]),
      );
    });
    await session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId: input });
  }
}

function attributesOf(flat: readonly string[]): Map<string, string> {
  const attributes = new Map<string, string>();
  for (let index = 0; index + 1 < flat.length; index += 2) {
    attributes.set((flat[index] ?? '').toLowerCase(), flat[index + 1] ?? '');
  }
  return attributes;
}

/** What the program is told of a file input: its mode, the types it accepts, capture. */
export function chooserParams(
  event: Pick<ChooserEvent, 'mode'>,
  attributes: ReadonlyMap<string, string>,
): FileChooserParams {
  const accept = attributes.get('accept') ?? '';
  return {
    isCaptureEnabled: attributes.has('capture'),
    acceptTypes: accept
      .split(',')
      .map((type) => type.trim())
      .filter((type) => type !== ''),
    mode: event.mode === 'selectMultiple' ? 'openMultiple' : 'open',
    filenameHint: undefined,
  };
}
