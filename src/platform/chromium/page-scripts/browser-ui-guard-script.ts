/**
 * The page scripts that keep the browser's own parts out of the view, in every document:
 *  - the browser's menu: a `contextmenu` event (a right click, the menu key, Shift+F10, a long
 *    press) has its default action, the menu, cancelled as soon as it is dispatched; the page's
 *    own handlers still get the event, and the page still sees `defaultPrevented` as it would
 *    without this (false, unless it cancelled the event itself: the page's world has a
 *    stand-in for what tells it, which sees the cancel first);
 *  - the browser's keys: a key that Chromium would take for a command of its own (DevTools,
 *    page source, new windows and tabs, history, downloads, bookmarks, settings, clearing
 *    data, find, zoom, save, open, print, its menu, full screen) has its default action
 *    cancelled; the page still gets the key, and keys that edit or move in the page keep
 *    their default action;
 *  - `print()` returns at once and prints nothing, and `close()` does nothing, in every
 *    document, so that no document can reach the originals through another one. A frame of
 *    another origin still reaches Chromium's own close of the top window through `top`, which
 *    closes the app's window after a click in the frame while the history holds one entry:
 *    the app's empty start page stays the history's first entry, so that Chromium refuses it
 *    (see navigation/start-page-history.ts and test/chromium/window-close.test.ts).
 * The menu and the keys are cancelled in the app's world, where nothing that the page
 * defines is seen; print() and close() are stand-ins in the page's world.
 * What a page cannot hold back from its own script (a key while its renderer is hung, a
 * print from Chromium's own menu) is kept off by the profile's preferences and switches.
 */
import type { StandInChannel, WorldBridge } from './page-script.js';

/** Cancels the browser's menu and keys; runs in the app's world. */
export function browserUiGuardScript(_bridge: WorldBridge, kiosk: boolean): void {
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
  const cancel = (event: Event): void => {
    if (event.isTrusted) event.preventDefault();
  };
  addEventListener('contextmenu', cancel, true);
  addEventListener(
    'keydown',
    (event) => {
      if (isBrowserKey(event)) cancel(event);
    },
    true,
  );
}

/**
 * The page's world's side: print() and close() that do nothing, and what tells the page of a
 * cancelled event, which leaves out the guard's own cancel. Its listener comes right after
 * the guard's, before any of the page's: a trusted menu or key event that is cancelled by
 * then was cancelled by the guard.
 */
export function browserUiStandInScript(channel: StandInChannel): void {
  const apply = Reflect.apply;
  const prevented = new WeakSet<Event>();
  const byPage = new WeakSet<Event>();
  const has = WeakSet.prototype.has;
  const add = WeakSet.prototype.add;
  const eventProto = Event.prototype;
  const descriptor = Object.getOwnPropertyDescriptor;
  const preventDefault = eventProto.preventDefault;
  const defaultPrevented = (descriptor(eventProto, 'defaultPrevented') as PropertyDescriptor)
    .get as (this: Event) => boolean;
  const isTrusted = (event: Event): boolean => event.isTrusted;
  const returnValue = descriptor(eventProto, 'returnValue') as PropertyDescriptor;
  const getReturnValue = returnValue.get as (this: Event) => boolean;
  const setReturnValue = returnValue.set as (this: Event, value: boolean) => void;
  const isPrevented = (event: Event): boolean => apply(has, prevented, [event]);
  const isByPage = (event: Event): boolean => apply(has, byPage, [event]);
  const note = (event: Event): void => {
    if (isTrusted(event) && apply(defaultPrevented, event, [])) apply(add, prevented, [event]);
  };
  channel.afterGuards(() => {
    addEventListener('contextmenu', note, true);
    addEventListener('keydown', note, true);
  });
  // The page sees only its own cancelling of the events that the guard cancelled.
  Object.defineProperties(eventProto, {
    preventDefault: {
      ...descriptor(eventProto, 'preventDefault'),
      value: function (this: Event): void {
        if (isPrevented(this)) apply(add, byPage, [this]);
        apply(preventDefault, this, []);
      },
    },
    defaultPrevented: {
      ...descriptor(eventProto, 'defaultPrevented'),
      get(this: Event): boolean {
        return isPrevented(this) ? isByPage(this) : apply(defaultPrevented, this, []);
      },
    },
    returnValue: {
      ...returnValue,
      get(this: Event): boolean {
        return isPrevented(this) ? !isByPage(this) : apply(getReturnValue, this, []);
      },
      set(this: Event, value: boolean): void {
        if (isPrevented(this) && !value) apply(add, byPage, [this]);
        apply(setReturnValue, this, [value]);
      },
    },
  });
  const fixed = { writable: false, enumerable: true, configurable: false };
  Object.defineProperty(globalThis, 'print', { ...fixed, value: function print(): void {} });
  Object.defineProperty(globalThis, 'close', { ...fixed, value: function close(): void {} });
}
