/**
 * What every page script shares. The page's side of a feature runs in every document before
 * the page's own scripts, in one of two places:
 *  - a guard or reporter runs in the app's own world of the document: an isolated world,
 *    which shares the document's DOM and its events (its `preventDefault` counts) but has
 *    JavaScript built-ins of its own, which the page cannot reach or change. It is given the
 *    {@link WorldBridge}: `post` to the app, and a channel to the stand-ins in the page's
 *    world;
 *  - a stand-in for a function that the page calls (`print`, the permission requests) must
 *    be in the page's own world. It uses only what it took before the page's scripts ran,
 *    and talks to its guard in the app's world by events and a message port that the page
 *    can neither reach nor name: it is given the {@link StandInChannel}.
 * Each is handed to the page as its source, so it may use nothing from outside itself but
 * the document's globals, what it is given and its arguments, which travel as JSON.
 */

/** Tells the app of something in the page: a kind, and data that JSON can carry. */
export type Post = (kind: string, data: JsonValue) => void;

/** A value that JSON carries as it is. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** What travels between a stand-in and its guard: a few plain values. */
export type PortValue = string | number | boolean | null;

/** What a guard in the app's world is given. */
export interface WorldBridge {
  readonly post: Post;
  /** Sends `values` to the stand-ins' handler of `kind` in the page's world. */
  readonly toPage: (kind: string, values: readonly PortValue[]) => void;
  /**
   * Takes what the stand-ins send under `kind`: values cloned into this world, of any shape,
   * to be checked before use.
   */
  readonly fromPage: (kind: string, handler: (values: readonly unknown[]) => void) => void;
  /**
   * Makes `answer` callable by the app under `name` in this world (the app evaluates
   * `globalThis[name](…)` in the document's context of this world).
   */
  readonly answerAs: (name: string, answer: (...args: never[]) => void) => void;
}

/** What a stand-in in the page's world is given. */
export interface StandInChannel {
  /** Sends `values` to the guard's handler of `kind` in the app's world. */
  readonly send: (kind: string, values: readonly PortValue[]) => void;
  /**
   * Takes what the guards send under `kind`. The values come as the page's world cloned
   * them: an array whose items are read as its own.
   */
  readonly on: (kind: string, handler: (values: readonly unknown[]) => void) => void;
  /** `step` runs once the guards of the app's world are in place, before the page's scripts. */
  readonly afterGuards: (step: () => void) => void;
}

/** A guard or reporter of a feature, given the bridge and the feature's arguments. */
export type PageScript<A extends readonly JsonValue[]> = (bridge: WorldBridge, ...args: A) => void;

/** A stand-in of a feature, given the channel and the feature's arguments. */
export type StandInScript<A extends readonly JsonValue[]> = (
  channel: StandInChannel,
  ...args: A
) => void;
