/**
 * The first page script of every document: it takes the binding that carries the page
 * scripts' messages out of the page's reach, before the page's own scripts run, and gives
 * the `post` that the other page scripts are handed.
 */
import type { Post } from './page-script.js';

export function bridgeBindingScript(bindingName: string): Post | undefined {
  const page = globalThis as unknown as Record<string, unknown>;
  const binding = page[bindingName];
  if (typeof binding !== 'function') return undefined;
  delete page[bindingName];
  const stringify = JSON.stringify;
  return (kind, data) => (binding as (payload: string) => void)(stringify({ kind, data }));
}
