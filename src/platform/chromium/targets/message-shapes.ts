/**
 * The shapes of the messages that a page's documents post to the app. A message is read as
 * data: its shape says which types, lengths and values it may hold, and a message that does
 * not fit is not used at all. Messages come out of `JSON.parse`, so only plain values,
 * arrays and plain objects are ever seen.
 */

/** Whether `value` has the shape; what fits is of type `T`. */
export type Shape<T> = (value: unknown) => value is T;

/** A string of at most `longest` characters. */
export function text(longest: number): Shape<string> {
  return (value): value is string => typeof value === 'string' && value.length <= longest;
}

/** True or false. */
export const flag: Shape<boolean> = (value): value is boolean => typeof value === 'boolean';

/** Nothing: null. */
export const nothing: Shape<null> = (value): value is null => value === null;

/** A whole number from `least` to `most`. */
export function whole(least: number, most: number): Shape<number> {
  return (value): value is number =>
    typeof value === 'number' && Number.isSafeInteger(value) && value >= least && value <= most;
}

/** One of `allowed`. */
export function oneOf<const T extends readonly string[]>(...allowed: T): Shape<T[number]> {
  const set = new Set<unknown>(allowed);
  return (value): value is T[number] => set.has(value);
}

/** An array of `fewest` to `most` items of `item`'s shape. */
export function listOf<T>(item: Shape<T>, fewest: number, most: number): Shape<readonly T[]> {
  return (value): value is readonly T[] =>
    Array.isArray(value) &&
    value.length >= fewest &&
    value.length <= most &&
    value.every((entry) => item(entry));
}

type Fields<T> = { readonly [K in keyof T]: Shape<T[K]> };

/** A plain object with exactly the fields of `fields`, each of its shape. */
export function record<T extends object>(fields: Fields<T>): Shape<T> {
  const names = Object.keys(fields) as (keyof T & string)[];
  return (value): value is T => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const own = Object.keys(value);
    if (own.length !== names.length) return false;
    const given = value as Record<string, unknown>;
    return names.every((name) => Object.hasOwn(given, name) && fields[name](given[name]));
  };
}
