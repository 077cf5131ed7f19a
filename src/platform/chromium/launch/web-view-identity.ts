/**
 * What the site is told of the browser: a phone's system web view, in the form that Android's
 * WebView sends, with Chromium's own major version.
 *
 * The user agent goes on the command line: measured on Chromium 156, that is the only place
 * that reaches every request and every context, a service worker's script and its
 * `navigator.userAgent` included (no protocol call reaches those), and it takes the
 * `HeadlessChrome` token out of a headless run. The client hints (`Sec-CH-UA-Mobile`,
 * `navigator.userAgentData`) do not follow the switch: they are set on each target of the
 * view with the same user agent (see web-platform/user-agent-override.ts).
 */
import { openSync, readSync, closeSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Protocol } from 'devtools-protocol';

/** The phone that the user agent names: Android 14, with the reduced model "K" of Chromium. */
const androidVersion = '14';
const androidModel = 'K';

/** The user agent of Android's web view (`wv`) on Chromium `major`, in Chromium's reduced form. */
export function webViewUserAgent(major: number): string {
  return (
    `Mozilla/5.0 (Linux; Android ${androidVersion}; ${androidModel}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/** The switch that makes Chromium a web view to the site: its user agent. */
export function identityArguments(userAgent: string | undefined): string[] {
  return userAgent === undefined ? [] : [`--user-agent=${userAgent}`];
}

/**
 * The engine's feature that keeps `navigator.webdriver` false, which the pipe of the DevTools
 * protocol otherwise turns true in every frame (windowed and headless alike).
 */
export const identityBlinkFeatures = ['AutomationControlled'] as const;

/**
 * Chromium's brand that is not one (its "GREASE"), as Chromium 156 makes it from its major
 * version, so that the list looks as the engine's own would.
 */
export function greaseBrand(major: number): Protocol.Emulation.UserAgentBrandVersion {
  const characters = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
  const versions = ['8', '99', '24'];
  return {
    brand: `Not${characters[major % 11]}A${characters[(major + 1) % 11]}Brand`,
    version: versions[major % 3] ?? '99',
  };
}

/** The client hints of Android's web view on Chromium of the version `fullVersion` (156.0.8078.149). */
export function webViewUserAgentMetadata(
  fullVersion: string,
): Protocol.Emulation.UserAgentMetadata {
  const major = Number.parseInt(fullVersion, 10);
  const brands = (
    version: (grease: string) => string,
  ): Protocol.Emulation.UserAgentBrandVersion[] => {
    const grease = greaseBrand(major);
    return [
      { brand: grease.brand, version: version(grease.version) },
      { brand: 'Chromium', version: version(String(major)) },
      { brand: 'Android WebView', version: version(String(major)) },
    ];
  };
  return {
    brands: brands((short) => short),
    fullVersionList: brands((short) => (short === String(major) ? fullVersion : `${short}.0.0.0`)),
    platform: 'Android',
    platformVersion: `${androidVersion}.0.0`,
    architecture: '',
    model: androidModel,
    mobile: true,
    bitness: '',
    wow64: false,
    formFactors: ['Mobile'],
  };
}

/** Chromium told a version that the app cannot read. */
export class ChromiumVersionError extends Error {
  override name = 'ChromiumVersionError' as const;
  constructor(readonly product: string) {
    super(
      `Chromium told its version as "${product}", which holds no version number such as 156.0.8078.149: ` +
        'name another Chromium with CHROMIUM_PATH',
    );
  }
}

/**
 * The user agent and client hints of the web view on the Chromium whose product is
 * `product`, as `Browser.getVersion` tells it ("Chrome/156.0.8078.149").
 */
export function webViewIdentityOf(product: string): {
  readonly userAgent: string;
  readonly userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
} {
  const fullVersion = /\b\d+\.\d+\.\d+\.\d+\b/.exec(product)?.[0];
  if (fullVersion === undefined) throw new ChromiumVersionError(product);
  return {
    userAgent: webViewUserAgent(Number.parseInt(fullVersion, 10)),
    userAgentMetadata: webViewUserAgentMetadata(fullVersion),
  };
}

/**
 * The major version of the Chromium at `executable`, from the V8 snapshot beside it: V8 X.Y
 * ships in Chromium XY (V8 15.6 in Chromium 156), and the snapshot starts with V8's version.
 * Reading its first bytes costs nothing, where asking the executable (`--version`) costs
 * 60 ms of the start. Undefined where no snapshot is beside it (a launcher script of a test's
 * own, say): Chromium then starts without the user agent switch, and only its service
 * workers see its own user agent, since the view's targets get the web view's from the
 * protocol all the same.
 */
export function chromiumMajorVersion(executable: string): number | undefined {
  let folder: string;
  try {
    folder = dirname(realpathSync(executable));
  } catch {
    return undefined;
  }
  for (const name of ['snapshot_blob.bin', 'v8_context_snapshot.bin']) {
    let descriptor: number;
    try {
      descriptor = openSync(join(folder, name), 'r');
    } catch {
      continue;
    }
    try {
      const head = Buffer.alloc(64);
      const length = readSync(descriptor, head, 0, head.length, 0);
      const match = /(\d{2,3})\.(\d)\.\d+\.\d+/.exec(head.subarray(0, length).toString('latin1'));
      if (match?.[1] !== undefined && match[2] !== undefined) {
        return Number(match[1]) * 10 + Number(match[2]);
      }
    } finally {
      closeSync(descriptor);
    }
  }
  return undefined;
}

/** The web view's user agent for the Chromium at `executable`, when its version is known before it starts. */
export function webViewUserAgentOf(executable: string): string | undefined {
  const major = chromiumMajorVersion(executable);
  return major === undefined ? undefined : webViewUserAgent(major);
}
