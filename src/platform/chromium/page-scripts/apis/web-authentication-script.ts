/**
 * The page script that answers a page's request for a security key or a passkey
 * (`navigator.credentials.create` or `get` with `publicKey`) at once with `NotAllowedError`,
 * as a web view without a way to reach an authenticator does: the error that the person's own
 * refusal gives, which every site handles. The engine would otherwise show its own dialog
 * ("Use your security key with …"); the app also keeps its authenticators from the page
 * (see web-platform/browser-dialogs.ts), so a request that passes this script waits unanswered, with
 * nothing shown, until its own time limit. Every other kind of credential is the engine's.
 * What it uses of the page's globals is taken before the page's own scripts run.
 */
export function webAuthenticationScript(): void {
  const container = (globalThis as Partial<typeof globalThis>).CredentialsContainer?.prototype;
  if (container === undefined) return;
  const engineCreate = container.create;
  const engineGet = container.get;
  const apply = Reflect.apply;
  const reject = Promise.reject.bind(Promise) as (reason: unknown) => Promise<never>;
  const Exception = DOMException;
  const asksForKey = (options: unknown): boolean =>
    typeof options === 'object' &&
    options !== null &&
    (options as { publicKey?: unknown }).publicKey !== undefined;
  const refused = () =>
    reject(new Exception('The operation either timed out or was not allowed.', 'NotAllowedError'));
  container.create = function create(this: CredentialsContainer, options?: unknown) {
    return asksForKey(options)
      ? refused()
      : (apply(engineCreate, this, [options]) as Promise<Credential | null>);
  };
  container.get = function get(this: CredentialsContainer, options?: unknown) {
    return asksForKey(options)
      ? refused()
      : (apply(engineGet, this, [options]) as Promise<Credential | null>);
  };
}
