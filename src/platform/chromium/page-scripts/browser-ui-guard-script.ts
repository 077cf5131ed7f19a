/**
 * The page script that keeps the browser's own parts out of the view, in every document:
 *  - the browser's menu: a `contextmenu` event (a right click, the menu key, Shift+F10, a long
 *    press) has its default action, the menu, cancelled as soon as it is dispatched; the page's
 *    own handlers still get the event, and the page still sees `defaultPrevented` as it would
 *    without this (false, unless it cancelled the event itself);
 *  - the browser's keys: a key that Chromium would take for a command of its own (DevTools,
 *    page source, new windows and tabs, history, downloads, bookmarks, settings, clearing
 *    data, find, zoom, save, open, print, its menu, full screen) has its default action
 *    cancelled; the page still gets the key, and keys that edit or move in the page keep
 *    their default action;
 *  - `print()` returns at once and prints nothing, and `close()` does nothing, in every
 *    document, so that no document can reach the originals through another one. A frame of
 *    another origin still reaches Chromium's own close of the top window through `top`: after
 *    a click in it, while the history holds one entry, it closes the app's window, and
 *    nothing in Chromium refuses it (measured in test/chromium/window-close.test.ts).
 * What a page cannot hold back from its own script (a key while its renderer is hung, a
 * print from Chromium's own menu) is kept off by the profile's preferences and switches.
 */
import type { Post } from './page-script.js';

export function browserUiGuardScript(_post: Post, kiosk: boolean): void {
  const moves = 'Arrow\\w+|Home|End|PageUp|PageDown|Tab';
  // What edits or moves in the page keeps its default action; Ctrl+R reloads, and Ctrl+W,
  // Ctrl+Shift+W and Ctrl+Q close the window, as the person may (no page can press a key),
  // but in a kiosk. There the keys that close the window are taken from Chromium on X11
  // before any page sees them; Wayland lets no client take keys from another, and a page
  // that cancels them holds them back (measured on Chromium 156 under weston: Ctrl+W,
  // Ctrl+Shift+W, Ctrl+F4 and Alt+F4 closed the kiosk, none did once cancelled).
  const closing = kiosk ? '' : 'WQ';
  const ctrlKeys = new RegExp(
    `^(Key[ACVXZYRB${closing}I]|${moves}|Backspace|Delete|Insert|Enter|Space)$`,
  );
  const ctrlShiftKeys = new RegExp(`^(Key[VZR${kiosk ? '' : 'W'}]|${moves})$`);
  /** Whether the key, with its modifiers, is one of the browser's commands. */
  const isBrowserKey = (event: KeyboardEvent): boolean => {
    const { code, ctrlKey: ctrl, altKey: alt, shiftKey: shift, metaKey: meta } = event;
    if (meta) return false; // The desktop's own keys.
    // F1 help, F3 find, F6 the address, F7 caret browsing, F10 the menu, F11 full screen,
    // F12 DevTools; F5 (reload) is left to reload the page.
    // Shift+F10 is let through: it makes the page's `contextmenu` event (cancelled below).
    if (code === 'F10' && shift && !ctrl && !alt) return false;
    if (/^F(1|3|6|7|10|11|12)$/.test(code)) return true;
    if (code === 'Escape' && shift && !ctrl && !alt) return true; // The task manager.
    if (ctrl) return !(shift ? ctrlShiftKeys : ctrlKeys).test(code);
    // Alt with a letter is the page's access key, but for the browser's menu and home page.
    if (alt) return shift || /^(KeyF|KeyE|KeyD|Home)$/.test(code) || (kiosk && code === 'F4');
    return false;
  };
  const prevented = new WeakSet<Event>();
  const byPage = new WeakSet<Event>();
  const eventProto = Event.prototype;
  const preventDefault = eventProto.preventDefault;
  const defaultPrevented = (
    Object.getOwnPropertyDescriptor(eventProto, 'defaultPrevented') as PropertyDescriptor
  ).get as (this: Event) => boolean;
  const returnValue = Object.getOwnPropertyDescriptor(
    eventProto,
    'returnValue',
  ) as PropertyDescriptor;
  const cancel = (event: Event): void => {
    if (!event.isTrusted) return;
    if (!defaultPrevented.call(event)) prevented.add(event);
    preventDefault.call(event);
  };
  // The page sees only its own cancelling of the events that this script cancelled.
  Object.defineProperties(eventProto, {
    preventDefault: {
      ...Object.getOwnPropertyDescriptor(eventProto, 'preventDefault'),
      value: function (this: Event): void {
        if (prevented.has(this)) byPage.add(this);
        preventDefault.call(this);
      },
    },
    defaultPrevented: {
      ...Object.getOwnPropertyDescriptor(eventProto, 'defaultPrevented'),
      get(this: Event): boolean {
        return prevented.has(this) ? byPage.has(this) : defaultPrevented.call(this);
      },
    },
    returnValue: {
      ...returnValue,
      get(this: Event): boolean {
        return prevented.has(this)
          ? !byPage.has(this)
          : (returnValue.get as () => boolean).call(this);
      },
      set(this: Event, value: boolean): void {
        if (prevented.has(this) && !value) byPage.add(this);
        (returnValue.set as (value: boolean) => void).call(this, value);
      },
    },
  });
  addEventListener('contextmenu', cancel, true);
  addEventListener(
    'keydown',
    (event) => {
      if (isBrowserKey(event)) cancel(event);
    },
    true,
  );
  const fixed = { writable: false, enumerable: true, configurable: false };
  Object.defineProperty(globalThis, 'print', { ...fixed, value: function print(): void {} });
  Object.defineProperty(globalThis, 'close', { ...fixed, value: function close(): void {} });
}
