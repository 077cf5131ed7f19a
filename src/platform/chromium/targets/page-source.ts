/**
 * The source text in which a function of `page-scripts/` reaches the page: the function's own
 * source, called with arguments that travel as JSON.
 */
import type { JsonValue } from '../page-scripts/page-script.js';

// A transpiler that keeps the names of functions (the one that runs the tests does) puts
// calls of its helper `__name` in their source; in the page, this is that helper, with what
// it uses taken before the page's own scripts run.
export const keptNames =
  "const __name = ((define) => (target, value) => define(target, 'name', { value, configurable: true }))(Object.defineProperty);";

/** The arguments as they are written in a call in the page's source. */
export function argumentSource(args: readonly JsonValue[]): string {
  return args.map((value) => JSON.stringify(value)).join(', ');
}

/** An expression that calls `fn` with `args` in the page. */
export function callSource<A extends readonly JsonValue[]>(
  fn: (...args: A) => unknown,
  args: A,
): string {
  return `(() => {\n  ${keptNames}\n  return (${fn.toString()})(${argumentSource(args)});\n})()`;
}
