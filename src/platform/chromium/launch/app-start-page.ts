/**
 * The empty page that the app window opens on, before the site. Its address is what Chromium
 * names an app window after on Wayland, so each app's start page names the app.
 *
 * Chromium leaves `--class` aside on Wayland and gives an app window the app id `chrome-`,
 * then the start address's host, `_` and its path (what a file name cannot hold turned into
 * `_`), then `-` and the profile folder's name, `Default` (measured on Chromium 156:
 * `data:text/html,` gave every app `chrome-_text_html,-Default`). A name that begins with
 * `_crx_` loses it there, as a packaged app's does, so `data:crx_CLASS,` gives
 * `chrome-CLASS,-Default`: the closest to the X11 class that an address of no network comes
 * (a data: address's type ends at a comma). Its type is none that Chromium knows, so it is an
 * empty text, and the site replaces it at once. On X11 the address names only WM_CLASS's
 * instance; `--class` still gives its class.
 */

// Chromium refuses about:blank as an app-mode address and opens an ordinary browser window
// with tabs and a toolbar instead; an empty data: page opens the app window.
const blankAppPage = 'data:text/html,';

/** The start page of the app whose window class is `windowClass`; the blank one without a class. */
export function appStartPage(windowClass: string | undefined): string {
  return windowClass === undefined ? blankAppPage : `data:crx_${encodeURIComponent(windowClass)},`;
}

/**
 * The app id of the window of the app whose window class is `windowClass`, on Wayland (see
 * above; a class is made of `a-z`, `0-9` and `-`, which stay as they are).
 */
export function waylandAppId(windowClass: string): string {
  return `chrome-${windowClass},-Default`;
}
