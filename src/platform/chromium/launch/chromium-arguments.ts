/** The command line that the app starts Chromium with. */
import { identityArguments, identityBlinkFeatures } from './web-view-identity.js';
import { webViewPlatformBlinkFeatures } from './web-view-platform-switches.js';
import { desktopArguments, type DesktopOptions } from './desktop-arguments.js';
import { inputFeatures } from './input-features.js';
import { quietTrafficArguments, quietTrafficFeatures } from './quiet-traffic-arguments.js';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** A phone-sized window: the size of an app's window at its first start. */
export const defaultWindowSize: WindowSize = { width: 412, height: 915 };

export interface ArgumentOptions {
  readonly profileFolder: string;
  /** Where Chromium keeps its HTTP cache; inside the profile when absent. */
  readonly cacheFolder?: string;
  readonly headless: boolean;
  /** Absent, Chromium opens the window as its preferences say (see window-placement-preference.ts). */
  readonly windowSize: WindowSize | undefined;
  readonly startUrl: string;
  readonly asRoot: boolean;
  /** The web view's user agent; Chromium's own when its version is not known before it starts. */
  readonly userAgent: string | undefined;
  readonly desktop?: DesktopOptions;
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
    // Chromium reads only the last of these switches: every Chromium feature turned off is here.
    `--disable-features=${[...quietTrafficFeatures, ...inputFeatures].join(',')}`,
    ...quietTrafficArguments(options.profileFolder),
    `--user-data-dir=${options.profileFolder}`,
    ...(options.cacheFolder === undefined ? [] : [`--disk-cache-dir=${options.cacheFolder}`]),
    '--remote-debugging-pipe',
    ...(options.windowSize === undefined
      ? []
      : [`--window-size=${options.windowSize.width},${options.windowSize.height}`]),
    ...(options.headless ? ['--headless'] : []),
    ...identityArguments(options.userAgent),
    // Chromium reads only the last of these switches: every engine feature turned off is here.
    `--disable-blink-features=${[...identityBlinkFeatures, ...webViewPlatformBlinkFeatures].join(',')}`,
    ...desktopArguments(options.desktop ?? {}),
    // No permission prompt ever shows: what a page asks for is the program's to answer.
    '--deny-permission-prompts',
    // The sandbox needs an unprivileged user; --test-type hides the warning bar that
    // --no-sandbox brings.
    ...(options.asRoot ? ['--no-sandbox', '--test-type'] : []),
    `--app=${options.startUrl}`,
  ];
}
