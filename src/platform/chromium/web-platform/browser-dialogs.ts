/**
 * No dialog of the browser's from a page's call: its security-key and passkey dialogs are
 * kept off. The choosers of devices (USB, serial ports, HID, Bluetooth), the EyeDropper's
 * magnifier, the pickers of fonts, screens and windows to share, the sign-in dialogs of
 * FedCm and the payment handlers' sheets go with their interfaces, which a web view lacks
 * (see web-view-platform.ts); file pickers go to the program (file-chooser.ts); permission
 * prompts never show (`--deny-permission-prompts`).
 *
 * The page's authenticators are the protocol's virtual ones, of which there are none, with
 * their dialogs off (`WebAuthn.enable` without UI): measured on Chromium 156, a request then
 * shows nothing and waits until its own time limit, in every document of the target. The
 * page script answers the page's own requests at once, as a web view without authenticators
 * does.
 */
import { pageScriptSource } from '../targets/page-bridge.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { webAuthenticationScript } from '../page-scripts/apis/web-authentication-script.js';

const source = pageScriptSource(webAuthenticationScript);

export class BrowserDialogs implements ViewFeature {
  async setUp(target: ViewTarget): Promise<void> {
    await Promise.all([
      target.session.send('WebAuthn.enable', { enableUI: false }),
      target.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source,
        runImmediately: true,
      }),
    ]);
  }
}
