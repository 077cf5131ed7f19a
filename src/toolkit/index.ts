/**
 * The UI toolkit runtime that the platform implementations share: it builds the program's
 * widget descriptions, lays them out in a display's window and presents the result.
 */
import type { UiToolkit } from '../platform/index.js';
import type { Display } from './display.js';
import { DisplayToolkit } from './display-toolkit.js';

export function createToolkit(display: Display): UiToolkit {
  return new DisplayToolkit(display);
}

export { AppAlreadyRunningError } from './app-already-running-error.js';
export { PageStackNotFoundError } from './page-stack-not-found-error.js';
export type { PageStackNotFoundReason } from './page-stack-not-found-error.js';
export { UnknownWidgetError } from './unknown-widget-error.js';
export type * from './display.js';
