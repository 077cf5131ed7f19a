/**
 * The page script of the view's floor against documents at the top that are not pages of
 * the web, in the app's world: such a document (one that a frame of another site sent the
 * top page to, which the view could not stop before it committed) stops at once, before any
 * of its content is read, so none of its scripts runs; the app then brings the page that was
 * shown back. The app's world runs in every document before the page's own scripts
 * (measured on Chromium 156), and its `stop` is its own, out of the page's reach. The view's
 * own empty pages (the start page, the recovery's) hold nothing to stop.
 */
export function pageMadeDocumentScript(): void {
  if (window !== window.top) return;
  const scheme = location.protocol;
  if (
    scheme === 'about:' ||
    scheme === 'blob:' ||
    scheme === 'data:' ||
    scheme === 'file:' ||
    scheme === 'filesystem:'
  ) {
    window.stop();
  }
}
