// Writes the list of the web platform's names that Chromium has and Android's WebView lacks,
// as MDN's browser-compat-data records them for one version of both, into
// src/platform/chromium/web-platform/web-view-platform-list.ts. The package is a pinned devDependency:
// a new Chromium or a new release of the data shows what changed as a change of that file.
//
//   node scripts/web-view-platform.mjs           writes the file
//   node scripts/web-view-platform.mjs --check   fails when the file is not what it would write
//
// An entry of `api` whose Chromium support holds at the version (added at or before it, not
// removed, without a flag, a prefix or another name) and whose WebView support does not is
// listed: an interface by its name, a member with its interface (a member of an interface that
// WebView lacks goes with the interface). MDN's members that are no name a script can find
// (a behaviour such as `secure_context_required`, an interface's constructor) are listed apart,
// with the reason, and left to the engine.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import * as prettier from 'prettier';

export const chromiumVersion = 156;
const target = fileURLToPath(
  new URL('../src/platform/chromium/web-platform/web-view-platform-list.ts', import.meta.url),
);

const versionNumber = (value) =>
  value === true ? 0 : typeof value === 'string' ? Number.parseFloat(value.replace('≤', '')) : NaN;

/** Whether a support statement of MDN's holds, by the plain name, at `version`. */
function supported(statement, version) {
  if (statement === undefined) return false;
  const statements = Array.isArray(statement) ? statement : [statement];
  return statements.some((entry) => {
    if (entry.flags || entry.prefix || entry.alternative_name) return false;
    if (!(versionNumber(entry.version_added) <= version)) return false;
    const removed = entry.version_removed;
    return removed === undefined || removed === false || !(versionNumber(removed) <= version);
  });
}

const recordedChromiumOnly = (compat) =>
  compat !== undefined &&
  supported(compat.support.chrome, chromiumVersion) &&
  !supported(compat.support.webview_android, chromiumVersion);

/** What a member of MDN's is in a script: a property, a static one, an event's handler, or none. */
function memberName(interfaceName, member) {
  if (member === interfaceName) return { left: 'the constructor of an interface that both have' };
  if (member.endsWith('_event')) return { name: `on${member.slice(0, -'_event'.length)}` };
  if (member.endsWith('_static')) return { name: member.slice(0, -'_static'.length), static: true };
  if (member.includes('_')) return { left: 'a behaviour, not a name' };
  return { name: member };
}

/**
 * Where the app departs from MDN's record, each with its reason (docs/browser.md says more).
 * `kept`: recorded as missing in WebView, and kept. `added`: recorded as in WebView, and removed.
 */
export const departures = {
  kept: {
    NavigatorUAData:
      "the app's identity: its client hints name Android WebView on every request, and a page reads them here",
    'WorkerNavigator.userAgentData': "the app's identity, in workers",
    'SpeechRecognition.continuous':
      "MDN's own note says that WebView's property can be set but has no effect: it is there",
  },
  added: {
    IdentityCredentialError:
      'thrown only by FedCm, which WebView lacks; it goes with FedCm, turned off by a switch',
    'Window.getScreenDetails': 'it gives a ScreenDetails, which WebView lacks',
    'Screen.isExtended': 'it belongs with getScreenDetails, which WebView lacks',
    'ServiceWorkerGlobalScope.notificationclick_event':
      'a notification of the worker is clicked: WebView has no Notification, and the switch that takes it out takes this too',
    'ServiceWorkerGlobalScope.notificationclose_event':
      'a notification of the worker is closed: as notificationclick',
    'ServiceWorkerGlobalScope.push_event':
      'a push message: WebView has no PushManager, PushEvent or PushMessageData, and the switch that takes them out takes this too',
    'ServiceWorkerGlobalScope.pushsubscriptionchange_event': 'a push subscription: as push',
  },
};

export function webViewPlatformList() {
  const interfaces = [];
  const members = [];
  const left = [];
  for (const [interfaceName, entry] of Object.entries(bcd.api)) {
    const chromiumOnly = (compat, name) =>
      name in departures.added || (!(name in departures.kept) && recordedChromiumOnly(compat));
    if (chromiumOnly(entry.__compat, interfaceName)) {
      interfaces.push(interfaceName);
      continue;
    }
    // The members of an interface that is kept go with it.
    if (interfaceName in departures.kept) continue;
    for (const [member, memberEntry] of Object.entries(entry)) {
      const mdn = `${interfaceName}.${member}`;
      if (member === '__compat' || !chromiumOnly(memberEntry.__compat, mdn)) continue;
      const found = memberName(interfaceName, member);
      if (found.name === undefined)
        left.push({ mdn: `${interfaceName}.${member}`, why: found.left });
      else
        members.push({
          interface: interfaceName,
          name: found.name,
          ...(found.static ? { static: true } : {}),
          mdn,
        });
    }
  }
  return { interfaces, members, left };
}

function source({ interfaces, members, left }) {
  const departureLines = (kind) =>
    Object.entries(departures[kind]).map(([mdn, why]) => `  ${JSON.stringify({ mdn, why })},`);
  const lines = [
    "// Written by scripts/web-view-platform.mjs from MDN's browser-compat-data " +
      `${bcd.__meta.version}: do not edit.`,
    `// What Chromium ${chromiumVersion} has and Android's WebView ${chromiumVersion} lacks, as MDN records it.`,
    '',
    `export const recordedVersions = { chromium: ${chromiumVersion}, data: ${JSON.stringify(bcd.__meta.version)} } as const;`,
    '',
    '/** Interfaces, by their global name. */',
    'export const chromiumOnlyInterfaces: readonly string[] = [',
    ...interfaces.map((name) => `  ${JSON.stringify(name)},`),
    '];',
    '',
    '/** A member of an interface that both have: on its prototype, or on the interface itself. */',
    'export interface ChromiumOnlyMember {',
    '  readonly interface: string;',
    '  readonly name: string;',
    '  readonly static?: true;',
    "  /** The entry of MDN's data. */",
    '  readonly mdn: string;',
    '}',
    '',
    'export const chromiumOnlyMembers: readonly ChromiumOnlyMember[] = [',
    ...members.map((member) => `  ${JSON.stringify(member)},`),
    '];',
    '',
    "/** Where the list departs from MDN's record: kept though recorded missing, removed though recorded there. */",
    'export const departures: {',
    '  readonly kept: readonly { readonly mdn: string; readonly why: string }[];',
    '  readonly added: readonly { readonly mdn: string; readonly why: string }[];',
    '} = {',
    '  kept: [',
    ...departureLines('kept'),
    '  ],',
    '  added: [',
    ...departureLines('added'),
    '  ],',
    '};',
    '',
    "/** MDN's entries of the same kind that are no name a script can take away. */",
    'export const chromiumOnlyUnnamed: readonly { readonly mdn: string; readonly why: string }[] = [',
    ...left.map((entry) => `  ${JSON.stringify(entry)},`),
    '];',
    '',
  ];
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = await prettier.format(source(webViewPlatformList()), {
    ...(await prettier.resolveConfig(target)),
    filepath: target,
  });
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(target, 'utf8');
    } catch {
      // No list yet: it differs.
    }
    if (current !== text) {
      console.error(
        `${target} is not what MDN's data ${bcd.__meta.version} gives: run node scripts/web-view-platform.mjs and look at the change.`,
      );
      process.exit(1);
    }
  } else {
    writeFileSync(target, text);
    console.log(`wrote ${target}`);
  }
}
