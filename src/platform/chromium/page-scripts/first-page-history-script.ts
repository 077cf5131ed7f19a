/**
 * The page script of the start page's history, in the top document of the program's first
 * page only: until the app has reset the history to hold that page alone, the history still
 * begins with the app window's empty start page, and a step back would show it. So the
 * page's steps back (`history.back()`, `history.go(-n)`) wait until the app calls the
 * function named `releaseName`; then they are taken in order, and, the start page gone, they
 * do what they would have done had the view started on this page. Steps back in the history
 * are asynchronous anyway: the page sees no difference but the wait.
 */
export function firstPageHistoryScript(releaseName: string): void {
  if (window !== window.top) return;
  const history = History.prototype;
  const back = history.back;
  const go = history.go;
  const waiting: (() => void)[] = [];
  let held = true;
  const hold = (step: () => void): void => {
    if (held) waiting.push(step);
    else step();
  };
  history.back = function (this: History): void {
    hold(() => back.call(this));
  };
  history.go = function (this: History, delta?: number): void {
    if (delta === undefined || !(delta < 0)) go.call(this, delta);
    else hold(() => go.call(this, delta));
  };
  Object.defineProperty(globalThis, releaseName, {
    configurable: true,
    value: () => {
      held = false;
      for (const step of waiting.splice(0)) step();
    },
  });
}
