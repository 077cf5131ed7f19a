/** The command line that the app starts Chromium with. */
import { identityArguments } from './web-view-identity.js';
import { quietTrafficArguments } from './quiet-traffic-arguments.js';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface ArgumentOptions {
  readonly profileFolder: string;
  readonly headless: boolean;
  readonly windowSize: WindowSize;
  readonly startUrl: string;
  readonly asRoot: boolean;
  /** The web view's user agent; Chromium's own when its version is not known before it starts. */
  readonly userAgent: string | undefined;
}

/** Switches off what a web view has no use for: updates, sync, first-run pages, QUIC. */
export const quietBrowserFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
] as const;

export function chromiumArguments(options: ArgumentOptions): string[] {
  return [
    ...quietBrowserFlags,
    ...quietTrafficArguments,
    `--user-data-dir=${options.profileFolder}`,
    '--remote-debugging-pipe',
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    ...(options.headless ? ['--headless'] : []),
    ...identityArguments(options.userAgent),
    // No permission prompt ever shows: what a page asks for is the program's to answer.
    '--deny-permission-prompts',
    // The sandbox needs an unprivileged user; --test-type hides the warning bar that
    // --no-sandbox brings.
    ...(options.asRoot ? ['--no-sandbox', '--test-type'] : []),
    `--app=${options.startUrl}`,
  ];
}
