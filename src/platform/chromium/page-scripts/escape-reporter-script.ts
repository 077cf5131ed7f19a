/**
 * The page script of the back key: the Escape key pressed in a document is posted; keys that
 * a script makes up are not.
 */
import type { Post } from './page-script.js';

export function escapeReporterScript(post: Post): void {
  addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted && event.key === 'Escape' && !event.repeat) post('back', null);
    },
    true,
  );
}
