/**
 * The app's own settings of the profile, written over what the profile holds before Chromium
 * reads it, at every start: a kept profile whose settings a user or Chromium changed gets
 * them back, and everything else in the files is kept.
 *
 * No HTTP authentication scheme is enabled: Chromium then answers no challenge (no login
 * prompt, no credentials, not even those written in an address) and lets the server's 401 or
 * 407 answer through, for every request of every page. The view reports each challenge to
 * the navigation client, whose only answer is to cancel it (see HttpAuthRequests). Taking
 * the challenges in Fetch instead would mean pausing every request of every page, which
 * costs about half again the load time of a page with many images.
 */
import { join } from 'node:path';
import { browserUiLocalState, browserUiPreferences } from './browser-ui-preferences.js';
import { mergedJson, mergeJsonFile, type JsonObject } from './json-file-merge.js';
import { writeModelsManifest } from './on-device-models-manifest.js';
import { pdfDownloadPreference } from './pdf-download-preference.js';
import { quietPreferences } from './quiet-preferences.js';

/** The settings of each concern, merged key by key, so that two may share a section. */
function allOf(...parts: readonly JsonObject[]): JsonObject {
  return parts.reduce((merged, part) => mergedJson(merged, part), {});
}

/**
 * No zoom of the browser's is kept in the profile: a web view zooms only by gesture, and
 * keeps no level. Chromium's page zoom is never used (Ctrl+wheel zooms by gesture, see
 * the page's gesture zoom, and the zoom keys are cancelled), but a profile kept from an earlier
 * version may hold a level, for a site or for every page, which Chromium would apply at the
 * next start. Both are cleared at every start: measured on Chromium 156, a value that is not
 * a dictionary (null) is passed over, and no level applies (a default level of 2.0 gave a
 * page `devicePixelRatio` 1.44 before, and 1 after).
 */
const zoomPreferences = {
  partition: { per_host_zoom_levels: null, default_zoom_level: null },
} as const;

const localState = allOf({ auth: { schemes: '' } }, browserUiLocalState);

/**
 * No network prediction: a page's speculation rules would otherwise have Chromium fetch or
 * render an address ahead, and a click on it then shows that page without any request that
 * the view could hold, past the navigation policy.
 */
const preferences = allOf(
  { net: { network_prediction_options: 2 } },
  browserUiPreferences,
  pdfDownloadPreference,
  quietPreferences,
  zoomPreferences,
);

export function writeProfileSettings(profileFolder: string): void {
  mergeJsonFile(join(profileFolder, 'Local State'), localState);
  mergeJsonFile(join(profileFolder, 'Default', 'Preferences'), preferences);
  writeModelsManifest(profileFolder);
}
