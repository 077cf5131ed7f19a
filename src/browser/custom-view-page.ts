import type { Page } from '../platform/index.js';
import type { CustomViewDisplay } from './custom-view-display.js';

/**
 * The full-screen page of an element that went full screen: the custom view alone, with no
 * bar or control of its own. It gives no result when it is popped.
 */
export class CustomViewPage implements Page {
  readonly fullscreenDialog = true;
  readonly maintainState = true;
  readonly barrierDismissible = false;
  readonly allowSnapshotting = true;
  readonly name = undefined;
  readonly arguments = undefined;

  constructor(readonly display: CustomViewDisplay) {}

  build(): CustomViewDisplay {
    return this.display;
  }
}
