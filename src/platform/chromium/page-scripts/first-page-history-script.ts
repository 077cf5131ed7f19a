/**
 * The page script of the start page's history, in the page's world of the top document of
 * the program's first page only: until the app has reset the history to hold that page
 * alone, the history still begins with the app window's empty start page, and a step back
 * would show it. So the page's steps back (`history.back()`, `history.go(-n)`) wait until the
 * app lets them go, with an event of the document under `releaseName` that it dispatches from
 * a world of its own (the name is known to the app alone); then they are taken in order, and,
 * the start page gone, they do what they would have done had the view started on this page.
 * Steps back in the history are asynchronous anyway: the page sees no difference but the
 * wait. What it uses once the page runs was taken before.
 */
export function firstPageHistoryScript(releaseName: string): void {
  if (window !== window.top) return;
  const apply = Reflect.apply;
  const history = History.prototype;
  const back = history.back;
  const go = history.go;
  // Kept by number in an object with no prototype: nothing the page defines is found.
  const waiting = Object.create(null) as Record<number, () => void>;
  let count = 0;
  let held = true;
  const hold = (step: () => void): void => {
    if (!held) step();
    else {
      waiting[count] = step;
      count += 1;
    }
  };
  history.back = function (this: History): void {
    hold(() => apply(back, this, []));
  };
  history.go = function (this: History, delta?: number): void {
    if (delta === undefined || !(delta < 0)) apply(go, this, [delta]);
    else hold(() => apply(go, this, [delta]));
  };
  document.addEventListener(releaseName, () => {
    if (!held) return;
    held = false;
    for (let index = 0; index < count; index += 1) (waiting[index] as () => void)();
  });
}

/** Lets the held steps go; run in a world of the app's in the top document. */
export function firstPageReleaseScript(releaseName: string): void {
  document.dispatchEvent(new Event(releaseName));
}
