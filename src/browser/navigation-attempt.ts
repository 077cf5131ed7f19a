/** The question put to the navigation policy: one navigation or download, by its address. */
export interface NavigationAttempt {
  /** The address exactly as the web view reported it. */
  readonly url: string;
}

/** `navigate`: load the address; `prevent`: do nothing, the page stays as it is. */
export type NavigationVerdict = 'navigate' | 'prevent';

/** Judges an attempt, at once or as a pending result. */
export type NavigationPolicy = (
  attempt: NavigationAttempt,
) => NavigationVerdict | PromiseLike<NavigationVerdict>;
