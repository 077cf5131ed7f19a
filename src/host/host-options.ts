/** The host's own command-line options; the program itself reads only its `.env`. */
import { resolve } from 'node:path';
import { defaultStartLimitMs } from './start-limit.js';
import { defaultWindowSize } from '../platform/chromium/launch/chromium-arguments.js';

export { defaultWindowSize };

export interface HostOptions {
  /** The folder of packaged assets. */
  readonly assetsFolder: string;
  readonly headless: boolean;
  /** The window's size for this run alone; absent, the window opens as it was left. */
  readonly windowSize?: { readonly width: number; readonly height: number };
  /** Keep nothing of the site: a fresh profile for this run alone. */
  readonly private: boolean;
  /** Remove the app's stored data instead of starting it. */
  readonly clearData: boolean;
  /** The window fills the screen for good, with no way out by key. */
  readonly kiosk: boolean;
  /** Writes the app's launcher and ends, instead of running the app. */
  readonly desktopEntry: boolean;
}

/**
 * Also ends the message of every HostOptionError, so a new option has to be added here as well as
 * in the help text and the parser's switch.
 */
export const usage =
  'usage: site-viewer [--assets DIR] [--headless] [--window-size W,H] [--private] [--kiosk] [--desktop-entry] | --clear-data [--assets DIR]';

/** The largest side of a window: Chromium's own limit for a texture. */
export const largestWindowSide = 16384;

/** The exit status of a command line that the host does not take, as of every failed start. */
export const optionErrorStatus = 1;

/** An option as `--help` lists it: its name (and value), then what it does, line by line. */
export interface HelpOption {
  readonly name: string;
  readonly lines: readonly string[];
}

/** A part of `--help` under a title of its own, and the manual page's section for it. */
export interface HelpSection {
  readonly title: string;
  readonly manualSection: string;
  readonly lines: readonly string[];
}

/** A command line that shows a use of the app, and what it does. */
export interface HelpExample {
  readonly command: string;
  readonly meaning: string;
}

/**
 * Everything `--help` says, in parts, so that the manual page is made of the same text
 * (see scripts/packaging/manual-page.ts).
 */
export interface HelpText {
  /** What the app does, in a few words: the manual page's name line, the package's summary. */
  readonly summary: string;
  readonly usage: string;
  readonly options: readonly HelpOption[];
  readonly description: readonly string[];
  readonly sections: readonly HelpSection[];
  readonly examples: readonly HelpExample[];
}

/** What `--help` says; the default folder of assets is the one beside the installed app. */
export const helpText = (defaultAssetsFolder: string): HelpText => ({
  summary: 'one web site in a window of its own, and nothing else',
  usage,
  options: [
    {
      name: '--assets DIR',
      lines: [
        'the folder of packaged assets, where .env is read',
        `(default: ${defaultAssetsFolder}, the app's own example)`,
      ],
    },
    { name: '--headless', lines: ['no window, for servers and tests'] },
    {
      name: '--window-size W,H',
      lines: [
        `the window's size in pixels for this run, at most ${largestWindowSide} a side; without it`,
        `the window opens as it was left (at first ${defaultWindowSize.width},${defaultWindowSize.height})`,
      ],
    },
    {
      name: '--private',
      lines: ['keep nothing of the site this run; the stored data is left as it is'],
    },
    {
      name: '--clear-data',
      lines: ["remove the stored data, cache and crash reports of DIR's app; start nothing"],
    },
    {
      name: '--kiosk',
      lines: ['the window fills the screen for good: no frame, no way out by key'],
    },
    {
      name: '--desktop-entry',
      lines: [
        "write the app's launcher (with these options) to the desktop's",
        'applications folder, print its path and end',
      ],
    },
    { name: '--help', lines: ['this text'] },
  ],
  description: [
    'Each option may be given once. The app reads its start address from APP_URL in DIR/.env:',
    'an installed app is pointed at a site of its own with --assets and a folder of its own.',
    'One app runs once: a second start asks the running app to bring its window to the front',
    'and ends with status 0.',
  ],
  sections: [
    {
      title: 'Folders',
      manualSection: 'FILES',
      lines: [
        'An app is its assets folder: it keeps its site data in $XDG_DATA_HOME/site-viewer/NAME,',
        'its cache in $XDG_CACHE_HOME/site-viewer/NAME and its crash reports in',
        '$XDG_STATE_HOME/site-viewer/NAME (else ~/.local/share, ~/.cache and ~/.local/state),',
        "NAME being the assets folder's name and a hash of its path. Its launcher goes to",
        '$XDG_DATA_HOME/applications (else ~/.local/share/applications).',
      ],
    },
    {
      title: 'Settings',
      manualSection: 'ENVIRONMENT',
      lines: [
        'The window opens on WAYLAND_DISPLAY when it is set (Wayland rather than Xwayland),',
        'else on DISPLAY. CHROMIUM_PATH names the Chromium to use (else one is found on PATH);',
        `SITE_VIEWER_START_LIMIT_MS is the time limit of each step of the start (default: ${defaultStartLimitMs}).`,
      ],
    },
    {
      title: 'Exit status',
      manualSection: 'EXIT STATUS',
      lines: [
        '0 when the window is closed or on an interrupt, a hang-up or SIGTERM;',
        `${optionErrorStatus} after one line on a failure at start (a bad option among them) or when Chromium`,
        'ends by itself.',
        `--clear-data ends with 0 once it has removed the data, ${optionErrorStatus} while the app runs.`,
      ],
    },
  ],
  examples: [
    {
      command: 'site-viewer --assets ~/apps/news',
      meaning: 'shows the site that ~/apps/news/.env names (APP_URL=https://news.example/)',
    },
    {
      command: 'site-viewer --assets ~/apps/news --kiosk --desktop-entry',
      meaning: 'writes a launcher that starts the same app filling the screen',
    },
    {
      command: 'site-viewer --clear-data --assets ~/apps/news',
      meaning: 'removes what that app has kept of the site',
    },
  ],
});

/** What `--help` prints. */
export const help = (defaultAssetsFolder: string): string => {
  const text = helpText(defaultAssetsFolder);
  const column = 22;
  return [
    text.usage,
    '',
    ...text.options.flatMap(({ name, lines }) =>
      lines.map((line, index) =>
        index === 0 ? `  ${name.padEnd(column - 4)}  ${line}` : `${' '.repeat(column)}${line}`,
      ),
    ),
    '',
    `site-viewer shows ${text.summary}.`,
    ...text.description,
    ...text.sections.flatMap(({ title, lines }) => [
      '',
      `${title}:`,
      ...lines.map((line) => `  ${line}`),
    ]),
    '',
    'Examples:',
    ...text.examples.flatMap(({ command, meaning }) => [`  ${command}`, `      ${meaning}`]),
  ].join('\n');
};

/** The command line holds something the host does not take. */
export class HostOptionError extends Error {
  override name = 'HostOptionError' as const;
  /**
   * The bare problem stays readable on the error, while the message adds the usage after it.
   */
  constructor(readonly problem: string) {
    super(`${problem}; ${usage}`);
  }
}

/** A relative `--assets` folder is taken from `workingFolder`. */
export function parseHostOptions(
  args: readonly string[],
  defaultAssetsFolder: string,
  workingFolder: string,
): HostOptions {
  let assetsFolder = defaultAssetsFolder;
  let headless = false;
  let windowSize: HostOptions['windowSize'];
  let keepNothing = false;
  let clearData = false;
  let kiosk = false;
  let desktopEntry = false;
  const seen = new Set<string>();
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    const [name, inlineValue] = splitOption(arg);
    if (seen.has(name)) throw new HostOptionError(`the option ${name} is given twice`);
    if (name.startsWith('--')) seen.add(name);
    const value = (): string => {
      if (inlineValue !== undefined) return inlineValue;
      const next = args[index + 1];
      if (next === undefined || next.startsWith('--')) {
        throw new HostOptionError(`the option ${name} needs a value`);
      }
      index += 1;
      return next;
    };
    switch (name) {
      case '--assets': {
        const folder = value();
        if (folder === '') throw new HostOptionError('the option --assets needs a folder');
        assetsFolder = resolve(workingFolder, folder);
        break;
      }
      case '--headless':
        if (inlineValue !== undefined)
          throw new HostOptionError('the option --headless takes no value');
        headless = true;
        break;
      case '--window-size':
        windowSize = parseWindowSize(value());
        break;
      case '--private':
      case '--clear-data':
        if (inlineValue !== undefined)
          throw new HostOptionError(`the option ${name} takes no value`);
        if (name === '--private') keepNothing = true;
        else clearData = true;
        break;
      case '--kiosk':
        if (inlineValue !== undefined)
          throw new HostOptionError('the option --kiosk takes no value');
        kiosk = true;
        break;
      case '--desktop-entry':
        if (inlineValue !== undefined)
          throw new HostOptionError('the option --desktop-entry takes no value');
        desktopEntry = true;
        break;
      default:
        throw new HostOptionError(`unknown option "${arg}"`);
    }
  }
  if (clearData && [...seen].some((name) => name !== '--clear-data' && name !== '--assets')) {
    throw new HostOptionError('the option --clear-data takes no other option than --assets');
  }
  return {
    assetsFolder,
    headless,
    ...(windowSize === undefined ? {} : { windowSize }),
    private: keepNothing,
    clearData,
    kiosk,
    desktopEntry,
  };
}

/**
 * Splits at the first `=` only: `--assets=/srv/a=b` gives `--assets` and `/srv/a=b`.
 */
function splitOption(arg: string): [string, string | undefined] {
  const equals = arg.indexOf('=');
  return equals === -1 ? [arg, undefined] : [arg.slice(0, equals), arg.slice(equals + 1)];
}

function parseWindowSize(text: string): NonNullable<HostOptions['windowSize']> {
  const match = /^(\d{1,9}),(\d{1,9})$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (match === null || width < 1 || height < 1) {
    throw new HostOptionError(
      `the window size "${text}" is not two positive whole numbers W,H (such as 412,915)`,
    );
  }
  if (width > largestWindowSide || height > largestWindowSide) {
    throw new HostOptionError(
      `the window size "${text}" is larger than a window can be: at most ${largestWindowSide} a side`,
    );
  }
  return { width, height };
}
