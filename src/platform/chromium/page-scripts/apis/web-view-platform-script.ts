/**
 * The page script that takes out of a document or a worker what Chromium has and Android's
 * WebView lacks, before the page's own scripts run: interfaces by their global name, members
 * from their interface's prototype (or from the interface, for a static one, or from the
 * global object itself, for a member of the global's own interface). What is already missing
 * (taken out by one of Chromium's switches, or never in this kind of context) is passed over.
 */

/** A member to take out: `name` of `interface`, on its prototype unless `static`. */
export type AbsentMember = {
  readonly interface: string;
  readonly name: string;
  readonly static?: true;
};

export function webViewPlatformScript(
  interfaces: readonly string[],
  members: readonly AbsentMember[],
): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const remove = (owner: object, name: string) => {
    if (Object.prototype.hasOwnProperty.call(owner, name)) Reflect.deleteProperty(owner, name);
  };
  // The members first: their interfaces are found by the global names that go next.
  for (const member of members) {
    const owner = scope[member.interface];
    if (typeof owner !== 'function') continue;
    if (member.static === true) {
      remove(owner, member.name);
      continue;
    }
    const prototype = (owner as { prototype?: unknown }).prototype;
    if (typeof prototype === 'object' && prototype !== null) remove(prototype, member.name);
    // The global object carries its own interface's attributes itself.
    if (globalThis instanceof (owner as new () => unknown)) remove(globalThis, member.name);
  }
  for (const name of interfaces) remove(globalThis, name);
}
