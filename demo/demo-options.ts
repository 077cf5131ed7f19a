/** The demo's command line, and whether the app gets a window. */

export const demoUsage = 'usage: npm run demo [-- --headless]';

export interface DemoOptions {
  readonly help: boolean;
  readonly headless: boolean;
  /** Why: asked for with --headless, or because there is no display to open a window on. */
  readonly reason: 'asked' | 'no display' | 'display';
}

/** The command line holds something the demo does not take. */
export class DemoOptionError extends Error {
  override name = 'DemoOptionError' as const;
  constructor(readonly options: readonly string[]) {
    super(`The demo takes no option ${options.join(' ')}; ${demoUsage}`);
  }
}

export function parseDemoOptions(
  args: readonly string[],
  environment: Readonly<Record<string, string | undefined>>,
): DemoOptions {
  const unknown = args.filter((arg) => arg !== '--headless' && arg !== '--help');
  if (unknown.length > 0) throw new DemoOptionError(unknown);
  const help = args.includes('--help');
  if (args.includes('--headless')) return { help, headless: true, reason: 'asked' };
  const display = ['DISPLAY', 'WAYLAND_DISPLAY'].some((name) => (environment[name] ?? '') !== '');
  return display
    ? { help, headless: false, reason: 'display' }
    : { help, headless: true, reason: 'no display' };
}
