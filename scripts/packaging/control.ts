/** The package's control file: what `dpkg-deb --info` shows and apt reads. */

export interface ControlFields {
  readonly name: string;
  readonly version: string;
  readonly maintainer: string;
  /** The size of the installed files, in KiB. */
  readonly installedSize: number;
  /** What the package is, in a few words (the first line of its description). */
  readonly summary: string;
  /** Where the app's own example folder of assets is installed. */
  readonly assetsFolder: string;
}

/** The Node.js that the app needs (package.json's engines), and the browser it drives. */
export const dependencies = 'nodejs (>= 20.19), chromium';

export function controlText(fields: ControlFields): string {
  const description = [
    'A single-screen app that shows one web site in Chromium and nothing else: no',
    'menus, no toolbar, no text of its own. It reads the address of the site from',
    'APP_URL in the .env file of its folder of assets (--assets DIR; by default',
    `${fields.assetsFolder}, an example). A fixed rule decides which`,
    'navigations and downloads a page may make, and what a page asks for',
    '(permissions, the location, credentials, files) is refused without a prompt.',
    '',
    'Each assets folder is an app of its own, with its own window, launcher',
    '(site-viewer --assets DIR --desktop-entry) and data, which stays in the',
    "user's XDG folders. It runs in a window, full screen as a kiosk (--kiosk),",
    'or headless.',
  ];
  return [
    `Package: ${fields.name}`,
    `Version: ${fields.version}`,
    'Architecture: all',
    `Maintainer: ${fields.maintainer}`,
    `Installed-Size: ${fields.installedSize}`,
    `Depends: ${dependencies}`,
    'Section: web',
    'Priority: optional',
    `Description: ${fields.summary}`,
    ...description.map((line) => (line === '' ? ' .' : ` ${line}`)),
    '',
  ].join('\n');
}
