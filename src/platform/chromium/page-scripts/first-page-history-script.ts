/**
 * The page script of the first page's history, in the page's world of the program's first
 * document only (the app takes it away once that document has it). The history still begins
 * with the app window's empty start page (see start-page-history.ts), so a step back of this
 * document before its own first entry (`history.back()`, `history.go(-n)`) would show it: such
 * a step does nothing, as it would in a view that had opened on this page, whose history
 * begins with it. The document's own entries are those of the Navigation API: the start page
 * is of no origin of the site's, so it is never among them. Its other steps are taken as
 * they come. What it uses once the page runs was taken before.
 */
export function firstPageHistoryScript(): void {
  if (window !== window.top) return;
  const apply = Reflect.apply;
  const truncate = Math.trunc;
  const toNumber = Number;
  const history = History.prototype;
  const back = history.back;
  const go = history.go;
  const navigation = (globalThis as { navigation?: object }).navigation;
  const navigationType = (globalThis as { Navigation?: { prototype: object } }).Navigation;
  if (navigation === undefined || navigationType === undefined) return;
  const currentEntry = Object.getOwnPropertyDescriptor(navigationType.prototype, 'currentEntry')
    ?.get as (this: object) => NavigationHistoryEntry | null;
  const index = Object.getOwnPropertyDescriptor(NavigationHistoryEntry.prototype, 'index')?.get as (
    this: NavigationHistoryEntry,
  ) => number;
  /** Whether `delta` steps go before the document's first entry. */
  const beforeFirst = (delta: number): boolean => {
    const entry = apply(currentEntry, navigation, []);
    if (entry === null) return false;
    const at = apply(index, entry, []);
    return at >= 0 && at + delta < 0;
  };
  history.back = function (this: History): void {
    if (!beforeFirst(-1)) apply(back, this, []);
  };
  history.go = function (this: History, delta?: number): void {
    if (delta === undefined) {
      apply(go, this, []);
      return;
    }
    const steps = truncate(toNumber(delta));
    if (!beforeFirst(steps)) apply(go, this, [steps]);
  };
}
