/**
 * What runs in each of the sites' service workers before the worker's own script: a `fetch`
 * listener of its own, the first of the worker's, that keeps the page's own navigations from
 * the worker. The worker's global scope belongs to the site, so everything the listener uses
 * is taken before the site's code runs.
 *
 * A GET navigation of the top document with the default cache mode is what a link, a script,
 * a form's GET or a redirect starts (a reload asks with `no-cache`, going back or forward
 * with the cache's copy, measured on Chromium 156): unless the app has let its address pass
 * (the program's own load of it, once), the listener stops the event before any of the
 * site's listeners sees it. With no answer from the worker, Chromium sends the request to the
 * network, where it pauses in Fetch before it leaves, as the navigations of a page that no
 * worker controls do. Everything else (a frame's navigations, a POST, reloads, going back or
 * forward, the page's own requests) goes to the site's listeners as it came.
 *
 * Navigation preload is turned off by the worker's first event, ahead of the site's
 * listeners, and cannot be turned on again from the worker: with it on, Chromium sends a
 * navigation's request to the server alongside the `fetch` event, past every Fetch
 * interception, so a stopped navigation would reach the server all the same (measured on
 * Chromium 156).
 *
 * The result is the app's only way to let an address pass: a function that nothing in the
 * worker can reach, since the app keeps it by its remote reference.
 *
 * A worker is attached twice, and this runs through each of its sessions; the first to run
 * is its guard, and marks the worker's scope under the symbol of `mark` (a name of the app's
 * run, which tells nothing but that a guard is there). A later one finds the mark and adds
 * no listener: one that also ran before the worker's script would stay ahead of the site's
 * listeners once its session had gone, given no pass from then on. A later one that runs
 * after the worker's script comes after the site's listeners, where stopping an event
 * changes nothing, so what the site may have done to the mark by then changes nothing
 * either.
 */

/** Lets `url` pass once more (`true`), or takes one such pass back (`false`). */
export type WorkerPass = (url: string, pass: boolean) => void;

/** What the listener reads of a request and its event: the getters of the worker's classes. */
interface WorkerClasses {
  readonly FetchEvent: { readonly prototype: object };
  readonly Request: { readonly prototype: object };
}

export function serviceWorkerGuardScript(passing: readonly string[], mark: string): WorkerPass {
  const apply = Reflect.apply;
  const describe = Object.getOwnPropertyDescriptor;
  const scope = globalThis as unknown as WorkerClasses & EventTarget;
  // The worker's guard is there already: the passes go to it. The mark's key is a symbol,
  // which the scope's names do not list.
  const marked = Symbol.for(mark);
  if (describe(scope, marked) !== undefined) return () => {};
  const prototypeOf = Object.getPrototypeOf;
  // The getter of `name` on `object` or the nearest object of its prototype chain that has
  // one (the global scope's own attributes sit on the scope itself).
  const findGetter = (object: object, name: string): ((this: unknown) => unknown) | undefined => {
    for (let at: unknown = object; at !== null; at = prototypeOf(at)) {
      const get = describe(at, name)?.get;
      if (get !== undefined) return get;
    }
    return undefined;
  };
  const getter = (object: object, name: string): ((this: unknown) => unknown) => {
    const get = findGetter(object, name);
    if (get === undefined) throw new TypeError(`No getter of ${name} in this worker`);
    return get;
  };
  const read = (get: (this: unknown) => unknown, of: unknown): unknown => apply(get, of, []);
  const requestOf = getter(scope.FetchEvent.prototype, 'request');
  const mode = getter(scope.Request.prototype, 'mode');
  const destination = getter(scope.Request.prototype, 'destination');
  const method = getter(scope.Request.prototype, 'method');
  const cache = getter(scope.Request.prototype, 'cache');
  const address = getter(scope.Request.prototype, 'url');
  const stop = Event.prototype.stopImmediatePropagation;
  // Navigation preload off, once the worker has it: the parts of a secure context (the
  // registration's `navigationPreload` among them) are not yet there when this runs, but are
  // by the worker's first event, whose listeners here come before the site's.
  const defineProperty = Object.defineProperty;
  const resolve = Promise.resolve.bind(Promise);
  const then = Promise.prototype.then;
  let preloadOff = false;
  const keepPreloadOff = (): void => {
    if (preloadOff) return;
    const registration = read(getter(scope, 'registration'), scope) as object;
    const get = findGetter(registration, 'navigationPreload');
    if (get === undefined) return;
    const preload = read(get, registration) as object;
    const managers = prototypeOf(preload) as { disable(): Promise<unknown> };
    const disable = managers.disable;
    defineProperty(managers, 'enable', {
      value: function enable(): Promise<void> {
        return resolve();
      },
      writable: true,
      enumerable: true,
      configurable: true,
    });
    preloadOff = true;
    const disabled = apply<object, [], Promise<unknown>>(disable, preload, []);
    void apply(then, disabled, [undefined, () => undefined]);
  };
  keepPreloadOff();
  for (const type of ['install', 'activate', 'message', 'fetch']) {
    apply(EventTarget.prototype.addEventListener, scope, [type, keepPreloadOff, { capture: true }]);
  }
  // How many passes each address has; an object with no prototype has nothing to re-define.
  const passes = Object.create(null) as Record<string, number>;
  const pass: WorkerPass = (url, more) => {
    const count = (passes[url] ?? 0) + (more ? 1 : -1);
    if (count > 0) passes[url] = count;
    else delete passes[url];
  };
  for (const url of passing) pass(url, true);
  // Marked only once all that the listener takes is there: a guard that fails leaves none.
  defineProperty(scope, marked, { value: true });
  apply(EventTarget.prototype.addEventListener, scope, [
    'fetch',
    (event: Event) => {
      const request = read(requestOf, event);
      if (
        read(mode, request) !== 'navigate' ||
        read(destination, request) !== 'document' ||
        read(method, request) !== 'GET' ||
        read(cache, request) !== 'default'
      ) {
        return;
      }
      const url = read(address, request) as string;
      if (passes[url] !== undefined) {
        pass(url, false);
        return;
      }
      apply(stop, event, []);
    },
    // First because it is added first: Chromium 156 calls the listeners of the worker's
    // scope in the order they were added, capturing or not (measured). Capturing keeps it
    // first on an engine that calls capturing listeners at the target first.
    { capture: true },
  ]);
  return pass;
}
