/**
 * What every page script shares: the page's side of a feature is a function that runs in
 * every document before the page's own scripts. It is handed to the page as its source, so it
 * may use nothing from outside itself but the page's globals, `post` and its arguments, which
 * travel as JSON.
 */

/** Tells the app of something in the page: a kind, and data that JSON can carry. */
export type Post = (kind: string, data: unknown) => void;

/** A value that JSON carries as it is. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The page's side of a feature, given `post` and the feature's arguments. */
export type PageScript<A extends readonly JsonValue[]> = (post: Post, ...args: A) => void;
