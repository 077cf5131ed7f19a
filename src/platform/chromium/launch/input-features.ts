/**
 * Chromium's features that keep a person's input from the page, turned off.
 *
 * `PaintHolding`: after a navigation Chromium keeps showing the last page's picture until the
 * new document paints something of its own (its first contentful paint, or 0.5 s), and its
 * renderer drops every input but the pointer's moves meanwhile, before any script sees it,
 * telling the browser that nothing took it. The browser then does its own with the input: a
 * turn of the wheel with Ctrl held zooms the browser's way, with its bubble, and keys such as
 * F12 open its tools. Measured on Chromium 156 in the window: on a page that paints nothing,
 * wheel turns reached the page 0.52 s after its load began and the turns before showed the
 * bubble at 150%; with the feature off, the first turn reached it. Without it, the view shows
 * the new document (its background) as soon as it commits, as a web view does, rather than
 * the last page's picture.
 */
export const inputFeatures = ['PaintHolding'];
