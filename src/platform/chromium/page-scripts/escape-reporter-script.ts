/**
 * The page script of the back key, in the app's world: the Escape key pressed in a document
 * is posted; keys that a script makes up are not.
 */
import type { WorldBridge } from './page-script.js';

export function escapeReporterScript(bridge: WorldBridge): void {
  addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted && event.key === 'Escape' && !event.repeat) bridge.post('back', null);
    },
    true,
  );
}
