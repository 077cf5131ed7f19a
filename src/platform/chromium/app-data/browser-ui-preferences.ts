/**
 * What the profile holds so that nothing of the browser's own user interface shows, whatever
 * way it is asked for (a page's own call, Chromium's menus or keys, a page whose script is
 * hung): written into the profile as the user's own preferences, with the app's others.
 * The page script of the view (browser-ui-guard-script.ts) keeps the menu and the keys off
 * first; these hold where a page's script cannot reach. Measured in the app window on
 * Chromium 156 (Xvfb and openbox, keys and clicks by xdotool):
 *  - `printing.enabled` false: a page's `print()` returns at once (0.7 ms) with no preview,
 *    with the page script taken out too; without it `print()` blocks while the preview is up.
 *    The menu's Print is greyed.
 *  - `select_file_dialogs.allowed` false (Local State): no file dialog of Chromium's own
 *    (save page, save link, open file, the preview's Save as PDF). Seen: the menu's
 *    "Save as…" greyed with it. Ctrl+S and Ctrl+O opened no dialog in the app window even
 *    without it, so it stands behind the ways in that were not tried.
 *  - `incognito.mode_availability` 1: no incognito window. Ctrl+Shift+N opened none in the app
 *    window even without it; it stands behind the link menu's item and the ways not tried.
 *  - `credentials_enable_service`, `credentials_enable_autosignin`, `autofill.*` and
 *    `translate.enabled` false: no offer to save or fill a password, an address or a card,
 *    and no Translate bubble. Measured: after a sign-in, "Save password?" covered the top third
 *    of the window without them and did not show with them; a French page showed no Translate
 *    bubble with them.
 *  - `browser.custom_chrome_frame` false: the window's frame is the window manager's (as
 *    seen under openbox), not a title bar of Chromium's own with a menu of the app.
 *  - Not usable: `devtools.availability` 2 (DevTools disallowed) is honoured as a user
 *    preference, and it also keeps the app itself from attaching to its page over the pipe
 *    (the app window then counts as missing at start). DevTools stays off through the page
 *    script's keys and the menu that is never shown.
 */
export const browserUiPreferences = {
  printing: { enabled: false },
  incognito: { mode_availability: 1 },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { custom_chrome_frame: false },
} as const;

/** What the browser's Local State holds for the same end (see above). */
export const browserUiLocalState = { select_file_dialogs: { allowed: false } } as const;
