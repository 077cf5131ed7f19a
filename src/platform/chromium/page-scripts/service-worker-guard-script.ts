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
 * The result is the app's only way to let an address pass: a function that nothing in the
 * worker can reach, since the app keeps it by its remote reference.
 */

/** Lets `url` pass once more (`true`), or takes one such pass back (`false`). */
export type WorkerPass = (url: string, pass: boolean) => void;

/** What the listener reads of a request and its event: the getters of the worker's classes. */
interface WorkerClasses {
  readonly FetchEvent: { readonly prototype: object };
  readonly Request: { readonly prototype: object };
}

export function serviceWorkerGuardScript(passing: readonly string[]): WorkerPass {
  const apply = Reflect.apply;
  const describe = Object.getOwnPropertyDescriptor;
  const scope = globalThis as unknown as WorkerClasses & EventTarget;
  const getter = (prototype: object, name: string): ((this: unknown) => unknown) => {
    const get = describe(prototype, name)?.get;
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
  // How many passes each address has; an object with no prototype has nothing to re-define.
  const passes = Object.create(null) as Record<string, number>;
  const pass: WorkerPass = (url, more) => {
    const count = (passes[url] ?? 0) + (more ? 1 : -1);
    if (count > 0) passes[url] = count;
    else delete passes[url];
  };
  for (const url of passing) pass(url, true);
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
    // Listeners that capture come first at the worker's scope, whoever added them.
    { capture: true },
  ]);
  return pass;
}
