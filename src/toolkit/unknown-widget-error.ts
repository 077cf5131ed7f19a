/**
 * Builds the error for a value that cannot be shown as a widget: the message names the kind that
 * was found, or says there was none, and lists the accepted kinds, while the value itself stays on
 * the error.
 */
const knownKinds = [
  'stateful',
  'stateless',
  'measuring-root',
  'app-shell',
  'safe-area',
  'sized-box',
  'native-view',
] as const;

function describeKind(value: unknown): string {
  // Null is tested apart because typeof null is 'object'; undefined gives "no kind (the value is
  // undefined)".
  if (typeof value !== 'object' || value === null) return `no kind (the value is ${String(value)})`;
  const kind: unknown = (value as { kind?: unknown }).kind;
  return typeof kind === 'string' ? `the kind "${kind}"` : 'no kind';
}

/** Thrown when a build returns something that is not a widget description. */
export class UnknownWidgetError extends Error {
  override name = 'UnknownWidgetError' as const;

  constructor(readonly value: unknown) {
    super(
      `A build returned a widget description with ${describeKind(value)}. The toolkit shows ` +
        `only the kinds ${knownKinds.join(', ')}; return one of those.`,
    );
  }
}
