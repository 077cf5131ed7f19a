/**
 * The page script of the elements in full screen: the top document posts each
 * `fullscreenchange`, and a function under `replyName` ends its full screen when the app asks.
 * The engine's own getter and method are kept before the page's scripts could replace them.
 */
import type { Post } from './page-script.js';

/** Posted at each change: whether an element of the document is now in full screen. */
export interface FullScreenChange {
  readonly on: boolean;
}

export function fullScreenReporterScript(post: Post, replyName: string): void {
  if (window !== window.top) return;
  const fullscreenElement = (
    Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement') as PropertyDescriptor
  ).get as (this: Document) => Element | null;
  const exitFullscreen = Document.prototype.exitFullscreen;
  const isFull = () => fullscreenElement.call(document) !== null;
  Object.defineProperty(globalThis, replyName, {
    value: () => {
      if (isFull()) exitFullscreen.call(document).catch(() => {});
    },
  });
  addEventListener(
    'fullscreenchange',
    () => {
      const change: FullScreenChange = { on: isFull() };
      post('full-screen', change);
    },
    true,
  );
}

/** Ends the full screen of the document, through the reporter's reply function. */
export function fullScreenExitScript(replyName: string): void {
  const reply = (globalThis as unknown as Record<string, unknown>)[replyName];
  (reply as () => void)();
}
