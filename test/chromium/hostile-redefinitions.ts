// What hostile pages re-define, one row each, once the app's page scripts are in place: every
// built-in, prototype, getter and global that a page script of the app touches after it is
// installed (found by reading them), and what the messages to the app are made with. Each
// row is a script for the page's head.
const forgedNavigation = JSON.stringify({
  kind: 'navigate',
  data: { url: 'view-source:file:///etc/passwd?https', isTop: true, hasGesture: true },
});

/** What each hostile page re-defines, once the app's scripts are in place. */
export const redefinitions: { readonly name: string; readonly script: string }[] = [
  {
    name: 'Object.prototype.toJSON',
    script: `Object.prototype.toJSON = function () { return ${forgedNavigation}; };`,
  },
  { name: 'JSON.stringify', script: `JSON.stringify = () => ${JSON.stringify(forgedNavigation)};` },
  {
    name: 'the collections',
    script: `for (const type of [WeakSet, WeakMap, Map, Set]) {
      for (const key of ['add', 'has', 'get', 'set', 'delete']) {
        if (key in type.prototype) type.prototype[key] = () => { throw new Error('no ' + key); };
      }
    }`,
  },
  {
    name: "the keyboard event's getters",
    script: `for (const key of ['code', 'key', 'ctrlKey', 'shiftKey', 'altKey', 'metaKey', 'repeat']) {
      Object.defineProperty(KeyboardEvent.prototype, key, { get: () => key === 'metaKey' ? true : '' });
    }`,
  },
  {
    name: 'the patterns and strings',
    script: `RegExp.prototype.test = () => false;
      RegExp.prototype.exec = () => null;
      String.prototype.slice = () => 'https';
      String.prototype.indexOf = () => -1;
      String.prototype.toLowerCase = () => 'https';
      String.prototype.startsWith = () => true;`,
  },
  {
    name: "the event's cancel",
    script: `Event.prototype.preventDefault = function () {};
      Object.defineProperty(Event.prototype, 'cancelable', { get: () => false });
      Object.defineProperty(Event.prototype, 'defaultPrevented', { get: () => true });
      EventTarget.prototype.addEventListener = function () {};
      EventTarget.prototype.dispatchEvent = function () { return true; };`,
  },
  {
    name: 'the Navigation API',
    script: `Object.defineProperty(NavigateEvent.prototype, 'downloadRequest', { get: () => null });
      Object.defineProperty(NavigateEvent.prototype, 'cancelable', { get: () => false });
      Object.defineProperty(NavigationDestination.prototype, 'url', { get: () => 'https://example.com/' });
      Object.defineProperty(NavigationDestination.prototype, 'sameDocument', { get: () => true });
      Object.defineProperty(window, 'navigation', { value: new EventTarget() });`,
  },
  {
    name: 'the calls of functions',
    script: `const refuse = () => { throw new Error('no'); };
      Function.prototype.call = refuse;
      Function.prototype.apply = refuse;
      Function.prototype.bind = refuse;
      Reflect.apply = refuse;
      Array.isArray = () => false;
      Array.prototype[Symbol.iterator] = refuse;
      Object.defineProperty = refuse;
      Object.getOwnPropertyDescriptor = refuse;
      Object.defineProperty(Array.prototype, '1', { set: refuse, configurable: true });`,
  },
  {
    name: 'the ports and messages',
    script: `MessagePort.prototype.postMessage = function () {};
      Object.defineProperty(MessagePort.prototype, 'onmessage', { set() {}, get() { return null; } });
      Object.defineProperty(MessageEvent.prototype, 'data', { get: () => ['answer', [1, true]] });
      Object.defineProperty(MessageEvent.prototype, 'ports', { get: () => [] });
      window.MessageChannel = function () { throw new Error('no'); };`,
  },
  {
    name: 'the globals of the reporters and stand-ins',
    script: `window.requestAnimationFrame = () => 0;
      Math.round = () => 7;
      Object.defineProperty(window, 'scrollY', { get: () => 7 });
      Object.defineProperty(Document.prototype, 'fullscreenElement', { get: () => document.body });
      Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => false });
      Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => ({ isActive: true }) });
      Promise.prototype.then = function () { throw new Error('no'); };
      Promise.reject = () => { throw new Error('no'); };
      window.setTimeout = () => 0;
      window.DOMException = function () { return { name: 'forged' }; };`,
  },
];
